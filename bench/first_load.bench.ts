// First load of the sign-in page in Chromium, on a throttled phone profile: the JS it loads before
// the form is usable (gzip), first contentful paint and time to a usable form, on a first visit and
// on a repeat visit served by the service worker. Serves the built app with the development back-end
// (npm start, which builds when needed) on FIRST_LOAD_PORT (8182).
//   FIRST_LOAD_PROFILE=slow-3g|mobile   one network profile instead of both
// Then the daily start of the installed app: the browser closed and launched again on the same
// profile on disk, with the service worker installed. The page is slowed by DevTools and the
// workers by a CPU quota (cpu_slowdown.ts); the slow-down measured is printed with the figures.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { startApp } from './app_server.ts';
import { type CpuSlowdown, slowCpu } from './cpu_slowdown.ts';

interface NetworkProfile {
  readonly name: string;
  readonly latencyMs: number;
  readonly downKbit: number;
  readonly upKbit: number;
}

// slow-3g: the browser's own "Slow 3G" preset; mobile: the round trip and bandwidth of the usual
// mobile page-speed audit.
const profiles: readonly NetworkProfile[] = [
  { name: 'slow-3g', latencyMs: 400, downKbit: 400, upKbit: 400 },
  { name: 'mobile', latencyMs: 150, downKbit: 1600, upKbit: 750 },
];
const cpuSlowdown = 4;
const goals = { jsKiB: 200, firstVisitMs: 5500, repeatVisitMs: 1000, reopenMs: 1500 };
const visitTimeoutMs = 240_000;
const repeatVisits = 5;
const reopens = 3;

const root = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.FIRST_LOAD_PORT ?? process.env.KAVELOR_PORT ?? 8182);
const origin = `http://127.0.0.1:${port}`;

const executablePath = findChromium();
if (!executablePath) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}

/** Slows the network of the page and of every worker it starts; gives a function that switches it. */
async function throttle(context: BrowserContext, page: Page, profile: NetworkProfile) {
  const kbit = (k: number) => (k * 1000) / 8;
  const conditions = (on: boolean) => ({
    offline: false,
    latency: on ? profile.latencyMs : 0,
    downloadThroughput: on ? kbit(profile.downKbit) : -1,
    uploadThroughput: on ? kbit(profile.upKbit) : -1,
  });
  let network = true;
  const workerNotes = new Set<string>();
  const targetTypes = new Set<string>();
  // Workers are reached through the page's session; they wait at their start until throttled.
  type Send = (method: string, params?: object) => void;
  const workers = new Map<string, Send>();
  const attach = (session: CDPSession) => {
    let id = 0;
    const methods = new Map<number, string>();
    session.on('Target.attachedToTarget', (event) => {
      const send: Send = (method, params = {}) => {
        methods.set(++id, `${event.targetInfo.type} ${method}`);
        void session
          .send('Target.sendMessageToTarget', {
            sessionId: event.sessionId,
            message: JSON.stringify({ id, method, params }),
          })
          .catch(() => {});
      };
      workers.set(event.sessionId, send);
      targetTypes.add(event.targetInfo.type);
      send('Network.enable');
      send('Network.emulateNetworkConditions', conditions(network));
      send('Runtime.runIfWaitingForDebugger');
    });
    session.on('Target.detachedFromTarget', (event) => workers.delete(event.sessionId));
    session.on('Target.receivedMessageFromTarget', (event) => {
      const reply = JSON.parse(event.message) as { id?: number; error?: { message: string } };
      if (reply.error) workerNotes.add(`${methods.get(reply.id ?? 0)}: ${reply.error.message}`);
    });
  };
  const pageSession = await context.newCDPSession(page);
  attach(pageSession);
  await pageSession.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  await pageSession.send('Network.enable');
  await pageSession.send('Network.emulateNetworkConditions', conditions(network));
  return {
    workerNotes,
    targetTypes,
    async network(on: boolean) {
      network = on;
      await pageSession.send('Network.emulateNetworkConditions', conditions(on));
      for (const send of workers.values()) send('Network.emulateNetworkConditions', conditions(on));
    },
  };
}

