// Routes of the farm screens, arrivals and quarantines, for the app's route table.
import type { RouteObject } from 'react-router';
import { useParams } from 'react-router';
import { EntryFormScreen } from '../entries/entry_form_screen.tsx';
import { EntryDetailScreen } from '../entries/entry_screens.tsx';
import { QuarantineScreen } from '../entries/quarantine_screen.tsx';
import { FarmDetailScreen } from './farm_detail_screen.tsx';
import { FarmFormScreen } from './farm_form_screen.tsx';
import { FarmSectionScreen } from './farm_section_screen.tsx';
import { FarmsScreen } from './farms_screen.tsx';
import { InviteScreen } from './invite_screen.tsx';

function useId(): string {
  return useParams().id ?? '';
}

// Keyed by the path's ids, so moving from one farm to another starts each screen afresh.
function FarmDetailRoute() {
  const id = useId();
  return <FarmDetailScreen key={id} id={id} />;
}

function FarmEditRoute() {
  const id = useId();
  return <FarmFormScreen key={id} id={id} />;
}

function FarmSectionRoute() {
  const id = useId();
  const section = useParams().section ?? '';
  return <FarmSectionScreen key={`${id}/${section}`} id={id} section={section} />;
}

function InviteRoute() {
  const id = useId();
  return <InviteScreen key={id} id={id} />;
}

function EntryFormRoute() {
  const id = useId();
  return <EntryFormScreen key={id} farmId={id} />;
}

function EntryDetailRoute() {
  const id = useId();
  return <EntryDetailScreen key={id} id={id} />;
}

function QuarantineRoute() {
  const id = useId();
  return <QuarantineScreen key={id} id={id} />;
}

/** The farm list at "/". */
export const farmListRoute: RouteObject = { path: '/', element: <FarmsScreen /> };

/** "/farms/new", "/farms/:id" with its children, "/entries/:id" and "/quarantines/:id". */
export const farmRoutes: RouteObject[] = [
  { path: '/farms/new', element: <FarmFormScreen key="new" /> },
  {
    path: '/farms/:id',
    children: [
      { index: true, element: <FarmDetailRoute /> },
      { path: 'edit', element: <FarmEditRoute /> },
      { path: 'section/:section', element: <FarmSectionRoute /> },
      { path: 'invite', element: <InviteRoute /> },
      { path: 'entries/new', element: <EntryFormRoute /> },
    ],
  },
  { path: '/entries/:id', element: <EntryDetailRoute /> },
  { path: '/quarantines/:id', element: <QuarantineRoute /> },
];
