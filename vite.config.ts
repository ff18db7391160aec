import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { initialJsBudget } from './scripts/initialJsBudget.ts';
import { entryCompileHint } from './scripts/compileHints.ts';

// The API base defaults to the app's own origin + "/api"; VITE_API_BASE_URL overrides it at build time.
export default defineConfig({
  plugins: [
    react(),
    // The entry compiled while it streams in, off the main thread; then the budget measures it as written.
    entryCompileHint(),
    // Fails the build when the login form's start-up would load more than 150 kB of gzipped JS.
    initialJsBudget(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/*'],
      manifest: {
        name: 'Ovanta 2026',
        short_name: 'Ovanta',
        description: 'Ovanta: ulaz i karte festivala',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F6F8FC',
        theme_color: '#2563EB',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        clientsClaim: true,
        skipWaiting: true,
        globPatterns: ['**/*.{js,css,html,wasm,webp,png,svg,ico,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/downloads\//],
        // The ticket service's requests skip the worker (see the file).
        importScripts: ['/sw-network-routes.js'],
      },
    }),
    // Last, after the service worker is written: .br and .gz copies the service sends by Accept-Encoding.
    precompress(),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Every browser the app supports preloads modules itself: no polyfill in the entry.
  build: { target: 'es2022', sourcemap: false, modulePreload: { polyfill: false } },
  server: {
    host: '127.0.0.1',
    proxy: process.env.OVANTA_DEV_API ? { '/api': process.env.OVANTA_DEV_API } : undefined,
  },
  preview: { host: '127.0.0.1' },
});
