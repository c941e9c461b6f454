/// <reference types="vite-plugin-pwa/client" />
// Start-up: the long-lived services, made once and in a fixed order, then the interface.
import './app/theme/fonts.css';
import { registerSW } from 'virtual:pwa-register';
import { installRetryMs, retryFailedInstall } from './app/install_retry.ts';
import type { Root, StartupFailureKind } from './app/interface.tsx';
import { type AppServices, createAppQueryClient } from './app/provider_graph.ts';
import { ReadAheadVault } from './app/read_ahead_vault.ts';
import { buildApiClient } from './core/api/api_client.ts';
import { AuthController, AuthStatus } from './core/auth/auth_controller.ts';
import { SecureStore } from './core/auth/secure_store.ts';
import { openEncryptedDatabase } from './core/db/browser_database.ts';
import { type AppDatabase, DatabaseKeyError, DatabaseLockedError } from './core/db/database.ts';
import { DateTime } from './core/db/date_time.ts';
import { startDatabaseWorkerEarly } from './core/db/engine/browser_engine.ts';
import { DatabaseFilesDamagedError } from './core/db/file_check.ts';
import { dailyQuickCheck } from './core/db/quick_check.ts';
import { AlertNotifier } from './core/notifications/alert_notifier.ts';
import { globalTimers } from './core/runtime.ts';
import { LocalStore } from './core/sync/local_store.ts';
import { ServerClock } from './core/sync/server_clock.ts';
import { SyncService } from './core/sync/sync_service.ts';
import { HerdTracker } from './features/pastoral/pastoral_store.ts';
import { normalizeLocale } from './l10n/app_localizations.ts';
import { webGeolocation } from './platform/geolocation.ts';
import { IndexedDbVault, UnreadableSecretError } from './platform/keystore.ts';
import { webNotificationService } from './platform/notifications.ts';
import { OpfsFileStorage } from './platform/opfs_files.ts';
import { requestPersistentStorage, setAsideDatabaseFile, storedFileExists } from './platform/storage.ts';
import { dropStaleLayers } from './widgets/history_entry.ts';

const databaseFile = 'kavelor.db';
const checkpointDelayMs = 500;

/** The stored database key is gone while the encrypted file is still there. */
class DatabaseKeyLostError extends Error {
  override readonly name = 'DatabaseKeyLostError';
  constructor() {
    super('The database key is missing while the database file exists');
  }
}

let opened: AppDatabase | null = null;

// The interface's libraries (React DOM, MUI, the router) load and run while start-up waits for the
// keystore and the database worker, rather than before start-up begins.
const ui = import('./app/interface.tsx');

/** Screens' code loading ahead of the first render; the first screen is usable once it is in. */
const screensLoading: Promise<unknown>[] = [];

function preloadFirstScreen(signedIn: boolean | null): void {
  screensLoading.push(ui.then((interfaceModule) => interfaceModule.preloadFirstScreen(signedIn)));
}

