// Routes of the health screens, loaded when first opened.
import { useParams, useSearchParams } from 'react-router';
import { HealthEventFormScreen } from './health_screens.tsx';
import { ProphylaxisScreen } from './prophylaxis_screen.tsx';

export function HealthEventFormRoute() {
  const id = useParams().id ?? '';
  const [query] = useSearchParams();
  const param = (name: string) => query.get(name) ?? undefined;
  return (
    <HealthEventFormScreen
      key={`${id}?${query.toString()}`}
      farmId={id}
      step={param('step')}
      animal={param('animal')}
      lot={param('lot')}
    />
  );
}

export function ProphylaxisRoute() {
  const id = useParams().id ?? '';
  return <ProphylaxisScreen key={id} farmId={id} />;
}
