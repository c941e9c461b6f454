// The addresses of the money screens, for links and navigation; the route table is finance_routes.tsx.

/** The sale form of the farm, for one lot or one animal when given. */
export function salePath(
  farmId: string,
  of: { readonly lot?: string; readonly animal?: string } = {},
): string {
  const query = new URLSearchParams();
  if (of.lot) query.set('lot', of.lot);
  if (of.animal) query.set('animal', of.animal);
  const text = query.toString();
  return `/farms/${farmId}/sale${text === '' ? '' : `?${text}`}`;
}
