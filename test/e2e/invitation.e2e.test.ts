/*
 * Starts a local service and a client pointed at it, signs the demo account in and waits for the
 * drive page to bring up the invitation frame without a click. The permission is posted before the
 * client starts, so the account already has it at sign-in. Teardown stops the client first, then
 * its service, then deletes the profile directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, withService, type ClientRun, signInDemo, DEMO } from './harness';

interface Automation {
  signInWithPassword(username: string, password: string): Promise<void>;
  userInfo?: unknown;
  router: { push(path: string): Promise<unknown> };
}
type Scope = { __drovikAutomation: Automation };

describe('the invitation offer of the drive page', () => {
  let service: DevService;
  // Stays undefined when setup fails before the launch, which is why teardown calls it with `?.`.
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
    // The service lets the demo account invite friends from the start.
    const granted = await fetch(`${service.url}/test/account/invite-permission`, { method: 'POST', body: JSON.stringify({ email: DEMO.username, permission: true }) });
    expect(granted.ok).toBe(true);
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

  it('opens the invitation page in a framed pop-up of the main window after the drive page has shown a while', async () => {
    // A rendered row proves that the drive list has loaded before the wait for the frame begins.
    await page.locator('.file-explorer .swipe-select-box-root li.row').first().waitFor();
    const frame = page.locator('iframe[src*="/drive/activity/invitation-dialog"]');
    await frame.waitFor({ state: 'attached', timeout: 60_000 });
    // A frame without `src` ends up as `new URL('')`, which throws and fails the test here.
    // `origin` carries no trailing slash, so `service.url` must be a bare origin for the
    // comparison to hold.
    const address = new URL((await frame.getAttribute('src')) ?? '');
    expect([address.origin, address.searchParams.get('target'), address.searchParams.get('locale')]).toEqual([service.url, '_dialog', 'en-US']);
    // The pop-up now covers the list, so no further try asks the service.
    expect(await page.evaluate(() => Boolean(document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.file-explorer')))).toBe(false);
  }, 120_000);
});
