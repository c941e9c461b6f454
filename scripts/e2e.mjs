// Runs the Playwright suite in Debian's Chromium; fails when the browser is missing.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

const specs = readdirSync('tests/e2e', { recursive: true }).filter((f) => String(f).endsWith('.spec.ts'));
if (specs.length === 0) {
  console.log('e2e: no browser tests yet');
  process.exit(0);
}
const chromium = findChromium();
if (!chromium) {
  console.error('e2e: no chromium found (install it or set CHROMIUM_PATH)');
  process.exit(1);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
