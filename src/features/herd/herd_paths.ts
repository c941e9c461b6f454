// The addresses of the herd screens, for links and navigation; the route table is herd_routes.tsx.

export const animalPath = (animalId: string) => `/animals/${animalId}`;
export const newAnimalPath = (farmId: string) => `/farms/${farmId}/animals/new`;
export const animalEditPath = (farmId: string, animalId: string) =>
  `/farms/${farmId}/animals/${animalId}/edit`;
export const scanPath = (farmId: string) => `/farms/${farmId}/scan`;
export const breedsPath = () => '/breeds';
export const lotPath = (lotId: string) => `/lots/${lotId}`;
export const newLotPath = (farmId: string) => `/farms/${farmId}/lots/new`;
export const lotEditPath = (farmId: string, lotId: string) => `/farms/${farmId}/lots/${lotId}/edit`;
