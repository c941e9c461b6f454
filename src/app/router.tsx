import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { createBrowserRouter, Link, Navigate, Outlet, type RouteObject, useLocation } from 'react-router';
import { type AuthController, AuthStatus } from '../core/auth/auth_controller.ts';
import { AccountScreen } from '../features/auth/account_screen.tsx';
import { LoginScreen } from '../features/auth/login_screen.tsx';
import { breedingRoutes } from '../features/breeding/breeding_routes.tsx';
import { farmListRoute, farmRoutes } from '../features/farms/farm_routes.tsx';
import { healthRoutes } from '../features/health/health_routes.tsx';
import { herdRoutes } from '../features/herd/herd_routes.tsx';
import { authRedirect } from './auth_redirect.ts';

export { authRedirect } from './auth_redirect.ts';

type AuthSource = Pick<AuthController, 'subscribe' | 'getSnapshot'>;

/** Every route sits under this layout, which re-renders whenever the controller notifies. */
function SignInGate({ auth }: { auth: AuthSource }) {
  const { status } = useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
  const { pathname } = useLocation();
  const target = authRedirect(status === AuthStatus.signedIn, pathname);
  if (target !== null) return <Navigate to={target} replace />;
  return <Outlet />;
}

/** A path that matches no route. */
export function NotFoundScreen() {
  return (
    <Box sx={{ p: 3, maxWidth: 480, mx: 'auto', textAlign: 'center', mt: 8 }}>
      <Typography variant="h6" component="h1">
        Page introuvable
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, mb: 3, color: 'text.secondary' }}>
        Cette adresse ne correspond à aucun écran de l'application.
      </Typography>
      <Button variant="contained" component={Link} to="/" replace>
        Retour à l'accueil
      </Button>
    </Box>
  );
}

/** The route table; screens of later features add their routes here. */
export function appRoutes(auth: AuthSource): RouteObject[] {
  return [
    {
      element: <SignInGate auth={auth} />,
      children: [
        farmListRoute,
        ...farmRoutes,
        ...herdRoutes,
        ...healthRoutes,
        ...breedingRoutes,
        { path: '/login', element: <LoginScreen /> },
        { path: '/signup', element: <AccountScreen key="signup" reset={false} /> },
        { path: '/reset', element: <AccountScreen key="reset" reset /> },
        { path: '*', element: <NotFoundScreen /> },
      ],
    },
  ];
}

export function buildRouter(auth: AuthSource) {
  return createBrowserRouter(appRoutes(auth));
}
