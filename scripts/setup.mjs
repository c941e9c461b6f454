// What `npm start` and `npm test` set up on a fresh clone before they run anything. No imports
// outside Node itself: this runs before the dependencies are there.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

/**
 * Why the installed packages do not match the lock file, or null when they do. `installed` is npm's
 * record of node_modules (node_modules/.package-lock.json), null when there is none.
 */
export function dependenciesOutOfDate(lock, installed) {
  if (installed === null) return 'node_modules is missing';
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith('node_modules/') || entry.link) continue;
    const got = have[path];
    // Optional packages for other systems (native builds) are not installed here.
    if (got === undefined && entry.optional) continue;
    if (got === undefined) return `${path.slice('node_modules/'.length)} is not installed`;
    if (got.version !== entry.version) {
      return `${path.slice('node_modules/'.length)} is ${got.version}, the lock file has ${entry.version}`;
    }
  }
  return null;
}

const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null);

/** Installs the dependencies from the lock file when they are missing or differ from it. */
export function ensureDependencies(label) {
  const reason = dependenciesOutOfDate(
    readJson('package-lock.json'),
    readJson('node_modules/.package-lock.json'),
  );
  if (reason === null) return;
  console.log(`${label}: ${reason}; installing the dependencies from package-lock.json (npm ci)`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export const chromiumAdvice =
  'no Chromium found: install it (Debian or Ubuntu: sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary';

/** The Chromium the browser tests drive: found, installed with apt-get when root, or the advice and exit. */
export function ensureChromium(label) {
  const found = findChromium();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && existsSync('/usr/bin/apt-get')) {
    console.log(`${label}: no Chromium found; installing Debian's chromium (apt-get)`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args) => spawnSync('/usr/bin/apt-get', args, { stdio: 'inherit', env }).status === 0;
    if (run(['update', '-q']) && run(['install', '-y', '-q', '--no-install-recommends', 'chromium'])) {
      const installed = findChromium() ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
      if (installed) return installed;
    }
  }
  console.error(`${label}: ${chromiumAdvice}`);
  process.exit(1);
}
