// The interface: React DOM, MUI, the router and the screens' table. Start-up loads it beside its
// own work, so that these libraries are evaluated while the key is read and the database opens.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { QueryClient } from '@tanstack/react-query';
import { createRoot, type Root } from 'react-dom/client';
import { AuthStatus } from '../core/auth/auth_controller.ts';
import { authRedirect } from './auth_redirect.ts';
import { firstScreenShown, preloadScreens, preloadScreensWhenIdle, whenIdle } from './first_screen.ts';
import { KavelorApp } from './kavelor_app.tsx';
import type { AppServices } from './provider_graph.ts';
import { livestockRefProvider, ProviderScope } from './providers.ts';
import { appRoutes, nearScreenPaths } from './router.tsx';
import { StartupFailure, type StartupFailureKind } from './startup_failure.tsx';
import { buildZulTheme } from './theme/zul_theme.ts';

export { firstScreenShown } from './first_screen.ts';
export { loadToolkitTexts } from './theme/zul_theme.ts';
export type { Root, StartupFailureKind };

/** The page's React root. */
export function pageRoot(): Root {
  return createRoot(document.getElementById('root')!);
}

/** Starts loading the code of the first screen: the address's, or the one its redirect leads to. */
export function preloadFirstScreen(signedIn: boolean | null): Promise<unknown> {
  // Only matched, never drawn: the gate's session source is not read.
  const routes = appRoutes({} as Parameters<typeof appRoutes>[0]);
  return preloadScreens(routes, firstScreenPath(signedIn));
}

/** The path of the first screen: the address's, or (the session known) the one its redirect leads to. */
export function firstScreenPath(signedIn: boolean | null): string {
  const { pathname } = window.location;
  return signedIn === null ? pathname : (authRedirect(signedIn, pathname) ?? pathname);
}

/**
 * Starts the reads of the first screen, when it is one whose reads are known ahead (the farm
 * list); settles once they are in (a failed read is left for the screen to show).
 */
export async function prefetchFirstScreen(
  client: QueryClient,
  signedIn: boolean,
  userId: unknown,
): Promise<void> {
  if (firstScreenPath(signedIn) !== '/') return;
  const { prefetchFarmList } = await import('../features/farms/farms_screen.tsx');
  await prefetchFarmList(client, userId);
}

/**
 * Once the first screen is drawn, the code of the screens the user opens next loads while the
 * page idles. Only on a page the service worker served: the code then comes from the device, and
 * a first visit's slow link is left to the worker's own downloads.
 */
const nearScreensDelayMs = 300;

function preloadNearScreens(signedIn: boolean, client: QueryClient): void {
  if (!signedIn || !navigator.serviceWorker?.controller) return;
  const routes = appRoutes({} as Parameters<typeof appRoutes>[0]);
  // A moment after the first screen, whose own reads and drawing come first.
  void firstScreenShown
    .then(() => new Promise((resolve) => setTimeout(resolve, nearScreensDelayMs)))
    .then(() => preloadScreensWhenIdle(routes, nearScreenPaths))
    // The livestock referentials, which the herd, breeding and pastoral screens draw with: their
    // text is large and parsed once per page, better while the page idles than in a screen's
    // first render. Read again later only when their text changed.
    .then(() => whenIdle())
    .then(() => client.prefetchQuery(livestockRefProvider));
}

export function renderApp(root: Root, services: AppServices, queryClient: QueryClient): void {
  root.render(
    <ProviderScope services={services} queryClient={queryClient}>
      <KavelorApp />
    </ProviderScope>,
  );
  preloadNearScreens(services.auth?.getSnapshot().status === AuthStatus.signedIn, queryClient);
}

export function renderFailure(
  root: Root,
  kind: StartupFailureKind,
  actions: { retry: () => void; startAfresh: () => Promise<void> },
): void {
  root.render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <StartupFailure kind={kind} retry={actions.retry} startAfresh={actions.startAfresh} />
    </ThemeProvider>,
  );
}
