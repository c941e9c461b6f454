// npm test: on a fresh clone too. Installs the dependencies when they are missing or out of date,
// makes sure there is a Chromium for the browser tests (before the long run, not at its end), then
// type check, lint, unit/database/sync tests, build and browser tests, stopping at the first that
// fails. Each stage's time is printed as it ends and again at the end, so a slow stage shows at once
// in a CI log.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies } from './setup.mjs';

const times = [];

function timed(name, run) {
  const startedAt = Date.now();
  const ok = run();
  const seconds = (Date.now() - startedAt) / 1000;
  times.push([name, seconds]);
  console.log(`stage ${name}: ${seconds.toFixed(1)} s${ok ? '' : ' (failed)'}`);
  return ok;
}

function summary() {
  console.log('stage times:');
  for (const [name, seconds] of times) console.log(`  ${name.padEnd(16)} ${seconds.toFixed(1)} s`);
}

let chromium = '';
timed('install', () => {
  ensureDependencies('test');
  chromium = ensureChromium('test');
  return true;
});
const stages = [
  ['type check', 'typecheck'],
  ['lint', 'lint'],
  ['unit tests', 'test:unit'],
  ['build', 'build'],
  ['browser tests', 'test:e2e'],
];
for (const [name, step] of stages) {
  let status = 0;
  const ok = timed(name, () => {
    const result = spawnSync('npm', ['run', step], {
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
    status = result.status ?? 1;
    return status === 0;
  });
  if (!ok) {
    summary();
    process.exit(status);
  }
}
summary();
