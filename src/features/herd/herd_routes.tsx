// Routes of the animal screens, the label scanner and the breeds catalogue.
import type { RouteObject } from 'react-router';
import { useParams } from 'react-router';
import { AnimalDetailScreen } from './animal_detail_screen.tsx';
import { AnimalFormScreen } from './animal_form_screen.tsx';
import { BreedsScreen } from './breeds_screen.tsx';
import { ScanScreen } from './scan_screen.tsx';

// Keyed by the path's ids, so moving from one record to another starts each screen afresh.
function AnimalDetailRoute() {
  const id = useParams().id ?? '';
  return <AnimalDetailScreen key={id} id={id} />;
}

function AnimalNewRoute() {
  const id = useParams().id ?? '';
  return <AnimalFormScreen key={id} farmId={id} animalId={null} />;
}

function AnimalEditRoute() {
  const { id = '', animalId = '' } = useParams();
  return <AnimalFormScreen key={`${id}/${animalId}`} farmId={id} animalId={animalId} />;
}

function ScanRoute() {
  const id = useParams().id ?? '';
  return <ScanScreen key={id} farmId={id} />;
}

/** "/animals/:id", the farm's "animals/new", "animals/:animalId/edit" and "scan", and "/breeds". */
export const herdRoutes: RouteObject[] = [
  { path: '/animals/:id', element: <AnimalDetailRoute /> },
  { path: '/farms/:id/animals/new', element: <AnimalNewRoute /> },
  { path: '/farms/:id/animals/:animalId/edit', element: <AnimalEditRoute /> },
  { path: '/farms/:id/scan', element: <ScanRoute /> },
  { path: '/breeds', element: <BreedsScreen /> },
];
