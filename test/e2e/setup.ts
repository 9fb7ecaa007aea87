import { afterAll } from 'vitest';
import { stopAllClients } from './harness';

// Runs after each test file: a test that failed before its own clean-up leaves no client behind.
afterAll(async () => {
  await stopAllClients();
});
