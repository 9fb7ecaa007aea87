import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SleepInhibitor } from './sleepInhibitor';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Waits for a condition the child processes bring about. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe.runIf(process.platform !== 'win32')('keeping a Linux desktop awake', () => {
  it('holds the session lock while a transfer asks for it and lets it go at stop; a session without the lock is logged once', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-inhibit-'));
    folders.push(folder);
    // Stands in for systemd-inhibit: notes its arguments, holds "the lock" while its child runs, then notes the end.
    const program = path.join(folder, 'inhibit');
    writeFileSync(program, `#!/bin/sh\necho "$@" > "${folder}/held"\n"$4"\nmv "${folder}/held" "${folder}/released"\n`);
    chmodSync(program, 0o755);
    const warnings: unknown[] = [];
    const blocker = new SleepInhibitor({ program, who: 'Drovik', log: { warn: (...args) => warnings.push(args) } });

    const id = blocker.start('prevent-display-sleep');
    await until(() => existsSync(path.join(folder, 'held')));
    expect(readFileSync(path.join(folder, 'held'), 'utf8').trim()).toBe('--what=idle:sleep --who=Drovik --mode=block cat');
    expect(blocker.isStarted(id)).toBe(true);
    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
    await until(() => existsSync(path.join(folder, 'released')));

    const missing = new SleepInhibitor({ program: path.join(folder, 'no-such-program'), who: 'Drovik', log: { warn: (...args) => warnings.push(args) } });
    const first = missing.start('prevent-display-sleep');
    missing.start('prevent-display-sleep');
    await until(() => warnings.length > 0);
    missing.stop(first);
    expect(warnings).toHaveLength(1);
  });
});
