// What pastoral herding adds to the farm screen: the "Troupeaux et confiage" row, and the herd
// screen as the target of alerts about a herd or one of its transhumance plans.
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import type { FarmEntries } from '../../app/farm_screen.ts';
import { pastoralPath } from './pastoral_paths.ts';

export const pastoralEntries: FarmEntries = {
  moreRows: [
    {
      key: 'pastoral',
      title: 'Troupeaux et confiage',
      icon: GroupsOutlined,
      open: (context, farmId) => void context.navigate(pastoralPath(farmId)),
    },
  ],
  alertTargets: ['herds', 'transhumance_plans'],
};
