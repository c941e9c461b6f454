// Serves every page of this folder for browser tests of code that has no screen (database
// engine, secure store, ...). Pages import the app's modules from src/ directly.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const repository = fileURLToPath(new URL('../../..', import.meta.url));

export default defineConfig({
  root: here,
  server: { host: '127.0.0.1', port: 5174, strictPort: true, fs: { allow: [repository] } },
  // The wasm build finds its .wasm through an explicit URL; pre-bundling would break that.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  logLevel: 'warn',
});
