// The address of the tasks screen, for links and navigation; the route table is tasks_routes.tsx.

export const tasksPath = (farmId: string) => `/farms/${farmId}/tasks`;
