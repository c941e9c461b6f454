// The addresses of the entries screens, for links and navigation; the route table is entry_routes.tsx.

export const newEntryPath = (farmId: string) => `/farms/${farmId}/entries/new`;
export const entryPath = (entryId: string) => `/entries/${entryId}`;
export const quarantinePath = (quarantineId: string) => `/quarantines/${quarantineId}`;
