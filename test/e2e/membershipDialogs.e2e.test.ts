/*
 * Runs the client against a local service and checks which dialog the drive page puts in the way
 * of a download, and what each dialog leads to. Account and link states are set through the
 * service's own test routes, while the page is driven by clicks and by an object it exposes on its
 * global scope. The tests share one service, one client and one page, so they run in order and
 * each leaves the page where the next one starts: on the drive listing, at the first width. The
 * used-up quota comes last because the earlier tests need their downloads to go through.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { downloadQuotaDetail } from '../../devservice/drive/membership';
import { DEMO, launchClient, removeDir, signInDemo, tempDir, waitFor, withService, type ClientRun } from './harness';

/**
 * The part of the page's global object that these tests use. The casts to it are unchecked at run
 * time, so a renamed member shows up only as an error inside the page.
 */
interface Automation {
  router: { push(path: string): Promise<unknown> };
  userInfo?: { benefitRestricted: boolean };
  configStore: { set(key: string, value: unknown): void };
}
type Scope = { __drovikAutomation: Automation };

/**
 * The show class limits the match to an open menu, so a closed one left in the document does not
 * count.
 */
const MENU_ITEMS = '.file-explorer-context-menu.show li';
const TIP = '.el-dialog.limit-play-speed-dialog';
const TRAFFIC = '.el-dialog.traffic-limit-dialog';

