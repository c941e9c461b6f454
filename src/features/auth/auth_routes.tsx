// Routes of the sign-in and account screens, loaded when first opened.
import type { RouteObject } from 'react-router';
import { lazyScreen } from '../../widgets/lazy_route.tsx';

/** "/login", "/signup" and "/reset". */
export const authRoutes: RouteObject[] = [
  { path: '/login', ...lazyScreen(() => import('./login_screen.tsx').then((m) => m.LoginScreen)) },
  {
    path: '/signup',
    ...lazyScreen(() =>
      import('./account_screen.tsx').then((m) => {
        const Account = m.AccountScreen;
        return function SignupScreen() {
          return <Account key="signup" reset={false} />;
        };
      }),
    ),
  },
  {
    path: '/reset',
    ...lazyScreen(() =>
      import('./account_screen.tsx').then((m) => {
        const Account = m.AccountScreen;
        return function ResetScreen() {
          return <Account key="reset" reset />;
        };
      }),
    ),
  },
];
