// Routes of the lot screen and the lot form; each screen's code loads when its route is first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

/** "/lots/:id", "/farms/:id/lots/new" and "/farms/:id/lots/:lotId/edit". */
export const lotRoutes: RouteObject[] = [
  { path: '/lots/:id', lazy: lazyScreen(() => import('./lot_screen.tsx').then((m) => m.LotRoute)) },
  {
    path: '/farms/:id/lots/new',
    lazy: lazyScreen(() => import('./lot_form_screen.tsx').then((m) => m.LotFormRoute)),
  },
  {
    path: '/farms/:id/lots/:lotId/edit',
    lazy: lazyScreen(() => import('./lot_form_screen.tsx').then((m) => m.LotFormRoute)),
  },
];
