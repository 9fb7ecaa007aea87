import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, launchClient, readLogs, signInDemo, stopSignedIn, waitFor, withService, type SignedInClient } from './harness';

const CARDS = '.products-pane .goods-list .goods-item';
const METHOD = (id: string) => `.products-pane .payment-mode-item[data-method="${id}"]`;
const TIP_DIALOG = '.el-dialog.select-product-tip-dialog';

const classesOf = (page: Page, selector: string) => page.locator(selector).evaluate((element) => [...element.classList]);
type Scope = { __drovikAutomation: { userInfo: { refreshStorageStatus(): Promise<void> }; router: { push(path: string): Promise<unknown> } } };

describe('the payment page', () => {
  let client: SignedInClient | undefined;
  let page: Page;

  beforeAll(async () => {
    // The service prices by zone from the start, as the configuration a page loads says.
    const service = await withService();
    expect((await fetch(`${service.url}/test/config/zone-price`, { method: 'POST', body: JSON.stringify({ on: true }) })).ok).toBe(true);
    const run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    client = { service, run, main: await run.findWindow('/') };
    await client.main.setViewportSize({ width: 1280, height: 800 });
    await signInDemo(client.main);
    // A pay-guide promotion runs for the next day.
    const promotion = { pay_guide: { on: true, text: 'Spring sale ends in %s', end_time: new Date(Date.now() + 86_400_000 + 3_600_000).toISOString() } };
    expect((await fetch(`${service.url}/test/config/activity`, { method: 'POST', body: JSON.stringify({ document: promotion }) })).ok).toBe(true);
    // The header's Premium button opens the payment window on the membership page.
    await client.main.locator('.header-bar__premium').click();
    page = await client.run.findWindow('/payment', 20_000);
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.locator(CARDS).first().waitFor({ timeout: 20_000 });
  }, 120_000);
  afterAll(() => stopSignedIn(client));

  /** Marks the demo account (or the service) through a test route of the stand-in. */
  const mark = async (route: string, body: Record<string, unknown>) => {
    const reply = await fetch(`${client!.service.url}${route}`, { method: 'POST', body: JSON.stringify({ email: DEMO.username, ...body }) });
    expect(reply.ok).toBe(true);
  };

  /** The usage report of that name once the stand-in has received it. */
  const reported = (name: string, what: string) =>
    waitFor(
      async () => {
        const { events } = (await (await fetch(`${client!.service.url}/test/stat/events`)).json()) as { events: { fields: Record<string, string> }[] };
        return events.find((event) => event.fields.event_name === name) ?? null;
      },
      what,
      20_000,
    );

  /** Buys the first product by Paymentwall, up to its checkout framed in the paying dialog. */
  const openFirstAtFramedCheckout = async () => {
    await page.locator(CARDS).first().click();
    await page.locator(METHOD('paymentwall-default')).click();
    await page.locator('.buy-premium').click();
    const paying = page.locator('.el-dialog.paymentwall-popup-dialog');
    await paying.waitFor();
    await paying.locator('.el-loading-mask').waitFor({ state: 'detached' });
    return page.frameLocator('.el-dialog.paymentwall-popup-dialog #payment-element iframe.paymentwall');
  };
  /** Buys the first product by Paymentwall and pays at its checkout. */
  const buyFirstAtFramedCheckout = async () => (await openFirstAtFramedCheckout()).locator('#pay').click();

  it('shows the products and pay methods of the service, the hot plan chosen with its coupon', async () => {
    const names = page.locator(`${CARDS} .goods-title__text`);
    expect(await names.allTextContents()).toEqual(['1 Month', '12 Months', 'Monthly', '3 Months']);
    // A plan's name is semibold, as its card's title row is.
    expect(await names.first().evaluate((element) => getComputedStyle(element).fontWeight)).toBe('600');
    expect(await classesOf(page, '.payment-page')).toContain('normal-payment-page');
    expect(await page.locator('.products-pane .pane-count-down .countdown-label').textContent()).toMatch(/^Spring sale ends in 1 d0[01] hrs\d\d mins\d\d s$/);
    const yearly = page.locator(CARDS).nth(1);
    expect(await classesOf(page, `${CARDS}:nth-child(2)`)).toEqual(expect.arrayContaining(['selected', 'has-coupon']));
    expect(await yearly.getAttribute('data-corner-tips')).toBe('Save 44%');
    expect(await page.locator(CARDS).first().getAttribute('data-corner-tips')).toBeNull();
    expect(await yearly.locator('.is-hot').count()).toBe(1);
    expect(await classesOf(page, `${CARDS}:nth-child(2) .goods-price__bottom`)).toEqual(expect.arrayContaining(['gray', 'strikethrough']));
    expect(await classesOf(page, '.products-pane')).toEqual(expect.arrayContaining(['coupon-visible', 'placeholder-for-coupon']));

    const coupon = page.locator('.payment-coupon');
    expect(await coupon.locator('.payment-coupon__left--coupon-name').textContent()).toBe('New member coupon');
    expect(await coupon.locator('.payment-coupon__right').textContent()).toBe('10%Reduced');
    expect(await coupon.locator('.payment-coupon__left--expire-time').textContent()).toMatch(/^Expires in 2 days \d\d:\d\d:\d\d$/);
    // The coupon card stands 12 px under the chosen card, centred on it.
    const placed = await waitFor(async () => {
      const [card, box] = await Promise.all([yearly.boundingBox(), coupon.boundingBox()]);
      return card && box && Math.abs(box.y - (card.y + card.height + 12)) < 1 ? { card, box } : null;
    }, 'the coupon under the chosen card');
    expect(Math.abs(placed.box.x + placed.box.width / 2 - (placed.card.x + placed.card.width / 2))).toBeLessThan(1);
    expect(await page.locator('.goods-selected-box .box-content').textContent()).toContain('Renews at $79.99 every year');

    // Only the methods that pay the plan are offered, the first of them chosen: the one-off method cannot pay a plan that renews.
    expect(await page.locator('.products-pane .payment-mode-title').allTextContents()).toEqual(['PayPal', 'Credit card']);
    expect(await classesOf(page, METHOD('paypal-default'))).toContain('is-checked');
    expect(await classesOf(page, '.buy-premium')).not.toContain('disable');
    expect(await page.locator('.buy-description').textContent()).toBe('Renews automatically, cancel at any time');

    // The page reports itself with the products shown and where it was opened from.
    const shown = await reported('web_vip_pay_page_show', 'the page report');
    expect(shown.fields).toMatchObject({ referfrom: 'v_web_drovik_ggong_top_button', sku_group: 'premium', subscriber_state: 'no_subscriber' });
    expect((JSON.parse(decodeURI(shown.fields.contenlist ?? '[]')) as { sku_id: string; rn: number }[]).map((entry) => [entry.sku_id, entry.rn])).toEqual([
      ['vip-month-once', 0],
      ['vip-year-auto', 1],
      ['vip-month-auto', 2],
      ['vip-quarter-once', 3],
    ]);
  });

  it("reads each pay method's name whole in Japanese, whose credit card is longer than the box", async () => {
    const pick = async (name: string) => {
      await page.locator('.header-i18n-menu').hover();
      await page.locator('.header-i18n-menu-list__item', { hasText: name }).click();
    };
    await pick('日本語');
    try {
      const titles = page.locator('.products-pane .payment-mode-title');
      await waitFor(async () => ((await titles.allTextContents()).join() === 'PayPal,クレジットカード' ? true : null), 'the methods in Japanese');
      expect(await titles.evaluateAll((names) => names.filter((name) => name.scrollWidth > name.clientWidth).map((name) => name.textContent))).toEqual([]);
      // The box widens for the name alone: the shorter one keeps its width.
      expect((await page.locator(METHOD('paypal-default')).boundingBox())?.width).toBe(152);
    } finally {
      await pick('English');
      await waitFor(async () => ((await page.locator(`${CARDS} .goods-title__text`).allTextContents())[0] === '1 Month' ? true : null), 'the page in English again');
    }
  });

  it('follows the choice of product and method, and asks for a method the chosen plan takes', async () => {
    await page.locator(CARDS).first().click();
    expect(await classesOf(page, `${CARDS}:nth-child(1)`)).toContain('selected');
    await page.locator('.payment-coupon').waitFor({ state: 'detached' });
    expect(await classesOf(page, '.products-pane')).not.toContain('coupon-visible');
    expect(await classesOf(page, '.products-pane')).toContain('placeholder-for-coupon');

    expect(await page.locator('.products-pane .payment-mode-title').allTextContents()).toEqual(['Paymentwall', 'PayPal', 'Credit card']);
    await page.locator(METHOD('paymentwall-default')).click();
    expect(await classesOf(page, METHOD('paymentwall-default'))).toContain('is-checked');
    expect(await page.locator('.buy-description').textContent()).toBe('One-time payment, no automatic renewal');

    // Back to the yearly plan, which Paymentwall does not pay: the user is asked, and cannot buy meanwhile.
    await page.locator(CARDS).nth(1).click();
    const dialog = page.locator(TIP_DIALOG);
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-header').textContent()).toBe('12 Months is only applicable to specific payment methods, please select:');
    // Only the methods this client takes for the plan, two to a row.
    expect(await dialog.locator('.payment-mode-item:not(.hidden) .payment-mode-title').allTextContents()).toEqual(['PayPal', 'Credit card']);
    expect(await dialog.locator('.payment-mode-item.hidden').count()).toBe(0);
    expect(await classesOf(page, '.buy-premium')).toContain('disable');
    await dialog.locator('.payment-mode-item', { hasText: 'Credit card' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await classesOf(page, METHOD('airwallex-card'))).toContain('is-checked');
    // A card payment is bought with the card provider's framed button, in place of ours.
    await page.locator('.footer-sticky-box .iframe-button-container iframe.visible').waitFor();
    await waitFor(async () => ((await page.frameLocator('.footer-sticky-box iframe').locator('#buy').textContent()) === 'Buy Now' ? true : null), 'the framed button');
    expect(await page.locator('.buy-premium').count()).toBe(0);
    await page.locator(METHOD('paypal-default')).click();
    expect(await classesOf(page, '.buy-premium')).not.toContain('disable');

    // Keyboard order: the cards first, then the pay methods, then the buy button.
    await page.locator(CARDS).nth(2).focus();
    await page.keyboard.press('Enter');
    expect(await classesOf(page, `${CARDS}:nth-child(3)`)).toContain('selected');
    expect(await page.locator(`${CARDS}, .products-pane .payment-mode-item, .buy-premium`).evaluateAll((elements) => elements.map((element) => element.getAttribute('tabindex')))).toEqual([
      '1',
      '1',
      '1',
      '1',
      '2',
      '2',
      '3',
    ]);
  });

  it('sells transfer quota on its own route, every card as tall as the tallest, with the rules of that purchase', async () => {
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/payment/traffic'));
    await waitFor(async () => ((await page.locator(`${CARDS} .goods-title__text`).allTextContents()).join() === '100 GB,500 GB,1 TB' ? true : null), 'the transfer products');
    expect(await classesOf(page, '.products-pane')).toContain('is-traffic');
    const heights = await page.locator(CARDS).evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().height));
    expect(new Set(heights).size).toBe(1);
    expect(heights[0]).toBeGreaterThan(186);
    expect(await page.locator('.drive-features .desc-item').count()).toBe(2);
    expect(await page.locator('.payment-footer > div').count()).toBe(3);
    // The hot pack is chosen with its coupon of an amount off.
    expect(await page.locator('.payment-coupon__right').textContent()).toBe('$1Reduced');

    // A narrow window fixes the buy area to its bottom and keeps that much room free under the page.
    await page.setViewportSize({ width: 700, height: 800 });
    const narrow = await waitFor(
      () =>
        page.evaluate(() => {
          const footer = document.querySelector('.footer-sticky-box') as HTMLElement;
          const box = footer.getBoundingClientRect();
          const written = document.documentElement.style.getPropertyValue('--payment-sticky-footer-height');
          if (getComputedStyle(footer).position !== 'fixed' || written !== `${box.height}px`) return null;
          return { bottom: Math.round(box.bottom), width: Math.round(box.width), room: getComputedStyle(document.querySelector('.payment-page') as Element).paddingBottom, height: box.height };
        }),
      'the fixed buy area',
    );
    expect({ bottom: narrow.bottom, width: narrow.width, room: narrow.room }).toEqual({ bottom: 800, width: 700, room: `${narrow.height + 8}px` });
    expect(await page.locator('.drive-features').isVisible()).toBe(false);
    // The products pane spans the whole row, the themes' left margin dropped.
    const [row, pane] = await Promise.all([page.locator('.goods-pane').boundingBox(), page.locator('.products-pane').boundingBox()]);
    expect([pane?.x, pane?.width]).toEqual([row?.x, row?.width]);
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/payment'));
    await waitFor(async () => ((await page.locator(CARDS).count()) === 4 ? true : null), 'the membership products again');
  });

  it('turns gold as soon as the account is a member, and lets a monthly subscriber only move up to the yearly plan', async () => {
    await mark('/test/account/premium', { premium: true });
    await mark('/test/account/subscription', { interval: 'month' });
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo.refreshStorageStatus());
    await waitFor(async () => (await classesOf(page, '.payment-page')).includes('premium-payment-page') || null, 'the premium theme');

    await page.reload();
    await page.locator(CARDS).first().waitFor({ timeout: 20_000 });
    expect(await page.locator('.goods-pane-title').textContent()).toBe('Switch to the yearly plan for only $6.67 a month');
    expect(await page.locator('.goods-pane-title .premium-text').textContent()).toBe('$6.67');
    expect(await classesOf(page, '.buy-premium')).not.toContain('disable');
    await page.locator(CARDS).first().click();
    expect(await classesOf(page, '.buy-premium')).toContain('disable');
    expect(await page.locator('.buy-description').textContent()).toBe('As a monthly subscriber you can switch to the yearly plan');

    // Buying the yearly plan reports the choice, and keeps the order for the steps after the page.
    await page.locator(CARDS).nth(1).click();
    await page.locator('.buy-premium').click();
    const clicked = await reported('web_vip_pay_page_click', 'the buy report');
    expect(clicked.fields).toMatchObject({ productid: 'vip-year-auto', payment_method: 'paypal-default', subscriber_state: 'month_subscriber', button: 'buy', coupon_id: 'coupon-year-new-member' });
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('zq_payment'))) ?? '{}')).toMatchObject({
      productId: 'vip-year-auto',
      paymentMethod: 'paypal-default',
      type: 'recurring',
      interval: 'year',
    });
  });

  it('shows a member whose benefits are restricted where they are the restriction in place of the features', async () => {
    await mark('/test/account/restricted', { restricted: true });
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo.refreshStorageStatus());
    const panel = page.locator('.goods-pane > .vip-benefits');
    await panel.waitFor({ timeout: 20_000 });
    expect(await page.locator('.drive-features').count()).toBe(0);
    expect(await panel.locator('.title-label').textContent()).toBe('The current Premium benefits are restricted');
    expect(await panel.locator('.regional-detail-item').allTextContents()).toEqual(['Current IP:ID', 'Regional Premium expires:-']);
    // On a wide window the panel stays: its close bar and big buttons are for narrow windows only.
    expect(await panel.locator('.close-box').isVisible()).toBe(false);
    expect(await panel.locator('.button-list').isVisible()).toBe(false);
    expect(await panel.locator('.image-wrap .transform-now').isVisible()).toBe(true);
    // The buttons' labels are semibold, as the buttons are (the purchase button's shows on narrow windows).
    const labelWeights = await panel.locator('.transform-now > span, .purchase-now > span').evaluateAll((labels) => labels.map((label) => getComputedStyle(label).fontWeight));
    expect(labelWeights).toEqual(['600', '600', '600']);
  });

  it('says so when the service has nothing on sale, and shows the products again on Retry', async () => {
    const soldOut = (on: boolean) => fetch(`${client!.service.url}/test/shop/sold-out`, { method: 'POST', body: JSON.stringify({ on }) });
    expect((await soldOut(true)).ok).toBe(true);
    await page.reload();
    const notice = page.locator('.products-pane .products-pane__failed');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.locator('p').textContent()).toBe('No products are on sale at the moment');
    expect(await page.locator('.products-pane .buy-premium').count()).toBe(0);
    expect((await soldOut(false)).ok).toBe(true);
    await notice.locator('button').click();
    await waitFor(async () => ((await page.locator(CARDS).count()) === 4 ? true : null), 'the products after Retry');
  });

  it("turns the main window's header to a member as soon as a purchase here has succeeded", async () => {
    const main = client!.main;
    // A plain account again, as the main window knows it.
    await mark('/test/account/premium', { premium: false });
    await mark('/test/account/restricted', { restricted: false });
    await mark('/test/account/subscription', { interval: null });
    await main.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo.refreshStorageStatus());
    await main.locator('.header-bar .avatar-wrapper.not-premium').waitFor();
    // The membership page as the window opened it (the routes visited above dropped its "pc" mark).
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/payment?env=pc'));
    await page.reload();
    await buyFirstAtFramedCheckout();
    await page.locator('.el-dialog.payment-success-page').waitFor({ timeout: 20_000 });
    // The main window is not focused meanwhile: only the notice of the purchase can tell it.
    await main.locator('.header-bar .avatar-wrapper.premium').waitFor({ timeout: 10_000 });
  });

  it("keeps the checkout on screen when the main window's Premium button is pressed during the payment", async () => {
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/payment?env=pc'));
    await page.reload();
    const checkout = await openFirstAtFramedCheckout();
    await page.evaluate(() => ((globalThis as unknown as { paying?: string }).paying = 'this page'));
    await client!.main.locator('.header-bar__premium').click();
    await waitFor(() => readLogs(client!.run.userDataDir, 'main').includes('[payment] a payment is under way: the window is shown, not loaded with') || null, 'the request declined');
    // Not loaded again: the same page and its checkout, which still pays.
    expect(await page.evaluate(() => (globalThis as unknown as { paying?: string }).paying)).toBe('this page');
    await checkout.locator('#pay').click();
    await page.locator('.el-dialog.payment-success-page').waitFor({ timeout: 20_000 });
  });

  it('shows the picture of the storage bought on the success card of a storage purchase', async () => {
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/payment/storage'));
    await page.reload();
    await waitFor(async () => ((await page.locator(`${CARDS} .goods-title__text`).allTextContents()).join() === '1 TB,5 TB,10 TB' ? true : null), 'the storage products');
    await buyFirstAtFramedCheckout();
    const picture = page.locator('.el-dialog.payment-success-page.storage-payment-success .icon-success');
    await picture.waitFor({ timeout: 20_000 });
    // The cloud of the storage picture, not the membership's crown.
    expect(await picture.evaluate((element) => decodeURIComponent(getComputedStyle(element).backgroundImage))).toContain('M72 92a18');
    // The purchase and its card are the storage page's reports.
    expect((await reported('web_storage_pay_result', 'the storage result report')).fields).toMatchObject({ result: 'success', productid: expect.any(String) });
    await reported('web_storage_pay_success_page_show', 'the storage success card report');
  });
});
