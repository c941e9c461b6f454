// Chromium for the browser benchmarks: the harness pages served by Vite, a profile on disk as the
// installed app has, and optional CPU throttling of the page and of its workers alike (CDP's
// throttling of a page leaves its workers at full speed).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';

/** The harness server's port; a setting, so checkouts side by side can run benchmarks at once. */
export const benchPort = Number(process.env.KAVELOR_BENCH_PORT ?? 5175);

export interface BenchBrowser {
  readonly page: Page;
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
  const rate = options.cpuRate ?? 1;
  const throttled = rate > 1 ? await throttle(context, page, rate) : () => 'unthrottled';
  return {
    page,
    base: `http://127.0.0.1:${benchPort}`,
    throttled,
    async close() {
      await closeBrowser();
      await server.close();
      if (profile) await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Slows the page, and every worker it starts from now on: the page's session attaches to its
 * workers (not flattened, so messages to them go through this session) and sends each the
 * same command.
 */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<() => string> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  let workers = 0;
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    const { sessionId, targetInfo } = event;
    const send = (method: string, params: object = {}) =>
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: nextId++, method, params }),
        })
        .catch(() => {});
    if (targetInfo.type === 'worker') {
      workers++;
      void send('Emulation.setCPUThrottlingRate', { rate });
    }
    void send('Runtime.runIfWaitingForDebugger');
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return () => `${rate}x CPU, page and ${workers} worker(s)`;
}
