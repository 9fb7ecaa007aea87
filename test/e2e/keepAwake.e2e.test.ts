/*
 * Checks on Linux that a running download makes the client start `systemd-inhibit`, and that
 * clearing the setting ends it. A shell script put first on the client's PATH takes that command's
 * place and keeps the file `held` on disk while its child runs, so the test follows the lock by
 * looking for the file. A file is uploaded first to have something to download, then fetched back
 * at a slow rate so that the transfer outlasts the checks.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { localFile, pickFiles } from './localFiles';
import { launchClient, removeDir, signInDemo, tempDir, waitFor, withService, type ClientRun } from './harness';

type Automation = {
  configStore: { set(key: string, value: unknown): void };
  router: { push(path: string): Promise<unknown> };
  upload: { store: { list(): Array<{ name: string; status: string; fileId?: string; size: string; driveFile?: { hash?: string } }> } };
  driveDownloads(): Promise<{ create(items: unknown[], folder: string): Promise<number[]> }>;
};
/**
 * Reduces the hooks object to a boolean inside the page, because its functions could not be
 * carried back by `evaluate`.
 */
const automation = (page: Page) => page.evaluate(() => Boolean((globalThis as unknown as { __drovikAutomation?: Automation }).__drovikAutomation));

describe.runIf(process.platform === 'linux')('"Prevent computer from sleeping when uploading or downloading" on Linux', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  const files = tempDir('drovik-awake-files-');
  const downloads = tempDir('drovik-awake-downloads-');
  // Stands in for the session's inhibitor: notes what it was asked, holds "the lock" while its child runs.
  const bin = tempDir('drovik-awake-bin-');
  const held = path.join(bin, 'held');

  beforeAll(async () => {
    mkdirSync(bin, { recursive: true });
    // `${held}` is filled in here, while `$@` and `$4` are left for the shell. The fourth argument
    // is the command to run, `cat`, which blocks on standard input; once it ends, the script
    // removes `held`.
    writeFileSync(path.join(bin, 'systemd-inhibit'), `#!/bin/sh\necho "$@" > "${held}"\n"$4"\nrm -f "${held}"\n`);
    // Without the execute bit the PATH lookup would pass over the script.
    chmodSync(path.join(bin, 'systemd-inhibit'), 0o755);
    service = await withService();
    // `bin` comes before the inherited PATH, so the script is found ahead of an installed
    // `systemd-inhibit`.
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile, PATH: `${bin}:${process.env.PATH ?? ''}` } });
    page = await run.findWindow('/');
    await waitFor(() => automation(page).then((ready) => ready || null), 'the automation hooks');
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push('/all'));
    await page.locator('.upload-button').waitFor();
  });

  afterAll(async () => {
    await run?.stop();
    // A failed close is swallowed so that the directories below are still removed.
    await service?.close().catch(() => undefined);
    for (const dir of [userDataDir, files, downloads, bin]) removeDir(dir);
  });

  it('holds the session awake while a download runs and lets it go once the setting is cleared', async () => {
    await pickFiles(page, [localFile(files, 'awake.bin', 2 * 1024 * 1024).path]);
    const uploaded = await waitFor(
      () =>
        page.evaluate(() => {
          // Both name and status must match, so a task still uploading gives null and the wait
          // goes on. The result is a plain object that can cross back to the test.
          const done = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.upload.store
            .list()
            .find((task) => task.status === 'UPLOAD_TASK_COMPLETE' && task.name === 'awake.bin');
          return done ? { id: done.fileId, name: done.name, size: done.size, hash: done.driveFile?.hash ?? '' } : null;
        }),
      'the upload',
      60_000,
    );
    // At 8 KiB a second the 2 MiB file needs 2,097,152 / 8,192 = 256 s, longer than this test's
    // 240 s limit. The lock can therefore not vanish just because the download finished.
    await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: 8 * 1024 }) });
    // The function runs in the page and cannot see this scope, so the item and folder travel as
    // its argument.
    await page.evaluate(
      async ({ item, folder }) => {
        const drovik = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
        drovik.configStore.set('not_sleep_when_download', true);
        await (await drovik.driveDownloads()).create([item], folder);
      },
      { item: uploaded, folder: downloads },
    );
    // The page looks every 30 s.
    await waitFor(() => existsSync(held) || null, 'the inhibitor lock', 75_000);
    // `echo` joined the arguments with spaces and added the newline that `trim` drops. `cat` in
    // fourth place is what the script runs as `$4`.
    expect(readFileSync(held, 'utf8').trim()).toBe('--what=idle:sleep --who=Drovik --mode=block cat');

    await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.set('not_sleep_when_download', false));
    await waitFor(() => !existsSync(held) || null, 'the lock let go', 75_000);
    // Two of the page's 30 s looks, and the upload before them.
  }, 240_000);
});
