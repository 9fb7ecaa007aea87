import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

const DIALOG = '.el-dialog.redeem-dialog';
const RESULT = '.el-dialog.redeem-popover';

async function post(client: SignedInClient, route: string, body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${client.service.url}${route}`, { method: 'POST', body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}

async function redeem(page: Page, code: string): Promise<void> {
  const dialog = page.locator(DIALOG);
  await dialog.locator('input').fill(code);
  await dialog.locator('.redeem-dialog__confirm').click();
}

describe('the membership extras of the signed-in frame', () => {
  let client: SignedInClient | undefined;
  let page: Page;

  beforeAll(async () => {
    client = await startSignedIn();
    page = client.main;
    await post(client, '/test/redeem-codes', { code: 'GIFT-30-DAYS', days: 30 });
    await post(client, '/test/redeem-codes', { code: 'GIFT-EXPIRED', days: 30, expires_in_ms: -1000 });
  }, 120_000);
  afterAll(() => stopSignedIn(client));

  it('redeems a code from the header: a bad code is refused under the field, a good one makes the account premium', async () => {
    await page.locator('.header-bar .header-bar-redeem').click();
    const dialog = page.locator(DIALOG);
    await dialog.waitFor();
    const error = dialog.locator('.redeem-dialog__error');

    await redeem(page, 'NO-SUCH-CODE');
    await waitFor(async () => (await error.textContent()) === 'The redeem code does not exist' || null, 'the unknown code refused');
    await redeem(page, 'GIFT-EXPIRED');
    await waitFor(async () => (await error.textContent()) === 'The redeem code has expired' || null, 'the expired code refused');

    await redeem(page, ' gift-30-days ');
    const result = page.locator(RESULT);
    await result.waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(await result.locator('.title').textContent()).toBe('Redeemed successfully');
    expect(await result.locator('.subtitle').textContent()).toMatch(/^You got 30 Days Premium, valid until \d\d\/\d\d\/\d{4}$/);
    expect(await result.locator('.text-desc li').allTextContents()).toEqual([
      'More cloud storage',
      'More cloud download times',
      'Cloud decompression',
      'Access over WebDAV',
      'Global high-speed downloads',
      'More...',
    ]);
    expect(Math.round((await result.boundingBox())?.width ?? 0)).toBe(340);
    await result.locator('.footer .button-close.close').click();
    await result.waitFor({ state: 'hidden' });

    // The user record is read again: the popover of the avatar shows the days the code gave.
    await page.locator('.header-bar .avatar-button').hover();
    await waitFor(async () => (await page.locator('.user-info-popover__days').textContent())?.trim() === '30 days remaining' || null, 'the new membership in the user popover');

    // The code is spent.
    await page.locator('.header-bar .header-bar-redeem').click();
    await redeem(page, 'GIFT-30-DAYS');
    await waitFor(async () => (await error.textContent()) === 'The redeem code has already been used' || null, 'the used code refused');
  }, 90_000);
});
