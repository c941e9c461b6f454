// The app at farm scale: one farm of 5,000 animals, 200 lots and 100,000 events over two years,
// pushed to the development back-end (npm start, the built app, KAVELOR_PORT), then in Chromium
// on a new phone (profile on disk, 393 × 851, page and database worker slowed 4×, cpu_slowdown.ts):
// the first pull of the farm (rows per second, total time, the worker's heap through its DevTools
// target), the start-up to the farm list after a browser relaunch, and the first render of nine
// screens after that pull (one near-empty, the floor they all pay). Every figure is printed with
// its goal and the slow-down measured.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { startApp } from './app_server.ts';
import { type CpuSlowdown, slowCpu } from './cpu_slowdown.ts';
import { buildFarmSeed, farmSize } from './farm_seed.ts';

const cpuRate = 4;
const goals = { pullMs: 60_000, startupMs: 1500, screenMs: 700 };
const relaunches = 3;
const pushBatch = 1000;

const port = Number(process.env.KAVELOR_PORT ?? 8182);
const origin = `http://127.0.0.1:${port}`;
const password = 'Mot2passeSolide';
const phone = `0196${String(Date.now() % 1e8).padStart(8, '0')}`;

const executablePath = findChromium();
if (!executablePath) {
  console.log('chromium: not found, skipped');
  process.exit(0);
}

