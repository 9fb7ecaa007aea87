/*
 * Plants zip archives in the service and extracts them through two routes: `/decompression/`,
 * which works with the client's sign-in, and `/web-decompression/`, which shows a dialog and takes
 * an access token from its address. The cases share one client, one page and the archive planted
 * before them, while each locked archive is planted by its own case. Window size carries over from
 * case to case, so those that depend on a narrow window set it themselves. Navigation goes through
 * the app's router without a reload, and lists are polled because they fill in after the route has
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { accountCallerFor, demoAccessToken } from '../../devservice/account/__fixtures__/accountCaller';
import { startSignedIn, stopSignedIn, waitFor, type SignedInClient } from './harness';

/**
 * Only the router of the page's automation global is described, as nothing else of it is used
 * here.
 */
type Scope = { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } };

const ENTRIES = '.decompression-page .decompression-item';
const DIALOG = '.decompression-dialog';
/**
 * The page and the dialog use the same class for their entries, so each selector is tied to its
 * container.
 */
const DIALOG_ENTRIES = `${DIALOG} .decompression-item`;
const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const ROWS = '.file-explorer .swipe-select-box-root li.row';
/**
 * Rows with the `draft` class are left out, so a double click cannot land on one of them.
 */
const PICKER_ROWS = '.folder-selector .folder-explorer__row:not(.draft)';
/**
 * Resolves when the router's promise does, which says nothing about the archive's listing; callers
 * wait for the entries separately.
 */
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);
/**
 * Reads the names in list order from `aria-label`. It does not wait, and gives an empty array when
 * nothing matches, so it is used inside `waitFor` until the list is there.
 */
const entryNames = (page: Page, rows = ENTRIES) => page.locator(rows).evaluateAll((found) => found.map((entry) => entry.getAttribute('aria-label')));
/**
 * `toJSON` turns the rectangle into a plain object, since the values of a `DOMRect` sit in getters
 * that would be lost on the way from the page to the test.
 */
const box = (page: Page, selector: string) => page.locator(selector).evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);

/** Runs `body` with the window taken for a phone's, as a host app's web view is. */
async function asPhone(page: Page, body: () => Promise<void>): Promise<void> {
  // A DevTools session lets the user agent change on a page that is already open; it works in
  // Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  // Set before `body` runs, so whatever `body` navigates to is mounted under the phone's user
  // agent.
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: PHONE });
  try {
    await body();
  } finally {
    // Undone even when `body` throws, and before the session that sends the command is detached;
    // the page is shared with the other cases.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: '' });
    await cdp.detach();
  }
}

