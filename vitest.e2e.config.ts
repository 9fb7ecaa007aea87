import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Each worker runs one file at a time, and a file runs one or two clients, each a Chromium of
// several processes: two cores a worker keeps start-ups within their waits; four workers are
// already as fast as more, so more would only load the machine.
const workers = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));

// End-to-end tests: real client processes driving Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/e2e/**/*.e2e.test.ts'],
    globalSetup: ['test/e2e/globalSetup.ts'],
    setupFiles: ['test/e2e/setup.ts'],
    testTimeout: 60_000,
    // On CI a test that fails is run once more: a real fault fails both times, while one run lost to a
    // loaded machine's timing no longer throws away the whole run. Local runs report the first failure.
    retry: process.env.CI ? 1 : 0,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: workers,
    minWorkers: 1,
  },
});
