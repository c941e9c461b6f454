// Routes of the sign-in and account screens, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

const LoginScreen = lazyScreen(() => import('./login_screen.tsx').then((m) => m.LoginScreen));
const AccountScreen = lazyScreen(() => import('./account_screen.tsx').then((m) => m.AccountScreen));

/** "/login", "/signup" and "/reset". */
export const authRoutes: RouteObject[] = [
  { path: '/login', element: <LoginScreen /> },
  { path: '/signup', element: <AccountScreen key="signup" reset={false} /> },
  { path: '/reset', element: <AccountScreen key="reset" reset /> },
];
