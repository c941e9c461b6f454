// Command-line entry: starts the back-end with the KAVELOR_* settings.
import { startServer } from './app.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
const server = await startServer(settings);
console.log(`Kavelor back-end on ${server.url} (data in ${settings.dataDir})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
