// Routes of the herd screens: the lot screens, the animal screen and form, the label scanner and
// the breeds catalogue. Each screen's code loads when its route is first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';
import { lotRoutes } from './lot_routes.tsx';

/** "/lots/…", "/animals/:id", the farm's "animals/new", "animals/:animalId/edit" and "scan", and "/breeds". */
export const herdRoutes: RouteObject[] = [
  ...lotRoutes,
  {
    path: '/animals/:id',
    lazy: lazyScreen(() => import('./animal_detail_screen.tsx').then((m) => m.AnimalDetailRoute)),
  },
  {
    path: '/farms/:id/animals/new',
    lazy: lazyScreen(() => import('./animal_form_screen.tsx').then((m) => m.AnimalFormRoute)),
  },
  {
    path: '/farms/:id/animals/:animalId/edit',
    lazy: lazyScreen(() => import('./animal_form_screen.tsx').then((m) => m.AnimalFormRoute)),
  },
  { path: '/farms/:id/scan', lazy: lazyScreen(() => import('./scan_screen.tsx').then((m) => m.ScanRoute)) },
  { path: '/breeds', lazy: lazyScreen(() => import('./breeds_screen.tsx').then((m) => m.BreedsScreen)) },
];
