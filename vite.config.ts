import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import {
  firstScreenPreload,
  laterChunks,
  localeTables,
  precompress,
  serviceWorker,
} from './scripts/client_build_plugins.js';
import { DEFAULT_CLIENT_ID } from './server/settings.js';

export default defineConfig({
  plugins: [react(), localeTables(), firstScreenPreload(), laterChunks(), ...serviceWorker(), precompress()],
  // the app's OAuth client id is the service's setting, so builds, the dev server and tests agree
  define: {
    'import.meta.env.VITE_CLIENT_ID': JSON.stringify(process.env.MALL_CLIENT_ID || DEFAULT_CLIENT_ID),
  },
  base: '/',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // the service reads which style sheets a page loads, to dress a link's first view
    manifest: true,
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts', 'test/wait_limits.ts', 'test/quiet_logs.ts'],
          // the machines are shared: a loopback exchange may wait its turn for a while
          testTimeout: 15_000,
          // some files seed a whole service first, slower while the other projects run beside it
          hookTimeout: 30_000,
          // expect.poll gives up after 1 s by default, as waitFor does (test/setup.ts, test/wait_limits.ts)
          expect: { poll: { timeout: 10_000 } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/wait_limits.ts', 'test/quiet_logs.ts'],
          testTimeout: 20_000,
          // each file seeds a service first, slower while the other projects run beside it
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'repo',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // expect.poll gives up after 1 s by default: under load a screen's answer takes longer
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
