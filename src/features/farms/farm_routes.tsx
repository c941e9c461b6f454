// Routes of the farm list and the farm screens, each screen loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyById, lazyScreen } from '../../widgets/lazy_route.tsx';

/** "/", "/farms/new" and "/farms/:id" with its edit, section and invitation screens. */
export const farmRoutes: RouteObject[] = [
  { path: '/', lazy: lazyScreen(() => import('./farms_screen.tsx').then((m) => m.FarmsScreen)) },
  {
    path: '/farms/new',
    lazy: lazyScreen(() =>
      import('./farm_form_screen.tsx').then(({ FarmFormScreen }) => () => <FarmFormScreen />),
    ),
  },
  {
    path: '/farms/:id',
    children: [
      {
        index: true,
        lazy: lazyById(() => import('./farm_detail_screen.tsx').then((m) => m.FarmDetailScreen)),
      },
      { path: 'edit', lazy: lazyById(() => import('./farm_form_screen.tsx').then((m) => m.FarmFormScreen)) },
      {
        path: 'section/:section',
        lazy: lazyScreen(() => import('./farm_section_screen.tsx').then((m) => m.FarmSectionRoute)),
      },
      { path: 'invite', lazy: lazyById(() => import('./invite_screen.tsx').then((m) => m.InviteScreen)) },
    ],
  },
];
