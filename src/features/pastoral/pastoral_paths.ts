// Where the pastoral screens live.

export const pastoralPath = (farmId: string) => `/farms/${encodeURIComponent(farmId)}/pastoral`;
export const herdPath = (herdId: string) => `/herds/${encodeURIComponent(herdId)}`;
export const ownerStatementPath = (farmId: string, ownerId: string) =>
  `/farms/${encodeURIComponent(farmId)}/owners/${encodeURIComponent(ownerId)}`;
