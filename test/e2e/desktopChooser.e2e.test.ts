/*
 * Checks how the client uses the desktop's folder chooser by putting a shell script named zenity
 * first on its PATH. The tests steer that script through files in its folder: "answer" holds the
 * folder to return, "wait" keeps it open, and it writes "args" and "pid" for the tests to read.
 * One client serves both tests, and the second stops it, so that one has to stay last.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, readConfig, removeDir, signInDemo, tempDir, waitFor, withService, type ClientRun } from './harness';

type Automation = { eventBus: { emit(event: string, payload?: unknown): void } };
/**
 * Returns a handle and not the object, since functions such as emit cannot be copied out of the
 * page.
 */
const drovik = (page: Page) => page.evaluateHandle(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation);

describe.runIf(process.platform === 'linux')("the download folder's Change on a Linux desktop", () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  // Stands in for GNOME's chooser: notes its arguments, answers the folder in `answer`, or is cancelled.
  const bin = tempDir('drovik-chooser-bin-');
  // The space in the prefix makes the chosen path one that has to come through the chooser's
  // output unsplit.
  const chosen = tempDir('drovik-chosen folder-');

  beforeAll(async () => {
    mkdirSync(bin, { recursive: true });
    // The exec replaces the shell by sleep under the same process id, so the noted id is that of
    // the process left open. Without "wait" or "answer" the script exits with 1, which is the
    // cancelled case.
    writeFileSync(
      path.join(bin, 'zenity'),
      // With `wait` there, it stays open as a user leaves it, its process id noted.
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/args"\n[ -f "${bin}/wait" ] && echo $$ > "${bin}/pid" && exec sleep 60\n[ -f "${bin}/answer" ] || exit 1\ncat "${bin}/answer"\n`,
    );
    chmodSync(path.join(bin, 'zenity'), 0o755);
    service = await withService();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile, PATH: `${bin}:${process.env.PATH ?? ''}` } });
    page = await run.findWindow('/');
    await waitFor(() => page.evaluate(() => Boolean((globalThis as unknown as { __drovikAutomation?: Automation }).__drovikAutomation)) || null, 'the automation hooks');
    await signInDemo(page);
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    for (const dir of [userDataDir, bin, chosen]) removeDir(dir);
  });

  it('takes the folder chosen in the desktop chooser, shown and stored; a cancelled chooser changes nothing', async () => {
    const shown = page.locator('.setting-popover .setting-path__value');
    await (await drovik(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'download'));
    await shown.waitFor();
    const before = await shown.textContent();

    // No answer file exists yet, so this click gets a cancelled chooser.
    await page.locator('.setting-popover .setting-path .setting-link').click();
    await waitFor(() => (existsSync(path.join(bin, 'args')) && readFileSync(path.join(bin, 'args'), 'utf8').includes('--directory')) || null, 'the chooser asked');
    expect(await shown.textContent()).toBe(before);

    rmSync(path.join(bin, 'args'));
    // The script prints the path with a line end, while the setting is expected to show and store
    // it without one.
    writeFileSync(path.join(bin, 'answer'), `${chosen}\n`);
    await page.locator('.setting-popover .setting-path .setting-link').click();
    await waitFor(async () => ((await shown.textContent()) === chosen ? true : null), 'the chosen folder shown');
    await waitFor(() => readConfig(userDataDir).download_path === chosen || null, 'the chosen folder stored');
  });

  it('closes a chooser still open when the client quits', async () => {
    // The script tests for "wait" before "answer", so the answer left by the earlier test does not
    // close it at once.
    writeFileSync(path.join(bin, 'wait'), '');
    await page.locator('.setting-popover .setting-path .setting-link').click();
    // The shell creates the file before it writes the id. An empty read gives Number('') = 0,
    // which becomes null and is polled again.
    const pid = await waitFor(() => (existsSync(path.join(bin, 'pid')) && Number(readFileSync(path.join(bin, 'pid'), 'utf8'))) || null, 'the chooser open');
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it throws when the process no longer exists.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(alive()).toBe(true);
    try {
      await run.stop();
      await waitFor(() => !alive() || null, 'the chooser closed with the client');
    } finally {
      // Ends the sleeping process if the client left it running, so a failed test leaves nothing
      // behind.
      if (alive()) process.kill(pid, 'SIGKILL');
    }
  });
});
