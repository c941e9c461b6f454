// Route of the rejections screen, loaded when first opened.
import type { RouteObject } from 'react-router';

export const rejectionsRoutes: RouteObject[] = [
  {
    path: '/rejections',
    lazy: async () => ({ Component: (await import('./rejections_screen.tsx')).RejectionsScreen }),
  },
];
