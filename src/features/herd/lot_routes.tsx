// Routes of the lot screen and the lot form; each screen's code loads when its route is first opened.
import type { RouteObject } from 'react-router';

/** "/lots/:id", "/farms/:id/lots/new" and "/farms/:id/lots/:lotId/edit". */
export const lotRoutes: RouteObject[] = [
  {
    path: '/lots/:id',
    lazy: async () => ({ Component: (await import('./lot_screen.tsx')).LotRoute }),
  },
  {
    path: '/farms/:id/lots/new',
    lazy: async () => ({ Component: (await import('./lot_form_screen.tsx')).LotFormRoute }),
  },
  {
    path: '/farms/:id/lots/:lotId/edit',
    lazy: async () => ({ Component: (await import('./lot_form_screen.tsx')).LotFormRoute }),
  },
];
