// What the tasks add to the farm screen: the More row and the alerts about a task.
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import type { FarmEntries } from '../../app/farm_screen.ts';
import { tasksPath } from './tasks_paths.ts';

export const tasksEntries: FarmEntries = {
  moreRows: [
    {
      key: 'tasks',
      title: 'Tâches',
      icon: ChecklistRounded,
      open: (context, farmId) => void context.navigate(tasksPath(farmId)),
    },
  ],
  alertTargets: ['tasks'],
};
