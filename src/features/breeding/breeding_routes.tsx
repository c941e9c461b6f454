// Routes of the breeding screens; each screen's module is loaded when its route is first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

/** The farm's "breed-performance". */
export const breedingRoutes: RouteObject[] = [
  {
    path: '/farms/:id/breed-performance',
    lazy: lazyScreen(() => import('./breed_performance_screen.tsx').then((m) => m.BreedPerformanceRoute)),
  },
];
