// Routes of the herd screens: the lot screens, the animal screen and form, the label scanner and
// the breeds catalogue. Each screen's code loads when its route is first opened.
import type { RouteObject } from 'react-router';
import { lotRoutes } from './lot_routes.tsx';

/** "/lots/…", "/animals/:id", the farm's "animals/new", "animals/:animalId/edit" and "scan", and "/breeds". */
export const herdRoutes: RouteObject[] = [
  ...lotRoutes,
  {
    path: '/animals/:id',
    lazy: async () => ({ Component: (await import('./animal_detail_screen.tsx')).AnimalDetailRoute }),
  },
  {
    path: '/farms/:id/animals/new',
    lazy: async () => ({ Component: (await import('./animal_form_screen.tsx')).AnimalFormRoute }),
  },
  {
    path: '/farms/:id/animals/:animalId/edit',
    lazy: async () => ({ Component: (await import('./animal_form_screen.tsx')).AnimalFormRoute }),
  },
  {
    path: '/farms/:id/scan',
    lazy: async () => ({ Component: (await import('./scan_screen.tsx')).ScanRoute }),
  },
  {
    path: '/breeds',
    lazy: async () => ({ Component: (await import('./breeds_screen.tsx')).BreedsScreen }),
  },
];
