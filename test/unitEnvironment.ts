// Every unit test file gets desktop folders of its own: code that writes the user's desktop entries,
// defaults or autostart items never reaches the machine's.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';

const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-unit-xdg-'));
process.env.XDG_DATA_HOME = path.join(folder, 'data');
process.env.XDG_CONFIG_HOME = path.join(folder, 'config');
afterAll(() => rmSync(folder, { recursive: true, force: true }));
