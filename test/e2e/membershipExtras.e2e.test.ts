/*
 * Drives a signed-in client through redeem codes, missions and sidebar promotions, against a
 * service seeded over its `/test` routes. The cases share one client, one page and one account, so
 * they run in order and build on each other: the first adds 30 and 5 days, the second adds 2 and
 * expects 37 in total. Seeded content reaches the screen only after a reload, which is why each
 * seeding step is followed by one. Most assertions wait on a locator or poll through `waitFor`
 * first, because the frame updates after the click has returned.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

const DIALOG = '.el-dialog.redeem-dialog';
/**
 * The result is a dialog of its own, separate from the one that takes the code, so the first case
 * can wait for one to show and the other to hide.
 */
const RESULT = '.el-dialog.redeem-popover';
const MISSIONS = '.el-dialog.task-management-dialog';
/**
 * Describes just the part of the page's automation global that is called here; the cast exists for
 * the type checker and does nothing at run time.
 */
type Scope = { __drovikAutomation: { changeLocale(locale: string): Promise<void> } };

/**
 * The `action=` in `webDeepLink` matters later: clicking the card puts an action on the route, and
 * the missions case must see it gone before it ends. The title text is compared with the card's
 * own.
 */
const PROMOTION = {
  id: 'hntask-welcome',
  priority: 1,
  showTimesPerDay: 3,
  showTimesPerUser: 9,
  title: { text: 'Finish the missions for free Premium', color: '#FF1A1A1A' },
  button: { text: { text: 'Go', color: '#FFFFFFFF' }, color: '#FF306EFF', webDeepLink: '/drive?action=show_beginner_dialog' },
  bgStartColor: '#FFD0EBFF',
  bgEndColor: '#FFE8F7FF',
};
/**
 * `task_entrance` supplies the third mission row, with its title and the label of its button,
 * while the `desc` values of `list` become the entries of the activity dialog, in this order.
 */
const ACTIVITY = {
  template: 'US',
  task_entrance: { title: 'Spring activity', button_text: 'View' },
  sidebar_entrance: { material: { image: 'https://drovik.test/entrance.png' } },
  operation_material: {
    material: {
      banner: { image: '' },
      list: [
        { desc: 'Invite friends', color: '#306eff', deepLink: 'https://drovik.test/invite' },
        { desc: 'Follow us', color: '#20c26b', hover_color: '#1aa85c', deepLink: 'https://drovik.test/follow' },
      ],
    },
  },
};

/**
 * Sends one seeding request and fails at once when the service refuses it; otherwise a bad seed
 * would show up much later as a missing card or an unknown code.
 */
