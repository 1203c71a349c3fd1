import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Under CI, a record of the files as they run names the one that hung, should the run be ended.
    reporters: process.env.VELMORA_TEST_PROGRESS ? ['default', './tools/test-progress.ts'] : ['default'],
    projects: [
      {
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'backend/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'browser',
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // One Chromium per worker; the longest file (a screen's robustness suite) bounds the run.
          maxWorkers: 6,
        },
      },
    ],
  },
});
