// Route of the tasks screen, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyById } from '../../widgets/lazy_route.tsx';

/** The farm's "tasks". */
export const tasksRoutes: RouteObject[] = [
  {
    path: '/farms/:id/tasks',
    lazy: lazyById(() => import('./tasks_screens.tsx').then((m) => m.TasksScreen)),
  },
];