async function mark(service: DevService, route: string, body: Record<string, unknown>): Promise<void> {
  // A refused request fails here, at the setup step, and not later as a dialog that never comes.
  const reply = await fetch(`${service.url}${route}`, { method: 'POST', body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
}

/** Chooses "Download to Device" in the menu of a drive row; the page mounts its menu a moment after its rows. */
async function downloadFromMenu(page: Page, name: string): Promise<void> {
  // The label has to match in full, so the name is given with its extension.
  const row = page.locator(`.file-explorer li.row[aria-label="${name}"]`);
  // Each try right-clicks again, since a click made before the menu is mounted opens nothing. The
  // count returns at once without waiting, and zero becomes null, which asks for another try.
  await waitFor(async () => {
    await row.click({ button: 'right' });
    return (await page.locator(MENU_ITEMS).count()) > 0 || null;
  }, 'the file menu');
  await page.locator(MENU_ITEMS, { hasText: 'Download to Device' }).click();
}

/** Waits until the dialog's overlay has no animation running, so boxes hold still. */
const atRest = (page: Page, selector: string) =>
  waitFor(() => page.locator(selector).evaluate((element) => (element.closest('.el-overlay') ?? element).getAnimations({ subtree: true }).length === 0 || null), `${selector} at rest`);

describe('the membership dialogs of the drive page', () => {
  let service: DevService;
  // Stays undefined when the setup fails before the launch, which is why the teardown calls it
  // optionally.
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();
  const downloads = tempDir('drovik-downloads-');

  // The service starts first because its address goes into the client's environment. The account
  // is marked before the client runs, so no sign-in answer can predate the restriction.
  beforeAll(async () => {
    service = await withService();
    // The demo account's premium benefits are restricted where it is, under the service's zone pricing.
    await mark(service, '/test/account/restricted', { email: DEMO.username, restricted: true });
    await mark(service, '/test/config/zone-price', { on: true });
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await page.setViewportSize({ width: 1280, height: 860 });
    await signInDemo(page);
    // The function runs inside the page and cannot see this file's variables, so the folder is
    // handed over as an argument. The promise returned by the router is awaited before the setup
    // goes on.
    await page.evaluate((folder) => {
      const { configStore, router } = (globalThis as unknown as Scope).__drovikAutomation;
      configStore.set('download_path', folder);
      configStore.set('confirm_download_path', true);
      return router.push('/all');
    }, downloads);
    // The user info may still be absent after sign-in. Both a missing value and false turn into
    // null and keep the wait going.
    await waitFor(() => page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo?.benefitRestricted || null), 'the restriction in the membership');
  });
  // The client stops before its service closes and its folders are removed, so nothing is still
  // writing into them.
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    removeDir(userDataDir);
    removeDir(downloads);
  });

  it('a restricted account confirming the download folder gets the restriction tip first, and going on downloads the file', async () => {
    await downloadFromMenu(page, 'Welcome to Drovik.txt');
    const folderDialog = page.locator('.select-download-path__dialog');
    await folderDialog.locator('.select-download-path__confirm').click();
    const tip = page.locator(TIP);
    await tip.waitFor();
    await folderDialog.waitFor({ state: 'detached' });
    // The text is compared untrimmed: the spaces at both ends are part of what is expected.
    expect(await tip.locator('.el-dialog__title').textContent()).toBe(
      ' The area you are currently in is not within the scope of Drovik Regional Premium services, and the file download speed will be limited. ',
    );
    expect(await tip.locator('.tip-text').textContent()).toBe('Upgrading Drovik Global Premium fixes this issue');
    expect(await tip.locator('.dialog-footer button').allTextContents()).toEqual(['Continue to Download', 'Purchase Now']);
    // Nothing is downloaded while the tip waits for the user.
    expect(existsSync(path.join(downloads, 'Welcome to Drovik.txt'))).toBe(false);

    // Measured once the opening animation is over, in one pass, rounded: the dialog is centred by a
    // half-height shift, which can leave a hair off whole pixels.
    await atRest(page, TIP);
    const looks = await page.locator(TIP).evaluate((element) => {
      const panel = element.getBoundingClientRect();
      const close = (element.querySelector('.close') as Element).getBoundingClientRect();
      const px = (value: number) => Math.round(value);
      return {
        geometry: { width: px(panel.width), closeSize: [px(close.width), px(close.height)], closeAt: [px(close.top - panel.top), px(panel.right - close.right)] },
        headerRight: getComputedStyle(element.querySelector('.el-dialog__header') as Element).paddingRight,
        bodyTop: getComputedStyle(element.querySelector('.el-dialog__body') as Element).paddingTop,
        picture: px((element.querySelector('.image-wrap img') as HTMLImageElement).getBoundingClientRect().width),
        hint: getComputedStyle(element.querySelector('.tip-text') as Element).fontSize,
        buyWidth: (element.querySelector('.btn-goto') as HTMLElement).getBoundingClientRect().width,
      };
    });
    // The last pair is measured from the panel's edges: the close button starts 29 px below the
    // top and ends 31 px short of the right side.
    expect(looks.geometry).toEqual({ width: 640, closeSize: [24, 24], closeAt: [29, 31] });
    expect([looks.headerRight, looks.bodyTop, looks.picture, looks.hint]).toEqual(['80px', '0px', 226, '14px']);
    // Only a lower bound, so a wider label still passes.
    expect(looks.buyWidth).toBeGreaterThanOrEqual(120);

    await tip.locator('.btn-continue').click();
    await tip.waitFor({ state: 'hidden' });
    const target = path.join(downloads, 'Welcome to Drovik.txt');
    // The existence check comes first because reading a missing file throws. A file that exists
    // but is still empty keeps the wait going.
    await waitFor(() => (existsSync(target) && readFileSync(target).length > 0) || null, 'the downloaded file', 60_000);
  }, 120_000);

  it("while a file downloads the list's header shows the speed-limit notice where it fits, and keeps its operations on the header's line at every width", async () => {
    // A slow link keeps the folder's files downloading, one after the other.
    await mark(service, '/test/download/links', { bytes_per_second: 100 });
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/all'));
    await downloadFromMenu(page, 'Pictures');
    await page.locator('.select-download-path__dialog .select-download-path__confirm').click();
    await page.locator(`${TIP} .btn-continue`).click();
    await page.locator(TIP).waitFor({ state: 'hidden' });
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/download?status=ongoing'));
    await page.locator('.download-speed-limit-alert').waitFor();
    const header = () =>
      page.locator('.download-task-list-header').evaluate((element) => {
        // Two elements count as being on one line when their rounded vertical centres agree,
        // whatever their heights. A box at 10 px that is 21 px high has its centre at 20.5, which
        // rounds to 21.
        const middle = (selector: string) => {
          const box = (element.querySelector(selector) as HTMLElement).getBoundingClientRect();
          return Math.round(box.top + box.height / 2);
        };
        // The notice is judged by its visibility style, so it must stay in the document even when
        // hidden. It is whole when its content is no wider than its box, meaning no text is cut
        // off.
        const notice = element.querySelector('.download-speed-limit-alert') as HTMLElement;
        return {
          operationsOnTheLine: middle('.operation-group') === middle('.nav'),
          noticeShown: getComputedStyle(notice).visibility === 'visible',
          noticeWhole: notice.scrollWidth <= notice.clientWidth,
        };
      });
    // Wholeness is left out of the wait and asserted afterwards, so a cut-off notice fails with
    // the measured values and not as a timeout.
    expect(await waitFor(() => header().then((looks) => (looks.operationsOnTheLine && looks.noticeShown ? looks : null)), 'the notice beside the operations')).toMatchObject({ noticeWhole: true });
    // Narrower, the notice gives way before the operations would have to move under the header's rule.
    for (let width = 1260; width >= 1000; width -= 20) {
      await page.setViewportSize({ width, height: 860 });
      // Checked at 14 widths, from 1260 down to 1000 in steps of 20. A hidden notice passes and so
      // does a whole one; one that is shown but cut off keeps waiting until the step fails with
      // its width named.
      await waitFor(() => header().then((looks) => (looks.operationsOnTheLine && (!looks.noticeShown || looks.noticeWhole)) || null), `the header at ${width} px`);
    }
    // The loop would also accept a notice that stays whole throughout, so this proves that it has
    // given way by 1000 px.
    expect((await header()).noticeShown).toBe(false);
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.locator('.download-task-list-header .operation-group', { hasText: 'Pause all' }).locator('text=Pause all').click();
    await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.push('/all'));
  }, 120_000);

  it("a used-up download quota shows the traffic-limit dialog with the service's texts, and its details button opens the quota overview in its place", async () => {
    await mark(service, '/test/account/download-quota', { email: DEMO.username, usedUp: true });
    await downloadFromMenu(page, 'Welcome to Drovik.txt');
    const dialog = page.locator(TRAFFIC);
    await dialog.waitFor();
    await atRest(page, TRAFFIC);
    // The expected texts come from the service's own function, so a change of wording there needs
    // no change here.
    const detail = downloadQuotaDetail(service.url) as { title: string; description: string; button_right: { text: string }; button_left: { text: string } };
    // The button lists are compared in document order, where the right button's text comes before
    // the left one's.
    expect({
      title: await dialog.locator('.title').textContent(),
      subtitle: await dialog.locator('.subtitle').textContent(),
      buttons: await dialog.locator('.footer .button-close').allTextContents(),
    }).toEqual({ title: detail.title, subtitle: detail.description, buttons: [detail.button_right.text, detail.button_left.text] });
    const looks = await dialog.evaluate((element) => {
      const body = element.querySelector('.el-dialog__body') as HTMLElement;
      const picture = (element.querySelector('.pic-desc') as HTMLElement).getBoundingClientRect();
      // The dialog is centred by a half-height shift, which can leave sizes a hair off whole pixels.
      return {
        width: Math.round(element.getBoundingClientRect().width),
        body: Math.round(body.getBoundingClientRect().height),
        picture: [Math.round(picture.width), Math.round(picture.height)],
        fill: getComputedStyle(body).backgroundImage,
      };
    });
    expect([looks.width, looks.body, looks.picture]).toEqual([640, 440, [240, 240]]);
    // Only the kind of fill is checked, because the computed style spells the gradient out with
    // its resolved colours.
    expect(looks.fill).toContain('linear-gradient');
    // The download stopped at the quota: no folder dialog and no tip.
    expect(await page.locator('.select-download-path__dialog').count()).toBe(0);
    await dialog.locator('.button-close.secondary').click();
    // The traffic dialog has to be gone before the overview is looked for, which proves that one
    // replaces the other.
    await dialog.waitFor({ state: 'hidden' });
    // Waiting on a locator that matches several elements throws, hence the first item. An overview
    // without items would fail here.
    await page.locator('.el-dialog.traffic-management-dialog .traffic-item').first().waitFor();
  }, 60_000);
});
