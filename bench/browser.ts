// Chromium for the browser benchmarks: the harness pages served by Vite, a profile on disk as the
// installed app has, and the page and its workers slowed alike (cpu_slowdown.ts), with the
// slow-down measured.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { build, createServer, preview, type ViteDevServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { type CpuSlowdown, slowCpu } from './cpu_slowdown.ts';

export { type CpuSlowdown, slowCpu } from './cpu_slowdown.ts';

/** The harness server's port; a setting, so checkouts side by side can run benchmarks at once. */
export const benchPort = Number(process.env.KAVELOR_BENCH_PORT ?? 5175);

export interface BenchBrowser {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly slowdown: CpuSlowdown;
  readonly base: string;
  /** What was throttled, for the printed figures. */
  throttled(): string;
  close(): Promise<void>;
}

export interface BenchBrowserOptions {
  readonly incognito?: boolean;
  /** CPU slow-down factor for the page and its workers (1 = none). */
  readonly cpuRate?: number;
  /** Extra Vite server settings (a proxy to the back-end). */
  readonly proxy?: Record<string, string>;
}

/** Null when no chromium is installed. */
export async function openBenchBrowser(options: BenchBrowserOptions = {}): Promise<BenchBrowser | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const server: ViteDevServer = await createServer({
    configFile: fileURLToPath(new URL('../tests/e2e/harness/vite.config.ts', import.meta.url)),
    server: { port: benchPort, strictPort: true, proxy: options.proxy },
    cacheDir: fileURLToPath(new URL('../node_modules/.vite-harness-bench', import.meta.url)),
  });
  await server.listen();
  const args = ['--disable-gpu', '--no-first-run'];
  const profile = options.incognito ? undefined : await mkdtemp(join(tmpdir(), 'kavelor-bench-'));
  let context: BrowserContext;
  let closeBrowser: () => Promise<void>;
  if (profile) {
    context = await chromium.launchPersistentContext(profile, { executablePath, args });
    closeBrowser = () => context.close();
  } else {
    const browser = await chromium.launch({ executablePath, args });
    context = await browser.newContext();
    closeBrowser = () => browser.close();
  }
  const page = await context.newPage();
  const slowdown = await slowCpu(context, page, options.cpuRate ?? 1);
  return {
    page,
    context,
    base: `http://127.0.0.1:${benchPort}`,
    slowdown,
    throttled: () => slowdown.describe(),
    async close() {
      await slowdown.stop();
      await closeBrowser();
      await server.close();
      if (profile) await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface BuiltHarness {
  readonly context: BrowserContext;
  /** Where the page is served, without a trailing slash. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * A harness page (`tests/e2e/harness/<name>.html`) in its production build, as the app ships
 * (development React is several times slower), served on a free port (other checkouts may run
 * their own), in Chromium with a profile on disk and a phone's window. Null when no chromium.
 */
export async function openBuiltHarness(
  name: string,
  contextOptions: { readonly locale?: string } = {},
): Promise<BuiltHarness | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const configFile = fileURLToPath(new URL('../tests/e2e/harness/vite.config.ts', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), `kavelor-${name}-build-`));
  await build({
    configFile,
    mode: 'production',
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 8192,
      rollupOptions: { input: fileURLToPath(new URL(`../tests/e2e/harness/${name}.html`, import.meta.url)) },
    },
  });
  const server = await preview({
    configFile,
    build: { outDir },
    preview: { port: Number(process.env.KAVELOR_BENCH_PORT ?? 0), strictPort: false, host: '127.0.0.1' },
  });
  const profile = await mkdtemp(join(tmpdir(), `kavelor-${name}-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 393, height: 851 },
    ...contextOptions,
  });
  return {
    context,
    origin: server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '',
    async close() {
      await context.close();
      await server.close();
      await rm(profile, { recursive: true, force: true });
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
