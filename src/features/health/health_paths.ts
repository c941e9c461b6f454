// The addresses of the health screens, for links and navigation; the route table is health_routes.tsx.

/** The health form's address for a care due, or a plain one. */
export function healthFormPath(
  farm: string,
  pre: { readonly step?: string; readonly animal?: string | null; readonly lot?: string | null } = {},
): string {
  const query = new URLSearchParams();
  if (pre.step) query.set('step', pre.step);
  if (pre.animal) query.set('animal', pre.animal);
  else if (pre.lot) query.set('lot', pre.lot);
  const text = query.toString();
  return `/farms/${farm}/health/new${text === '' ? '' : `?${text}`}`;
}
export const prophylaxisPath = (farmId: string) => `/farms/${farmId}/prophylaxis`;
