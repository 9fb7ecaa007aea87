import { afterEach, describe, expect, it } from 'vitest';
import { exitOf, launchClient, readLogs, removeDir, runClient, waitFor, windowBounds, type ClientRun, PAGE_SHOWN } from './harness';

describe('single instance', () => {
  let run: ClientRun | undefined;
  afterEach(async () => {
    await run?.stop();
    if (run) removeDir(run.userDataDir);
  });

  it('hands a second start and its link to the running client, which shows its window', async () => {
    run = await launchClient();
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    await page.close();
    const hidden = await waitFor(async () => {
      const p = await run!.findWindow('/');
      return p !== page ? p : null;
    }, 'the hidden main window');
    await waitFor(async () => (await windowBounds(hidden)).windowState === 'minimized', 'hidden state');

    const magnet = 'magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567';
    const second = runClient(run.userDataDir, [magnet]);
    expect(await exitOf(second)).toBe(0);

    await waitFor(() => readLogs(run!.userDataDir, 'main').includes(magnet), 'the link in the running client');
    await waitFor(async () => (await windowBounds(hidden)).windowState === 'normal', 'the window shown again');
    expect(run.process.exitCode).toBeNull();
  });

  it('ends on SIGINT with its browser, and the next start is the primary', async () => {
    const first = await launchClient();
    await (await first.findWindow('/')).locator(PAGE_SHOWN).waitFor();
    first.process.kill('SIGINT');
    expect(await exitOf(first.process)).toBe(0);
    await first.stop(); // waits until its browser is gone too
    expect(readLogs(first.userDataDir, 'main')).toContain('[main] SIGINT: quitting');

    run = await launchClient({ userDataDir: first.userDataDir });
    await (await run.findWindow('/')).locator(PAGE_SHOWN).waitFor();
    expect(run.process.exitCode).toBeNull();
  });
});
