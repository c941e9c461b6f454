// Slows the browser the way a cheap phone is slow, page AND workers. DevTools slows a page's main
// thread but refuses workers ("only supported for pages, not workers"), so the worker threads of
// this run's Chromium renderers go into an operating-system CPU quota instead (a cgroup limited
// to 1/rate of a CPU; needs root and a writable cgroup file system). Where the threads cannot be
// told apart, the whole renderer goes in and DevTools is not used. What was slowed, and by how
// much a timed loop says it was, is printed beside the figures.
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export interface CpuSlowdown {
  readonly rate: number;
  /** Slow-down a timed loop measured on the page's main thread and in a worker (1 = none). */
  readonly pageFactor: number;
  readonly workerFactor: number;
  /** One line: what was slowed, how, and the measured factors. */
  describe(): string;
  /** Slows a page opened later (its main thread; its workers are caught by the quota). */
  addPage(page: Page): Promise<void>;
  /** Measures the factors again (the machine's load changes while figures are taken). */
  recalibrate(): Promise<void>;
  stop(): Promise<void>;
}

type Mode = 'worker threads' | 'whole renderer' | 'none';

// A short period, so a slowed thread waits a little often rather than long now and then (a quota
// spent early in a long period stalls it for the rest, which a slower CPU never does).
const periodUs = 10_000;
/** Names Chromium gives the threads of workers (15 characters kept by the kernel). */
const workerThread = /^(DedicatedWorker|ServiceWorker t|SharedWorker th)/;

/** A loop timed in milliseconds, as text so the page runs it as written (no bundler helpers). */
const loopSource = `function spin(){const t=performance.now();let x=0;for(let i=0;i<2e7;i++)x=(x*31+i)%1000003;return [performance.now()-t,x]}`;
const workerSource = `${loopSource};onmessage=()=>{const r=[];for(let i=0;i<5;i++)r.push(spin()[0]);postMessage(r)}`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function pageLoop(page: Page): Promise<number> {
  const runs = (await page.evaluate(
    `(() => { ${loopSource}; const r = []; for (let i = 0; i < 5; i++) r.push(spin()[0]); return r; })()`,
  )) as number[];
  return median(runs);
}

async function workerLoop(page: Page, settle: () => void): Promise<number> {
  const handle = await page.evaluateHandle(
    `(() => { const w = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(workerSource)}], { type: 'text/javascript' }))); return w; })()`,
  );
  // The new thread is put in the quota before it is timed.
  await new Promise((resolve) => setTimeout(resolve, 100));
  settle();
  const runs = (await handle.evaluate(
    (w) =>
      new Promise<number[]>((resolve) => {
        const worker = w as Worker;
        worker.onmessage = (event) => {
          worker.terminate();
          resolve(event.data as number[]);
        };
        worker.postMessage(0);
      }),
  )) as number[];
  await handle.dispose();
  // The first run may start before the thread was moved.
  return median(runs.slice(1));
}

function parentOf(pid: string): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
  } catch {
    return undefined;
  }
}

/** Renderer processes started by this Node process (other checkouts run their own browsers). */
function ourRenderers(): string[] {
  const mine = String(process.pid);
  const found: string[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.includes('--type=renderer')) continue;
    let up = parentOf(pid);
    for (let depth = 0; up !== undefined && up !== '1' && up !== '0' && depth < 8; depth++) {
      if (up === mine) {
        found.push(pid);
        break;
      }
      up = parentOf(up);
    }
  }
  return found;
}

function threadsOf(pid: string): { tid: string; name: string }[] {
  try {
    return readdirSync(`/proc/${pid}/task`).map((tid) => {
      let name = '';
      try {
        name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
      } catch {
        // ended meanwhile
      }
      return { tid, name };
    });
  } catch {
    return [];
  }
}

/** A CPU-limited cgroup: v1's cpu controller (threads), else v2's cpu.max (whole processes). */
interface Quota {
  readonly label: string;
  readonly threads: boolean;
  /** Puts a thread, or with `process` a whole process, under the quota. */
  add(id: string, process?: boolean): void;
  remove(): void;
}

function makeQuota(rate: number): Quota | string {
  if (process.getuid?.() !== 0) return 'not root';
  const quotaUs = Math.round(periodUs / rate);
  const name = `kavelor-bench-${process.pid}`;
  const v1 = '/sys/fs/cgroup/cpu';
  const v2 = '/sys/fs/cgroup/unified';
  const limited = (dir: string, write: (dir: string) => void) => {
    mkdirSync(dir, { recursive: true });
    write(dir);
    return dir;
  };
  try {
    if (existsSync(join(v1, 'cpu.cfs_quota_us'))) {
      // One group per thread: each worker of a phone runs on a slow core of its own, so two
      // workers must not share one quota.
      const groups: string[] = [];
      const group = (suffix: string) =>
        limited(join(v1, `${name}${suffix}`), (dir) => {
          writeFileSync(join(dir, 'cpu.cfs_period_us'), String(periodUs));
          writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quotaUs));
          groups.push(dir);
        });
      let whole: string | undefined;
      return {
        label: `cgroup v1 cpu quota ${quotaUs}/${periodUs} each`,
        threads: true,
        add: (id, process) => {
          if (process) {
            whole ??= group('');
            appendFileSync(join(whole, 'cgroup.procs'), id);
          } else {
            appendFileSync(join(group(`-t${id}`), 'tasks'), id);
          }
        },
        remove: () => {
          for (const dir of groups.splice(0)) removeGroup(dir, join(v1, 'tasks'));
        },
      };
    }
    const root = existsSync(join(v2, 'cgroup.controllers')) ? v2 : '/sys/fs/cgroup';
    if (!readFileSync(join(root, 'cgroup.controllers'), 'utf8').includes('cpu')) return 'no cpu controller';
    const dir = limited(join(root, name), (d) => writeFileSync(join(d, 'cpu.max'), `${quotaUs} ${periodUs}`));
    return {
      label: `cgroup v2 cpu.max ${quotaUs} ${periodUs}`,
      threads: false,
      add: (pid) => appendFileSync(join(dir, 'cgroup.procs'), pid),
      remove: () => removeGroup(dir, join(root, 'cgroup.procs')),
    };
  } catch (error) {
    return `cgroup not writable (${(error as Error).message})`;
  }
}

