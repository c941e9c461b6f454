// Routes of the health screens; each screen's module is loaded when its route is first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

/** The farm's "health/new" (query "step", "animal", "lot") and "prophylaxis". */
export const healthRoutes: RouteObject[] = [
  {
    path: '/farms/:id/health/new',
    lazy: lazyScreen(() => import('./health_screens.tsx').then((m) => m.HealthEventFormRoute)),
  },
  {
    path: '/farms/:id/prophylaxis',
    lazy: lazyScreen(() => import('./prophylaxis_screen.tsx').then((m) => m.ProphylaxisRoute)),
  },
];
