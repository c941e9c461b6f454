// Routes of the money screens; each screen's module is loaded when its route is first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

/** The farm's "sale" (query "lot" or "animal"). */
export const financeRoutes: RouteObject[] = [
  {
    path: '/farms/:id/sale',
    lazy: lazyScreen(() => import('./sale_screen.tsx').then((m) => m.SaleRoute)),
  },
];
