// The addresses of the auth screens, for links and navigation; the route table is auth_routes.tsx.

export const loginPath = () => '/login';
export const signupPath = () => '/signup';
export const resetPath = () => '/reset';
