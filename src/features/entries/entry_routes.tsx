// Routes of the arrivals and quarantines, each screen loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyScreenById } from '../../widgets/lazy_route.tsx';

/** "/farms/:id/entries/new", "/entries/:id" and "/quarantines/:id". */
export const entryRoutes: RouteObject[] = [
  {
    path: '/farms/:id/entries/new',
    ...lazyScreenById(() =>
      import('./entry_form_screen.tsx').then((m) => {
        const Form = m.EntryFormScreen;
        return function NewEntryScreen({ id }: { id: string }) {
          return <Form farmId={id} />;
        };
      }),
    ),
  },
  {
    path: '/entries/:id',
    ...lazyScreenById(() => import('./entry_screens.tsx').then((m) => m.EntryDetailScreen)),
  },
  {
    path: '/quarantines/:id',
    ...lazyScreenById(() => import('./quarantine_screen.tsx').then((m) => m.QuarantineScreen)),
  },
];
