// The address of the projects screen, for links and navigation; the route table is projects_routes.tsx.

export const projectsPath = () => '/projects';
