// Routes of the breeding screens, loaded when first opened.
import { useParams } from 'react-router';
import { BreedPerformanceScreen } from './breed_performance_screen.tsx';

export function BreedPerformanceRoute() {
  const id = useParams().id ?? '';
  return <BreedPerformanceScreen key={id} farmId={id} />;
}