async function post(client: SignedInClient, route: string, body: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${client.service.url}${route}`, { method: 'POST', body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}

/**
 * Needs the redeem dialog open and returns right after the click, so the caller waits for the
 * outcome. `fill` replaces what the field held, which lets a refused code be followed by another
 * without clearing.
 */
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
    // A negative lifetime puts the expiry one second in the past, so the code exists but is
    // already expired when it is tried.
    await post(client, '/test/redeem-codes', { code: 'GIFT-EXPIRED', days: 30, expires_in_ms: -1000 });
    await post(client, '/test/redeem-codes', { code: 'GIFT-REGIONAL', days: 5, region: 'regional' });
    // The promotion, the activity and a mission done outside the client, read by the frame as it starts.
    await post(client, '/test/operating/content', { homePage: [PROMOTION] });
    await post(client, '/test/config/activity', { document: ACTIVITY });
    await post(client, '/test/account/reward-task', { email: 'demo@drovik.test', scene: 'install_web_drovik_extension', done: true });
    // Comes after all the seeding: content posted after this reload would not be on screen when
    // the first case starts.
    await page.reload();
  }, 120_000);
  // `client` is still undefined if the start itself failed, and it is handed over as it is.
  afterAll(() => stopSignedIn(client));

  it('redeems a code from the header: a bad code is refused under the field, a good one makes the account premium', async () => {
    await page.locator('.header-bar .header-bar-redeem').click();
    const dialog = page.locator(DIALOG);
    await dialog.waitFor();
    const error = dialog.locator('.redeem-dialog__error');

    await redeem(page, 'NO-SUCH-CODE');
    // `|| null` turns a failed comparison into null, so the callback yields either true or nothing
    // yet, and the message names the step if the wait runs out.
    await waitFor(async () => (await error.textContent()) === 'The redeem code does not exist' || null, 'the unknown code refused');
    // The expected message differs from the one before, so the next wait cannot pass on the text
    // left by the unknown code.
    await redeem(page, 'GIFT-EXPIRED');
    await waitFor(async () => (await error.textContent()) === 'The redeem code has expired' || null, 'the expired code refused');

    // Seeded as `GIFT-30-DAYS`: the padding and the lower case check that a code typed loosely is
    // still accepted.
    await redeem(page, ' gift-30-days ');
    const result = page.locator(RESULT);
    await result.waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(await result.locator('.title').textContent()).toBe('Redeemed successfully');
    // The date is matched by its shape alone, as its value depends on the day of the run.
    expect(await result.locator('.subtitle').textContent()).toMatch(/^You got 30 Days Premium, valid until \d\d\/\d\d\/\d{4}$/);
    expect(await result.locator('.text-desc li').allTextContents()).toEqual([
      'More cloud storage',
      'More cloud download times',
      'Cloud decompression',
      'Access over WebDAV',
      'Global high-speed downloads',
      'More...',
    ]);
    // `boundingBox` gives null for an element that is not visible; the fallback makes that 0,
    // which fails against 340 with a readable number.
    expect(Math.round((await result.boundingBox())?.width ?? 0)).toBe(340);
    await result.locator('.footer .button-close.close').click();
    // The result must be gone before the pointer goes to the header, or it could still lie over
    // the avatar.
    await result.waitFor({ state: 'hidden' });

    // The user record is read again: the popover of the avatar shows the days the code gave.
    await page.locator('.header-bar .avatar-button').hover();
    await waitFor(async () => (await page.locator('.user-info-popover__days').textContent())?.trim() === '30 days remaining' || null, 'the new membership in the user popover');

    // The code is spent.
    await page.locator('.header-bar .header-bar-redeem').click();
    // Uses the seeded spelling, while the successful try was in lower case, so both spellings must
    // lead to the same spent code.
    await redeem(page, 'GIFT-30-DAYS');
    // `error` was built for the first opening of the dialog, but a locator is looked up again at
    // each use, so it also serves the reopened one.
    await waitFor(async () => (await error.textContent()) === 'The redeem code has already been used' || null, 'the used code refused');

    // A regional code over the running membership asks first, in the service's words.
    await redeem(page, 'GIFT-REGIONAL');
    // The dialog is still open after the refusal, so the regional code went into the same field.
    // This time a question comes before the result.
    const confirm = page.locator('.redeem-confirm-dialog');
    await confirm.waitFor();
    expect(await confirm.locator('.rich-text').textContent()).toContain('This Regional Premium code adds its days to your current membership');
    await confirm.locator('.el-button--primary').click();
    await result.waitFor();
    // The subtitle counts the days of this code alone, 5, and not the 35 the account now has.
    expect(await result.locator('.subtitle').textContent()).toMatch(/^You got 5 Days Premium/);
    await result.locator('.footer .button-close.close').click();
    await result.waitFor({ state: 'hidden' });
  }, 90_000);

  it('opens the missions from the sidebar promotion, passes the human check in its frame and claims a finished mission', async () => {
    const card = page.locator('.sidebar .operation-container .carousel-activity');
    await card.waitFor();
    expect(await card.locator('.title').textContent()).toBe(PROMOTION.title.text);
    await card.click();
    const missions = page.locator(MISSIONS);
    await missions.waitFor();
    // `textContent` keeps no-break spaces as they are, so the two between the halves of the title
    // have to be written out.
    expect(await missions.locator('.task-management-header .title').textContent()).toBe('Complete Missions\u00a0\u00a0Get Premium');
    // No mission may be listed before the human check is passed; the same locator finds three rows
    // after it.
    expect(await missions.locator('.task-item').count()).toBe(0);
    await missions.locator('.recaptcha-content .el-button').click();

    // Elements inside an iframe are out of reach of `page.locator`, so the check is operated
    // through a frame locator.
    const frame = page.frameLocator('iframe#recaptcha');
    await frame.locator('#pass').click();
    await page.locator('iframe#recaptcha').waitFor({ state: 'detached' });
    const rows = missions.locator('.task-item');
    // `allTextContents` does not wait for rows to appear, so the count has to settle at 3 before
    // the titles are read.
    await waitFor(async () => (await rows.count()) === 3 || null, 'the missions after the check');
    // The order is checked as well as the names, because the steps below pick the missions by
    // index.
    expect(await rows.locator('.item-title').allTextContents()).toEqual(['Complete your first cloud download', 'Install the Drovik browser extension', 'Spring activity']);
    expect(await rows.nth(0).locator('.button').textContent()).toBe('Do It Now');
    // This mission was marked done while seeding, so it starts with the finished mark and a claim
    // button instead of `Do It Now`.
    expect(await rows.nth(1).locator('.icon-finish').count()).toBe(1);

    await rows.nth(1).locator('.button', { hasText: 'Claim Rewards' }).click();
    const reward = page.locator('.el-dialog.reward-vip-dialog');
    await reward.waitFor();
    expect(await reward.locator('.title').textContent()).toBe('Congratulations! You got 2 Days Free Premium.');
    await reward.locator('.button').click();
    await missions.waitFor();
    // The row is polled since the list may still show the old state when the reward dialog has
    // closed.
    await waitFor(async () => (await rows.nth(1).locator('.completed').textContent()) === 'Claimed' || null, 'the claimed mission');

    // The activity's own mission opens the activity dialog in the missions' place.
    await rows.nth(2).locator('.button', { hasText: 'View' }).click();
    const activity = page.locator('.el-dialog.activity-dialog');
    await activity.waitFor();
    await missions.waitFor({ state: 'hidden' });
    expect(await activity.locator('.group-item').allTextContents()).toEqual(['Invite friends', 'Follow us']);
    await activity.locator('.close').click();
    await activity.waitFor({ state: 'hidden' });
    // The route drops the missions' action after its dialogs close, and that navigation takes its own time:
    // a reload of the page before it lands opens the missions again, over the next case's page.
    await waitFor(() => page.evaluate(() => !location.hash.includes('action=')) || null, 'the action off the route');

    // The two days joined the thirty-five the codes gave.
    await page.locator('.header-bar .avatar-button').hover();
    await waitFor(async () => (await page.locator('.user-info-popover__days').textContent())?.trim() === '37 days remaining' || null, 'the reward in the membership');
  }, 90_000);

  it('offers the promotions of a plain run, each card shows its title, button and picture inside it', async () => {
    await post(client!, '/test/operating/demo-content', {});
    await page.reload();
    const cards = page.locator('.sidebar .operation-container .carousel-activity');
    // Keeps the cards that hold a picture; the inner locator is matched within each card, not
    // across the page.
    const shown = cards.filter({ has: page.locator('.img img') });
    await waitFor(async () => ((await shown.count()) >= 2 && (await page.locator('.sidebar .operation-container .close').isVisible())) || null, 'the promotions with their pictures');
    // The kit draws copies of two slides; the one on screen is the card within the carousel's frame.
    const frame = await page.locator('.sidebar .banner-carousel .el-carousel__container').boundingBox();
    const onScreen = cards.filter({ hasText: 'Finish the beginner missions and get free Premium days' }).first();
    const card = await onScreen.boundingBox();
    // Equal left edges prove that `first()` picked the card in view and not a copy lying beside
    // the carousel's frame.
    expect(card && frame && Math.round(card.x)).toBe(frame && Math.round(frame.x));
    // Checks the vertical fit only. For a card from y 500 to 560, a part at y 540 and 24 px high
    // ends at 564 and counts as outside; one under 15 px high fails too, as squashed.
    const inside = async (selector: string) => {
      const part = await onScreen.locator(selector).boundingBox();
      return Boolean(card && part && part.height >= 15 && part.y >= card.y && part.y + part.height <= card.y + card.height);
    };
    // Compared as one object, so a failure names the part that does not fit.
    expect({ title: await inside('.title'), button: await inside('.subtitle span'), picture: await inside('.img img') }).toEqual({ title: true, button: true, picture: true });
    expect(await page.locator('.sidebar .banner-carousel .el-carousel__indicator:visible').count()).toBe(2);
  }, 60_000);

  it('keeps the promotions in a narrow window 176 px wide and centred over the storage block, on the wide and the narrow sidebar', async () => {
    await post(client!, '/test/operating/demo-content', {});
    await page.reload();
    await page.setViewportSize({ width: 768, height: 800 });
    // The callback runs in the page and cannot see `to`, so the locale travels as an argument;
    // `evaluate` also awaits the promise it returns.
    const changeLocale = (to: string) => page.evaluate((locale) => (globalThis as unknown as Scope).__drovikAutomation.changeLocale(locale), to);
    const looks: Record<string, { width: number; left: number; right: number } | { covered: boolean }> = {};
    try {
      for (const locale of ['en-US', 'zh-CN']) {
        await changeLocale(locale);
        await waitFor(async () => (await page.locator('.sidebar .operation-container .close').isVisible()) || null, `the ${locale} promotions`);
        // Both boxes are read in one call, hence from the same layout. On the wide sidebar the
        // storage block is 15 + 176 + 15 = 206 px; on the narrow one it is exactly 176.
        looks[locale] = await page.evaluate(() => {
          const area = document.querySelector('.sidebar .operation-container')!.getBoundingClientRect();
          const storage = document.querySelector('.sidebar .disk-usage')!.getBoundingClientRect();
          return { width: Math.round(area.width), left: Math.round(area.left - storage.left), right: Math.round(storage.right - area.right) };
        });
      }
      // Opened over them, the transfer panel covers the promotions, their close mark too.
      if (!(await page.locator('.transfer .transfer-content').isVisible())) await page.locator('.transfer .control-button').click();
      looks.closeMark = await waitFor(
        () =>
          page.evaluate(() => {
            const close = document.querySelector('.sidebar .operation-container .close')!.getBoundingClientRect();
            const panel = document.querySelector('.transfer')!;
            const [x, y] = [close.left + close.width / 2, close.top + close.height / 2];
            const under = panel.getBoundingClientRect();
            // Null means that the panel has not yet reached the close mark, so the wait goes on;
            // an answer taken earlier would describe a half-open panel.
            if (x < under.left || y < under.top) return null;
            // `elementFromPoint` returns the topmost element at the mark's centre, so `covered` is
            // true only if that is the panel or something inside it.
            return { covered: panel.contains(document.elementFromPoint(x, y)) };
          }),
        'the panel open over the promotions',
      );
    } finally {
      // Runs even when a measurement fails, so the shared page does not stay in Chinese or in the
      // narrow window.
      await changeLocale('en-US');
      await page.setViewportSize({ width: 1280, height: 800 });
    }
    // The 230 px sidebar leaves 30 px beside the area, the 200 px one none.
    expect(looks).toEqual({ 'en-US': { width: 176, left: 15, right: 15 }, 'zh-CN': { width: 176, left: 0, right: 0 }, closeMark: { covered: true } });
  }, 60_000);
});
