import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore } from 'react';
import {
  createBrowserRouter,
  Link,
  Navigate,
  Outlet,
  type RouteObject,
  ScrollRestoration,
  useLocation,
  useNavigation,
} from 'react-router';
import { type AuthController, AuthStatus } from '../core/auth/auth_controller.ts';
import { assistantRoutes } from '../features/assistant/assistant_routes.tsx';
import { authRoutes } from '../features/auth/auth_routes.tsx';
import { breedingRoutes } from '../features/breeding/breeding_routes.tsx';
import { entryRoutes } from '../features/entries/entry_routes.tsx';
import { farmRoutes } from '../features/farms/farm_routes.tsx';
import { financeRoutes } from '../features/finance/finance_routes.tsx';
import { healthRoutes } from '../features/health/health_routes.tsx';
import { herdRoutes } from '../features/herd/herd_routes.tsx';
import { marketRoutes } from '../features/market/market_routes.tsx';
import { pastoralRoutes } from '../features/pastoral/pastoral_routes.tsx';
import { projectsRoutes } from '../features/projects/projects_routes.tsx';
import { rejectionsRoutes } from '../features/rejections/rejections_routes.tsx';
import { tasksRoutes } from '../features/tasks/tasks_routes.tsx';
import { RouteLoading } from '../widgets/lazy_route.tsx';
import { authRedirect } from './auth_redirect.ts';
import { adoptScreensInto, markFirstScreenShown, withLoadedScreens } from './first_screen.ts';

export { authRedirect } from './auth_redirect.ts';

type AuthSource = Pick<AuthController, 'subscribe' | 'getSnapshot'>;

/** Every route sits under this layout, which re-renders whenever the controller notifies. */
function SignInGate({ auth }: { auth: AuthSource }) {
  const { status } = useSyncExternalStore(auth.subscribe, auth.getSnapshot, auth.getSnapshot);
  const { pathname } = useLocation();
  // A route opened for the first time loads its screen's code: the spinner covers the screen
  // being left, which stays built underneath.
  const loading = useNavigation().state === 'loading';
  const target = authRedirect(status === AuthStatus.signedIn, pathname);
  const shown = target === null && !loading;
  useEffect(() => {
    if (shown) markFirstScreenShown();
  }, [shown]);
  if (target !== null) return <Navigate to={target} replace />;
  return (
    <>
      <Outlet />
      {loading && (
        <Box sx={{ position: 'fixed', inset: 0, zIndex: 'modal', bgcolor: 'background.default' }}>
          <RouteLoading />
        </Box>
      )}
      {/* A screen left and found again by back comes back scrolled as it was. */}
      <ScrollRestoration />
    </>
  );
}

/** A path that matches no route. */
export function NotFoundScreen() {
  return (
    <Box component="main" sx={{ p: 3, maxWidth: 480, mx: 'auto', textAlign: 'center', mt: 8 }}>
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

/**
 * The route table, put together from each feature's routes (one line each); each feature loads
 * its screens when they are first opened.
 */
export function appRoutes(auth: AuthSource): RouteObject[] {
  return [
    {
      element: <SignInGate auth={auth} />,
      // Shown at start-up until the first screen's code is loaded.
      hydrateFallbackElement: <RouteLoading />,
      children: [
        ...authRoutes,
        ...farmRoutes,
        ...entryRoutes,
        ...herdRoutes,
        ...healthRoutes,
        ...breedingRoutes,
        ...financeRoutes,
        ...pastoralRoutes,
        ...marketRoutes,
        ...rejectionsRoutes,
        ...projectsRoutes,
        ...assistantRoutes,
        ...tasksRoutes,
        { path: '*', element: <NotFoundScreen /> },
      ],
    },
  ];
}

/**
 * The screens a tap or two from the farm list opens (any farm, lot or section): their code loads
 * once the first screen is drawn. The farm screen first, the one opened most.
 */
export const nearScreenPaths: readonly string[] = [
  '/farms/_',
  '/farms/_/section/_',
  '/lots/_',
  '/farms/_/tasks',
  '/farms/_/pastoral',
];

export function buildRouter(auth: AuthSource) {
  const router = createBrowserRouter(withLoadedScreens(appRoutes(auth)));
  adoptScreensInto(router.routes);
  return router;
}
