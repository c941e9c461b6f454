// npm start: installs the dependencies when they are missing or out of date with the lock file,
// builds the app when dist/ is missing or older than its sources, then runs the development
// back-end, which serves the app and the API on one origin.
//   --temp-data       use a fresh temporary data directory, deleted on exit (browser tests)
//   --build-optional  when the build fails, serve the API alone rather than stop (so the browser
//                     tests of pages without the app still run; the app's own tests then fail)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies } from './setup.mjs';

const sources = [
  'index.html',
  'vite.config.ts',
  'package.json',
  'src',
  'public',
  'assets',
  'scripts/vite_first_load.ts',
  'scripts/vite_precompress.ts',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { recursive: true })) {
    const full = join(path, String(entry));
    const entryStat = statSync(full, { throwIfNoEntry: false });
    if (entryStat?.isFile() && entryStat.mtimeMs > newest) newest = entryStat.mtimeMs;
  }
  return newest;
}

/** Builds when needed; gives false when there is no app to serve. */
function buildIfNeeded() {
  if (!existsSync('index.html') || !existsSync('vite.config.ts')) {
    console.warn('start: no app to build yet (index.html or vite.config.ts missing); serving the API only');
    return false;
  }
  const built = newestMtime('dist/index.html');
  const changed = Math.max(...sources.map(newestMtime));
  if (built !== 0 && built >= changed) return true;
  console.log('start: building the app (npm run build)');
  const result = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (result.status === 0) return true;
  if (!process.argv.includes('--build-optional')) process.exit(result.status ?? 1);
  // Never serve an older build as if it were the current one.
  console.warn('start: the build failed; serving the API only');
  return false;
}

ensureDependencies('start');
const env = { ...process.env };
if (!buildIfNeeded()) env.KAVELOR_STATIC_DIR = '';
let tempData = null;
if (process.argv.includes('--temp-data')) {
  tempData = mkdtempSync(join(tmpdir(), 'kavelor-data-'));
  env.KAVELOR_DATA_DIR = tempData;
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit', env });
const cleanUp = () => {
  if (tempData !== null) rmSync(tempData, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
