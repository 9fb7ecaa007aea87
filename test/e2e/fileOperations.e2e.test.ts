/*
 * Drives the launched client through Playwright against a local development service and checks
 * file operations from both sides: what the page shows and which request bodies it sends. One
 * service, one client and one page serve the whole suite, so the tests run in order on shared
 * state, and each seeds its own folders before it navigates. A typical test seeds, pushes a route,
 * waits for the rows, starts recording requests, acts by mouse or keyboard, then compares bodies,
 * toasts and rows. The page updates on its own time, so nearly every step is followed by a wait on
 * something visible. Tests that leave a dialog open or change the window size undo that for the
 * next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun, signInDemo, toast } from './harness';

/**
 * The part of the client's automation object that these tests call. It is a hand-written type over
 * a global in the page, so nothing checks it against the client: a member renamed there fails only
 * when a test runs.
 */
interface Automation {
  signInWithPassword(username: string, password: string): Promise<void>;
  userInfo?: { userId: string };
  router: { push(path: string): Promise<unknown> };
  /**
   * Resolves to a tuple read by position: slot 4 gives the file selection store and slot 5 the
   * explorer store. The first four slots are typed unknown because no test here reads them, but
   * they must stay so that the later indexes line up.
   */
  fileStore(): Promise<
    [unknown, unknown, unknown, unknown, { useFile(): { setSelectedIds(ids: string[], options?: { force?: boolean }): void } }, { useFileExplorer(): { $patch(patch: object): void } }]
  >;
}
/**
 * Used only in casts inside functions sent to the page. Types are erased before the function is
 * serialized, so naming it there is fine, while a runtime value from this module would be
 * undefined in the page.
 */
type Scope = { __drovikAutomation: Automation };

/**
 * Navigates inside the running client instead of reloading it. The path goes in as an argument
 * because the function runs in the page and cannot see this scope. The promise settles with the
 * router, not with the folder listing, so callers still wait for rows afterwards.
 */
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);
const ROWS = '.file-explorer .swipe-select-box-root li.row';
/**
 * Leaves out the draft row, which is the inline name field of a folder being created in the picker
 * and not a folder that can be opened.
 */
const PICKER_ROWS = '.folder-selector .folder-explorer__row:not(.draft)';
/**
 * A closed dialog can stay in the document with its overlay hidden by an inline style. Leaving
 * those out makes a count of zero mean that no dialog is open.
 */
const OPEN_DIALOGS = '.el-overlay:not([style*="display: none"]) .el-dialog';

/**
 * Has the service create test data and returns the new ids. The tests rely on the files being
 * spread evenly over the folders (1,100 files in 2 folders give 550 each) and on the ids being in
 * name order, so that folder_ids[1] is "Folder 2" and nested_ids[499] is "Sub 500".
 */
async function seed(service: DevService, body: { files: number; folders: number; nested?: number }): Promise<{ folder_ids: string[]; nested_ids: string[] }> {
  const reply = await fetch(`${service.url}/test/drive/seed`, { method: 'POST', body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as { folder_ids: string[]; nested_ids: string[] };
}

/** The seeded text files become files of a kind the client shows nowhere (a text document opens in the document viewer). */
function asUnknownKind(service: DevService): void {
  // Writes straight to the service's database, so it must run after the seed and before the client
  // lists the folder. Name and extension change together: file-1.txt becomes file-1.bin with the
  // extension .bin.
  service.store.db.prepare("UPDATE drive_files SET name = replace(name, '.txt', '.bin'), file_extension = '.bin' WHERE name LIKE 'file-%.txt'").run();
}

async function useList(page: Page): Promise<void> {
  const header = page.locator('.file-explorer-header');
  // The switch button toggles between views, so clicking it when the list is already shown would
  // leave the list. The view chosen by an earlier test carries over, which is why the class is
  // read first.
  if ((await header.getAttribute('class'))?.includes('list')) return;
  await page.locator('.file-explorer-header .view-switch').click();
  await waitFor(async () => (await header.getAttribute('class'))?.includes('list'), 'the list view');
}

/** The bodies of the page's requests to a path (of one method when given), as they go out. */
function recordBodies(page: Page, path: string | RegExp, method?: string): unknown[] {
  // The caller gets this same array, and it keeps growing as requests go out. Start recording
  // before the action, since earlier requests are not collected. The listener stays on the page
  // for good, so an array also picks up later requests to its path.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    const pathname = new URL(request.url()).pathname;
    if (method && request.method() !== method) return;
    // A string must equal the whole pathname; the query string is not compared. A request without
    // a body is recorded as null, because the fallback text 'null' parses to it, so it still
    // counts as one entry.
    if (typeof path === 'string' ? pathname === path : path.test(pathname)) bodies.push(JSON.parse(request.postData() ?? 'null'));
  });
  return bodies;
}

/**
 * The show class limits this to the menu that is open now. Waiting for an entry to be hidden
 * therefore succeeds both when the menu loses the class and when it leaves the document.
 */
const MENU_ITEMS = '.file-explorer-context-menu.show li';
const rowIds = (page: Page, selector: string) => page.locator(selector).evaluateAll((rows) => rows.map((row) => row.id));
const rowNames = (page: Page, selector: string) => page.locator(selector).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

/**
 * Opens the row's context menu and clicks the entry whose text matches. Callers anchor the
 * pattern, as in /^Delete$/, so that an entry merely containing the word is not matched.
 */
async function menuOf(page: Page, row: ReturnType<Page['locator']>, item: RegExp): Promise<void> {
  await row.click({ button: 'right' });
  await page.locator(MENU_ITEMS, { hasText: item }).click();
}

