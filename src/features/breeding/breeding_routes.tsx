// Routes of the breeding screens; each screen's module is loaded when its route is first opened.
import type { RouteObject } from 'react-router';

/** The farm's "breed-performance". */
export const breedingRoutes: RouteObject[] = [
  {
    path: '/farms/:id/breed-performance',
    lazy: async () => ({ Component: (await import('./breed_performance_screen.tsx')).BreedPerformanceRoute }),
  },
];
