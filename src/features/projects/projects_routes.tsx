// Route of the projects screen, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

export const projectsRoutes: RouteObject[] = [
  {
    path: '/projects',
    lazy: lazyScreen(() => import('./projects_screen.tsx').then((m) => m.ProjectsScreen)),
  },
];