async function main(rootReady: Promise<Root>): Promise<void> {
  // The database engine compiles while the key is read; the file opens at step 9 as before.
  startDatabaseWorkerEarly();
  // The secure store's reads begin now (a cold keystore takes a while to open); each is awaited
  // below, in its place.
  const vault = new ReadAheadVault(
    new IndexedDbVault(undefined, {
      mayDrop: async (entry) => entry !== 'db_key' || !(await storedFileExists(databaseFile)),
    }),
    // The key (read below, then by the secure store), the session (restore) and the token of the
    // first sync: asked for together, the keystore answers them in one transaction.
    ['db_key', 'db_key', 'user', 'refresh_token', 'access_token'],
  );
  const storedKey = vault.read('db_key');
  storedKey.catch(() => {});
  // From the network (no service worker served the page), the screen's code downloads from now
  // on, beside the key and the database; after the session is read, the screen its redirect
  // leads to. From the device, see below.
  if (!servedByWorker) preloadFirstScreen(null);
  // The page root exists; ask that the browser keep the app's storage.
  void requestPersistentStorage();
  // A reload leaves the open sheets' and forms' history entries behind: the router starts below them.
  await dropStaleLayers();
  // The secure store. A database key that no longer decrypts stays while its file exists: the
  // key page says so.
  const secureStore = new SecureStore(vault);
  // The database key: a new key over an existing file would make that file unreadable for good.
  const hasKey = (await storedKey) !== null;
  if (!hasKey && (await storedFileExists(databaseFile))) {
    throw new DatabaseKeyLostError();
  }
  const key = await secureStore.databaseKey();
  // The database, opened and keyed at its first query (the sync's, below). With the key kept,
  // the files were made already: their loss or damage must not go unseen, and the worker checks
  // them first.
  const database = openEncryptedDatabase(key, console, { checkFiles: hasKey });
  opened = database;
  // The HTTP client and the session over it, with the clock offset learned from the server.
  const serverClock = new ServerClock();
  const auth = new AuthController(database, secureStore, (sessionExpired) =>
    buildApiClient(secureStore, sessionExpired, { serverClock }),
  );
  const api = auth.api;
  // The stored session, then the code of the screen it leads to.
  await auth.restore();
  const signedIn = auth.getSnapshot().status === AuthStatus.signedIn;
  if (!servedByWorker) preloadFirstScreen(signedIn);
  // The alert notifier; it initialises itself at its first notification.
  const notifier = new AlertNotifier(webNotificationService({ icon: '/icons/icon-192.png' }));
  // The photo files and the sync engine, with the time of the last sync.
  const fileStorage = new OpfsFileStorage();
  const syncService = new SyncService(api, database, notifier.show, {
    files: fileStorage,
    session: auth,
    clock: DateTime.now,
    timers: globalTimers,
    logger: console,
  });
  const lastSync = syncService.loadLastSync();
  // The chosen language, asked for in the same breath: the worker answers both once the file is
  // open, rather than the second a round trip later.
  const storedLocale = database.getValue('locale');
  storedLocale.catch(() => {});
  // Code from the device costs the main thread, not the link: each of the screen's modules is
  // asked for by a link added to the page (several ms each on a slow phone), which would hold
  // back the key and the database's open. Once the open has gone to the worker, they load while
  // it works.
  if (servedByWorker) setTimeout(() => preloadFirstScreen(signedIn), 0);
  // The toolkit's texts load while the file opens (the main thread waits for the worker here).
  const toolkitTexts = ui.then((interfaceModule) => interfaceModule.loadToolkitTexts());
  toolkitTexts.catch(() => {});
  await lastSync;
  // The herd tracker, writing through a LocalStore of its own (same database, system time).
  const herdTracker = new HerdTracker(database, new LocalStore(database), syncService, {
    geolocation: webGeolocation(),
  });
  // The chosen language.
  const locale = normalizeLocale(await storedLocale);
  // The services every screen reads, and the query client over them.
  const services: AppServices = {
    secureStore,
    database,
    auth,
    api,
    syncService,
    herdTracker,
    serverClock,
    initialLocale: locale,
    fileStorage,
  };
  const { client } = createAppQueryClient(services);
  // The first screen's reads go to the worker now, ahead of the sync's: its first render has them.
  const { status, user } = auth.getSnapshot();
  const firstScreenData = ui
    .then((interfaceModule) =>
      interfaceModule.prefetchFirstScreen(client, status === AuthStatus.signedIn, user?.id),
    )
    // A failed read is the screen's to show.
    .catch(() => {});
  // A hidden page may be closed without warning: the main file then holds what was written.
  // Not at once: a page that is being left would end its worker in the middle of the copy, and
  // the browser then keeps the files locked for a while from the page that replaces it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return;
    setTimeout(() => {
      if (document.visibilityState === 'hidden') void database.checkpoint().catch(() => {});
    }, checkpointDelayMs);
  });
  // The app.
  const [{ renderApp }, root] = await Promise.all([ui, rootReady, toolkitTexts]);
  // Not for long: a list still loading then shows its spinner, as it would without.
  await Promise.race([firstScreenData, new Promise((resolve) => setTimeout(resolve, firstDataWaitMs))]);
  renderApp(root, services, client);
  // Off the start-up path: once the first screen is up, every page of the file is read (at most
  // once a day); a damaged one gets the damaged-data page with its way out.
  setTimeout(() => {
    dailyQuickCheck(database)
      .then((result) => {
        if (result === 'damaged') void showFailure(new DatabaseFilesDamagedError('pages'));
      })
      .catch((error: unknown) => console.error('The page check failed', error));
  }, quickCheckDelayMs);
}

/** How long the first render waits for its screen's reads. */
const firstDataWaitMs = 500;

/** How long after the first screen the page check starts. */
const quickCheckDelayMs = 3000;

function failureKind(error: unknown): StartupFailureKind {
  if (error instanceof DatabaseLockedError) return 'locked';
  if (
    error instanceof DatabaseKeyError ||
    error instanceof DatabaseKeyLostError ||
    error instanceof UnreadableSecretError
  ) {
    return 'key';
  }
  if (error instanceof DatabaseFilesDamagedError) return 'damaged';
  return 'other';
}

async function startAfresh(kind: StartupFailureKind): Promise<void> {
  // The worker must let go of the file before it can be moved.
  await opened?.close().catch(() => {});
  await setAsideDatabaseFile(databaseFile);
  if (kind === 'damaged') {
    // The key stays (the files set aside need it): make the new empty file now, so the next
    // start finds a sound file rather than a key without one.
    const fresh = openEncryptedDatabase(await new SecureStore(new IndexedDbVault()).databaseKey());
    await fresh.open();
    await fresh.close();
  }
  window.location.reload();
}

async function showFailure(error: unknown): Promise<void> {
  console.error('Start-up failed', error);
  const kind = failureKind(error);
  const [{ renderFailure }, root] = await Promise.all([ui, rootReady]);
  renderFailure(root, kind, {
    retry: () => window.location.reload(),
    startAfresh: () => startAfresh(kind),
  });
}

/**
 * The service worker precaches the app shell (every screen, both engines), so the app starts
 * without a network once opened. Registered once the first screen is drawn (or the start-up
 * failure), so that its ~150 downloads do not share the slow link and the main thread with the
 * first screen's own.
 */
async function registerServiceWorkerLater(): Promise<void> {
  await Promise.allSettled(screensLoading);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  registerSW({
    immediate: true,
    // A new version took over: a page running the old one's code starts again on the new one.
    // A page no worker served already runs the code just installed (the first install, begun
    // by this page or by the one before it): reloading it would only cut what it is doing.
    onNeedReload: () => {
      if (servedByWorker) window.location.reload();
    },
    onRegisteredSW: (_url, registration) => {
      if (registration !== undefined)
        retryFailedInstall(registration, () => void registerServiceWorkerLater());
    },
    onRegisterError: () => setTimeout(() => void registerServiceWorkerLater(), installRetryMs),
  });
}

/** Whether a service worker served this page (its code is then that worker's version). */
const servedByWorker = navigator.serviceWorker?.controller != null;

const rootReady = ui.then((interfaceModule) => interfaceModule.pageRoot());
main(rootReady)
  .then(
    () => ui.then((interfaceModule) => interfaceModule.firstScreenShown),
    (error: unknown) => showFailure(error),
  )
  .finally(() => void registerServiceWorkerLater());
