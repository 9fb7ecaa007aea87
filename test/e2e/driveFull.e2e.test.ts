/*
 * Checks that a free account with no storage left is offered the purchase each of the two times it
 * adds a link, even though the first payment window was closed without buying. The service is told
 * to leave the account no space, a link is added through the dialog, and the payment window that
 * opens is examined and closed. The second link may be added only after the client has dropped its
 * overStorageLimit flag, so that the new window answers the new link.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, signInDemo, tempDir, waitFor, withService, type ClientRun } from './harness';

type Scope = { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } };

/** A payment window that is open now, other than the ones given. */
function paymentWindow(run: ClientRun, besides: Page[]): Promise<Page> {
  return waitFor(
    async () => {
      const page = await run.findWindow('/payment');
      // A page that is closed or already known gives null, and the search is repeated until a new
      // one turns up or 30 seconds pass.
      return !page.isClosed() && !besides.includes(page) ? page : null;
    },
    'a payment window',
    30_000,
  );
}

describe('a free account whose drive is full', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await signInDemo(page);
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/all'));
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    removeDir(userDataDir);
  });

  // Returns once the dialog is hidden again, so the next call starts from a closed dialog.
  async function addLink(link: string): Promise<void> {
    await page.locator('.sidebar').getByText('Cloud Download').click();
    const box = page.locator('.new-files-dialog .cloud-download-textarea textarea');
    await box.fill(link);
    await page.locator('.new-files-dialog .new-files__create').click();
    // The refusal closes the dialog once the task list and the account are read again.
    await page.locator('.new-files-dialog').waitFor({ state: 'hidden', timeout: 60_000 });
  }

  it('offers the purchase again for a link added after the user closed the payment window without buying', async () => {
    const full = await fetch(`${service.url}/test/account/storage`, { method: 'POST', body: JSON.stringify({ email: 'demo@drovik.test', free: 0 }) });
    expect(full.ok).toBe(true);
    await addLink('https://example.test/first.mp4');
    const first = await paymentWindow(run as ClientRun, []);
    // The title is compared in its encoded form, because URLSearchParams writes spaces as "+" and
    // the comma as "%2C": title=Insufficient+cloud+storage%2C+continued and so on. It is looked
    // for in the hash, where this window keeps its parameters.
    expect(new URL(first.url()).hash).toContain(new URLSearchParams({ title: 'Insufficient cloud storage, continued use requires Premium' }).toString());
    // The payment window takes the focus from the main window; the user closes it and is back.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await first.close();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The flag is cleared some time after the focus event, so it is polled; the negation turns a
    // cleared flag into true and a set one into null.
    await waitFor(
      () => page.evaluate(() => !(globalThis as unknown as { __drovikAutomation: { userInfo: { overStorageLimit: boolean } } }).__drovikAutomation.userInfo.overStorageLimit || null),
      'the offer let go',
    );

    await addLink('https://example.test/second.mp4');
    // Passing the first window excludes it, so only a newly opened one satisfies the test.
    await paymentWindow(run as ClientRun, [first]);
  });
});
