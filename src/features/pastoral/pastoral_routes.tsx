// Routes of the pastoral screens; each screen's module is loaded when its route is first opened.
import type { RouteObject } from 'react-router';
import { lazyById, lazyScreen } from '../../widgets/lazy_route.tsx';

/** The farm's "pastoral" and "owners/:ownerId", and "/herds/:id". */
export const pastoralRoutes: RouteObject[] = [
  {
    path: '/farms/:id/pastoral',
    lazy: lazyScreen(() => import('./pastoral_screen.tsx').then((m) => m.PastoralRoute)),
  },
  {
    path: '/farms/:id/owners/:ownerId',
    lazy: lazyScreen(() => import('./owner_statement_screen.tsx').then((m) => m.OwnerStatementRoute)),
  },
  {
    path: '/herds/:id',
    lazy: lazyById(() => import('./herd_screen.tsx').then((m) => m.HerdScreen)),
  },
];
