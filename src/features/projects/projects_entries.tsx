// What the projects add to the farm screen: the More row.
import FolderSharedOutlined from '@mui/icons-material/FolderSharedOutlined';
import type { FarmEntries } from '../../app/farm_screen.ts';
import { projectsPath } from './projects_paths.ts';

export const projectsEntries: FarmEntries = {
  moreRows: [
    {
      key: 'projects',
      title: 'Projets',
      icon: FolderSharedOutlined,
      open: (context) => void context.navigate(projectsPath()),
    },
  ],
};
