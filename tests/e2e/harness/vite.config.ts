// Serves every page of this folder for browser tests of code that has no screen (database
// engine, secure store, ...). Pages import the app's modules from src/ directly.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const repository = fileURLToPath(new URL('../../..', import.meta.url));

export default defineConfig({
  root: here,
  server: {
    host: '127.0.0.1',
    port: Number(process.env.KAVELOR_E2E_HARNESS_PORT ?? 5174),
    strictPort: true,
    fs: { allow: [repository] },
  },
  // Its own dependency cache, so it never races the app's dev server; every page is scanned at
  // start, so no late discovery reloads a page in the middle of a test.
  cacheDir: fileURLToPath(new URL('../../../node_modules/.vite-harness', import.meta.url)),
  // The wasm build finds its .wasm through an explicit URL; pre-bundling would break that.
  optimizeDeps: { entries: ['*.html'], exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  logLevel: 'warn',
});
