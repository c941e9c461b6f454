/// <reference types="vite-plugin-pwa/client" />
// Start-up: the long-lived services, made once and in a fixed order, then the interface.
import './app/theme/fonts.css';
import { registerSW } from 'virtual:pwa-register';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { KavelorApp } from './app/kavelor_app.tsx';
import { type AppServices, createAppQueryClient, ProviderScope } from './app/providers.ts';
import { idleHerdTracker } from './app/service_types.ts';
import { StartupFailure, type StartupFailureKind } from './app/startup_failure.tsx';
import { buildZulTheme } from './app/theme/zul_theme.ts';
import { buildApiClient } from './core/api/api_client.ts';
import { AuthController } from './core/auth/auth_controller.ts';
import { SecureStore } from './core/auth/secure_store.ts';
import {
  type AppDatabase,
  DatabaseKeyError,
  DatabaseLockedError,
  openEncryptedDatabase,
} from './core/db/database.ts';
import { DateTime } from './core/db/date_time.ts';
import { AlertNotifier } from './core/notifications/alert_notifier.ts';
import { globalTimers } from './core/runtime.ts';
import { SyncService } from './core/sync/sync_service.ts';
import { normalizeLocale } from './l10n/app_localizations.ts';
import { IndexedDbVault, UnreadableSecretError } from './platform/keystore.ts';
import { webNotificationService } from './platform/notifications.ts';
import { OpfsFileStorage } from './platform/opfs_files.ts';
import { requestPersistentStorage, setAsideDatabaseFile, storedFileExists } from './platform/storage.ts';

const databaseFile = 'kavelor.db';

/** The stored database key is gone while the encrypted file is still there. */
class DatabaseKeyLostError extends Error {
  override readonly name = 'DatabaseKeyLostError';
  constructor() {
    super('The database key is missing while the database file exists');
  }
}

let opened: AppDatabase | null = null;

async function main(root: Root): Promise<void> {
  // 1. The interface binding: the page root exists; ask that its storage be kept.
  void requestPersistentStorage();
  // 2.
  // A database key that no longer decrypts stays while its file exists: the key page says so.
  const vault = new IndexedDbVault(undefined, {
    mayDrop: async (entry) => entry !== 'db_key' || !(await storedFileExists(databaseFile)),
  });
  const secureStore = new SecureStore(vault);
  // 3. A new key over an existing file would make that file unreadable for good.
  if ((await vault.read('db_key')) === null && (await storedFileExists(databaseFile))) {
    throw new DatabaseKeyLostError();
  }
  const key = await secureStore.databaseKey();
  // 4. Opened and keyed at its first query (step 9).
  const database = openEncryptedDatabase(key, console);
  opened = database;
  // 5, 6.
  const auth = new AuthController(database, secureStore);
  const api = buildApiClient(secureStore, auth.sessionExpired);
  auth.api = api;
  // 7.
  await auth.restore();
  // 8. It initialises itself at its first notification.
  const notifier = new AlertNotifier(webNotificationService({ icon: '/icons/icon-192.png' }));
  // 9.
  const fileStorage = new OpfsFileStorage();
  const syncService = new SyncService(api, database, notifier.show, {
    files: fileStorage,
    session: auth,
    clock: DateTime.now,
    timers: globalTimers,
    logger: console,
  });
  await syncService.loadLastSync();
  // 10, 11. The herd tracker will get its own LocalStore (same database, system time); until herd
  // tracking exists it records nothing.
  const herdTracker = idleHerdTracker;
  // 12.
  const locale = normalizeLocale(await database.getValue('locale'));
  // 13.
  const services: AppServices = {
    secureStore,
    database,
    auth,
    api,
    syncService,
    herdTracker,
    initialLocale: locale,
    fileStorage,
  };
  const { client } = createAppQueryClient(services);
  // 14.
  root.render(
    <ProviderScope services={services} queryClient={client}>
      <KavelorApp auth={auth} syncService={syncService} herdTracker={herdTracker} />
    </ProviderScope>,
  );
}

function failureKind(error: unknown): StartupFailureKind {
  if (error instanceof DatabaseLockedError) return 'locked';
  if (
    error instanceof DatabaseKeyError ||
    error instanceof DatabaseKeyLostError ||
    error instanceof UnreadableSecretError
  ) {
    return 'key';
  }
  return 'other';
}

async function startAfresh(): Promise<void> {
  // The worker must let go of the file before it can be moved.
  await opened?.close().catch(() => {});
  await setAsideDatabaseFile(databaseFile);
  window.location.reload();
}

function showFailure(root: Root, error: unknown): void {
  console.error('Start-up failed', error);
  root.render(
    <ThemeProvider theme={buildZulTheme()}>
      <CssBaseline />
      <StartupFailure
        kind={failureKind(error)}
        retry={() => window.location.reload()}
        startAfresh={startAfresh}
      />
    </ThemeProvider>,
  );
}

// The service worker precaches the app shell, so the app starts without a network once opened.
registerSW({ immediate: true });

const root = createRoot(document.getElementById('root')!);
main(root).catch((error: unknown) => showFailure(root, error));
