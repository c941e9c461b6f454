// The development back-end: the API under /api/v1/ and the built app, on one origin.
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { assistantRoutes } from './assistant.ts';
import { attachmentRoutes } from './attachments.ts';
import { authRoutes } from './auth.ts';
import { breedPerformanceRoutes } from './breed_performance.ts';
import { ApiError, type Backend, maxJsonBytes } from './http.ts';
import { createLimits } from './limits.ts';
import { marketRoutes } from './market.ts';
import { memberRoutes } from './members.ts';
import { projectRoutes } from './projects.ts';
import { referentialRoutes } from './referentials.ts';
import { defaultSettings, type NumericSetting, numericSettings, type Settings } from './settings.ts';
import { staticHandler } from './static_files.ts';
import { openStore } from './store.ts';
import { syncRoutes } from './sync.ts';
import { testHookRoutes } from './test_hooks.ts';
import { loadSecret } from './tokens.ts';

export interface ServerOptions extends Partial<Pick<Settings, NumericSetting>> {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  dataDir: string;
  phoneVerification?: boolean;
  accessTokenSeconds?: number;
  maxUploadBytes?: number;
  testHooks?: boolean;
  staticDir?: string | null;
  /** One line per request and per SMS; console.log by default. */
  log?: (line: string) => void;
  /** Clock in milliseconds since the epoch, for tests that need time to pass. */
  now?: () => number;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly backend: Backend;
  close(): Promise<void>;
}

export function createApp(backend: Backend): Hono {
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    // Paths only: query strings and headers (tokens) never reach the log.
    backend.log(`${c.req.method} ${c.req.path} ${c.res.status}`);
  });

  // Attachments and market listings (photos) have their own, larger limits; every other body is JSON.
  const jsonLimit = bodyLimit({
    maxSize: maxJsonBytes,
    onError: () => {
      throw new ApiError(413, { detail: 'Requête trop volumineuse.' });
    },
  });
  app.use('/api/*', (c, next) =>
    (c.req.method === 'PUT' && c.req.path.startsWith('/api/v1/attachments/')) ||
    (c.req.method === 'POST' && c.req.path === '/api/v1/market/listings/')
      ? next()
      : jsonLimit(c, next),
  );

  app.onError((error, c) => {
    if (error instanceof ApiError) return c.json(error.body, error.status, error.headers);
    backend.log(
      `ERROR ${c.req.method} ${c.req.path} ${error instanceof Error ? error.stack : String(error)}`,
    );
    return c.json({ detail: 'Erreur interne du serveur.' }, 500);
  });

  authRoutes(app, backend);
  syncRoutes(app, backend);
  memberRoutes(app, backend);
  breedPerformanceRoutes(app, backend);
  attachmentRoutes(app, backend);
  referentialRoutes(app, backend);
  marketRoutes(app, backend);
  projectRoutes(app, backend);
  assistantRoutes(app, backend);
  if (backend.settings.testHooks) testHookRoutes(app, backend);

  app.all('/api/*', (c) => c.json({ detail: 'Introuvable.' }, 404));
  const staticDir = backend.settings.staticDir;
  if (staticDir !== null) app.get('*', staticHandler(staticDir));
  return app;
}

const escapes: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** One entry, one printed line: a path or an id with a line break cannot print a forged line. */
function oneLine(line: string): string {
  return line.replace(
    /\p{Cc}/gu,
    (ch) => escapes[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function createBackend(options: ServerOptions): Backend {
  const settings: Settings = {
    host: options.host ?? defaultSettings.host,
    port: options.port ?? defaultSettings.port,
    dataDir: options.dataDir,
    phoneVerification: options.phoneVerification ?? defaultSettings.phoneVerification,
    accessTokenSeconds: options.accessTokenSeconds ?? defaultSettings.accessTokenSeconds,
    maxUploadBytes: options.maxUploadBytes ?? defaultSettings.maxUploadBytes,
    testHooks: options.testHooks ?? defaultSettings.testHooks,
    staticDir: options.staticDir === undefined ? null : options.staticDir,
    ...(Object.fromEntries(numericSettings.map((key) => [key, options[key] ?? defaultSettings[key]])) as Pick<
      Settings,
      NumericSetting
    >),
  };
  const store = openStore(settings.dataDir, settings.dbBusyTimeoutMs);
  const sink = options.log ?? ((line: string) => console.log(line));
  return {
    store,
    settings,
    secret: loadSecret(settings.dataDir),
    now: options.now ?? Date.now,
    log: (line) => sink(oneLine(line)),
    limits: createLimits(settings),
  };
}

/** Starts the back-end on host:port (127.0.0.1 and 8080 by default) and resolves once it listens. */
export function startServer(options: ServerOptions): Promise<RunningServer> {
  const backend = createBackend(options);
  const app = createApp(backend);
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: app.fetch, hostname: backend.settings.host, port: backend.settings.port },
      (info: AddressInfo) => {
        const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        resolve({
          url: `http://${host}:${info.port}`,
          port: info.port,
          backend,
          close: () =>
            new Promise<void>((done, fail) => {
              server.close((error) => {
                backend.store.close();
                if (error) fail(error);
                else done();
              });
              if ('closeAllConnections' in server) server.closeAllConnections();
            }),
        });
      },
    );
    server.once('error', (error) => {
      backend.store.close();
      reject(error);
    });
  });
}