// Written into the page before its own scripts: notes the time the sign-in form can be used. A string,
// as the bench's compiler would add helpers to a function that the page does not have.
const watchForUsableForm = `
  const usable = () => {
    const button = document.querySelector('form button[type="submit"]');
    return button instanceof HTMLButtonElement && !button.disabled && document.querySelector('form input') !== null;
  };
  const observer = new MutationObserver(() => {
    if (!usable()) return;
    window.__usableAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntriesByName('first-contentful-paint')) window.__fcpAt = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
`;

interface Visit {
  readonly fcpMs: number;
  readonly usableMs: number;
  readonly scripts: readonly string[];
}

async function visit(page: Page, scriptsSeen: string[]): Promise<Visit> {
  scriptsSeen.length = 0;
  let usable = false;
  const onRequest = (request: { url(): string; resourceType(): string }) => {
    if (!usable && new URL(request.url()).pathname.endsWith('.js')) scriptsSeen.push(request.url());
  };
  page.context().on('request', onRequest);
  try {
    await page.goto(`${origin}/login`, { waitUntil: 'commit', timeout: visitTimeoutMs });
    await page.waitForFunction(() => '__usableAt' in window && '__fcpAt' in window, undefined, {
      timeout: visitTimeoutMs,
      polling: 100,
    });
    usable = true;
    const { fcpMs, usableMs } = await page.evaluate(() => ({
      fcpMs: (window as unknown as { __fcpAt?: number }).__fcpAt ?? Number.NaN,
      usableMs: (window as unknown as { __usableAt: number }).__usableAt,
    }));
    return { fcpMs, usableMs, scripts: [...new Set(scriptsSeen)] };
  } finally {
    page.context().off('request', onRequest);
  }
}

function gzipKiB(urls: readonly string[]): { total: number; files: { name: string; kib: number }[] } {
  const files = urls.map((url) => {
    const path = new URL(url).pathname;
    const bytes = readFileSync(join(root, 'dist', path));
    return { name: path, kib: gzipSync(bytes, { level: 9 }).length / 1024 };
  });
  return { total: files.reduce((sum, f) => sum + f.kib, 0), files: files.sort((a, b) => b.kib - a.kib) };
}

const line = (name: string, value: number, unit: string, goal?: string, cpu?: CpuSlowdown) =>
  console.log(
    `${name}: ${Number.isFinite(value) ? Math.round(value * 10) / 10 : 'n/a'} ${unit}${goal ? `  (goal ${goal})` : ''}${cpu ? `  [${cpu.describe()}]` : ''}`,
  );

function printVisit(name: string, visit: Visit, goalMs: number, cpu: CpuSlowdown): void {
  line(`${name}: first contentful paint`, visit.fcpMs, 'ms');
  line(`${name}: sign-in form usable`, visit.usableMs, 'ms', `≤ ${goalMs} ms`, cpu);
}

const medianOf = (values: number[]) =>
  values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

const only = process.env.FIRST_LOAD_PROFILE;
const chosen = profiles.filter((p) => !only || p.name === only);
if (chosen.length === 0)
  throw new Error(`unknown profile ${only}; one of ${profiles.map((p) => p.name).join(', ')}`);

const phone = { viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true } as const;
const args = ['--disable-gpu', '--no-first-run', '--disable-quic'];

/** A browser on the profile on disk; the page slowed and watched for the usable form. */
async function launch(profileDir: string, profile: NetworkProfile) {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath, args, ...phone });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript({ content: watchForUsableForm });
  const cpu = await slowCpu(context, page, cpuSlowdown);
  const throttling = await throttle(context, page, profile);
  return { context, page, cpu, throttling };
}

/**
 * Asks once for every file of the build, compressed: the development back-end compresses a file
 * at its first request (a deployment serves them compressed ahead), which is not the app's time.
 */
