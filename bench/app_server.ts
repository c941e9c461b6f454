// The app with its development back-end on a data directory of its own, for benchmarks that drive
// it over HTTP as a phone would.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Starts `npm start --temp-data` on the port and answers once the back-end answers. */
export async function startApp(port: number): Promise<ChildProcess> {
  const server = spawn(process.execPath, ['scripts/start.mjs', '--temp-data'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      KAVELOR_HOST: '127.0.0.1',
      KAVELOR_PORT: String(port),
      KAVELOR_PHONE_VERIFICATION: '0',
    },
  });
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the app's server stopped (${server.exitCode})`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/v1/auth/config/`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the app did not start in time');
}
