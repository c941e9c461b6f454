// Runs the Playwright suite in Debian's Chromium (installed when missing and running as root).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { ensureChromium } from './setup.mjs';

const specs = readdirSync('tests/e2e', { recursive: true }).filter((f) => String(f).endsWith('.spec.ts'));
if (specs.length === 0) {
  console.log('e2e: no browser tests yet');
  process.exit(0);
}
const chromium = ensureChromium('e2e');
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
