// Routes of the pastoral screens; each screen's module is loaded when its route is first opened.
import type { RouteObject } from 'react-router';

export { herdPath, ownerStatementPath, pastoralPath } from './pastoral_paths.ts';

/** The farm's "pastoral" and "owners/:ownerId", and "/herds/:id". */
export const pastoralRoutes: RouteObject[] = [
  {
    path: '/farms/:id/pastoral',
    lazy: async () => ({ Component: (await import('./pastoral_screen.tsx')).PastoralRoute }),
  },
  {
    path: '/farms/:id/owners/:ownerId',
    lazy: async () => ({ Component: (await import('./owner_statement_screen.tsx')).OwnerStatementRoute }),
  },
  {
    path: '/herds/:id',
    lazy: async () => ({ Component: (await import('./herd_screen.tsx')).HerdRoute }),
  },
];
