import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'app/src/**/*.dom.test.ts'],
          environment: 'node',
        },
      },
      'app/vitest.components.config.ts',
      {
        test: {
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['service/test/global-setup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        // a smoke run of the benchmark on tiny sizes: it still works; no timing is judged
        test: { name: 'bench', include: ['bench/**/*.test.ts'], testTimeout: 480000 },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          setupFiles: ['e2e/setup.ts'],
          // a journey in a real browser can lose a race with a slow machine; a fault fails every
          // try. A journey puts back what it changed, so a retry starts where the first try did
          retry: 2,
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
