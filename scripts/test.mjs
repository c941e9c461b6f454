// npm test: on a fresh clone too. Installs the dependencies when they are missing or out of date,
// makes sure there is a Chromium for the browser tests (before the long run, not at its end), then
// type check, lint, unit/database/sync tests and browser tests, stopping at the first that fails.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies } from './setup.mjs';

ensureDependencies('test');
const chromium = ensureChromium('test');
for (const step of ['typecheck', 'lint', 'test:unit', 'test:e2e']) {
  const result = spawnSync('npm', ['run', step], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
