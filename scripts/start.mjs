// npm start: builds the app when dist/ is missing or older than its sources, then runs the
// development back-end, which serves the app and the API on one origin.
//   --temp-data   use a fresh temporary data directory, deleted on exit (browser tests)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const sources = ['index.html', 'vite.config.ts', 'package.json', 'src', 'public', 'assets'];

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

function buildIfNeeded() {
  if (!existsSync('index.html') || !existsSync('vite.config.ts')) {
    console.warn('start: no app to build yet (index.html or vite.config.ts missing); serving the API only');
    return;
  }
  const built = newestMtime('dist/index.html');
  const changed = Math.max(...sources.map(newestMtime));
  if (built !== 0 && built >= changed) return;
  console.log('start: building the app (npm run build)');
  const result = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

buildIfNeeded();

const env = { ...process.env };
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
