// Runs every benchmark in bench/ in turn; each prints `name: value unit` lines. The lines that
// carry a goal are printed again at the end, together, with the slow-down each was measured at.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

/** Runs one benchmark, echoing its output; gives its exit status and its lines with a goal. */
function run(file) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', `bench/${file}`], { stdio: ['ignore', 'pipe', 'inherit'] });
    const goals = [];
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (/goal/.test(line)) goals.push(line);
    });
    child.on('close', (status) => {
      if (/goal/.test(rest)) goals.push(rest);
      resolve({ status, goals });
    });
  });
}

let failed = false;
const summary = [];
for (const file of files) {
  console.log(`# ${file}`);
  const { status, goals } = await run(file);
  if (status !== 0) failed = true;
  if (goals.length > 0) summary.push(`# ${file}`, ...goals);
}
if (files.length === 0) console.log('bench: no benchmarks yet');
if (summary.length > 0) console.log(['', '# Figures with their goals', ...summary].join('\n'));
process.exit(failed ? 1 : 0);
