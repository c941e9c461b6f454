// Routes of the arrivals and quarantines, each screen loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyById, lazyScreen } from '../../widgets/lazy_route.tsx';

/** "/farms/:id/entries/new", "/entries/:id" and "/quarantines/:id". */
export const entryRoutes: RouteObject[] = [
  {
    path: '/farms/:id/entries/new',
    lazy: lazyScreen(() => import('./entry_form_screen.tsx').then((m) => m.EntryFormRoute)),
  },
  {
    path: '/entries/:id',
    lazy: lazyById(() => import('./entry_screens.tsx').then((m) => m.EntryDetailScreen)),
  },
  {
    path: '/quarantines/:id',
    lazy: lazyById(() => import('./quarantine_screen.tsx').then((m) => m.QuarantineScreen)),
  },
];
