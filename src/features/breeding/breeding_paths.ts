// The addresses of the breeding screens, for links and navigation; the route table is breeding_routes.tsx.

export const breedPerformancePath = (farmId: string) => `/farms/${farmId}/breed-performance`;
