import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { useRejectionCount } from '../features/rejections/rejections_count.ts';
import { useLocale } from '../l10n/app_localizations.ts';
import { webConnectivity } from '../platform/connectivity.ts';
import { RejectionsSlot } from '../widgets/rejections_slot.ts';
import { SnackBarProvider } from '../widgets/snack_bar.tsx';
import { useService } from './provider_graph.ts';
import { authProvider, herdTrackerProvider, syncServiceProvider } from './providers.ts';
import { onDocumentResumed, startRootTriggers } from './root_triggers.ts';
import { startRouteReads } from './route_reads.ts';
import { buildRouter } from './router.tsx';
import { localizedZulTheme } from './theme/zul_theme.ts';

/** The root component: the route table, the theme, the language, and the sync triggers. */
export function KavelorApp() {
  const auth = useService(authProvider);
  const syncService = useService(syncServiceProvider);
  const herdTracker = useService(herdTrackerProvider);
  const [router] = useState(() => buildRouter(auth));
  const locale = useLocale();
  const queryClient = useQueryClient();

  useEffect(() => startRouteReads(router, queryClient), [router, queryClient]);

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
        {/* The sync banner and pill count the rejections screen's own list. */}
        <RejectionsSlot value={useRejectionCount}>
          <RouterProvider router={router} />
        </RejectionsSlot>
      </SnackBarProvider>
    </ThemeProvider>
  );
}