/** Moves what is left back to the parent and removes the group. */
function removeGroup(dir: string, parentFile: string): void {
  const file = existsSync(join(dir, 'tasks')) ? join(dir, 'tasks') : join(dir, 'cgroup.procs');
  try {
    for (const id of readFileSync(file, 'utf8').split('\n').filter(Boolean)) {
      try {
        appendFileSync(parentFile, id);
      } catch {
        // ended meanwhile
      }
    }
    rmdirSync(dir);
  } catch {
    // already gone
  }
}

/**
 * Slows `page` and every worker of this browser `rate` times (1 = measures only). Measures the
 * slow-down on a calibration page of the same context before and after.
 */
export async function slowCpu(context: BrowserContext, page: Page, rate: number): Promise<CpuSlowdown> {
  const probe = await context.newPage();
  await probe.goto('data:text/html,<title>calibration</title>');
  const basePage = await pageLoop(probe);
  const baseWorker = await workerLoop(probe, () => {});
  const pages = new Set<CDPSession>();
  let mode: Mode = 'none';
  let why = rate > 1 ? '' : 'rate 1';
  let quota: Quota | undefined;
  let slowedBy = '';
  const moved = new Set<string>();
  let timer: ReturnType<typeof setInterval> | undefined;
  let renderers: string[] = [];
  let lastScan = 0;
  let workersSeen = 0;

  const sweep = () => {
    if (!quota) return;
    if (Date.now() - lastScan > 400) {
      renderers = ourRenderers();
      lastScan = Date.now();
    }
    for (const pid of renderers) {
      if (mode === 'whole renderer') {
        if (moved.has(pid)) continue;
        try {
          quota.add(pid, true);
          moved.add(pid);
        } catch {
          // ended meanwhile
        }
        continue;
      }
      for (const { tid, name } of threadsOf(pid)) {
        if (moved.has(tid) || !workerThread.test(name)) continue;
        try {
          quota.add(tid);
          moved.add(tid);
          workersSeen++;
        } catch {
          // ended meanwhile
        }
      }
    }
  };
  const throttlePage = async (target: Page) => {
    if (rate <= 1 || mode !== 'worker threads') return;
    const cdp = await context.newCDPSession(target);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    pages.add(cdp);
  };

  if (rate > 1) {
    const made = makeQuota(rate);
    if (typeof made === 'string') {
      why = made;
      mode = 'worker threads';
    } else {
      quota = made;
      slowedBy = made.label;
      const forced = process.env.KAVELOR_BENCH_SLOW === 'renderer';
      mode = made.threads && !forced ? 'worker threads' : 'whole renderer';
      sweep();
      timer = setInterval(sweep, 20);
    }
  }
  for (const target of [page, probe]) await throttlePage(target);

  let pageFactor = 1;
  let workerFactor = 1;
  const calibrate = async () => {
    pageFactor = (await pageLoop(probe)) / basePage;
    workerFactor = (await workerLoop(probe, sweep)) / baseWorker;
  };
  await calibrate();
  if (quota && mode === 'worker threads' && workersSeen === 0) {
    // No thread bore a worker's name: slow the whole renderer instead, without DevTools.
    mode = 'whole renderer';
    for (const cdp of pages) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    pages.clear();
    moved.clear();
    sweep();
    await calibrate();
  }

  // The calibration page was the one shown: the timed page must be, or its frames are held back.
  await page.bringToFront();

  const stopAll = () => {
    if (timer) clearInterval(timer);
    timer = undefined;
    quota?.remove();
    quota = undefined;
  };
  process.once('exit', stopAll);

  return {
    rate,
    get pageFactor() {
      return pageFactor;
    },
    get workerFactor() {
      return workerFactor;
    },
    describe() {
      const f = (x: number) => `${Math.round(x * 10) / 10}×`;
      const measured = `measured slow-down: page ${f(pageFactor)}, worker ${f(workerFactor)}`;
      if (rate <= 1) return `cpu: full speed (${measured})`;
      if (mode === 'whole renderer') return `cpu: whole renderer under ${slowedBy} (${measured})`;
      const workers = slowedBy
        ? `worker threads (${workersSeen}) under ${slowedBy}`
        : `workers NOT slowed: ${why}`;
      return `cpu: page ${rate}× by DevTools, ${workers} (${measured})`;
    },
    addPage: throttlePage,
    async recalibrate() {
      await calibrate();
      await page.bringToFront();
    },
    async stop() {
      stopAll();
      process.off('exit', stopAll);
      await probe.close().catch(() => {});
    },
  };
}
