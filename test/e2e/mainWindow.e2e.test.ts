import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { exitOf, launchClient, moveWindow, pageCall, readConfig, removeDir, runClient, tempDir, waitFor, windowBounds, type ClientRun, PAGE_SHOWN } from './harness';

describe('main window', () => {
  const runs: ClientRun[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(runs.splice(0).map((r) => r.stop()));
    dirs.splice(0).forEach(removeDir);
  });

  /** A client on a new profile, with its main page shown. */
  async function shownMainPage(): Promise<{ run: ClientRun; page: Page }> {
    const run = await launchClient();
    runs.push(run);
    dirs.push(run.userDataDir);
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor({ state: 'visible' });
    return { run, page };
  }

  /** The main page that took the place of `page`. */
  const pageAfter = (run: ClientRun, page: Page, what: string, timeoutMs?: number): Promise<Page> =>
    waitFor(
      async () => {
        const p = await run.findWindow('/');
        return p !== page && !p.isClosed() ? p : null;
      },
      what,
      timeoutMs,
    );

  it('opens at 1120x840 with its page mounted, and closing it only hides it', async () => {
    const { run, page } = await shownMainPage();
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1120, 840]);
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/^MainWindow .*Drovik\/\d+\.\d+\.\d+/);
    expect((await windowBounds(page)).windowState).toBe('normal');

    await page.close();
    const again = await pageAfter(run, page, 'the main window back');
    await again.locator(PAGE_SHOWN).waitFor({ state: 'attached' });
    expect((await windowBounds(again)).windowState).toBe('minimized');
    expect(run.process.exitCode).toBeNull();
  });

  /** Runs `expression` in the page as its own script would: unlike the driver's calls, it is no user gesture. */
  async function runAsPage(page: Page, expression: string): Promise<unknown> {
    const session = await page.context().newCDPSession(page);
    try {
      const { result } = (await session.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } };
      return result.value;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  const ADDRESS = 'typed-before-closing@drovik.test';
  const EMAIL_PANE = '.quick-operation[data-operation="QUICK_EMAIL"]';
  const EMAIL = '.email-login input[autocomplete="email"]';
  // The e-mail pane opened and the address put in by the page's own script: as after an automatic sign-in, nobody touched the page.
  const FILL_UNTOUCHED = `(() => {
    const input = document.querySelector(${JSON.stringify(EMAIL)});
    if (!input) return void document.querySelector(${JSON.stringify(EMAIL_PANE)})?.click();
    input.value = ${JSON.stringify(ADDRESS)};
    input.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  })()`;

  // How the user left the page before closing it: typed in it, never touched it (the address put in by the
  // page's own script, as after an automatic sign-in), or closed it the moment it came up, as it loads.
  it.each([
    ['after the user typed in it', 'typed', ADDRESS],
    ['that the user never touched', 'untouched', ADDRESS],
    ['as soon as its page comes up', 'at once', ''],
  ])('keeps its page running as it was when the user closes it %s, and shows it so again', async (_, before, address) => {
    const run = await launchClient();
    runs.push(run);
    dirs.push(run.userDataDir);
    const page = await run.findWindow('/');
    // The question before the unload is the shell's to answer: the test's driver would accept it itself.
    page.on('dialog', () => undefined);
    const email = page.locator(EMAIL);
    if (before === 'typed') {
      await page.locator(EMAIL_PANE).click();
      await email.fill(ADDRESS);
    } else if (before === 'untouched') await waitFor(() => runAsPage(page, FILL_UNTOUCHED), 'the address in the e-mail pane');
    // The earliest a page can refuse to close: once the shell has marked it as used.
    else await waitFor(() => runAsPage(page, 'navigator.userActivation.hasBeenActive'), 'the page marked as used', 15_000, 5);

    // As the window's close button does: the page is asked before it unloads.
    await page.close({ runBeforeUnload: true });
    await waitFor(async () => (await windowBounds(page)).windowState === 'minimized' || null, 'the window hidden');
    expect(page.isClosed()).toBe(false);

    expect(await exitOf(runClient(run.userDataDir, []))).toBe(0);
    await waitFor(async () => (await windowBounds(page)).windowState === 'normal' || null, 'the window shown again');
    if (address) expect(await email.inputValue()).toBe(address);
    expect(page.isClosed()).toBe(false);
    expect(run.process.exitCode).toBeNull();
  });

  it("loads its page again in its place after the page's renderer crashes", async () => {
    const { run, page } = await shownMainPage();
    const session = await page.context().newCDPSession(page);
    void session.send('Page.crash').catch(() => undefined);
    const again = await pageAfter(run, page, 'the main page loaded again', 30_000);
    // The page mounts only with its settings, which come over the bridge.
    await again.locator(PAGE_SHOWN).waitFor({ state: 'visible' });
    expect(await again.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1120, 840]);
    // The crashed page's window is gone: one main page is left.
    await waitFor(
      () =>
        again
          .context()
          .pages()
          .filter((p) => !p.isClosed() && p.url().includes('/main-renderer/')).length === 1 || null,
      'one main page',
      10_000,
    );
    expect(run.process.exitCode).toBeNull();
  });

  it('shows the payment page again in the re-used payment window after that page crashed', async () => {
    const { run, page } = await shownMainPage();
    const openPayment = () => pageCall(page, { kind: 'send', channel: 'OPEN_PAYMENT_WINDOW', args: [{ paymentType: 'premium', queryParams: {} }] });
    await openPayment();
    const payment = await run.findWindow('/payment', 20_000);
    await payment.locator('body').waitFor();
    const session = await payment.context().newCDPSession(payment);
    void session.send('Page.crash').catch(() => undefined);
    await waitFor(() => payment.isClosed() || payment.evaluate(() => false).catch(() => true), 'the crashed payment page');
    await openPayment();
    const again = await waitFor(
      async () => {
        const p = await run.findWindow('/payment');
        return p !== payment && !p.isClosed() ? p : null;
      },
      'a live payment page',
      30_000,
    );
    expect(await again.evaluate(() => location.hash.startsWith('#/payment'))).toBe(true);
    expect(run.process.exitCode).toBeNull();
  });

  it('opens at a size the screen can hold when the stored size is far larger than any screen', async () => {
    const userDataDir = tempDir();
    dirs.push(userDataDir);
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ main_window_bounds: { x: 0, y: 0, width: 50000, height: 40000 } }));
    const run = await launchClient({ userDataDir });
    runs.push(run);
    const page = await run.findWindow('/');
    await page.locator(PAGE_SHOWN).waitFor({ state: 'visible' });
    // The headless screen's work area: 1920 x 1080 less a 40 px task bar.
    expect(await page.evaluate(() => [window.screenX, window.screenY, window.outerWidth, window.outerHeight])).toEqual([0, 0, 1920, 1040]);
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
