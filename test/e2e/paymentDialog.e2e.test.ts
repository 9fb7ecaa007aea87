/*
 * Takes the premium dialog through a layout check in Indonesian, a whole purchase and a round by
 * keyboard in a small window, all in one signed-in client. The tests reach it by running the
 * page's own automation object, which pushes a route or patches the user's state, and then work on
 * what is drawn. Locale and window size are put back in `finally` because the window is shared.
 * The purchase is not undone, so the keyboard test runs with an account that is already premium.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

interface Automation {
  router: { push(path: string): Promise<unknown> };
  changeLocale(locale: string): Promise<void>;
  /**
   * Optional, so the calls on it use `?.`: without it the patch would do nothing, and the later
   * check of `premium` would get undefined and fail.
   */
  userInfo?: { premium: boolean; $patch(change: Record<string, unknown>): void };
}
type Scope = { __drovikAutomation: Automation };

const DIALOG = '.el-dialog.payment-join-vip-dialog';
const PAYING = '.el-dialog.paymentwall-popup-dialog';
const SUCCESS = '.el-dialog.payment-success-page';

describe('buying premium in the payment dialog', () => {
  let client: SignedInClient | undefined;

  beforeAll(async () => {
    client = await startSignedIn();
  }, 90_000);
  afterAll(() => stopSignedIn(client));

  it("reads each pay method's name whole in Indonesian, whose credit card is longer than the box", async () => {
    const main = client!.main;
    const locale = (to: string) => main.evaluate((language) => (globalThis as unknown as Scope).__drovikAutomation.changeLocale(language), to);
    await locale('id');
    // The locale is put back even when a check fails, since the purchase test compares English
    // texts.
    try {
      await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/payment/join-vip'));
      const dialog = main.locator(DIALOG);
      const titles = dialog.locator('.payment-mode-title');
      await waitFor(async () => ((await titles.allTextContents()).includes('Kartu kredit') ? true : null), 'the methods in Indonesian');
      // Text wider than its box has a `scrollWidth` above its `clientWidth`. The names cut off are
      // collected rather than counted, so a failure says which they are.
      expect(await titles.evaluateAll((names) => names.filter((name) => name.scrollWidth > name.clientWidth).map((name) => name.textContent))).toEqual([]);
      // The box widens for the name alone: the shorter one keeps its width.
      expect((await dialog.locator('.payment-mode-item', { hasText: 'PayPal' }).boundingBox())?.width).toBe(152);
      await dialog.locator('.close-icon').click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await locale('en-US');
    }
  }, 60_000);

  it('opens from the storage prompt, pays a product at the checkout and shows the success card with the account premium', async () => {
    const main = client!.main;
    await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/all'));
    // Establishes that the account starts plain, which gives the wait for the premium avatar after
    // the purchase its meaning.
    await main.locator('.header-bar .avatar-wrapper.not-premium').waitFor();
    // The state an upload refused for lack of storage leaves: the transfer panel's prompt offers premium.
    await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo?.$patch({ overStorageLimit: true }));

    const dialog = main.locator(DIALOG);
    await dialog.waitFor();
    expect(await dialog.locator('.el-dialog__title').textContent()).toBe('Insufficient cloud storage, continued use requires Premium');
    expect(await dialog.locator('.benefit-title').textContent()).toBe('Large cloud storage');
    const cards = dialog.locator('.good-item');
    // The dialog can be on screen before its products, so the cards are waited for by number.
    await waitFor(async () => (await cards.count()) === 4 || null, 'the product cards');
    // The product marked hot starts chosen and recommended; its badge is the product's.
    expect(await dialog.locator('.good-item.selected.recommend').getAttribute('data-corner-tips')).toBe('Save 44%');

    // The product is changed before the method is picked: as the payment page's tests show,
    // Paymentwall pays the one-time month but not the renewing yearly plan.
    await cards.filter({ hasText: '1 Month' }).click();
    await dialog.locator('.payment-mode-item', { hasText: 'Paymentwall' }).click();
    expect(await dialog.locator('.payment-mode-item.is-checked .check-box--selected').count()).toBe(1);
    // The chosen method shows through its check mark alone, and the methods stand 24 px apart.
    expect(await dialog.locator('.payment-mode-item.is-checked').evaluate((item) => getComputedStyle(item).borderTopColor)).toBe('rgba(0, 0, 0, 0)');
    const [first, second] = [await dialog.locator('.payment-mode-item').nth(0).boundingBox(), await dialog.locator('.payment-mode-item').nth(1).boundingBox()];
    // The gap runs from the first box's right edge to the second's left. With the first at 100 and
    // 152 wide, a second at 276 gives 276 - 100 - 152 = 24.
    expect(Math.round(second!.x - first!.x - first!.width)).toBe(24);
    await dialog.locator('.payment-footer .buy-button').click();

    const paying = main.locator(PAYING);
    await paying.waitFor();
    expect(await paying.locator('.el-dialog__title').textContent()).toBe('Online payment');
    // A missing box counts as width 0 and fails the comparison instead of throwing.
    expect(Math.round((await paying.boundingBox())?.width ?? 0)).toBe(660);
    // The frame is looked up only when something in it is used, so this can stand before the
    // checkout has loaded.
    const checkout = main.frameLocator(`${PAYING} #payment-element iframe.paymentwall`);
    // The loading mask lies over the checkout until it has loaded.
    await paying.locator('.el-loading-mask').waitFor({ state: 'detached' });
    await checkout.locator('#pay').click();

    const success = main.locator(SUCCESS);
    await success.waitFor({ timeout: 20_000 });
    await paying.waitFor({ state: 'hidden' });
    expect(await success.locator('.payment-success__header .title').textContent()).toBe('Payment Successful');
    // The rights of the membership, then "More...".
    expect(await success.locator('.tips').allTextContents()).toEqual([
      'More cloud storage',
      'More cloud download times',
      'Cloud decompression',
      'Access over WebDAV',
      'Global high-speed downloads',
      'More...',
    ]);
    // The header shows the account as a member once the membership is refreshed.
    await main.locator('.header-bar .avatar-wrapper.premium').waitFor();
    expect(await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo?.premium)).toBe(true);

    await success.locator('.close-button').click();
    // Closing the success card has to take the purchase dialog away too, not only the card.
    await dialog.waitFor({ state: 'detached' });
  }, 120_000);

  it('is used by keyboard alone in a window 768 px wide and 700 px tall, its narrow frame beginning 20 px down', async () => {
    const main = client!.main;
    const before = main.viewportSize();
    await main.setViewportSize({ width: 768, height: 700 });
    try {
      await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/payment/join-vip'));
      const dialog = main.locator(`${DIALOG}.is-mobile`);
      await dialog.waitFor();
      await waitFor(async () => (await dialog.locator('.good-item').count()) > 0 || null, 'the product cards');
      expect(Math.round((await dialog.boundingBox())?.y ?? -1)).toBe(20);
      // Tab goes from the close row through the slider's dots to every card, and round again inside the dialog.
      const stops: string[] = [];
      // The 24 presses must cover more than one full round, because the round is measured by
      // meeting the close row a second time. More cards or dots may call for more presses.
      for (let press = 0; press < 24; press++) {
        await main.keyboard.press('Tab');
        // Records the first class of the focused element, or "outside" when focus has left the
        // dialog.
        stops.push(await main.evaluate(() => (document.activeElement?.closest('.payment-join-vip-dialog') ? (document.activeElement.className.split(' ')[0] ?? '') : 'outside')));
      }
      // The search begins at index 1 to pass over the close row that opens the list. With two dots
      // and four cards, for instance, the close row returns at index 7 and the round is the seven
      // stops before it.
      const round = stops.slice(0, stops.indexOf('close-wrap', 1));
      // Drops a stop equal to the one before it, so the order is checked whatever the number of
      // dots and cards; the next line then counts the cards.
      expect(round.filter((stop, index) => stop !== round[index - 1])).toEqual(['close-wrap', 'el-carousel__button', 'good-item']);
      expect(round.filter((stop) => stop === 'good-item')).toHaveLength(await dialog.locator('.good-item').count());
      expect(stops).not.toContain('outside');
      // Round to the close row, which Enter presses.
      for (let press = 0; press < round.length && !(await main.evaluate(() => document.activeElement?.classList.contains('close-wrap'))); press++) await main.keyboard.press('Tab');
      await main.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // `viewportSize` gives null when no fixed size was set, and then there is nothing to put
      // back.
      if (before) await main.setViewportSize(before);
    }
  }, 60_000);
});
