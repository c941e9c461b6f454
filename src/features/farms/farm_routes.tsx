// Routes of the farm list and the farm screens, each screen loaded when first opened.
import type { RouteObject } from 'react-router';
import { useParams } from 'react-router';
import { lazyScreen, lazyScreenById } from '../../widgets/lazy_route.tsx';

/** "/", "/farms/new" and "/farms/:id" with its edit, section and invitation screens. */
export const farmRoutes: RouteObject[] = [
  { path: '/', ...lazyScreen(() => import('./farms_screen.tsx').then((m) => m.FarmsScreen)) },
  {
    path: '/farms/new',
    ...lazyScreen(() =>
      import('./farm_form_screen.tsx').then((m) => {
        const Form = m.FarmFormScreen;
        return function NewFarmScreen() {
          return <Form key="new" />;
        };
      }),
    ),
  },
  {
    path: '/farms/:id',
    children: [
      {
        index: true,
        ...lazyScreenById(() => import('./farm_detail_screen.tsx').then((m) => m.FarmDetailScreen)),
      },
      {
        path: 'edit',
        ...lazyScreenById(() => import('./farm_form_screen.tsx').then((m) => m.FarmFormScreen)),
      },
      {
        path: 'section/:section',
        lazy: async () => {
          const { FarmSectionScreen } = await import('./farm_section_screen.tsx');
          function FarmSectionRoute() {
            const params = useParams();
            const id = params.id ?? '';
            const section = params.section ?? '';
            return <FarmSectionScreen key={`${id}/${section}`} id={id} section={section} />;
          }
          return { Component: FarmSectionRoute };
        },
      },
      { path: 'invite', ...lazyScreenById(() => import('./invite_screen.tsx').then((m) => m.InviteScreen)) },
    ],
  },
];
