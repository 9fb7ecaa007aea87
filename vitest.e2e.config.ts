import { defineConfig } from 'vitest/config';

// End-to-end tests: real client processes driving Chromium, one file at a time per worker.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
    minWorkers: 1,
  },
});
