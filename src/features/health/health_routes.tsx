// Routes of the health screens; each screen's module is loaded when its route is first opened.
import type { RouteObject } from 'react-router';

/** The farm's "health/new" (query "step", "animal", "lot") and "prophylaxis". */
export const healthRoutes: RouteObject[] = [
  {
    path: '/farms/:id/health/new',
    lazy: async () => ({ Component: (await import('./health_screens.tsx')).HealthEventFormRoute }),
  },
  {
    path: '/farms/:id/prophylaxis',
    lazy: async () => ({ Component: (await import('./prophylaxis_screen.tsx')).ProphylaxisRoute }),
  },
];
