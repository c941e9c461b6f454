import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

const include = ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'];

// Test files that open the app's database. Its one connection runs the jobs of an open
// transaction only, so a write that forgets the transaction's handle waits for ever: these
// tests get short limits, so such a run ends in a failure that names the test.
const databaseTests = readdirSync('src', { recursive: true })
  .map((file) => join('src', String(file)))
  .filter((file) => /\.test\.tsx?$/.test(file))
  .filter((file) =>
    /openTestDatabase|openMemoryDatabase|NodeEngine|new AppDatabase/.test(readFileSync(file, 'utf8')),
  );

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'database', include: databaseTests, testTimeout: 15_000, hookTimeout: 15_000 },
      },
      { extends: true, test: { name: 'other', include, exclude: databaseTests } },
    ],
  },
});
