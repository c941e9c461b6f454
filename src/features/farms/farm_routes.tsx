// Routes of the farm list and the farm screens, each screen loaded when first opened.
import type { RouteObject } from 'react-router';
import { useParams } from 'react-router';
import { lazyScreen, ScreenById } from '../../widgets/lazy_route.tsx';

const FarmsScreen = lazyScreen(() => import('./farms_screen.tsx').then((m) => m.FarmsScreen));
const FarmFormScreen = lazyScreen(() => import('./farm_form_screen.tsx').then((m) => m.FarmFormScreen));
const FarmDetailScreen = lazyScreen(() => import('./farm_detail_screen.tsx').then((m) => m.FarmDetailScreen));
const FarmSectionScreen = lazyScreen(() =>
  import('./farm_section_screen.tsx').then((m) => m.FarmSectionScreen),
);
const InviteScreen = lazyScreen(() => import('./invite_screen.tsx').then((m) => m.InviteScreen));

function FarmSectionRoute() {
  const { id = '', section = '' } = useParams();
  return <FarmSectionScreen key={`${id}/${section}`} id={id} section={section} />;
}

/** "/", "/farms/new" and "/farms/:id" with its edit, section and invitation screens. */
export const farmRoutes: RouteObject[] = [
  { path: '/', element: <FarmsScreen /> },
  { path: '/farms/new', element: <FarmFormScreen key="new" /> },
  {
    path: '/farms/:id',
    children: [
      { index: true, element: <ScreenById screen={FarmDetailScreen} /> },
      { path: 'edit', element: <ScreenById screen={FarmFormScreen} /> },
      { path: 'section/:section', element: <FarmSectionRoute /> },
      { path: 'invite', element: <ScreenById screen={InviteScreen} /> },
    ],
  },
];
