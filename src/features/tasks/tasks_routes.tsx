// Route of the tasks screen, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen, ScreenById } from '../../widgets/lazy_route.tsx';

const TasksScreen = lazyScreen(() => import('./tasks_screens.tsx').then((m) => m.TasksScreen));

/** The path of a farm's tasks screen. */
export const tasksPath = (farmId: string) => `/farms/${encodeURIComponent(farmId)}/tasks`;

export const tasksRoutes: RouteObject[] = [
  { path: '/farms/:id/tasks', element: <ScreenById screen={TasksScreen} /> },
];