describe('file operations in the client against the stand-in', () => {
  let service: DevService;
  // Stays undefined when the launch fails, which is why the teardown uses optional calls.
  let run: ClientRun | undefined;
  let page: Page;
  const userDataDir = tempDir();

  // The service has to be up first, because its address is handed to the client through the
  // environment at launch. Signing in comes last, as it needs the page.
  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    // Wide enough for the desktop layout the tests expect. The one test that narrows the window
    // sets this same size again when it ends.
    await page.setViewportSize({ width: 1400, height: 900 });
    await signInDemo(page);
  });
  // Stops the client before the service it talks to, and removes the user data directory last,
  // when the client no longer uses it.
  afterAll(async () => {
    await run?.stop();
    await service?.close();
    removeDir(userDataDir);
  });

  it('moves 550 files with Shift+M into a folder picked among 1,000 drawn in 48 px rows, in chunks of 500 and 50, and offers the target again', async () => {
    // The 1,100 files split into 550 per folder, just over one chunk of 500. The 1,000 subfolders
    // sit in "Folder 2", which the picker opens below.
    const { folder_ids: folders, nested_ids: nested } = await seed(service, { files: 1100, folders: 2, nested: 1000 });
    const [source, parent] = folders as [string, string];
    await push(page, `/all/${source}`);
    await useList(page);
    await waitFor(async () => (await page.locator(ROWS).count()) > 0, 'the source rows');
    await page.locator(ROWS).first().click();
    // The folder's rows may still be arriving: select again until all 550 are in the selection.
    await waitFor(async () => {
      await page.keyboard.press('Control+A');
      return (await page.locator('.file-explorer-header .checkbox-tips').textContent())?.includes('Selected 550 items') ? true : null;
    }, 'the whole folder selected');
    // Recording starts before the shortcut so that no chunk is missed.
    const moves = recordBodies(page, '/drive/v1/files:batchMove');
    await page.keyboard.press('Shift+M');
    await page.locator('.folder-selector .el-dialog__title', { hasText: 'Move files' }).waitFor();

    await page.locator(PICKER_ROWS, { hasText: 'Folder 2' }).dblclick();
    const names = () => page.locator(PICKER_ROWS).allTextContents();
    const area = page.locator('.folder-selector .list-container .el-scrollbar__wrap');
    await waitFor(async () => (await names()).some((name) => name.trim().startsWith('Sub ')), 'the first subfolders', 20_000);
    // The folder's pass lists its rows a batch at a time, each batch shifting the rows below it: the
    // row picked further down must be the one there once all 1,000 are listed.
    await waitFor(async () => (await area.evaluate((wrap) => wrap.scrollHeight)) === nested.length * 48 || null, 'the 1,000 subfolders listed', 20_000);
    const drawn = await page.locator(PICKER_ROWS).evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().height));
    // Fewer than 20 elements for 1,000 folders shows that only the rows near the view are drawn.
    // The set of heights then shows that each drawn row is exactly 48 px, the figure the scroll
    // arithmetic depends on.
    expect(drawn.length).toBeLessThan(20);
    expect(new Set(drawn)).toEqual(new Set([48]));
    const firstDrawn = (await names())[0]?.trim();
    // Halfway down the list only the rows around the middle are drawn.
    await area.evaluate((wrap) => {
      // 499 × 48 = 23,952 px, which brings the 500th row to the top of the view.
      wrap.scrollTop = 499 * 48;
      // The browser fires its own scroll event later, with a frame. Dispatching one here lets
      // listeners react within this call.
      wrap.dispatchEvent(new Event('scroll'));
    });
    await waitFor(async () => !(await names()).some((name) => name.trim() === firstDrawn), 'the rows of the middle drawn instead');
    expect((await names()).length).toBeLessThan(20);
    // Takes the fourth drawn row, whichever it is, because the exact range drawn around the scroll
    // position is not fixed by the test.
    const picked = ((await names())[3] ?? '').trim();
    // Finds the id through the number in the name and not through the row's position, so the sort
    // order of the list does not matter. "Sub 500" gives 500, hence nested[499].
    const target = nested[Number(picked.slice('Sub '.length)) - 1] as string;
    await page.locator(PICKER_ROWS, { hasText: picked }).dblclick();
    await waitFor(async () => (await page.locator('.folder-selector .folder-explorer__navigator').textContent())?.includes(picked), `inside ${picked}`);
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: 'Move' }).click();

    await toast(page, 'Successfully moved').waitFor({ timeout: 20_000 });
    // Sorted by size because the order in which the chunks go out is not part of the check: 550
    // ids must make one body of 500 and one of 50. The next line shows that both chunks name the
    // same target.
    expect(moves.map((body) => (body as { ids: string[] }).ids.length).sort((a, b) => b - a)).toEqual([500, 50]);
    expect(new Set(moves.map((body) => (body as { to: { parent_id: string } }).to.parent_id))).toEqual(new Set([target]));
    expect(await page.locator(OPEN_DIALOGS).count()).toBe(0);

    // The next move offers the target among the recent ones.
    await push(page, `/all/${parent}`);
    await page.locator(ROWS).first().click();
    await page.keyboard.press('Shift+M');
    await page.locator('.folder-selector .record-item', { hasText: picked }).waitFor();
    await page.keyboard.press('Escape');
    await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, 'the picker closed');
  });

  it('creates a folder from the menu of the empty area, and the row shows', async () => {
    const { folder_ids: folders } = await seed(service, { files: 1, folders: 1 });
    await push(page, `/all/${folders[0]}`);
    await waitFor(async () => (await page.locator(ROWS).count()) === 1, 'the one row');
    const box = await page.locator('.file-explorer .list-container').boundingBox();
    // Clicks 200 px from the left edge and 40 px above the bottom of the list. With a single row
    // at the top, that point lies in the empty area, so the page's own menu opens and not a row's.
    await page.mouse.click((box?.x ?? 0) + 200, (box?.y ?? 0) + (box?.height ?? 400) - 40, { button: 'right' });
    const items = page.locator('.file-explorer-context-menu.show li');
    await waitFor(async () => (await items.count()) === 3, 'the three items of the empty area');
    expect(await items.allTextContents()).toEqual(['Create Folder', 'Cloud Download', 'Refresh']);
    await items.filter({ hasText: 'Create Folder' }).click();
    const input = page.locator('.file-name-dialog input');
    await input.fill('Reports');
    await page.locator('.file-name-dialog button', { hasText: 'Create' }).click();
    await page.locator(`${ROWS}[aria-label="Reports"]`).waitFor();
    // A right click on an entry of the open row menu keeps that menu: the page behind does not put its own in place.
    await page.locator(`${ROWS}[aria-label="Reports"]`).click({ button: 'right' });
    const rename = items.filter({ hasText: 'Rename' });
    await rename.waitFor();
    await rename.click({ button: 'right' });
    // The short timeout makes the test fail quickly if the right click had replaced the row menu,
    // since the entry would then be gone. The rename dialog uses the same name field as the create
    // dialog, so the input locator works for both.
    await rename.click({ timeout: 5000 });
    await expect(input.inputValue()).resolves.toBe('Reports');
    await page.keyboard.press('Escape');
  });

  /** The create-folder dialog over a fresh folder of one file; its name input. */
  async function createFolderDialog() {
    // One file in a new folder gives a list with a known count to wait for, and no folder name in
    // it can clash with the one the test types.
    const { folder_ids: folders } = await seed(service, { files: 1, folders: 1 });
    await push(page, `/all/${folders[0]}`);
    await waitFor(async () => (await page.locator(ROWS).count()) === 1, 'the one row');
    await page.locator('.file-explorer-header', { hasText: 'Create Folder' }).getByText('Create Folder').click();
    return page.locator('.file-name-dialog input');
  }

  it('leaves the Enter that commits a word being composed to the input method: no folder is made of the text before it', async () => {
    const input = await createFolderDialog();
    await input.fill('Plan');
    // The key a Japanese input method hands the page when Enter turns the kana being composed into a word.
    await input.dispatchEvent('keydown', { key: 'Enter', code: 'Enter', isComposing: true, bubbles: true, cancelable: true });
    await input.fill('Plan 2');
    await page.locator('.file-name-dialog button', { hasText: 'Create' }).click();
    await page.locator(`${ROWS}[aria-label="Plan 2"]`).waitFor();
    // Checked once "Plan 2" is listed and not straight after the key event, when a wrongly created
    // "Plan" might not have reached the list yet.
    expect(await rowNames(page, ROWS)).not.toContain('Plan');
  });

  it('leaves the Escape that drops a word being composed to the input method: the dialog stays with the text, and the word committed after it is kept whole', async () => {
    const input = await createFolderDialog();
    await input.fill('计划');
    await input.focus();
    // A pinyin input method: the keys it takes reach the page as key code 229 while the word is composed.
    const cdp = await page.context().newCDPSession(page);
    const composing = async (code: string) => {
      // Puts "wenjian" in the field as uncommitted text with the caret after its seventh letter,
      // then sends the key as an input method would: key code 229 and key "Process", with only the
      // code property naming the physical key.
      await cdp.send('Input.imeSetComposition', { text: 'wenjian', selectionStart: 7, selectionEnd: 7 });
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229, key: 'Process', code });
    };
    await composing('Escape');
    // An empty composition removes the uncommitted letters, which is what Escape does in an input
    // method. The field is back to 计划.
    await cdp.send('Input.imeSetComposition', { text: '', selectionStart: 0, selectionEnd: 0 });
    await composing('Enter');
    // Commits 文件 in place of the letters composed just before.
    await cdp.send('Input.insertText', { text: '文件' });
    // The release of the Enter key arrives with its real code 13, although no key-down with that
    // code came before it. A dialog that confirmed on key-up would submit here.
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13, key: 'Enter', code: 'Enter' });
    await cdp.detach();
    // The dialog must have survived the Escape, the Enter and the key-up. The value then shows
    // both words kept: 计划 followed by 文件.
    expect(await page.locator(OPEN_DIALOGS).count()).toBe(1);
    await expect(input.inputValue()).resolves.toBe('计划文件');
    // The first Enter outside a composition, and so the one that must submit.
    await page.keyboard.press('Enter');
    await page.locator(`${ROWS}[aria-label="计划文件"]`).waitFor();
  });

  it('packs three folders from the row menu with one refused, and Retry packs the last', async () => {
    await seed(service, { files: 3, folders: 3 });
    await push(page, '/all');
    await useList(page);
    // An exact count at the top level also means that folders cached from earlier tests have gone,
    // so the row positions used next are those of this seed.
    await waitFor(async () => (await page.locator(`${ROWS}.folder`).count()) === 3, 'the three folders');
    await page.locator(ROWS).nth(0).click();
    await page
      .locator(ROWS)
      .nth(2)
      .click({ modifiers: ['Shift'] });
    // Arms one refusal in the service before any packing starts. With three folders selected, that
    // gives two packed and one failed.
    await fetch(`${service.url}/test/drive/pack/fail-next`, { method: 'POST', body: JSON.stringify({ count: 1 }) });
    // A right click on a row inside the selection keeps the selection, so the menu entry acts on
    // all three folders.
    await page.locator(ROWS).nth(1).click({ button: 'right' });
    await page.locator('.file-explorer-context-menu.show li', { hasText: 'Pack as Tar Files' }).click();
    await page.locator('.pack-confirm-dialog button', { hasText: 'Pack the folder(s)' }).click();
    const title = page.locator('.pack-progress-dialog .el-dialog__title');
    await waitFor(async () => (await title.textContent())?.trim() === '2 Folders Packed, 1 Failed', 'two packed and one failed', 20_000);
    await page.locator('.pack-progress-dialog button', { hasText: 'Retry failed (1)' }).click();
    // The title goes from two packed to three, so the retry adds only the folder that failed and
    // the earlier two keep their results.
    await waitFor(async () => (await title.textContent())?.trim() === '3 Folders Packed', 'all three packed', 20_000);
    await page.locator('.pack-progress-dialog button', { hasText: 'Done' }).click();
    await waitFor(
      async () => (await page.locator(ROWS).evaluateAll((rows) => rows.filter((row) => row.getAttribute('aria-label')?.endsWith('.tar')).length)) === 3,
      'the three tar files listed',
      20_000,
    );
  });

  it('renames a file with its base name selected, sending only the name', async () => {
    const { folder_ids: folders } = await seed(service, { files: 1, folders: 1 });
    await push(page, `/all/${folders[0]}`);
    await useList(page);
    const row = page.locator(ROWS).first();
    await row.waitFor();
    const id = await row.getAttribute('id');
    // Limited to PATCH so that reading the same file's details does not add an entry. The id has
    // to be known first, as it is part of the path.
    const patches = recordBodies(page, `/drive/v1/files/${id}`, 'PATCH');
    await menuOf(page, row, /^Rename/);
    const input = page.locator('.file-name-dialog input');
    // Joins value, selection start and selection end into one string, so all three are compared at
    // the same moment. "file-1" has six characters, so the selection 0 to 6 stops before the dot.
    await waitFor(async () => (await input.evaluate((field: HTMLInputElement) => [field.value, field.selectionStart, field.selectionEnd].join())) === 'file-1.txt,0,6', 'the base name selected');
    // Typing replaces just the selected part, so "file-1.txt" becomes "report.txt". A fill would
    // overwrite the extension too and would not test the selection.
    await page.keyboard.type('report');
    await page.locator('.file-name-dialog button', { hasText: 'Confirm' }).click();
    await toast(page, 'Successfully renamed').waitFor();
    // Compares the whole list, so a second request or any extra field in the body fails the test.
    expect(patches).toEqual([{ name: 'report.txt' }]);
    await page.locator(`${ROWS}[aria-label="report.txt"]`).waitFor();
    // The folder's one row was the whole list: the rename leaves nothing selected all the same.
    expect(await page.locator(`${ROWS}.selected`).count()).toBe(0);
    await page.locator('.file-explorer-operation-box').waitFor({ state: 'hidden' });
  });

  it('closes a row menu with Escape, when the user leaves the folder and when a key opens a dialog over it', async () => {
    const { folder_ids: folders } = await seed(service, { files: 2, folders: 1 });
    // Visits the top level first so that Alt+Left has a page to go back to.
    await push(page, '/all');
    await push(page, `/all/${folders[0]}`);
    await useList(page);
    const row = page.locator(`${ROWS}[aria-label="file-1.txt"]`);
    await row.waitFor();
    const rename = page.locator(MENU_ITEMS, { hasText: /^Rename/ });
    await row.click({ button: 'right' });
    await rename.waitFor();
    await page.keyboard.press('Escape');
    await rename.waitFor({ state: 'hidden' });
    // Alt+Left goes back to the top level, and the menu of a row no longer shown goes with it.
    await row.click({ button: 'right' });
    await rename.waitFor();
    await page.keyboard.press('Alt+ArrowLeft');
    // The top level shows its cached rows first, the last test's "Folder 1" among them until its pass
    // replaces them: the folder this test made is the one its id names.
    const folder = page.locator(`${ROWS}[id="${folders[0]}"]`);
    await folder.waitFor();
    await rename.waitFor({ state: 'hidden' });
    // A key that opens a dialog over the menu closes the menu.
    for (const key of ['Delete', 'F2', 'Shift+M']) {
      await folder.click({ button: 'right' });
      await rename.waitFor();
      await page.keyboard.press(key);
      await page.locator(OPEN_DIALOGS).first().waitFor();
      await rename.waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, `the dialog of ${key} closed`);
    }
  });

  // Each row gives the control that opens the dialog, its confirm button and the corrected name.
  // The rename case needs "fixed.txt" in full because Ctrl+A replaces the extension as well.
  it.each([
    ['Create Folder', 'Create', 'fixed'],
    ['Rename', 'Confirm', 'fixed.txt'],
  ])('keeps typing in the %s field after the service refuses the name, so the user corrects it there', async (opener, button, corrected) => {
    const { folder_ids: folders } = await seed(service, { files: 1, folders: 1 });
    await push(page, `/all/${folders[0]}`);
    await useList(page);
    const row = page.locator(ROWS).first();
    await row.waitFor();
    if (opener === 'Rename') await menuOf(page, row, /^Rename/);
    else await page.locator('.file-explorer-header', { hasText: opener }).getByText(opener).click();
    const input = page.locator('.file-name-dialog input');
    // The slash is what the service refuses. The name is sent with Enter, so the focus is in the
    // field when the refusal comes back.
    await input.fill('a/b');
    await input.press('Enter');
    await page.locator('.file-name-dialog__message').waitFor();
    // A disabled field takes no keys, so typing before it is enabled again would be lost and the
    // check would fail for the wrong reason.
    await waitFor(async () => (await input.isEnabled()) || null, 'the field enabled again');
    // Keys, not fills: what the user types goes where the focus is.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(corrected);
    expect(await input.inputValue()).toBe(corrected);
    await page.locator('.file-name-dialog button', { hasText: button }).click();
    await page.locator(`${ROWS}[aria-label="${corrected}"]`).waitFor();
  });

  it('trashes, restores, deletes for good and empties the trash with their request bodies and toasts', async () => {
    const { folder_ids: folders } = await seed(service, { files: 3, folders: 1 });
    await push(page, `/all/${folders[0]}`);
    await useList(page);
    await waitFor(async () => (await page.locator(ROWS).count()) === 3, 'the three files');
    // The ids are read once and used from here on, because the row positions shift with each
    // deletion. They also let the same file be found again in the trash and back in its folder.
    const [first, second, third] = (await rowIds(page, ROWS)) as [string, string, string];
    const trashes = recordBodies(page, '/drive/v1/files:batchTrash');
    const untrashes = recordBodies(page, '/drive/v1/files:batchUntrash');
    const deletes = recordBodies(page, '/drive/v1/files:batchDelete');
    const empties = recordBodies(page, '/drive/v1/files/trash:empty', 'PATCH');
    const confirmDialog = page.locator('.confirm-dialog');

    await page.locator(`[id="${first}"]`).click();
    await page.keyboard.press('Delete');
    await confirmDialog.getByText('Files can be restored from the Trash for 15 days').waitFor();
    expect((await confirmDialog.locator('.el-dialog__title').textContent())?.trim()).toBe('Delete the file?');
    // The primary button has the focus once the dialog is open, so Enter confirms.
    await waitFor(() => confirmDialog.locator('button', { hasText: 'Delete' }).evaluate((button) => button === document.activeElement), 'Delete focused');
    await page.keyboard.press('Enter');
    await toast(page, 'Successfully Deleted').waitFor();
    await page.locator(`[id="${second}"]`).click();
    // Shift extends the selection from the second file to the third, so the next deletion sends
    // both ids in one request.
    await page.locator(`[id="${third}"]`).click({ modifiers: ['Shift'] });
    await menuOf(page, page.locator(`[id="${third}"]`), /^Delete$/);
    await confirmDialog.locator('button', { hasText: 'Delete' }).click();
    await waitFor(async () => (await page.locator(ROWS).count()) === 0, 'the folder emptied');
    // The ids are sorted inside each body since their order carries no meaning, while the two
    // bodies must come in the order of the deletions: the first file alone, then the other two.
    expect(trashes.map((body) => (body as { ids: string[] }).ids.sort())).toEqual([[first], [second, third].sort()]);

    await push(page, '/trash');
    await waitFor(async () => (await page.locator(ROWS).count()) === 3, 'the three files in the trash');
    // The time column counts down to the deletion for good, 15 days after the trashing.
    expect(await page.locator(`${ROWS} :is(.modified-time, .extra-info) .ellipsis`).allTextContents()).toEqual(['15 days', '15 days', '15 days']);
    await menuOf(page, page.locator(`[id="${first}"]`), /^Restore/);
    await toast(page, 'Successfully restored').waitFor();
    expect(untrashes).toEqual([{ ids: [first] }]);
    await waitFor(async () => (await page.locator(ROWS).count()) === 2, 'the restored file out of the trash');

    await page.locator(`[id="${second}"]`).click();
    await page.keyboard.press('Delete');
    // Deleting inside the trash asks a different question from the "Delete the file?" shown in a
    // folder. Waiting for this title confirms that it is the permanent deletion that gets
    // confirmed.
    await confirmDialog.locator('.el-dialog__title', { hasText: 'Delete selected 1 files?' }).waitFor();
    await confirmDialog.locator('button', { hasText: 'Delete' }).click();
    await toast(page, 'Successfully Deleted').waitFor();
    expect(deletes).toEqual([{ ids: [second] }]);
    // The joined ids equal a single id only when exactly one row is left and it is the third file.
    await waitFor(async () => (await rowIds(page, ROWS)).join() === third, 'only the third left in the trash');

    const emptyTrash = page.locator('.file-explorer-header a[aria-label="Empty the Trash"]');
    expect(await emptyTrash.locator('.label').textContent()).toBe('Empty the Trash');
    await emptyTrash.click();
    await confirmDialog.getByText('All contents of the Trash will be completely deleted and cannot be recovered.').waitFor();
    await confirmDialog.locator('button', { hasText: 'Empty' }).click();
    await toast(page, 'Trash is empty.').waitFor();
    // One request without a body, which the recorder stores as null. An empty list would mean that
    // no request went out.
    expect(empties).toEqual([null]);
    await waitFor(async () => (await page.locator(ROWS).count()) === 0, 'the trash list empty');

    await push(page, `/all/${folders[0]}`);
    await waitFor(async () => (await rowIds(page, ROWS)).join() === first, 'the restored file back in its folder');
  });

  /** A folder of `files` seeded files, all trashed with Ctrl+A and Delete; the trash is shown after. */
  async function trashSeededFolder(files: number): Promise<void> {
    const { folder_ids: folders } = await seed(service, { files, folders: 1 });
    await push(page, `/all/${folders[0]}`);
    await useList(page);
    await page.locator(ROWS).first().click();
    // The rows arrive in parts and Ctrl+A selects what is listed at that moment, so it is pressed
    // again until the counter shows the full number. Deleting earlier would leave some of the
    // files in the folder.
    await waitFor(async () => {
      await page.keyboard.press('Control+A');
      return (await page.locator('.file-explorer-header .checkbox-tips').textContent())?.includes(`Selected ${files} items`) ? true : null;
    }, 'the whole folder selected');
    await page.keyboard.press('Delete');
    await page.locator('.el-dialog button', { hasText: /^Delete$/ }).click();
    await toast(page, 'Successfully Deleted').waitFor();
    // Returns once the route has changed; the trash rows may still be loading, so callers wait for
    // them or click one, which waits by itself.
    await push(page, '/trash');
  }

  it('restores the trash rows selected with Ctrl+A and leaves the rows listed after them unselected', async () => {
    await trashSeededFolder(150);
    await page.locator(ROWS).first().click();
    // The trash lists its first page; Ctrl+A selects what it lists.
    await page.keyboard.press('Control+A');
    // Takes the first run of digits from the counter text, so "Selected 100 items" gives 100. It
    // gives 0 when the text has no number, and the wait below turns that into another try.
    const selectedCount = async () => Number((await page.locator('.file-explorer-header .checkbox-tips').textContent())?.match(/\d+/)?.[0] ?? 0);
    const listed = await waitFor(async () => (await selectedCount()) || null, 'the listed rows selected');
    // Guards the premise of the test: some rows must still be unlisted, or nothing new could
    // appear after the restore.
    expect(listed).toBeLessThan(150);
    const restores = recordBodies(page, '/drive/v1/files:batchUntrash');
    await menuOf(page, page.locator(`${ROWS}.selected`).first(), /^Restore/);
    await toast(page, 'Successfully restored').waitFor();
    // Merges the ids of all the requests, since a large selection may go out in several. A set as
    // large as the selection shows that no listed row was left out and no unlisted one was sent.
    const restored = new Set(restores.flatMap((body) => (body as { ids: string[] }).ids));
    expect(restored.size).toBe(listed);
    // Waits for a row that was not restored before looking at the selection. On a list that is
    // still empty, a count of zero selected rows would prove nothing.
    await waitFor(async () => (await rowIds(page, ROWS)).some((id) => !restored.has(id)), 'the rest of the trash listed');
    expect(await page.locator(`${ROWS}.selected`).count()).toBe(0);
    await page.locator('.file-explorer-header .checkbox-tips').waitFor({ state: 'hidden' });
  });

  it('draws the rest of the trash in view after restoring every row listed down to the bottom', async () => {
    await trashSeededFolder(400);
    await page.locator(ROWS).first().waitFor();
    // Down to the bottom until a next page is listed below the first.
    const scroller = page.locator('.file-explorer .list-scroller');
    const height = await scroller.evaluate((element) => element.scrollHeight);
    // Each try scrolls to the current bottom again and compares the height with the one measured
    // at the start. Growth means that more rows were listed below.
    await waitFor(async () => {
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return (await scroller.evaluate((element) => element.scrollHeight)) > height || null;
    }, 'the next page of the trash listed');
    // The growth has moved the bottom further down, so one more scroll is needed to reach the real
    // end.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.locator(ROWS).last().click();
    await page.keyboard.press('Control+A');
    // Uses the last selected row so that opening the menu does not scroll the list back up. The
    // view must stay at the bottom for the restore to remove the rows being looked at.
    await menuOf(page, page.locator(`${ROWS}.selected`).last(), /^Restore/);
    await toast(page, 'Successfully restored').waitFor();
    const box = await scroller.boundingBox();
    // Counts the rows that overlap the list area vertically, even in part. With an area from 100
    // to 800, a row from 90 to 138 counts and one from 800 to 848 does not. Both measures are
    // relative to the viewport, so they compare directly.
    const inView = () =>
      page
        .locator(ROWS)
        .evaluateAll(
          (rows, area) => rows.filter((row) => row.getBoundingClientRect().bottom > area.y && row.getBoundingClientRect().top < area.y + area.height).length,
          box as NonNullable<typeof box>,
        );
    // Rows being in the document is not enough: the list has shrunk while it was scrolled far
    // down, so they must be drawn where the view now is.
    await waitFor(async () => (await inView()) > 0 || null, 'rows of the rest of the trash in view');
  });

  it('keeps the three latest move targets of the user, enters a folder made in the picker, and says when a kept one is gone', async () => {
    // Sixteen files in four folders leave four in the first. Three moves take one each, and the
    // fourth remains to open the picker for the final checks.
    const { folder_ids: folders } = await seed(service, { files: 16, folders: 4 });
    await push(page, `/all/${folders[0]}`);
    await useList(page);
    await waitFor(async () => (await page.locator(ROWS).count()) === 4, "the first folder's four files");
    const moves = recordBodies(page, '/drive/v1/files:batchMove');
    // Limited to POST, because the folder listing may use the same path with another method.
    const creates = recordBodies(page, '/drive/v1/files', 'POST');
    const picker = page.locator('.folder-selector');
    // Moves the file that is first in the list at that time; choose only has to bring the picker
    // into the target folder. It returns when one more move request has gone out and the picker is
    // closed, so the next call does not start under an open dialog.
    const moveFirstRow = async (choose: () => Promise<void>): Promise<void> => {
      const before = moves.length;
      await page.locator(ROWS).first().click();
      await page.keyboard.press('Shift+M');
      await picker.locator('.el-dialog__title', { hasText: 'Move files' }).waitFor();
      await choose();
      await picker.locator('.el-dialog__footer button', { hasText: /^Move$/ }).click();
      await waitFor(async () => moves.length === before + 1 && (await page.locator(OPEN_DIALOGS).count()) === 0, 'the move made and the picker closed');
    };
    // Rows are taken by id: the client's cache may still hold folders of earlier seeds of the same names.
    for (const [name, id] of [
      ['Folder 2', folders[1] as string],
      ['Folder 3', folders[2] as string],
    ] as const) {
      await moveFirstRow(async () => {
        await page.locator(`${PICKER_ROWS}[data-id="${id}"]`).dblclick();
        await waitFor(async () => (await picker.locator('.folder-explorer__navigator').textContent())?.includes(name), `inside ${name}`);
      });
    }
    await moveFirstRow(async () => {
      await picker.locator('.create-folder-button').click();
      const draft = picker.locator('.folder-explorer__row.draft input');
      // "New Folder" has ten characters, so 0 to 10 means that the whole name is selected and
      // "Inline" replaces it entirely.
      await waitFor(async () => (await draft.evaluate((field: HTMLInputElement) => [field.value, field.selectionStart, field.selectionEnd].join())) === 'New Folder,0,10', 'the draft name selected');
      await page.keyboard.type('Inline');
      await page.keyboard.press('Enter');
      // Entered at once: the crumb is the new folder and the list is its own, empty one.
      await waitFor(async () => (await picker.locator('.folder-explorer__navigator').textContent())?.includes('Inline'), 'inside the new folder');
    });
    expect(creates).toEqual([{ kind: 'drive#folder', name: 'Inline' }]);
    // The id of the new folder is known only from the move request that targets it. It becomes
    // targets[2] and is compared with the stored record further down.
    const targets = moves.map((body) => (body as { to: { parent_id: string } }).to.parent_id);
    expect(targets.slice(0, 2)).toEqual([folders[1], folders[2]]);

    await page.locator(ROWS).first().click();
    await page.keyboard.press('Shift+M');
    const chips = picker.locator('.record-item');
    await waitFor(async () => (await chips.allTextContents()).join('|') === 'Inline|Folder 3|Folder 2', 'the three targets, newest first');
    const userId = await page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.userInfo?.userId);
    // Kept under the user's own key.
    const stored = await page.evaluate(() => Object.entries(localStorage).filter(([key]) => key.startsWith('zq_folder_copy_and_move_record')));
    expect(stored.map(([key]) => key)).toEqual([`zq_folder_copy_and_move_record_${userId}`]);
    expect((JSON.parse(stored[0]?.[1] ?? '{}') as { move: { id: string }[] }).move.map((entry) => entry.id)).toEqual([targets[2], folders[2], folders[1]]);

    // Removes "Folder 3" in the service without the client's knowledge, so its chip is still
    // offered and the client finds out only when it is clicked.
    const removed = await fetch(`${service.url}/test/drive/remove`, { method: 'POST', body: JSON.stringify({ ids: [folders[2]] }) });
    expect(removed.ok).toBe(true);
    await chips.filter({ hasText: 'Folder 3' }).click();
    await toast(page, 'The "Folder 3" folder was not found').waitFor();
    await waitFor(async () => (await chips.allTextContents()).join('|') === 'Inline|Folder 2', 'the lost folder dropped from the bar');
    await page.keyboard.press('Escape');
    await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, 'the picker closed');
  });

  it('copies two files and View Copied highlights the copies, not the sources', async () => {
    const { folder_ids: folders } = await seed(service, { files: 4, folders: 2 });
    const [source, target] = folders as [string, string];
    await push(page, `/all/${source}`);
    await useList(page);
    await waitFor(async () => (await page.locator(ROWS).count()) === 2, 'the two source files');
    const sources = await rowIds(page, ROWS);
    const names = await rowNames(page, ROWS);
    const copies: string[] = [];
    // Records by hand because this check needs the query string too, which recordBodies does not
    // keep.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/drive/v1/files:batchCopy') copies.push(`${new URL(request.url()).search} ${request.postData() ?? ''}`);
    });
    await page.locator(ROWS).first().click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Shift+C');
    await page.locator('.folder-selector .el-dialog__title', { hasText: 'Copy files' }).waitFor();
    await page.locator(`${PICKER_ROWS}[data-id="${target}"]`).dblclick();
    await waitFor(async () => (await page.locator('.folder-selector .folder-explorer__navigator').textContent())?.includes('Folder 2'), 'inside the target');
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: /^Copy$/ }).click();
    await page.getByText('View Copied').click();
    expect(copies).toHaveLength(1);
    // Splitting at spaces works only because the JSON body is written without any. A value
    // containing a space would cut the body short and break the parse.
    const [search, body] = (copies[0] as string).split(' ');
    expect(search).toBe('?unzip_password=');
    const sent = JSON.parse(body ?? '{}') as { ids: string[]; to: unknown; with: unknown };
    // Sorting the ids on both sides ignores their order, while the comparison as a whole rejects
    // any field beyond ids, to and with.
    expect({ ...sent, ids: sent.ids.slice().sort() }).toEqual({ ids: sources.slice().sort(), to: { parent_id: target }, with: [] });

    await waitFor(async () => (await page.locator(`${ROWS}.highlight`).count()) === 2, 'both copies highlighted', 20_000);
    expect(page.url()).toContain(target);
    const highlighted = await rowIds(page, `${ROWS}.highlight`);
    // The copies have the same names as the sources, so only the ids tell them apart: no
    // highlighted id may be a source id, and the names must match.
    expect(highlighted.filter((id) => sources.includes(id))).toEqual([]);
    expect((await rowNames(page, `${ROWS}.highlight`)).sort()).toEqual(names.slice().sort());
  });

  it('moves the files a link names: the action opens the picker over them, and the move goes out', async () => {
    const { folder_ids: folders } = await seed(service, { files: 2, folders: 2 });
    const [source, target] = folders as [string, string];
    // Two files in two folders leave one file in the source, so this query has a single match. The
    // id comes from the database because the link must carry it before the client has listed
    // anything.
    const { id } = service.store.db.prepare('SELECT id FROM drive_files WHERE parent_id = ? AND trashed_by IS NULL').get(source) as { id: string };
    const moves = recordBodies(page, '/drive/v1/files:batchMove');
    await push(page, `/all/${source}?action=move_files&file_ids=${id}`);
    await page.locator('.folder-selector .el-dialog__title', { hasText: 'Move files' }).waitFor();
    // The picker opens while the page still loads the folder: its rows are drawn again once the listing
    // comes, and a double-click on a row being replaced is lost. The rows must hold still first.
    let drawn = '';
    // Compares the picker's row ids with those of the previous try and accepts them only when they
    // are equal, not empty and include the target. With tries giving "", "a,b" and "a,b", the
    // third is the first that can pass.
    await waitFor(
      async () => {
        const now = (await page.locator(PICKER_ROWS).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-id')))).join(',');
        const still = now !== '' && now === drawn;
        // Must be updated on each try, also on those that fail, or the next comparison would be
        // with an outdated list.
        drawn = now;
        return still && now.split(',').includes(target);
      },
      'the picker rows at rest',
      15_000,
      300,
    );
    await page.locator(`${PICKER_ROWS}[data-id="${target}"]`).dblclick();
    await waitFor(async () => (await page.locator('.folder-selector .folder-explorer__navigator').textContent())?.includes('Folder 2'), 'inside the target');
    await page.locator('.folder-selector .el-dialog__footer button', { hasText: 'Move' }).click();
    await toast(page, 'Successfully moved').waitFor({ timeout: 20_000 });
    // One request with this file and this target; other fields in the body are allowed here.
    expect(moves).toEqual([expect.objectContaining({ ids: [id], to: { parent_id: target } })]);
  });

  it('offers the download of a file it cannot open, which goes to the download folder dialog', async () => {
    const { folder_ids: folders } = await seed(service, { files: 1, folders: 1 });
    // Comes before the navigation so that the folder's listing already has the .bin name.
    asUnknownKind(service);
    await push(page, `/all/${folders[0]}`);
    // The row the service lists now, not a cached one of the seeded text file, which opens in the viewer.
    const row = page.locator(`${ROWS}[aria-label="file-1.bin"]`);
    await row.waitFor();
    await row.dblclick();
    const dialog = page.locator('.not-supported-file__dialog');
    await dialog.getByText('The current file is not supported to be opened. Please download it to the device and use other applications to open it.').waitFor();
    expect((await dialog.locator('.name').textContent())?.trim()).toBe('file-1.bin');
    // Accepts "1 KB", "1.0 KB" or "1KB", as the exact format of the size is not what is being
    // tested.
    expect((await dialog.locator('.size').textContent())?.trim()).toMatch(/^1(\.0+)? ?KB$/i);
    await dialog.locator('button', { hasText: 'Download to Device' }).click();
    await page.locator('.select-download-path__dialog').waitFor();
    // The dialog may be removed from the document or only hidden, and either counts as closed.
    await waitFor(async () => (await dialog.count()) === 0 || !(await dialog.isVisible()), 'the dialog closed after the download began');
    await page.keyboard.press('Escape');
  });

  it('closes the offer of a file it cannot open when the user goes to another folder', async () => {
    const { folder_ids: folders } = await seed(service, { files: 2, folders: 2 });
    asUnknownKind(service);
    await push(page, `/all/${folders[0]}`);
    await page.locator(`${ROWS}[aria-label="file-1.bin"]`).dblclick();
    const dialog = page.locator('.not-supported-file__dialog');
    await dialog.waitFor();
    await push(page, `/all/${folders[1]}`);
    await waitFor(async () => ((await dialog.count()) === 0 || !(await dialog.isVisible()) ? true : null), 'the offer closed');
    // Makes sure that the other folder is really listed and that the offer did not close on a page
    // that failed to load.
    await page.locator(ROWS).first().waitFor();
  });

  it.each([
    ['without recent folders', null],
    ['with the recent folders bar', { move: [{ id: '', name: 'Root Directory' }] }],
  ])('shows the picker as the full-window form in a window 768 px wide, %s, its confirm button on screen', async (_case, record) => {
    const { folder_ids: folders } = await seed(service, { files: 1, folders: 1 });
    // The record is written or cleared before the picker opens. Removing it in the null case
    // matters because local storage outlives a single test.
    await page.evaluate((value) => {
      if (value) localStorage.setItem('zq_folder_copy_and_move_record', JSON.stringify(value));
      else localStorage.removeItem('zq_folder_copy_and_move_record');
    }, record);
    await push(page, `/all/${folders[0]}`);
    // From here until the finally block the shared page is narrow, so everything that may fail
    // belongs inside the try.
    await page.setViewportSize({ width: 768, height: 700 });
    try {
      await waitFor(async () => (await page.locator(ROWS).count()) === 1, 'the row');
      // The narrow layout opens a row on a click; the selection and the picker's flag are set as the move operation sets them.
      const fileId = (await page.locator(ROWS).first().getAttribute('id')) as string;
      await page.evaluate(async (id) => {
        const stores = await (globalThis as unknown as Scope).__drovikAutomation.fileStore();
        // The selection is set before the picker is made visible, so the picker opens with a file
        // to move.
        stores[4].useFile().setSelectedIds([id]);
        stores[5].useFileExplorer().$patch({ moveFilesOrCopyFilesState: { visible: true, type: 'move' } });
      }, fileId);
      const dialog = page.locator('.folder-selector');
      await dialog.waitFor();
      await page.locator(PICKER_ROWS).first().waitFor();
      // Once its entry has played, the dialog covers the whole window.
      const full = { x: 0, y: 0, width: 768, height: 700 };
      // Comparing as text works because the box has the same four keys in the same order. While
      // the dialog has no box, the result is the text "null", which does not match, so the wait
      // goes on.
      await waitFor(async () => JSON.stringify(await dialog.boundingBox()) === JSON.stringify(full), 'the dialog over the whole window');
      const row = await page.locator(PICKER_ROWS).first().boundingBox();
      expect(row?.height).toBe(48);
      expect(await page.locator('.folder-selector .history-record').count()).toBe(record ? 1 : 0);
      const confirm = await page.locator('.folder-selector .el-dialog__footer .el-button--primary:not(.is-link)').boundingBox();
      expect(confirm?.height).toBeGreaterThan(0);
      // Top plus height is the button's lower edge, which must lie within the 700 px of the
      // window.
      expect((confirm?.y ?? 0) + (confirm?.height ?? 0)).toBeLessThanOrEqual(700);
      // The footer band spans the window, the confirm button at its right end.
      expect((await page.locator('.folder-selector .el-dialog__footer .footer').boundingBox())?.width).toBe(768);
      // The right edge must be past 700 of 768 px, so at most 68 px remain beside the button.
      expect((confirm?.x ?? 0) + (confirm?.width ?? 0)).toBeGreaterThan(700);
      await page.locator('.folder-selector .mobile-dialog-header a').first().click();
      await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, 'the picker closed');
    } finally {
      // Runs even when a check above fails, so that the next test does not start in the narrow
      // layout.
      await page.setViewportSize({ width: 1400, height: 900 });
    }
  });
});
