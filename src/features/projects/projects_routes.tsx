// Route of the projects screen, loaded when first opened.
import type { RouteObject } from 'react-router';

export const projectsRoutes: RouteObject[] = [
  {
    path: '/projects',
    lazy: async () => ({ Component: (await import('./projects_screen.tsx')).ProjectsScreen }),
  },
];
