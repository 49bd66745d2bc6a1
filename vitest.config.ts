import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'host/**/*.test.ts', 'servers/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // Some tests run a host, a worker or thousands of writes: a loaded machine needs more than 5 s.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/buildApp.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A loaded machine (CI, several browsers at once) needs more than the 1 s default to settle.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
        },
      },
    ],
  },
});