async function warmCompression(): Promise<void> {
  const dist = join(root, 'dist');
  const files = (readdirSync(dist, { recursive: true }) as string[]).filter((f) =>
    /\.(js|css|wasm|html|webmanifest|svg)$/.test(f),
  );
  for (const file of files) {
    const answer = await fetch(`${origin}/${file.split('\\').join('/')}`, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    await answer.arrayBuffer();
  }
}

const server = await startApp(port);
try {
  await warmCompression();
  let jsPrinted = false;
  for (const profile of chosen) {
    const profileDir = await mkdtemp(join(tmpdir(), 'kavelor-first-load-'));
    try {
      const { context, page, cpu, throttling } = await launch(profileDir, profile);
      const scripts: string[] = [];
      const first = await visit(page, scripts);
      if (!jsPrinted) {
        const js = gzipKiB(first.scripts);
        line('sign-in JS before usable, gzip', js.total, 'KiB', `≤ ${goals.jsKiB} KiB`);
        for (const file of js.files) line(`  ${file.name}`, file.kib, 'KiB');
        const wasm = readFileSync(join(root, 'dist/assets', wasmFile()));
        line('database engine (wasm), gzip', gzipSync(wasm, { level: 9 }).length / 1024, 'KiB');
        // The timings below depend on it.
        const answer = await fetch(first.scripts[0] ?? origin, {
          headers: { 'Accept-Encoding': 'br, gzip' },
        });
        await answer.arrayBuffer();
        console.log(`scripts served: ${answer.headers.get('content-encoding') ?? 'uncompressed'}`);
        jsPrinted = true;
      }
      console.log(
        `profile ${profile.name}: ${profile.downKbit} kbit/s down, ${profile.latencyMs} ms round trip, CPU ${cpuSlowdown}× slower`,
      );
      printVisit(`${profile.name} first visit`, first, goals.firstVisitMs, cpu);
      // The service worker precaches in the background; the repeat visit starts once it controls the page.
      await throttling.network(false);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
      });
      await throttling.network(true);
      // Repeat visits vary more than the network-bound first one: the median of a few.
      const repeats: Visit[] = [];
      for (let i = 0; i < repeatVisits; i++) repeats.push(await visit(page, scripts));
      printVisit(
        `${profile.name} same-tab reopen (median of ${repeatVisits})`,
        {
          fcpMs: medianOf(repeats.map((r) => r.fcpMs)),
          usableMs: medianOf(repeats.map((r) => r.usableMs)),
          scripts: [],
        },
        goals.repeatVisitMs,
        cpu,
      );
      for (const note of throttling.workerNotes) console.log(`  throttling refused: ${note}`);
      console.log(`  network-throttled targets: page, ${[...throttling.targetTypes].join(', ')}`);
      await cpu.stop();
      await context.close();
      // The daily start: the browser closed and launched again, the app opened from its icon.
      const daily: Visit[] = [];
      let lastCpu: CpuSlowdown | undefined;
      for (let i = 0; i < reopens; i++) {
        const again = await launch(profileDir, profile);
        daily.push(await visit(again.page, scripts));
        lastCpu = again.cpu;
        await again.cpu.stop();
        await again.context.close();
      }
      printVisit(
        `${profile.name} reopen after browser relaunch (median of ${reopens})`,
        {
          fcpMs: medianOf(daily.map((r) => r.fcpMs)),
          usableMs: medianOf(daily.map((r) => r.usableMs)),
          scripts: [],
        },
        goals.reopenMs,
        lastCpu!,
      );
    } finally {
      await rm(profileDir, { recursive: true, force: true });
    }
  }
} finally {
  server.kill('SIGTERM');
}

function wasmFile(): string {
  const name = readdirSync(join(root, 'dist/assets')).find((f) => f.endsWith('.wasm'));
  if (!name) throw new Error('no wasm in the build');
  return name;
}
