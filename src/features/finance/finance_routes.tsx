// Routes of the money screens; each screen's module is loaded when its route is first opened.
import type { RouteObject } from 'react-router';

/** The farm's "sale" (query "lot" or "animal"). */
export const financeRoutes: RouteObject[] = [
  {
    path: '/farms/:id/sale',
    lazy: async () => ({ Component: (await import('./sale_screen.tsx')).SaleRoute }),
  },
];
