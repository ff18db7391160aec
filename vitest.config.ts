import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './scripts/chromium.ts';

export default defineConfig({
  plugins: [react()],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Pre-bundled up front: discovering them mid-run reloads the browser page and fails a cold first run.
    include: [
      'barcode-detector/ponyfill',
      'bwip-js/browser',
      '@testing-library/dom',
      '@testing-library/react',
      'react',
      'react-dom',
      'react-dom/client',
      '@mui/material',
      '@mui/material/styles',
      '@mui/material/Dialog',
      '@mui/material/Button',
      '@mui/material/FilledInput',
      '@emotion/cache',
      '@emotion/react',
      'temporal-polyfill',
      '@material/material-color-utilities',
    ],
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  test: {
    globals: true,
    // A timeout is there to catch a hang. Beside the other projects of a full run, the first test of a
    // jsdom file (MUI and emotion warming up) has taken over 5 s, the default, on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['src/testing/setupTemporal.ts'],
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/*.postgres.test.*', '**/node_modules/**'],
        },
      },
      {
        // The service's tests again, on PostgreSQL: each file gets a database on the server named by
        // OVANTA_TEST_DATABASE_URL (`npm run test:pg` starts one), and the *.postgres.test.ts files
        // run only here. Without a server every test here is skipped, and `npm test` says the suite
        // did not run.
        extends: true,
        test: {
          name: 'postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          setupFiles: ['server/testing/postgresProject.ts'],
          env: { OVANTA_TEST_STORE: 'postgres' },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          setupFiles: ['src/testing/setupTemporal.ts', 'src/testing/setupDom.ts'],
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          setupFiles: ['src/testing/setupDom.ts'],
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            instances: [{ browser: 'chromium' }],
            provider: playwright({
              launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS] },
            }),
          },
        },
      },
    ],
  },
});
