import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import type { AuthController } from '../core/auth/auth_controller.ts';
import { useLocale } from '../l10n/app_localizations.ts';
import { webConnectivity } from '../platform/connectivity.ts';
import { SnackBarProvider } from '../widgets/snack_bar.tsx';
import { onDocumentResumed, startRootTriggers } from './root_triggers.ts';
import { buildRouter } from './router.tsx';
import type { ShellHerdTracker, ShellSync } from './service_types.ts';
import { localizedZulTheme } from './theme/zul_theme.ts';

export interface KavelorAppProps {
  readonly auth: AuthController;
  readonly syncService: ShellSync;
  readonly herdTracker: ShellHerdTracker;
}

/** The root component: the route table, the theme, the language, and the sync triggers. */
export function KavelorApp({ auth, syncService, herdTracker }: KavelorAppProps) {
  const [router] = useState(() => buildRouter(auth));
  const locale = useLocale();

  useEffect(
    () =>
      startRootTriggers({
        auth,
        sync: syncService,
        herdTracker,
        connectivity: webConnectivity(),
        onResumed: onDocumentResumed(),
      }),
    [auth, syncService, herdTracker],
  );

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={localizedZulTheme(locale)}>
      <CssBaseline />
      {/* The date field brings its own date adapter, so the screens without one do not load it. */}
      <SnackBarProvider>
        <RouterProvider router={router} />
      </SnackBarProvider>
    </ThemeProvider>
  );
}
