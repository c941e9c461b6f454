// Routes of the arrivals and quarantines, each screen loaded when first opened.
import type { RouteObject } from 'react-router';
import { useParams } from 'react-router';
import { lazyScreen, ScreenById } from '../../widgets/lazy_route.tsx';

const EntryFormScreen = lazyScreen(() => import('./entry_form_screen.tsx').then((m) => m.EntryFormScreen));
const EntryDetailScreen = lazyScreen(() => import('./entry_screens.tsx').then((m) => m.EntryDetailScreen));
const QuarantineScreen = lazyScreen(() => import('./quarantine_screen.tsx').then((m) => m.QuarantineScreen));

function EntryFormRoute() {
  const id = useParams().id ?? '';
  return <EntryFormScreen key={id} farmId={id} />;
}

/** "/farms/:id/entries/new", "/entries/:id" and "/quarantines/:id". */
export const entryRoutes: RouteObject[] = [
  { path: '/farms/:id/entries/new', element: <EntryFormRoute /> },
  { path: '/entries/:id', element: <ScreenById screen={EntryDetailScreen} /> },
  { path: '/quarantines/:id', element: <ScreenById screen={QuarantineScreen} /> },
];
