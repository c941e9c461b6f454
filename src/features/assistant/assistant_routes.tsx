// Route of the assistant over a farm, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyById } from '../../widgets/lazy_route.tsx';

/** The farm's "assistant". */
export const assistantRoutes: RouteObject[] = [
  {
    path: '/farms/:id/assistant',
    lazy: lazyById(() => import('./assistant_screen.tsx').then((m) => m.AssistantScreen)),
  },
];