const round = (x: number) => (Number.isFinite(x) ? Math.round(x * 10) / 10 : 'n/a');
function line(name: string, value: number, unit: string, goal?: string, cpu?: CpuSlowdown): void {
  console.log(
    `${name}: ${round(value)} ${unit}${goal ? `  (goal ${goal})` : ''}${cpu ? `  [${cpu.describe()}]` : ''}`,
  );
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const answer = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${text.slice(0, 500)}`);
  return JSON.parse(text);
}

/** Pushes the farm in batches of the server's largest push; fails on any refused row. */
async function seedFarm() {
  const session = (await post('/api/v1/auth/signup/complete/', {
    phone,
    password,
    full_name: 'Awa Koné',
    email: '',
  })) as { access: string };
  const seed = buildFarmSeed();
  const started = performance.now();
  for (let i = 0; i < seed.mutations.length; i += pushBatch) {
    const batch = seed.mutations.slice(i, i + pushBatch);
    const { results } = (await post('/api/v1/sync/push/', { mutations: batch }, session.access)) as {
      results: { status: string; code?: string; detail?: unknown }[];
    };
    const refused = results.find((r) => r.status !== 'applied');
    if (refused) throw new Error(`seed refused: ${JSON.stringify(refused)}`);
  }
  const ms = performance.now() - started;
  const events = Object.entries(seed.counts)
    .map(([table, n]) => `${table} ${n}`)
    .join(', ');
  console.log(`seeded: ${seed.mutations.length} rows (${events})`);
  line('seed push', ms, 'ms');
  line('seed push rate', seed.mutations.length / (ms / 1000), 'rows/s');
  return seed;
}

const phoneSettings = {
  viewport: { width: 393, height: 851 },
  locale: 'fr-FR',
  isMobile: true,
  hasTouch: true,
} as const;

// Notes when the farm list shows the farm; a string, so the page runs it as written.
const watchFarmList = (farmName: string) => `
  const shown = () => [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].some((h) => h.textContent === 'Mes fermes')
    && document.body !== null && document.body.textContent.includes(${JSON.stringify(farmName)});
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    window.__farmListAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
`;

// Opens a screen inside the running app (the router follows the history) or taps a bottom tab, and
// gives the time from then to the last change of the page before it stays still for a second with
// its markers shown and nothing loading.
const openScreenSource = `
  window.__openScreen = (path, markers, tab) => new Promise((resolve, reject) => {
    const start = performance.now();
    let last = start;
    const observer = new MutationObserver(() => { last = performance.now(); });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    if (tab) {
      const button = [...document.querySelectorAll('nav button')].find((b) => b.textContent.trim() === tab);
      if (!button) { observer.disconnect(); reject(new Error('no tab ' + tab)); return; }
      button.click();
    } else {
      const idx = (history.state && typeof history.state.idx === 'number' ? history.state.idx : 0) + 1;
      history.pushState({ usr: null, key: 'b' + idx, idx }, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    }
    const check = () => {
      const now = performance.now();
      const text = document.body.innerText;
      const ready = markers.every((m) => text.includes(m)) && !document.querySelector('[aria-label="Chargement"]');
      if (text.includes('Page introuvable')) { observer.disconnect(); reject(new Error('not found: ' + path)); return; }
      if (ready && now - last > 1000) { observer.disconnect(); resolve(last - start); return; }
      if (now - start > 180000) { observer.disconnect(); reject(new Error('timed out: ' + path + ' ' + markers.join(', '))); return; }
      setTimeout(check, 100);
    };
    check();
  });
`;

interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cpu: CpuSlowdown;
  close(): Promise<void>;
}

async function openPhone(profileDir: string, initScript: string): Promise<Phone> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run'],
    ...phoneSettings,
  });
  // Tests and benchmarks never reach the internet (map tiles and the like).
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') console.log(`console: ${m.text()}`);
  });
  await page.addInitScript({ content: initScript });
  const cpu = await slowCpu(context, page, cpuRate);
  // The calibration page was opened last and took the foreground; a page in the background is
  // throttled by the browser.
  await page.bringToFront();
  return {
    context,
    page,
    cpu,
    async close() {
      await cpu.stop();
      await context.close();
    },
  };
}

interface HeapSample {
  readonly used: number;
  readonly total: number;
}

/** The heap of every worker of the page, read through each worker's DevTools target. */
async function watchWorkers(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  const workers = new Map<string, string>();
  const waiting = new Map<number, (reply: { result?: { usedSize: number; totalSize: number } }) => void>();
  let nextId = 0;
  session.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.set(event.sessionId, event.targetInfo.url);
  });
  session.on('Target.detachedFromTarget', (event) => workers.delete(event.sessionId));
  session.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number };
    const resolve = waiting.get(reply.id ?? -1);
    if (resolve) {
      waiting.delete(reply.id!);
      resolve(reply as never);
    }
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const peaks = new Map<string, HeapSample>();
  const sample = async () => {
    await Promise.all(
      [...workers].map(async ([sessionId, url]) => {
        const id = ++nextId;
        const reply = await new Promise<{ result?: { usedSize: number; totalSize: number } }>((resolve) => {
          waiting.set(id, resolve);
          void session
            .send('Target.sendMessageToTarget', {
              sessionId,
              message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
            })
            .catch(() => resolve({}));
          setTimeout(() => resolve({}), 5000);
        });
        if (!reply.result) return;
        const peak = peaks.get(url);
        if (!peak || reply.result.usedSize > peak.used) {
          peaks.set(url, { used: reply.result.usedSize, total: reply.result.totalSize });
        }
      }),
    );
  };
  const timer = setInterval(() => void sample(), 1000);
  return {
    peaks,
    count: () => workers.size,
    async stop() {
      clearInterval(timer);
      await sample();
      await session.detach().catch(() => {});
    },
  };
}

/** The first pull on a new phone: sign-in to the synced farm list. */
async function firstPull(profileDir: string, farmName: string, rowsPushed: number) {
  const phoneOne = await openPhone(profileDir, watchFarmList(farmName));
  const { page, context, cpu } = phoneOne;
  try {
    const heap = await watchWorkers(context, page);
    let rows = 0;
    let pages = 0;
    let lastPageAt = 0;
    let inRequests = 0;
    context.on('response', (response) => {
      if (!response.url().includes('/api/v1/sync/pull/')) return;
      void response.finished().then(() => {
        inRequests += Math.max(0, response.request().timing().responseEnd);
      });
      void response
        .json()
        .then((body: { changes?: Record<string, unknown[]>; has_more?: boolean }) => {
          pages++;
          for (const list of Object.values(body.changes ?? {})) rows += list.length;
          if (body.has_more === false) lastPageAt = performance.now();
        })
        .catch(() => {});
    });
    await page.goto(`${origin}/login`);
    await page.getByLabel('TÉLÉPHONE OU E-MAIL').fill(phone);
    await page.getByLabel('MOT DE PASSE', { exact: true }).fill(password);
    const started = performance.now();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('heading', { name: 'Mes fermes' }).waitFor({ timeout: 120_000 });
    // Done once the last page has come and the app says it is synced with the farm listed.
    const deadline = Date.now() + 600_000;
    while (lastPageAt === 0 || rows < rowsPushed) {
      if (Date.now() > deadline) throw new Error(`pull did not end: ${rows} rows in ${pages} pages`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page
      .getByRole('button', { name: /^Synchronisé/ })
      .first()
      .waitFor({ timeout: 600_000 });
    await page.getByText(farmName).first().waitFor();
    const totalMs = performance.now() - started;
    await heap.stop();
    line('first pull: rows', rows, 'rows');
    line('first pull: pages', pages, 'pages');
    line('first pull: fetch of the last page', lastPageAt - started, 'ms');
    line('first pull: in pull requests (server and network; overlaps the writing)', inRequests, 'ms');
    line('first pull: total time, sign-in to synced farm list', totalMs, 'ms', `< ${goals.pullMs} ms`, cpu);
    line('first pull: rate', rows / (totalMs / 1000), 'rows/s', undefined, cpu);
    if (heap.peaks.size === 0) console.log('first pull: worker heap n/a (no worker target attached)');
    for (const [url, peak] of heap.peaks) {
      const name = new URL(url).pathname.split('/').pop();
      line(`first pull: worker heap used, peak (${name})`, peak.used / 2 ** 20, 'MiB');
      line(`first pull: worker heap total at that peak (${name})`, peak.total / 2 ** 20, 'MiB');
    }
    // The app cached for the next start, as a phone opened once has it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
  } finally {
    await phoneOne.close();
  }
}

let failed = false;
const server = await startApp(port);
const profileDir = await mkdtemp(join(tmpdir(), 'kavelor-farm-scale-'));
try {
  console.log(
    `farm: ${farmSize.animals} animals, ${farmSize.lots} lots, ${farmSize.events} events over ${farmSize.days} days`,
  );
  const seed = await seedFarm();
  await firstPull(profileDir, seed.farmName, seed.mutations.length + 1);

  // The daily start: the browser closed and launched again on the same profile, the app opened;
  // then each screen once, as after the pull, from a fresh page on the farm list. Repeated
  // on each launch, the medians printed: one load of the machine does not make a figure.
  const farm = seed.farm;
  const screens: [string, string | null, string[], string?][] = [
    ['dashboard', `/farms/${farm}`, [seed.farmName, 'SAISIE RAPIDE']],
    ['animals list (tab tapped)', null, [seed.firstTag], 'Animaux'],
    ['lot screen', `/lots/${seed.lot}`, [seed.lotCode, 'TOUS LES INDICATEURS']],
    ['finance tab', `/farms/${farm}/section/finances`, ['VENTES RÉCENTES']],
    ['health tab', `/farms/${farm}/section/sante`, ['SOINS RÉCENTS']],
    ['breeding calendar', `/farms/${farm}/section/reproduction`, ['MISES BAS ATTENDUES']],
    ['pastoral screen', `/farms/${farm}/pastoral`, [seed.herdName]],
    // Three rows: what every farm page costs before its own reads.
    ['sites section (near-empty page)', `/farms/${farm}/section/sites`, ['Site 1', 'Site 3']],
    ['tasks screen', `/farms/${farm}/tasks`, [seed.taskTitle]],
  ];
  // KAVELOR_SCALE_SCREENS=finance,health measures only the screens whose names hold one of those
  // words; the pull, the start-up and the dashboard (the tabs open from it) are measured always.
  const only = (process.env.KAVELOR_SCALE_SCREENS ?? '').split(',').filter(Boolean);
  if (only.length > 0) {
    for (let i = screens.length - 1; i > 0; i--) {
      if (!only.some((word) => screens[i]![0].includes(word))) screens.splice(i, 1);
    }
  }
  const startups: number[] = [];
  const renders = new Map<string, number[]>(screens.map(([name]) => [name, []]));
  let cpu: CpuSlowdown | undefined;
  for (let i = 0; i < relaunches; i++) {
    const phoneNow = await openPhone(profileDir, watchFarmList(seed.farmName) + openScreenSource);
    try {
      const { page } = phoneNow;
      cpu = phoneNow.cpu;
      // The farm list drawn and its start-up sync done, as a user finds it before a first tap.
      const onFarmList = async () => {
        await page.goto(origin);
        await page.waitForFunction(() => '__farmListAt' in window, undefined, { timeout: 120_000 });
        const at = await page.evaluate(() => (window as unknown as { __farmListAt: number }).__farmListAt);
        await page
          .getByRole('button', { name: /^Synchronisé/ })
          .first()
          .waitFor({ timeout: 120_000 });
        return at;
      };
      startups.push(await onFarmList());
      const open = (path: string | null, markers: string[], tab?: string) =>
        page.evaluate(
          `window.__openScreen(${JSON.stringify(path)}, ${JSON.stringify(markers)}, ${JSON.stringify(tab ?? null)})`,
        ) as Promise<number>;
      for (const [name, path, markers, tab] of screens) {
        try {
          // Each screen from a page started anew on the farm list: nothing read before by another
          // screen, so no figure depends on the order. A tab opens once its farm screen is drawn.
          if (name !== screens[0]![0]) await onFarmList();
          if (tab) await open(screens[0]![1], screens[0]![2]);
          renders.get(name)!.push(await open(path, markers, tab));
        } catch (error) {
          failed = true;
          console.log(`first render: ${name}: ${String(error).split('\n')[0]}`);
        }
      }
      await cpu.recalibrate();
    } finally {
      await phoneNow.close();
    }
  }
  const each = (values: number[]) => `  (each: ${values.map((v) => Math.round(v)).join(', ')} ms)`;
  line(
    `start-up to the farm list after relaunch (median of ${relaunches})`,
    median(startups),
    'ms',
    `< ${goals.startupMs} ms`,
    cpu,
  );
  console.log(each(startups));
  for (const [name, values] of renders) {
    line(
      `first render: ${name} (median of ${values.length})`,
      median(values),
      'ms',
      `< ${goals.screenMs} ms`,
      cpu,
    );
    console.log(each(values));
  }
} finally {
  server.kill('SIGTERM');
  await rm(profileDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
