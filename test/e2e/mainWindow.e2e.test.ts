import { afterEach, describe, expect, it } from 'vitest';
import { launchClient, moveWindow, readConfig, removeDir, tempDir, waitFor, windowBounds, type ClientRun, PAGE_SHOWN } from './harness';

describe('main window', () => {
  const runs: ClientRun[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((r) => r.stop()));
    dirs.splice(0).forEach(removeDir);
  });

  it('opens at 1120x840 with its page mounted, and closing it only hides it', async () => {
    const run = await launchClient();
    runs.push(run);
    dirs.push(run.userDataDir);
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor({ state: 'visible' });
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1120, 840]);
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/^MainWindow .*Drovik\/\d+\.\d+\.\d+/);
    expect((await windowBounds(page)).windowState).toBe('normal');

    await page.close();
    const again = await waitFor(async () => {
      const p = await run.findWindow('/');
      return p !== page && !p.isClosed() ? p : null;
    }, 'the main window back');
    await again.locator(PAGE_SHOWN).waitFor({ state: 'attached' });
    expect((await windowBounds(again)).windowState).toBe('minimized');
    expect(run.process.exitCode).toBeNull();
  });

  it('stores a moved and resized window within about a second and opens there next time', async () => {
    const userDataDir = tempDir();
    dirs.push(userDataDir);
    const first = await launchClient({ userDataDir });
    runs.push(first);
    const page = await first.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor();
    await moveWindow(page, { left: 40, top: 30, width: 1000, height: 760 });
    await waitFor(
      () => {
        const bounds = readConfig(userDataDir).main_window_bounds as Record<string, number>;
        return bounds.x === 40 && bounds.y === 30 && bounds.width === 1000 && bounds.height === 760;
      },
      'stored bounds',
      3_000,
    );
    await first.stop();

    const second = await launchClient({ userDataDir });
    runs.push(second);
    const reopened = await second.findWindow('/');
    await reopened.locator(PAGE_SHOWN).waitFor();
    expect(await reopened.evaluate(() => [window.screenX, window.screenY, window.outerWidth, window.outerHeight])).toEqual([40, 30, 1000, 760]);
  });
});
