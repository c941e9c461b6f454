// The addresses of the farms screens, for links and navigation; the route table is farm_routes.tsx.

export const farmsPath = () => '/';
export const newFarmPath = () => '/farms/new';
export const farmPath = (farmId: string) => `/farms/${farmId}`;
export const farmEditPath = (farmId: string) => `/farms/${farmId}/edit`;
export const farmSectionPath = (farmId: string, section: string) => `/farms/${farmId}/section/${section}`;
export const invitePath = (farmId: string) => `/farms/${farmId}/invite`;
