// Every unit test file gets desktop folders of its own: code that writes the user's desktop entries,
// defaults or autostart items never reaches the machine's.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';

const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-unit-xdg-'));
process.env.XDG_DATA_HOME = path.join(folder, 'data');
process.env.XDG_CONFIG_HOME = path.join(folder, 'config');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Component tests: whatever a test mounted is unmounted after it. A page left mounted keeps its
// listeners and timers into the next test, and a part of it still mounting after the environment
// ended reaches for a document that is gone.
if ('document' in globalThis) {
  const { enableAutoUnmount } = await import('@vue/test-utils');
  enableAutoUnmount(afterEach);
}
