// Route of the rejections screen, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

export const rejectionsRoutes: RouteObject[] = [
  {
    path: '/rejections',
    lazy: lazyScreen(() => import('./rejections_screen.tsx').then((m) => m.RejectionsScreen)),
  },
];
