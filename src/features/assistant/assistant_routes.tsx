// Route of the assistant over a farm, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen, ScreenById } from '../../widgets/lazy_route.tsx';

const AssistantScreen = lazyScreen(() => import('./assistant_screen.tsx').then((m) => m.AssistantScreen));

export const assistantRoutes: RouteObject[] = [
  { path: '/farms/:id/assistant', element: <ScreenById screen={AssistantScreen} /> },
];
