// The address of the assistant over a farm; the route table is assistant_routes.tsx.

export const assistantPath = (farmId: string) => `/farms/${farmId}/assistant`;
