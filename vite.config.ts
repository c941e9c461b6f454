import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstLoad } from './scripts/vite_first_load.ts';
import { precompressBuild } from './scripts/vite_precompress.ts';
import { keystoreDatabaseName } from './src/platform/keystore.ts';
import { DEFAULT_TILE_URL, tileUrlPattern } from './src/platform/map_tiles.ts';

// The development back-end (npm start) serves the built app and /api on one origin; `npm run dev`
// serves the sources with hot reload and sends /api to that back-end.
const backend = process.env.KAVELOR_BACKEND ?? 'http://127.0.0.1:8080';
// The map's tile server, a build setting.
const tileUrl = process.env.KAVELOR_TILE_URL || DEFAULT_TILE_URL;

export default defineConfig({
  plugins: [
    react(),
    firstLoad({
      keystore: keystoreDatabaseName,
      startup: ['src/app/interface.tsx', 'src/app/theme/toolkit_texts.ts'],
    }),
    // The large files' best Brotli copies, which the development back-end sends as they are.
    precompressBuild(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Kavelor',
        short_name: 'Kavelor',
        description: "Les registres de l'élevage, avec ou sans réseau.",
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFFFFF',
        theme_color: '#1D5AA8',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell, the database worker, the SQLite engine, the fonts and the artwork.
        globPatterns: ['**/*.{html,js,css,wasm,woff2,ttf,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // What a tap on an alert notification does.
        importScripts: ['/sw_notifications.js'],
        // The runtime inside the service worker's own script: a cold start of the installed app
        // waits for the worker's scripts before the page's first request is answered.
        inlineWorkboxRuntime: true,
        // The first visit is controlled at once, so its precache serves the next start offline.
        clientsClaim: true,
        skipWaiting: true,
        // Viewed map tiles stay for offline use: the oldest go past about 3,000, all on a quota error.
        runtimeCaching: [
          {
            urlPattern: tileUrlPattern(tileUrl),
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-tiles',
              expiration: { maxEntries: 3000, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  define: { 'import.meta.env.KAVELOR_TILE_URL': JSON.stringify(tileUrl) },
  // The wasm build finds its .wasm through an explicit URL; pre-bundling would break that.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  worker: { format: 'es' },
  assetsInclude: ['**/*.wasm'],
  build: { target: 'es2022', chunkSizeWarningLimit: 4096 },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: backend, changeOrigin: false } },
  },
});