describe('the archive page of a narrow window', () => {
  let client: SignedInClient | undefined;
  let page: Page;
  let archiveId = '';

  beforeAll(async () => {
    client = await startSignedIn();
    page = client.main;
    // Two entries and one level give three rows at the top, `Level 1`, `entry-1.txt` and
    // `entry-2.txt`, and `at level 1.txt` inside the folder.
    const planted = await fetch(`${client.service.url}/test/drive/archive`, { method: 'POST', body: JSON.stringify({ name: 'Field notes.zip', entries: 2, depth: 1 }) });
    // Checked here because every case that uses `archiveId` would otherwise fail later, on an
    // address without a usable id.
    expect(planted.status).toBe(200);
    archiveId = ((await planted.json()) as { id: string }).id;
    await page.setViewportSize({ width: 400, height: 800 });
  });
  afterAll(() => stopSignedIn(client));

  it('browses into a folder, chooses one entry by a long press and extracts it into the drive', async () => {
    await push(page, `/decompression/${archiveId}`);
    await waitFor(async () => (await entryNames(page)).length === 3, 'the top of the archive');
    expect(await entryNames(page)).toEqual(['Level 1', 'entry-1.txt', 'entry-2.txt']);
    expect(await page.locator('.mobile-header .content').textContent()).toBe('Extract files online');

    await page.locator(ENTRIES, { hasText: 'Level 1' }).click();
    await waitFor(async () => (await entryNames(page)).join() === 'at level 1.txt', 'inside the folder of the archive');
    expect(await page.locator('.mobile-header .content').textContent()).toBe('Level 1');

    const entry = page.locator(ENTRIES, { hasText: 'at level 1.txt' });
    await entry.hover();
    // A long press made by hand: the button stays down until the selection header shows, so the
    // test needs no guess at how long the press must last.
    await page.mouse.down();
    await page.locator('.mobile-header .selected-items').waitFor();
    await page.mouse.up();
    expect(await page.locator('.mobile-header .selected-items').textContent()).toBe('1');
    expect(await entry.locator('.postfix-icon').getAttribute('class')).toContain('icon-checked');

    // A plain string in `hasText` matches any part of the text, so `Extract` would also accept
    // `Extract All`; the anchored pattern wants the exact label.
    await page.locator('.share-save-button', { hasText: /^Extract$/ }).click();
    // Extraction runs in the service and gets up to 15 seconds of its own.
    await page.locator('.decompress-result-page .icon-success').waitFor({ timeout: 15_000 });
    expect(await page.locator('.decompress-result-page .result-text').textContent()).toBe('File saved to:\u00a0Root Directory');

    // Moved on from the result page, which then names the new place.
    await page.locator('.decompress-result-page .link-button', { hasText: 'Move' }).click();
    await page.locator(PICKER_ROWS, { hasText: 'Documents' }).dblclick();
    // The picker must be inside Documents before Move is pressed, or the entry could go to the
    // folder that was open before.
    await waitFor(async () => (await page.locator('.folder-selector .folder-explorer__navigator').textContent())?.includes('Documents'), 'inside Documents');
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: /^Move$/ }).click();
    await waitFor(async () => (await page.locator('.decompress-result-page .result-text').textContent()) === 'File saved to:\u00a0Documents', 'the new place');

    await page.locator('.decompress-result-page .commit-button', { hasText: 'View in Folder' }).click();
    // The rows looked for next belong to the wide layout's file explorer. The window stays at 1280
    // px after this, so later cases narrow it again.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The chosen file kept its path in the archive: it lies in a `Level 1` folder, not directly in
    // the new one.
    await page.locator(`${ROWS}[aria-label="Level 1"]`).dblclick();
    await page.locator(`${ROWS}[aria-label="at level 1.txt"]`).waitFor();
    expect(await page.locator(ROWS).count()).toBe(1);
    // The crumbs come from the local cache, which learns the folders above the new one as their listings come in.
    await waitFor(async () => (await page.locator('.file-explorer-header').textContent())?.includes('Documents'), 'the folder shown inside Documents');
  });

  it('asks the password of a locked archive in its own layer, says when it is wrong, and lists the archive with the right one', async () => {
    // A separate archive with a password, so the shared one stays open for the other cases.
    const planted = await fetch(`${client!.service.url}/test/drive/archive`, { method: 'POST', body: JSON.stringify({ name: 'Locked notes.zip', entries: 1, password: 'open sesame' }) });
    const { id } = (await planted.json()) as { id: string };
    await page.setViewportSize({ width: 400, height: 800 });
    await push(page, `/decompression/${id}`);
    const layer = page.locator('.password-popup');
    await layer.locator('input').waitFor();
    // Read while the field is still untouched: without a password the button is marked disabled.
    expect(await layer.locator('.password-button').getAttribute('class')).toContain('password-button__disabled');

    await layer.locator('input').fill('not it');
    await layer.locator('.password-button').click();
    await waitFor(async () => (await layer.locator('.error-text').textContent()) === 'Incorrect password, please try again', 'the wrong password said');

    await layer.locator('input').fill('open sesame');
    await layer.locator('.password-button').click();
    await waitFor(async () => (await entryNames(page)).join() === 'entry-1.txt', 'the locked archive listed');
    // Counts elements in the document, so the layer has to be removed and not merely hidden.
    expect(await layer.count()).toBe(0);
  });

  it('the framed page asks for the archive with the access token of its address, not the sign-in, and says when the service refuses it', async () => {
    const sent: (string | undefined)[] = [];
    // Records the authorization header of each request for this archive, or undefined when there
    // is none, so a request without a token would show up in the list too.
    const listen = (request: Request) => {
      if (request.url().includes(`/files/${archiveId}`)) sent.push(request.headers().authorization);
    };
    // Attached before the navigation, as the first request may leave before `push` returns.
    page.on('request', listen);
    try {
      await push(page, `/web-decompression/${archiveId}?access_token=host-given`);
      const error = page.locator(`${DIALOG} .error-box .error-describe`);
      await error.waitFor();
      expect(await error.textContent()).toBe('access token is invalid or expired');
      // The refused token is not replaced by the signed-in user's.
      expect(sent).toEqual(['Bearer host-given']);
      expect(await page.locator(`${DIALOG} .decompression-item, ${DIALOG} .web-decompression-item`).count()).toBe(0);
    } finally {
      // `off` needs the same function that was passed to `on`, which is why the listener has a
      // name; left attached, it would keep recording through the later cases.
      page.off('request', listen);
    }
  });

  it('the framed page on a phone walks into a folder and back up by its crumbs, and extracts two entries chosen with its selection tools', async () => {
    const caller = accountCallerFor(client!.service);
    const token = await demoAccessToken(caller);
    // Lists a folder by asking the service directly, so the result of the extraction is checked
    // without relying on what the dialog displays.
    const filesIn = async (parentId: string) => ((await caller.call('GET', `/drive/v1/files?parent_id=${parentId}`, { bearer: token })).body as { files: { id: string; name: string }[] }).files;
    // The drive already holds archives and what earlier cases left, so the ids are noted first and
    // new files are found by difference.
    const before = new Set((await filesIn('')).map((file) => file.id));
    const crumbs = page.locator(`${DIALOG} .decompress-header-wrapper .real a.folder-navigator__link`);
    const tools = page.locator(`${DIALOG} .decompress-header-box`);
    await page.setViewportSize({ width: 400, height: 800 });

    await asPhone(page, async () => {
      // The token is encoded so that characters with a meaning in a query, such as `+` or `&`,
      // reach the page unchanged.
      await push(page, `/web-decompression/${archiveId}?access_token=${encodeURIComponent(token)}`);
      await waitFor(async () => (await entryNames(page, DIALOG_ENTRIES)).join() === 'Level 1,entry-1.txt,entry-2.txt', 'the top of the archive');
      expect(await crumbs.allTextContents()).toEqual(['Field notes.zip']);

      // The whole window, a 64 px header with Close 32 px in from the right and no kit cross.
      await waitFor(async () => (await box(page, DIALOG)).y === 0, 'the dialog at rest');
      expect(await box(page, DIALOG)).toMatchObject({ x: 0, width: 400, height: 800 });
      expect(await page.locator(`${DIALOG} .el-dialog__headerbtn`).count()).toBe(0);
      const header = await box(page, `${DIALOG} .el-dialog__header`);
      const close = await box(page, `${DIALOG} .decompression-dialog-header__close`);
      expect(header.height).toBe(64);
      // In a window 400 px wide this puts the button's right edge at x = 368.
      expect(400 - close.right).toBe(32);
      // Centred in the header above its 1 px bottom line.
      expect(Math.abs(close.top + close.height / 2 - (header.top + 32))).toBeLessThanOrEqual(0.5);
      expect(await page.locator(`${DIALOG} .decompression-dialog-header__close`).textContent()).toBe('Close');
      // The extract button spans the docked 74 px footer less 16 px at each side.
      const footer = await box(page, `${DIALOG} .decompression-footer`);
      const extract = await box(page, `${DIALOG} .decompression-footer .decompress-button`);
      // A bottom edge of 800 equals the window's height, so the footer sits at the very end of the
      // screen.
      expect([footer.height, footer.bottom, footer.width]).toEqual([74, 800, 400]);
      expect([extract.left, extract.width]).toEqual([16, 368]);

      await page.locator(DIALOG_ENTRIES, { hasText: 'Level 1' }).click();
      await waitFor(async () => (await entryNames(page, DIALOG_ENTRIES)).join() === 'at level 1.txt', 'inside the folder of the archive');
      // Trimmed, as the links may carry white space around the names once there is more than one
      // crumb.
      expect((await crumbs.allTextContents()).map((name) => name.trim())).toEqual(['Field notes.zip', 'Level 1']);
      await crumbs.first().click();
      await waitFor(async () => (await entryNames(page, DIALOG_ENTRIES)).join() === 'Level 1,entry-1.txt,entry-2.txt', 'back at the top by the crumb');

      // Selection mode comes first: outside it a click on `Level 1` opened the folder, while in it
      // the clicks below add to the count, from 0 to 2.
      await tools.locator('.icon-checked').click();
      expect(await tools.getAttribute('class')).toContain('select-mode');
      expect(await tools.locator('.close-box').textContent()).toBe('0');
      await page.locator(DIALOG_ENTRIES, { hasText: 'entry-1.txt' }).click();
      await page.locator(DIALOG_ENTRIES, { hasText: 'entry-2.txt' }).click();
      expect(await tools.locator('.close-box').textContent()).toBe('2');

      await page.locator(`${DIALOG} .decompress-button`, { hasText: /^Extract$/ }).click();
      await page.locator(`${DIALOG} .decompress-success .icon-success`).waitFor({ timeout: 15_000 });
      expect(await page.locator(`${DIALOG} .decompress-result__path`).textContent()).toBe('File saved to:\u00a0Root Directory');
      // The panel carries its own way to the entries, the panel's width less 24 px; no footer stays.
      const view = await box(page, '#view-in-folder-button');
      // 400 - 24 = 376.
      expect(view.width).toBe(376);
      expect(await page.locator('#view-in-folder-button').textContent()).toBe('View in Folder');
      expect(await page.locator(`${DIALOG} .decompression-footer`).count()).toBe(0);
      // A page with only the host's token has no sign-in to move the entries with.
      expect(await page.locator(`${DIALOG} .decompress-result__button`).count()).toBe(0);
    });
    // The chosen entries, and only they, land in a new folder beside the archive.
    const made = (await filesIn('')).filter((file) => !before.has(file.id));
    // One new item at the top: a folder named after the archive without its `.zip`.
    expect(made.map((file) => file.name)).toEqual(['Field notes']);
    // Sorted because the order of the listing is not what is checked. `made[0]` exists, as the
    // line before has just proved that there is one new item.
    expect((await filesIn(made[0]!.id)).map((file) => file.name).sort()).toEqual(['entry-1.txt', 'entry-2.txt']);
  });

  it('the framed page on a phone asks the password of a locked archive in its body under the archive name', async () => {
    const caller = accountCallerFor(client!.service);
    const token = await demoAccessToken(caller);
    const planted = await fetch(`${client!.service.url}/test/drive/archive`, { method: 'POST', body: JSON.stringify({ name: 'Sealed notes.zip', entries: 1, password: 'open sesame' }) });
    const { id } = (await planted.json()) as { id: string };
    await page.setViewportSize({ width: 400, height: 800 });
    await asPhone(page, async () => {
      await push(page, `/web-decompression/${id}?access_token=${encodeURIComponent(token)}`);
      // The selector goes through the dialog's content, so finding the button also shows that the
      // question is asked in the body; the separate password dialog must be absent.
      const confirm = page.locator(`${DIALOG} .decompression-content .decompression-button`);
      await confirm.waitFor();
      expect(await page.locator('.archive-password-dialog').count()).toBe(0);
      expect(await page.locator(`${DIALOG} .decompression-title`).textContent()).toBe('Sealed notes.zip');
      expect(await page.locator(`${DIALOG} .decompression-title`).evaluate((node) => getComputedStyle(node).fontSize)).toBe('13px');
      // There is nothing to extract while the archive is locked; the extract button is awaited at
      // the end, after the right password.
      expect(await page.locator(`${DIALOG} .decompression-footer`).count()).toBe(0);
      expect(await confirm.getAttribute('class')).toContain('disabled');
      // An opening dialog may still be moving, so its parts are measured only once its top edge
      // has reached 0.
      await waitFor(async () => (await box(page, DIALOG)).y === 0, 'the dialog at rest');
      const button = await box(page, `${DIALOG} .decompression-button`);
      expect([button.left, button.width]).toEqual([16, 368]);

      await page.locator(`${DIALOG} .password-input input`).fill('not it');
      await confirm.click();
      await waitFor(async () => (await page.locator(`${DIALOG} .error-text`).textContent()) === 'Incorrect password, please try again', 'the wrong password said');
      await page.locator(`${DIALOG} .password-input input`).fill('open sesame');
      // The error of the last try goes once the password is changed.
      expect(await page.locator(`${DIALOG} .error-text`).textContent()).toBe('');
      await confirm.click();
      await waitFor(async () => (await entryNames(page, DIALOG_ENTRIES)).join() === 'entry-1.txt', 'the locked archive listed');
      // The name served as the heading of the password question and must leave together with it
      // once the entries are listed.
      expect(await page.locator(`${DIALOG} .decompression-title`).count()).toBe(0);
      await page.locator(`${DIALOG} .decompress-button`, { hasText: 'Extract All' }).waitFor();
    });
  });
});
