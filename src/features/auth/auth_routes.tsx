// Routes of the sign-in and account screens, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

/** "/login", "/signup" and "/reset". */
export const authRoutes: RouteObject[] = [
  { path: '/login', lazy: lazyScreen(() => import('./login_screen.tsx').then((m) => m.LoginScreen)) },
  {
    path: '/signup',
    lazy: lazyScreen(() => import('./account_screen.tsx').then((m) => m.SignupRoute)),
  },
  {
    path: '/reset',
    lazy: lazyScreen(() =>
      import('./account_screen.tsx').then(({ AccountScreen }) => () => <AccountScreen reset />),
    ),
  },
];
