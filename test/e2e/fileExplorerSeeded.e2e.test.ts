/*
 * Drives the running client against a development service and checks the file explorer as a user
 * meets it: dialogs, selection, drag and drop, crumbs, sorting, trash, search and long lists. One
 * service, one signed-in client and one page serve the whole suite, so view, sort order, selection
 * and window size carry over from case to case. A case usually seeds a new drive, sends the
 * client's own router to a folder, waits for the rows, acts with mouse and keys, and reads the
 * page or the requests it sent. Seeding replaces the drive, except when it adds files into a given
 * folder. Cases that resize the window, change the language or make the service fail put that back
 * in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { accountCallerFor, demoAccessToken } from '../../devservice/account/__fixtures__/accountCaller';
import type { DevService } from '../../devservice/server';
import { launchClient, pageCall, readLogs, removeDir, tempDir, waitFor, waitForRest, withService, type ClientRun, signInDemo, clientLogLines, toast } from './harness';
import { dropFromSystem, localFile } from './localFiles';

/**
 * The part of the client's global automation object that most helpers here use. fileStore()
 * resolves to a tuple read by position: index 4 gives the file store and index 5 the explorer
 * store, so a shift in that order breaks the helpers without a type error. Cases that need other
 * members cast the global to their own inline shape.
 */
interface Automation {
  signInWithPassword(username: string, password: string): Promise<void>;
  userInfo?: { userId: string };
  router: { push(path: string): Promise<unknown> };
  fileStore(): Promise<[unknown, unknown, unknown, unknown, { useFile(): FileStore }, { useFileExplorer(): { $patch(patch: object): void } }]>;
}
/**
 * The case for the share details overwrites sharedList directly and then selects an id from it,
 * which puts a share on show without any call to the service.
 */
interface FileStore {
  sharedList: unknown[];
  setSelectedIds(ids: string[], options?: { force?: boolean }): void;
}
type Scope = { __drovikAutomation: Automation };

/**
 * The arrow function runs inside the page and can't see variables of the test, so the path goes in
 * as an argument. The call resolves with the router's promise, which says nothing about rows being
 * listed; callers therefore wait for the rows or crumbs they need.
 */
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as Scope).__drovikAutomation.router.push(to), path);
/**
 * Matches the rows that are in the page at the moment. A long list draws just the part near the
 * scroll position, so a count of this selector equals the folder's size for short lists but not
 * for long ones.
 */
const ROWS = '.file-explorer .swipe-select-box-root li.row';
/**
 * Names come in page order, not in the order of the clicks: choosing file-05 and then file-03 in
 * name order still gives file-03, file-05. Chosen rows that are scrolled out and not drawn are
 * missing from the result.
 */
const selectedNames = (page: Page) => page.locator(`${ROWS}.selected`).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

/**
 * Calls the service's test routes, which take no bearer token here. A refused call fails the case
 * at this point instead of later as a puzzling page state. The type parameter is a plain cast; the
 * reply's shape isn't checked.
 */
async function testCall<T = Record<string, unknown>>(service: DevService, path: string, body: object): Promise<T> {
  const reply = await fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as T;
}
/**
 * Gives the ids of the new top-level folders in order. The files are spread over them: 1100 files
 * in 2 folders leave 550 in the first, while 1 file in 3 folders leaves the second one empty. With
 * a single folder, all the files are in it.
 */
async function seed(service: DevService, files: number, folders: number): Promise<string[]> {
  return (await testCall<{ folder_ids: string[] }>(service, '/test/drive/seed', { files, folders })).folder_ids;
}

async function useView(page: Page, view: 'list' | 'grid'): Promise<void> {
  const header = page.locator('.file-explorer-header');
  // One button switches both ways, so a click while the wanted view is already on would leave it.
  // The header's class tells the current view, and the early return makes the helper harmless to
  // call twice.
  if ((await header.getAttribute('class'))?.includes(view)) return;
  await page.locator('.file-explorer-header .view-switch').click();
  await waitFor(async () => (await header.getAttribute('class'))?.includes(view), `the ${view} view`);
}

// Writes the explorer's dialog flags the way an operation does.
const patchExplorer = (page: Page, patch: object) => page.evaluate(async (next) => (await (globalThis as unknown as Scope).__drovikAutomation.fileStore())[5].useFileExplorer().$patch(next), patch);
/**
 * A closed dialog may stay in the page under an overlay hidden with display: none. Leaving those
 * overlays out makes the count of matches the number of dialogs on show, so zero means that none
 * is open.
 */
const OPEN_DIALOGS = '.el-overlay:not([style*="display: none"]) .el-dialog';

/**
 * Returns right after the click, before the rows are necessarily in their new order. Callers that
 * depend on the order wait until the first shown name is the expected one.
 */
async function sortByName(page: Page): Promise<void> {
  await page.locator('.file-explorer-header .file-explorer-sorter').click();
  await page.locator('.el-popover.base-sorter:visible li', { hasText: 'A-Z' }).click();
}
/**
 * Gives the labels of the drawn rows from top to bottom. A row without a label counts as an empty
 * string, so the result keeps one entry for each row.
 */
const shownNames = (page: Page) => page.locator(ROWS).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
/**
 * The cast drops the null that Playwright gives for an element that isn't visible, so the row must
 * be drawn when this is called. Coordinates are relative to the window, as the raw mouse calls
 * expect, and change with each scroll.
 */
const rowBox = async (page: Page, name: string) => (await page.locator(`${ROWS}[aria-label="${name}"]`).boundingBox()) as { x: number; y: number; width: number; height: number };
/**
 * Drags an element onto a drop target as a hand does: in small steps, lingering over the target's text
 * before letting go. Gives, for each step of the linger, whether the target was marked as under the drag.
 */
async function dragOnto(page: Page, from: string, target: string, text: string): Promise<boolean[]> {
  // Both boxes are measured before the button goes down, because the mouse is then steered by bare
  // coordinates. If the layout moved between here and the release, the drag would end on something
  // else.
  const start = (await page.locator(from).first().boundingBox()) as { x: number; y: number; width: number; height: number };
  const over = (await page.locator(text).first().boundingBox()) as { x: number; y: number; width: number; height: number };
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // A browser starts a drag from movement while the button is held, and drop targets react to the
  // moves in between. A single jump to the target would leave out the intermediate events that a
  // hand produces.
  await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2, { steps: 10 });
  const marked: boolean[] = [];
  // Offsets from the middle of the text, not from the previous point: the pointer stands at -3,
  // +2, -1 and +3 px, so it goes back and forth. A mark that flickers as the pointer moves within
  // the target's children would show up as a false among the four results.
  for (const dx of [-3, 2, -1, 3]) {
    await page.mouse.move(over.x + over.width / 2 + dx, over.y + over.height / 2);
    // The class is read while the button is still down, since the mark belongs to the running drag
    // and is expected to go once it ends.
    marked.push(
      await page
        .locator(target)
        .first()
        .evaluate((element) => element.classList.contains('dragenter')),
    );
  }
  await page.mouse.up();
  return marked;
}
/** A rubber band pressed at one point of the page and let go at another, in small steps. */
async function band(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The intermediate steps let the band grow over the rows as it would under a hand, instead of
  // going from nothing to its final size in one event.
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

// The height of a row of the list view.
const pitch = 54;
/** A folder of seeded files opened in the list view, once all of them are listed. */
async function openListedFolder(service: DevService, page: Page, files: number, timeoutMs = 15_000) {
  // With one folder asked for, all the seeded files land in it, so the number of files is also the
  // number of rows to expect. The wait below relies on that: 30 files must give a scroll height of
  // at least 30 * 54 = 1620 px.
  const [folder] = await seed(service, files, 1);
  await push(page, `/all/${folder}`);
  await useView(page, 'list');
  const scroller = page.locator('.file-explorer .list-scroller');
  // The folder pass writes the rows page by page; the scroll height tells when all of them are listed.
  // Should it not come, the client's log says how its folder passes ended.
  await waitFor(async () => (await scroller.evaluate((element) => element.scrollHeight)) >= files * pitch, `the height of ${files} rows`, timeoutMs, 250).catch((error: unknown) => {
    throw new Error(`${String(error)}; the client's folder passes: ${clientLogLines(page, /Folder\([^)]*\) sync (get|fetch error|write failed)/)}`);
  });
  return { folder: folder as string, scroller };
}

/**
 * The service pads the numbers to the width of the largest one: 3 files give file-1.txt, 20 give
 * file-01.txt, 100 give file-001.txt. This helper therefore fits folders of 10 to 99 files; other
 * sizes need another width.
 */
const fileName = (index: number) => `file-${String(index).padStart(2, '0')}.txt`;
/**
 * Five digits, for the folder of 10,000 files, where the first is file-00001.txt and the last
 * file-10000.txt.
 */
const fileName0 = (index: number) => `file-${String(index).padStart(5, '0')}.txt`;

describe('the file explorer over a seeded drive', () => {
  let service: DevService;
  // Stays undefined when the launch fails, which is why the teardown calls it with optional
  // chaining.
  let run: ClientRun | undefined;
  let page: Page;
  // The client's own data directory. Its renderer log is read from here too, by the cases that
  // count folder passes.
  const userDataDir = tempDir();

  beforeAll(async () => {
    // The service must be up first, since its address goes into the client's environment at
    // launch. The window size is set before signing in, and the five-per-row grid and several
    // pixel checks further down count on 1600 by 900.
    service = await withService();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await page.setViewportSize({ width: 1600, height: 900 });
    await signInDemo(page);
  });
  afterAll(async () => {
    // The client stops before the service it talks to, and its data directory goes last, when no
    // client process is using it any more. Both handles may be missing if the setup broke off
    // halfway.
    await run?.stop();
    await service?.close();
    removeDir(userDataDir);
  });

  it('shows the syncing placeholder in an empty folder and then "No File Content"', async () => {
    // One file over three folders goes into the first, so the second id names a folder with
    // nothing in it.
    const [, empty] = await seed(service, 1, 3);
    await push(page, `/all/${empty}`);
    // The placeholder is there for a short time only, so it is awaited straight after the route
    // change. The two waits in this order also prove the sequence: syncing comes first, and the
    // empty notice follows once the pass has found nothing.
    await page.locator('.file-explorer .folder-syncing').waitFor();
    await page.locator('.file-explorer .empty-holder').waitFor({ timeout: 15_000 });
    expect(await page.locator('.file-explorer .empty-holder').textContent()).toContain('No File Content');
  });

  it('shows the dialog of each flag the explorer store raises, and only while the flag is on', async () => {
    const [folder] = await seed(service, 2, 1);
    await push(page, `/all/${folder}`);
    await waitFor(async () => (await page.locator(ROWS).count()) === 2, 'the folder rows');
    const fileRow = page.locator(ROWS).first();
    // The row's id attribute is the file's id on the drive. The last case of the table needs it,
    // because its flag holds a file id instead of true or false and is switched off with
    // undefined.
    const fileId = (await fileRow.getAttribute('id')) as string;
    // The rename, delete and detail dialogs speak about the selection. With one row chosen the
    // titles are fixed, such as "Delete selected 1 files?".
    await fileRow.click();
    const cases: { flag: object; off: object; dialog: string; title?: string }[] = [
      { flag: { newFolderVisible: true }, off: { newFolderVisible: false }, dialog: '.file-name-dialog', title: 'Create Folder' },
      { flag: { renameFileVisible: true }, off: { renameFileVisible: false }, dialog: '.file-name-dialog', title: 'Rename' },
      { flag: { trashFilesVisible: true }, off: { trashFilesVisible: false }, dialog: '.confirm-dialog', title: 'Delete the file?' },
      { flag: { deleteFilesVisible: true }, off: { deleteFilesVisible: false }, dialog: '.confirm-dialog', title: 'Delete selected 1 files?' },
      { flag: { emptyTrashVisible: true }, off: { emptyTrashVisible: false }, dialog: '.confirm-dialog', title: 'Empty the Trash?' },
      { flag: { moveFilesOrCopyFilesState: { visible: true, type: 'copy' } }, off: { moveFilesOrCopyFilesState: { visible: false } }, dialog: '.folder-selector', title: 'Copy files' },
      { flag: { createSharedVisible: true }, off: { createSharedVisible: false }, dialog: '.create-shared__dialog', title: 'Share Details' },
      { flag: { fileDetailInfoState: { visible: true, scene: 'file_single' } }, off: { fileDetailInfoState: { visible: false } }, dialog: '.file-detail-info__dialog', title: 'Details' },
      { flag: { notSupportedFileId: fileId }, off: { notSupportedFileId: undefined }, dialog: '.not-supported-file__dialog' },
    ];
    // Each round raises one flag, expects exactly one open dialog of the right kind, lowers the
    // flag and waits until none is open. Without that last wait, a dialog still closing could be
    // counted in the next round, where two would be found instead of one.
    for (const { flag, off, dialog, title } of cases) {
      await patchExplorer(page, flag);
      const shown = page.locator(OPEN_DIALOGS);
      await waitFor(async () => (await shown.count()) === 1 && (await shown.first().evaluate((element, wanted) => element.matches(wanted), dialog)), `${dialog} for ${JSON.stringify(flag)}`);
      // The dialog for unsupported files has no title in the table, so for that entry the class
      // alone is checked.
      if (title) expect((await shown.first().locator('.el-dialog__title').textContent())?.trim()).toBe(title);
      await patchExplorer(page, off);
      await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, `${dialog} gone once its flag is off`);
    }
    // The share details follow the share list's row of the selected share.
    await page.evaluate(async () => {
      // The list is filled by hand because the seeded drive has no such share. The selection is
      // set after the list, so the dialog opened below finds the row that belongs to the selected
      // id, and its title "Held share" proves where the text came from.
      const file = (await (globalThis as unknown as Scope).__drovikAutomation.fileStore())[4].useFile();
      file.sharedList = [{ share_id: 'share-in-list', title: 'Held share', share_status: 'OK', share_url: 'https://example.invalid/s/1' }];
      file.setSelectedIds(['share-in-list'], { force: true });
    });
    await patchExplorer(page, { updateSharedVisible: true });
    await page.locator('.update-shared__dialog').waitFor();
    expect(await page.locator('.update-shared__dialog').textContent()).toContain('Held share');
    // The host's page-wide sheet lays out the dialog's form rows.
    expect(
      await page
        .locator('.update-shared__dialog .shared-form .label')
        .first()
        .evaluate((label) => getComputedStyle(label).width),
    ).toBe('130px');
    await patchExplorer(page, { updateSharedVisible: false });
    // The dialog has to be gone before the case ends, as an open overlay would lie over the
    // explorer in the next one.
    await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, 'the share details gone');
  });

  it('selects by click, Ctrl-click, Shift-click, Ctrl+A and arrows in a five-per-row grid', async () => {
    const [folder] = await seed(service, 20, 1);
    await push(page, `/all/${folder}`);
    await useView(page, 'grid');
    await waitFor(async () => (await page.locator(ROWS).count()) === 20, 'the 20 rows');
    // Name order: file-01 ... file-20, five to a row.
    await page.locator('.file-explorer-header .file-explorer-sorter').click();
    await page.locator('.el-popover.base-sorter:visible li', { hasText: 'A-Z' }).click();
    // Rows whose top edge equals that of the first card form the first line, so counting them
    // gives the number of cards per line. The arrow keys below depend on it, and checking it first
    // makes a layout change fail here with a clear number.
    const perRow = await page.evaluate(() => {
      const tops = [...document.querySelectorAll('.file-explorer .swipe-select-box-root li.row')].map((row) => row.getBoundingClientRect().top);
      return tops.filter((top) => top === tops[0]).length;
    });
    expect(perRow).toBe(5);
    const card = (index: number) => page.locator(`${ROWS}[aria-label="${fileName(index)}"] .grid-file-info`);
    await card(3).click();
    expect(await selectedNames(page)).toEqual([fileName(3)]);
    // Ctrl adds a single card to the selection, and card 4 between the two stays out of it.
    await card(5).click({ modifiers: ['Control'] });
    expect(await selectedNames(page)).toEqual([fileName(3), fileName(5)]);
    // A plain click drops the earlier selection and becomes the start of the next range.
    // Shift-clicking card 4 then takes 1 to 4, without card 5 from before.
    await card(1).click();
    await card(4).click({ modifiers: ['Shift'] });
    expect(await selectedNames(page)).toEqual([1, 2, 3, 4].map(fileName));
    await card(2).click();
    // Down moves by one line of five: from card 2 to 2 + 5 = 7. Right goes on to 8, and Shift with
    // Right keeps 8 and adds 9.
    await page.keyboard.press('ArrowDown');
    expect(await selectedNames(page)).toEqual([fileName(7)]);
    await page.keyboard.press('ArrowRight');
    expect(await selectedNames(page)).toEqual([fileName(8)]);
    await page.keyboard.press('Shift+ArrowRight');
    expect(await selectedNames(page)).toEqual([fileName(8), fileName(9)]);
    await page.keyboard.press('Control+A');
    expect(await page.locator(`${ROWS}.selected`).count()).toBe(20);
    // Clears the selection for this check and for the next case, which shares the page.
    await page.keyboard.press('Escape');
    expect(await selectedNames(page)).toEqual([]);
  });

  it('reaches the rows with Tab as one stop and works them with the keys alone, the focus going with the arrows', async () => {
    // Sixty rows make a list of 60 * 54 = 3240 px, far taller than the window, so that file-03 can
    // be scrolled out of the drawn part later on.
    const { scroller } = await openListedFolder(service, page, 60);
    await sortByName(page);
    await waitFor(async () => (await shownNames(page))[0] === fileName(1), 'the rows in name order');
    // Gives the row's name when a row has the focus, and otherwise the tag name of the focused
    // element. A failed check then tells where the focus went.
    const focused = () => page.evaluate(() => (document.activeElement?.matches('li.row') ? document.activeElement.getAttribute('aria-label') : document.activeElement?.tagName));
    const header = page.locator('.file-explorer-header');
    // The switch is the last stop before the list, so a single Tab from here must land on the
    // first row. The empty selection in the check shows that receiving the focus doesn't choose
    // the row.
    await header.locator('.view-switch').focus();
    await page.keyboard.press('Tab');
    expect([await focused(), await selectedNames(page)]).toEqual([fileName(1), []]);
    // The focused row shows its checkbox as under the pointer; Space chooses it, Ctrl+Space toggles.
    expect(await page.locator(`${ROWS}[aria-label="${fileName(1)}"] .checkbox`).evaluate((box) => getComputedStyle(box).visibility)).toBe('visible');
    await page.keyboard.press('Space');
    expect(await selectedNames(page)).toEqual([fileName(1)]);
    // Down leaves file-01 for file-02, and Shift with Down extends the choice to file-03, which
    // also takes the focus. Ctrl+Space then takes file-03 out again while the focus stays on it,
    // so focus and selection differ from here on.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+ArrowDown');
    await waitFor(async () => (await focused()) === fileName(3), 'the focus on the row the arrows went to');
    expect(await selectedNames(page)).toEqual([fileName(2), fileName(3)]);
    await page.keyboard.press('Control+Space');
    expect(await selectedNames(page)).toEqual([fileName(2)]);
    // Out of the list and back: the same row, not one stop a row.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).not.toBe(fileName(2));
    await page.keyboard.press('Tab');
    expect(await focused()).toBe(fileName(3));
    // Scrolled away, the focused row is no longer drawn; the next arrow brings the focus back with the row.
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await waitFor(async () => (await shownNames(page)).includes(fileName(60)) && !(await shownNames(page)).includes(fileName(3)), 'the end of the list');
    // The step leads to file-03, the row after the selected file-02, and not to file-04, although
    // file-03 was the last to have the focus. The row is drawn again for this, as it lay outside
    // the shown part.
    await page.keyboard.press('ArrowDown');
    await waitFor(async () => (await focused()) === fileName(3), 'the focus on the row after the current one');
    expect(await selectedNames(page)).toEqual([fileName(3)]);
    // The menu key on the focused row, unselected, opens the row's own menu.
    await page.keyboard.press('Escape');
    // Nothing is selected after Escape, so the menu has only the focused row to work on. Opening
    // it chooses that row, as the check of the selection confirms.
    await page.keyboard.press('Shift+F10');
    const menu = page.locator('.file-explorer-context-menu.show');
    await menu.getByRole('menuitem', { name: 'Rename' }).waitFor();
    expect(await selectedNames(page)).toEqual([fileName(3)]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    // A click gives a row the focus too, and no ring.
    await page.locator(`${ROWS}[aria-label="${fileName(5)}"]`).click();
    // The focus must be on the clicked row, while :focus-visible must not match: browsers leave
    // the ring out for a focus that comes from the mouse on such an element.
    expect(await page.evaluate(() => [document.activeElement?.getAttribute('aria-label'), document.activeElement?.matches(':focus-visible')])).toEqual([fileName(5), false]);
    await page.keyboard.press('Escape');
  });

  it('drops from the selection and its count a chosen row that another device trashed, once the sync takes its row away', async () => {
    await openListedFolder(service, page, 10);
    await sortByName(page);
    await waitFor(async () => (await shownNames(page))[0] === fileName(1), 'the rows in name order');
    await page.locator(`${ROWS}[aria-label="${fileName(1)}"]`).click();
    await page.locator(`${ROWS}[aria-label="${fileName(2)}"]`).click({ modifiers: ['Shift'] });
    const count = page.locator('.file-explorer-header .checkbox-tips');
    expect(await count.innerText()).toBe('Selected 2 items');
    // Read while the row is still there. The attribute holds the file's id, which the service
    // needs for trashing it.
    const gone = await page.locator(`${ROWS}[aria-label="${fileName(1)}"]`).getAttribute('id');
    const caller = accountCallerFor(service);
    // The request comes from a caller of its own, not from the page, so the client knows nothing
    // of the change until its next sync. That is what a second device looks like to it.
    expect((await caller.call('POST', '/drive/v1/files:batchTrash', { bearer: await demoAccessToken(caller), body: { ids: [gone] } })).status).toBe(200);
    await page.evaluate(async () => {
      const [, sync] = await (
        globalThis as unknown as { __drovikAutomation: { driveCache(): Promise<[unknown, { incrementalSync(options: object): Promise<void> }]> } }
      ).__drovikAutomation.driveCache();
      // Forces the sync now instead of waiting for the client to start one by itself. The row and
      // the count may still follow a moment later, hence the two waits below.
      await sync.incrementalSync({ extraLog: 'trashed elsewhere', force: true });
    });
    await waitFor(async () => !(await shownNames(page)).includes(fileName(1)), 'the trashed row gone');
    // The header uses the same wording for one row as for several, so the expected text is
    // "Selected 1 items".
    await waitFor(async () => (await count.innerText()) === 'Selected 1 items', 'the count of the rows still chosen');
    expect(await selectedNames(page)).toEqual([fileName(2)]);
    await page.keyboard.press('Escape');
  });

  it('extends a selection made before the order changed from the row picked, not from its old place', async () => {
    const [folder] = await seed(service, 10, 1);
    await push(page, `/all/${folder}`);
    await useView(page, 'grid');
    await waitFor(async () => (await page.locator(ROWS).count()) === 10, 'the 10 rows');
    const card = (index: number) => page.locator(`${ROWS}[aria-label="${fileName(index)}"] .grid-file-info`);
    // Sorts through the menu and waits for the name that must come first in the new order. A click
    // made before that could hit a card that is still moving to its new place.
    const order = async (label: string, first: string) => {
      await page.locator('.file-explorer-header .file-explorer-sorter').click();
      await page.locator('.el-popover.base-sorter:visible li', { hasText: label }).click();
      await waitFor(async () => (await shownNames(page))[0] === first, `the rows ${label}`);
    };
    await order('A-Z', fileName(1));
    await card(2).click();
    await order('Z-A', fileName(10));
    // In Z-A order file-10 stands at index 0, file-04 at 6 and file-02 at 8. A range from the
    // picked file-02 gives 4, 3, 2. Had the client kept the old index 1 of file-02, the range
    // would have run from file-09 to file-04.
    await card(4).click({ modifiers: ['Shift'] });
    expect(await selectedNames(page)).toEqual([4, 3, 2].map(fileName));
    await order('A-Z', fileName(1));
    // The selection survives the second change of order, and the result is again listed in page
    // order: 2, 3, 4 and then the added 9.
    await card(9).click({ modifiers: ['Control'] });
    expect(await selectedNames(page)).toEqual([2, 3, 4, 9].map(fileName));
    await page.keyboard.press('Escape');
  });

  it('keeps the row the arrow keys move to above the operation bar, with and without Shift', async () => {
    const { scroller } = await openListedFolder(service, page, 30);
    await sortByName(page);
    await waitFor(async () => (await shownNames(page))[0] === fileName(1), 'the rows in name order');
    const bar = page.locator('.file-explorer-operation-box');
    for (const key of ['ArrowDown', 'Shift+ArrowDown']) {
      // Both rounds start from the top with file-01 chosen, so the second one repeats the whole
      // way down with Shift instead of continuing from the end of the first.
      await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
      await page.locator(`${ROWS}[aria-label="${fileName(1)}"]`).click();
      await bar.waitFor({ state: 'visible' });
      // Each press is confirmed before the next, so a lost key shows up at the row where it
      // happened. With the plain arrow the selection is a single row; with Shift it grows, which
      // is why the check asks whether the row is included.
      for (let index = 2; index <= 30; index += 1) {
        await page.keyboard.press(key);
        await waitFor(async () => (await selectedNames(page)).includes(fileName(index)), `${fileName(index)} chosen by ${key}`);
      }
      // Shows that the list did scroll. If all the rows fitted into the window, the check against
      // the bar would prove nothing.
      expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      const barTop = async () => ((await bar.boundingBox()) as { y: number }).y;
      await waitFor(
        async () => {
          // All positions are read anew in each attempt, as the list or the bar may still be
          // moving. The row has to lie wholly between the top of the list and the top of the bar.
          const [row, list] = [await rowBox(page, fileName(30)), (await scroller.boundingBox()) as { y: number }];
          return row.y >= list.y && row.y + row.height <= (await barTop());
        },
        `${fileName(30)}, the last row, above the operation bar after ${key}`,
      );
      await page.keyboard.press('Escape');
      await bar.waitFor({ state: 'hidden' });
    }
  });

  it.each(['list', 'grid'] as const)('lets the last rows chosen by the pointer scroll above the operation bar in the %s view', async (view) => {
    const { scroller } = await openListedFolder(service, page, 30);
    await sortByName(page);
    await waitFor(async () => (await shownNames(page))[0] === fileName(1), 'the rows in name order');
    await useView(page, view);
    // Used twice: first to bring the last row into reach of the pointer, and again in each attempt
    // after the bar has appeared.
    const toEnd = () => scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await toEnd();
    const last = page.locator(`${ROWS}[aria-label="${fileName(30)}"]`);
    // The bar appears because of this click, at the foot of the explorer where the clicked row is.
    // The row may be covered for the moment; what counts is that scrolling can free it.
    await last.click();
    const bar = page.locator('.file-explorer-operation-box');
    await bar.waitFor({ state: 'visible' });
    await waitForRest(bar, 'the bar');
    await waitFor(
      async () => {
        // The list's scroll height may change once the bar is there, so an end reached earlier may
        // no longer be the end. Scrolling again in each attempt follows it.
        await toEnd();
        const [row, list, top] = [await last.boundingBox(), await scroller.boundingBox(), (await bar.boundingBox())?.y];
        // A falsy result makes waitFor try again, so a missing box counts as not ready yet instead
        // of failing with an error on null.
        return row && list && top !== undefined && row.y >= list.y && row.y + row.height <= top ? true : null;
      },
      `${fileName(30)} wholly above the operation bar at the list's end`,
    );
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'hidden' });
  });

  it('shows the operation bar in the narrow layout only in its select mode', async () => {
    await openListedFolder(service, page, 3);
    const size = page.viewportSize() as { width: number; height: number };
    const bar = page.locator('.file-explorer-operation-box');
    // The order of the three rows doesn't matter here; whichever comes first is used throughout.
    const [name] = await shownNames(page);
    await page.locator(`${ROWS}[aria-label="${name}"]`).click();
    await bar.waitFor({ state: 'visible' });
    // The size and the select mode are put back even when a check fails, since the following cases
    // expect the wide layout.
    try {
      // 768 px is the narrow layout: the row stays chosen, and the bar waits for select mode.
      await page.setViewportSize({ width: 768, height: size.height });
      await bar.waitFor({ state: 'hidden' });
      expect(await selectedNames(page)).toEqual([name]);
      await patchExplorer(page, { mobileSelectMode: true });
      await bar.waitFor({ state: 'visible' });
      // Each row's check stands in the middle of its last column.
      const offCentre = await page.locator(`${ROWS}[aria-label="${name}"] .operation`).evaluate((cell) => {
        const column = cell.getBoundingClientRect();
        const check = (cell.querySelector('.zq-checkbox') as Element).getBoundingClientRect();
        // The distance between the middle of the check and the middle of its column: zero is
        // centred, a positive number means too far right. Rounding absorbs fractions of a pixel.
        return Math.round(check.left + check.width / 2 - (column.left + column.width / 2));
      });
      expect(offCentre).toBe(0);
      // Narrower than its buttons, the bar keeps 10 px from each edge and scrolls to the rest.
      await page.setViewportSize({ width: 360, height: size.height });
      // 360 px of window less 10 px on either side leaves 340. A content width above the visible
      // width shows that the remaining buttons can be reached by scrolling.
      expect(await bar.evaluate((box) => ({ width: Math.round(box.getBoundingClientRect().width), scrolls: box.scrollWidth > box.clientWidth }))).toEqual({ width: 340, scrolls: true });
    } finally {
      await patchExplorer(page, { mobileSelectMode: false });
      await page.setViewportSize(size);
    }
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'hidden' });
  });

  it('moves two rows dropped on a folder with "View Moved", and rows dropped on the root crumb to the top level', async () => {
    const [folder] = await seed(service, 4, 1);
    await push(page, '/all');
    await useView(page, 'list');
    // The seeded files sit in the one folder; open it and move two of them to the top.
    await push(page, `/all/${folder}`);
    await waitFor(async () => (await page.locator(ROWS).count()) === 4, 'the folder rows');
    const names = await page.locator(ROWS).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
    await page.locator(`${ROWS}[aria-label="${names[0]}"]`).click();
    await page.locator(`${ROWS}[aria-label="${names[1]}"]`).click({ modifiers: ['Control'] });
    const moves: string[] = [];
    // Keeps the body of each move request. The count tells whether a drop led to a move at all,
    // and the bodies tell which target was named.
    page.on('request', (request) => {
      if (request.url().includes('files:batchMove')) moves.push(request.postData() ?? '');
    });
    // Let go over the root crumb's name, not its edge; the crumb stays marked while the pointer moves over it.
    const rootCrumb = '.folder-navigator__crumbs >> nth=0 >> .folder-navigator__link >> nth=0';
    // The drag starts on one row's thumbnail but must carry both chosen rows, which the two ids in
    // the request confirm. Four times true means that the crumb kept its mark during the whole
    // linger.
    expect(await dragOnto(page, `${ROWS}[aria-label="${names[0]}"] .thumbnail`, rootCrumb, `${rootCrumb} >> .ellipsis`)).toEqual([true, true, true, true]);
    await waitFor(() => moves.length === 1, 'the move to the top level');
    expect(JSON.parse(moves[0] as string)).toEqual({ ids: expect.arrayContaining([expect.any(String), expect.any(String)]), to: { parent_id: '' } });
    await toast(page, 'Successfully moved').waitFor();
    // Back at the top, drag the two moved files onto the folder row.
    await push(page, '/all');
    // Three rows: the seeded folder and the two files that have just arrived beside it.
    await waitFor(async () => (await page.locator(ROWS).count()) === 3, 'the top rows');
    await page.locator(`${ROWS}[aria-label="${names[0]}"]`).click();
    await page.locator(`${ROWS}[aria-label="${names[1]}"]`).click({ modifiers: ['Control'] });
    // Over the crumb of the folder that holds them, the top level, the rows cannot be dropped.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { dropEffects: string[] };
      scope.dropEffects = [];
      // Notes the drop effect at each dragover above a crumb. A listener on window gets the
      // bubbling event after the handlers on the crumb, so it reads the effect they have set.
      window.addEventListener('dragover', (event) => {
        const link = (event.target as Element).closest?.('.folder-navigator__link');
        if (link) scope.dropEffects.push(`${link.textContent?.trim()}:${event.dataTransfer?.dropEffect}`);
      });
    });
    const thumb = (await page.locator(`${ROWS}[aria-label="${names[0]}"] .thumbnail`).boundingBox()) as { x: number; y: number; width: number; height: number };
    const here = (await page.locator('.folder-navigator__crumbs >> nth=0 >> .folder-navigator__link >> nth=0').boundingBox()) as { x: number; y: number; width: number; height: number };
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    await page.mouse.move(here.x + here.width / 2, here.y + here.height / 2, { steps: 10 });
    await page.mouse.move(here.x + here.width / 2 + 2, here.y + here.height / 2, { steps: 2 });
    // The pointer goes back to the dragged row before the button is let go, so the release happens
    // away from the crumbs and on no other target.
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2, { steps: 5 });
    await page.mouse.up();
    const effects = await page.evaluate(() => (globalThis as unknown as { dropEffects: string[] }).dropEffects);
    expect(effects.length).toBeGreaterThan(0);
    // The set folds the repeated events into one entry. Exactly "All Files:none" means that no
    // dragover above a crumb offered a drop; the count above makes sure that there were events to
    // judge.
    expect(new Set(effects)).toEqual(new Set(['All Files:none']));
    // Still the one request from the first drop, so this drag moved nothing.
    expect(moves.length).toBe(1);
    // Only file two of the pair is dragged, yet both rows are selected, and both are expected to
    // arrive and be highlighted.
    await page.locator(`${ROWS}[aria-label="${names[1]}"]`).dragTo(page.locator(`${ROWS}.folder`));
    await waitFor(() => moves.length === 2, 'the move into the folder');
    expect(JSON.parse(moves[1] as string).to).toEqual({ parent_id: folder });
    await page.getByText('View Moved').click();
    await waitFor(async () => (await page.locator(`${ROWS}.highlight`).count()) === 2, 'both moved rows highlighted');
    // Both sides are sorted, because the order in which the two rows stand in the folder isn't the
    // point here.
    expect((await page.locator(`${ROWS}.highlight`).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')))).sort()).toEqual([names[0], names[1]].sort());
    // Both drop targets come back as recent folders of the move picker, the newest first.
    await page.locator(`${ROWS}[aria-label="${names[0]}"]`).click();
    await page.keyboard.press('Shift+M');
    await page.locator('.folder-selector .history-record').waitFor();
    // The root was the first target and the folder the second, so the folder comes first in the
    // list.
    expect(await page.locator('.folder-selector .record-item').allTextContents()).toEqual(['Folder 1', 'Root Directory']);
    await page.keyboard.press('Escape');
    await waitFor(async () => (await page.locator(OPEN_DIALOGS).count()) === 0, 'the picker closed');
  });
  it('says how many of 550 rows dropped on the root crumb the service refused, reports none of them moved, and keeps them selected', async () => {
    const [source] = await seed(service, 1100, 2);
    // One file takes the name of the top level's "Folder 2", so the service refuses the call that would bring it there.
    const caller = accountCallerFor(service);
    const bearer = await demoAccessToken(caller);
    const listed = await caller.call('GET', `/drive/v1/files?parent_id=${source}&limit=1`, { bearer });
    const clash = (listed.body as { files: { id: string }[] }).files[0]?.id as string;
    // Renaming the file through the service creates the clash: the top level already has a folder
    // of that name. The status is checked because without the clash the whole move would succeed
    // and the case would lose its meaning.
    expect((await caller.call('PATCH', `/drive/v1/files/${clash}`, { bearer, body: { name: 'Folder 2' } })).status).toBe(200);
    await push(page, `/all/${source}`);
    await useView(page, 'list');
    await page.locator(ROWS).first().click();
    const tips = page.locator('.file-explorer-header .checkbox-tips');
    await waitFor(async () => {
      // Pressed again in each attempt. The folder's rows arrive in pages, so an early Ctrl+A may
      // choose fewer than 550; the count in the header tells when a press has covered them all.
      await page.keyboard.press('Control+A');
      return (await tips.textContent())?.includes('Selected 550 items') ? true : null;
    }, 'the whole folder selected');
    const rootCrumb = '.folder-navigator__crumbs >> nth=0 >> .folder-navigator__link >> nth=0';
    await dragOnto(page, `${ROWS}.selected .thumbnail`, rootCrumb, `${rootCrumb} >> .ellipsis`);
    // The toast begins with the number of refused rows, as in "50 of 550 failed", so the first
    // word is the count. While the toast isn't there the lookup gives null and the wait goes on.
    const failed = Number(
      await waitFor(
        async () =>
          (
            await toast(page, 'of 550 failed')
              .textContent()
              .catch(() => null)
          )?.split(' ')[0] || null,
        'the count of the refused rows',
      ),
    );
    // The two accepted counts add up to 550: the move goes out in one call of 500 rows and one of
    // 50, and a refused call leaves all of its rows behind. Which of the two holds the renamed
    // file depends on the order of the rows, so either count is right.
    expect([50, 500]).toContain(failed);
    // Beside the count the toast gives the service's reason, so the user learns which file stood in the way.
    expect(await toast(page, 'of 550 failed').textContent()).toContain('a file named Folder 2 already stands in the target folder');
    expect(await toast(page, 'Successfully moved').count()).toBe(0);
    await waitFor(async () => (await tips.textContent())?.includes(`Selected ${failed} items`) || null, 'the refused rows still selected');
    const left = await caller.call('GET', `/drive/v1/files?parent_id=${source}&limit=500`, { bearer });
    // The service's own listing confirms the toast. At most 500 files can be left, so a single
    // listing with that limit shows all of them.
    expect((left.body as { files: unknown[] }).files).toHaveLength(failed);
  });
  it('leaves the selected rows in their folder when a link from another app or a file from the computer is let go on a crumb', async () => {
    const [folder] = await seed(service, 2, 1);
    await push(page, '/all');
    // Opened with a double click on the folder's row, the way a user gets there, so the crumb used
    // below is the one of an open folder.
    await page.locator(`${ROWS}[id="${folder}"]`).dblclick();
    await waitFor(async () => (await shownNames(page)).sort().join() === 'file-1.txt,file-2.txt', 'the folder rows');
    // A row has to be selected, because the case is about a foreign drop being mistaken for a drag
    // of the selected rows.
    await page.locator(`${ROWS}[aria-label="file-1.txt"]`).click();
    const moves: string[] = [];
    const uploads: Array<{ name: string; parent_id: string }> = [];
    const watch = (request: Request) => {
      if (request.url().includes('files:batchMove')) moves.push(request.postData() ?? '');
      // A POST to this address can create different kinds of entries, so the body's kind decides:
      // only drive#file is noted as an upload.
      const body =
        request.method() === 'POST' && request.url().endsWith('/drive/v1/files') ? (JSON.parse(request.postData() ?? '{}') as { kind?: string; name: string; parent_id: string }) : undefined;
      if (body?.kind === 'drive#file') uploads.push({ name: body.name, parent_id: body.parent_id });
    };
    page.on('request', watch);
    const dir = tempDir();
    try {
      // The crumb of the open folder; the rows dragged in the list would be refused there, and nothing else moves them.
      const crumb = (await page.locator('.folder-navigator__crumbs >> nth=0 >> .folder-navigator__link', { hasText: 'Folder 1' }).boundingBox()) as Awaited<ReturnType<typeof rowBox>>;
      const at = { x: crumb.x + crumb.width / 2, y: crumb.y + crumb.height / 2 };
      const link = 'https://example.invalid/page';
      // A link as another app offers it, once as a URI list and once as plain text, without any
      // file. It must cause neither a move nor an upload.
      await dropFromSystem(page, at, {
        items: [
          { mimeType: 'text/uri-list', data: link },
          { mimeType: 'text/plain', data: link },
        ],
      });
      // The second drop, at the same point, carries a real file from the temporary directory.
      await dropFromSystem(page, at, { files: [localFile(dir, 'from-the-desktop.txt', 64).path] });
      // The file goes up once, into the open folder; the test waits for its upload to end before the file goes.
      const ended = () =>
        page.evaluate(
          (into) =>
            (globalThis as unknown as { __drovikAutomation: { upload: { store: { list(): Array<{ name: string; parentId: string; status: string }> } } } }).__drovikAutomation.upload.store
              .list()
              .some((task) => task.name === 'from-the-desktop.txt' && task.parentId === into && ['UPLOAD_TASK_COMPLETE', 'UPLOAD_TASK_FAILED'].includes(task.status)),
          folder,
        );
      // Complete and failed both count as ended, since this case is about where the file goes and
      // not about the transfer. The local file must stay until then, as the directory is removed
      // in the finally block.
      await waitFor(ended, 'the upload of the dropped file to end', 30_000);
      // One entry in total: the file went up once, to the open folder, and the link added nothing.
      expect(uploads).toEqual([{ name: 'from-the-desktop.txt', parent_id: folder }]);
      expect(moves).toEqual([]);
      expect(await selectedNames(page)).toEqual(['file-1.txt']);
    } finally {
      // Detached by the same function reference, so later cases on the shared page don't go on
      // filling these lists.
      page.off('request', watch);
      removeDir(dir);
    }
  });
  it('leaves no folder row or crumb marked as the drop target after a drag let go with Escape, and marks no crumb for files from the computer', async () => {
    const [folder] = await seed(service, 2, 2);
    await push(page, '/all');
    await useView(page, 'list');
    await waitFor(async () => (await shownNames(page)).sort().join() === 'Folder 1,Folder 2', 'the two folders');
    // Names whatever carries the drop mark at the moment: the label for a row, the text for a
    // crumb. An empty list means that no mark is left.
    const marks = () => page.evaluate(() => [...document.querySelectorAll('.dragenter')].map((element) => element.getAttribute('aria-label') || element.textContent?.trim()));
    // Drags in small steps, lingers over the target, and gives the marks shown there before Escape ends the drag.
    const overThenEscape = async (from: string, over: string) => {
      type Box = Awaited<ReturnType<typeof rowBox>>;
      const [start, end] = (await Promise.all([page.locator(from).boundingBox(), page.locator(over).boundingBox()])) as [Box, Box];
      await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
      await page.mouse.down();
      await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2, { steps: 10 });
      await page.mouse.move(end.x + end.width / 2 + 2, end.y + end.height / 2, { steps: 2 });
      // Read while the drag is still running; without this the later check for no marks would also
      // pass if the target had never been marked.
      const shown = await marks();
      await page.keyboard.press('Escape');
      // Escape ends the drag but the mouse button is still held down as far as Playwright knows.
      // Releasing it lets the next drag start with a fresh press.
      await page.mouse.up();
      return shown;
    };
    expect(await overThenEscape(`${ROWS}[aria-label="Folder 2"] .thumbnail`, `${ROWS}[aria-label="Folder 1"]`)).toEqual(['Folder 1']);
    expect(await marks()).toEqual([]);
    await page.locator(`${ROWS}[id="${folder}"]`).dblclick();
    await waitFor(async () => (await shownNames(page)).join() === 'file-1.txt', 'the folder row');
    const rootCrumb = '.folder-navigator__crumbs >> nth=0 >> .folder-navigator__link >> nth=0';
    expect(await overThenEscape(`${ROWS}[aria-label="file-1.txt"] .thumbnail`, `${rootCrumb} >> .ellipsis`)).toEqual(['All Files']);
    expect(await marks()).toEqual([]);
    // A file from the computer goes to the open folder wherever it is let go; no crumb is marked for it.
    const dir = tempDir();
    try {
      const crumb = (await page.locator(rootCrumb).boundingBox()) as Awaited<ReturnType<typeof rowBox>>;
      // The last argument ends this drag with a cancel instead of a drop, so no upload begins and
      // the marks can be checked right afterwards.
      await dropFromSystem(page, { x: crumb.x + crumb.width / 2, y: crumb.y + crumb.height / 2 }, { files: [localFile(dir, 'held-over-a-crumb.txt', 16).path] }, 'cancel');
      expect(await marks()).toEqual([]);
    } finally {
      removeDir(dir);
    }
  });
  it('scrolls to and highlights the files that a route sent in from another window names', async () => {
    const { folder, scroller } = await openListedFolder(service, page, 100);
    await sortByName(page);
    // A folder of 100 files has three-digit numbers, so the two-digit helper doesn't fit here.
    const name = (index: number) => `file-${String(index).padStart(3, '0')}.txt`;
    // Two files halfway down, as the user sees them there.
    await scroller.evaluate((element, to) => (element.scrollTop = to), 48 * pitch);
    await waitFor(async () => (await shownNames(page)).includes(name(53)), 'the middle rows');
    // The ids can be read only from drawn rows, so this happens while the list is scrolled to the
    // middle. Going back to the top afterwards means that the highlight has to do the scrolling by
    // itself.
    const ids = await Promise.all([name(50), name(53)].map((file) => page.locator(`${ROWS}[aria-label="${file}"]`).getAttribute('id')));
    await scroller.evaluate((element) => (element.scrollTop = 0));
    await waitFor(async () => (await shownNames(page)).includes(name(1)), 'the top rows');
    // Counts the log lines of this folder's passes: splitting at the text gives one piece more
    // than there are matches. The number before the route change is kept, so that a new pass can
    // be told from the earlier ones.
    const passes = () => readLogs(userDataDir, 'renderer').split(`Folder(${folder}) sync get`).length - 1;
    const passesBefore = passes();
    // The main process hands the route to the main window, as for a transfer's "view in folder".
    await pageCall(page, { kind: 'send', channel: 'ROUTER_PUSH', args: [{ name: 'all', params: { id: folder }, query: { action: 'highlight_files', file_ids: ids } }] });
    const highlighted = () => page.locator(`${ROWS}.highlight`).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
    await waitFor(async () => (await highlighted()).length === 2, 'both named rows highlighted');
    expect(await highlighted()).toEqual([name(50), name(53)]);
    // file-050 is the 50th row, so 49 rows lie above it: 49 * 54 = 2646 px. The first named file
    // decides the position, and file-053 is visible below it.
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(49 * pitch);
    // The first named row stands at the top of the list.
    const view = (await scroller.boundingBox()) as { y: number };
    expect(Math.round((await rowBox(page, name(50))).y - view.y)).toBe(0);
    // A click on a row ends the highlight.
    await page.locator(`${ROWS}[aria-label="${name(51)}"]`).click();
    expect(await highlighted()).toEqual([]);
    await page.keyboard.press('Escape');
    // The route's folder pass ends before the next test replaces the drive.
    await waitFor(() => passes() > passesBefore, 'the folder pass of the route');
  });
  it('shows the cached rows at once and the rows the folder pass brings about a second later', async () => {
    const [folder] = await seed(service, 3, 1);
    await push(page, `/all/${folder}`);
    // This first visit fills the client's cache with three rows. The second visit can then show
    // them before asking the service.
    await waitFor(async () => (await page.locator(ROWS).count()) === 3, 'the first pass of the folder');
    await push(page, '/all');
    await waitFor(async () => (await page.locator(ROWS).count()) === 1, 'the top rows');
    // The service gains a file that the cache does not hold yet.
    await testCall(service, '/test/drive/seed', { files: 1, into: folder });
    const listed: number[] = [];
    const onRequest = (request: { url(): string }) => {
      // A request with this parent_id is the folder's listing. Only its time is kept, for
      // comparison with the moment the cached rows appeared.
      if (new URL(request.url()).searchParams.get('parent_id') === folder) listed.push(Date.now());
    };
    page.on('request', onRequest);
    const opened = Date.now();
    // Deliberately not awaited, so that the watch on the next line starts while the route is still
    // changing.
    void push(page, `/all/${folder}`);
    // The page itself notes the time, checking once per animation frame. The condition is false
    // until exactly three rows are there and then gives the clock's value, which is both truthy
    // and the result. Both clocks belong to the same machine, so the times can be compared.
    const cachedAt = await (await page.waitForFunction((rows) => document.querySelectorAll(rows).length === 3 && Date.now(), ROWS, { polling: 'raf' })).jsonValue();
    // At this moment the listing hasn't been asked for, so the three rows can have come from the
    // cache alone.
    expect(listed).toEqual([]);
    await waitFor(async () => (await page.locator(ROWS).count()) === 4, 'the row of the folder pass');
    page.off('request', onRequest);
    expect(cachedAt).toBeLessThan(listed[0] as number);
    // The folder pass waits about a second after the cached rows, never less.
    expect((listed[0] as number) - opened).toBeGreaterThanOrEqual(900);
  });

  it('shows "Failed to load data" when the trash cannot be listed, and the drive rows again on the next folder', async () => {
    const [folder] = await seed(service, 2, 1);
    await push(page, `/all/${folder}`);
    await waitFor(async () => (await page.locator(ROWS).count()) === 2, 'the folder rows');
    // A count this high makes repeated attempts fail as well, so a retry can't rescue the load. It
    // stays in force until it is set back to 0.
    await testCall(service, '/test/drive/files/fail-next', { count: 1000 });
    try {
      await push(page, '/trash');
      await page.locator('.file-explorer .load-failed').waitFor();
      expect(await page.locator('.file-explorer .load-failed').textContent()).toContain('Failed to load data');
      expect(await page.locator('.file-explorer .load-failed__picture').evaluate((element) => getComputedStyle(element).backgroundImage)).toMatch(/^url\("data:image\/svg/);
      expect(await page.locator(ROWS).count()).toBe(0);
    } finally {
      // The service is shared, so the failure has to be lifted here even if a check above fails;
      // the folder opened next needs a working listing.
      await testCall(service, '/test/drive/files/fail-next', { count: 0 });
    }
    await push(page, `/all/${folder}`);
    await waitFor(async () => (await page.locator(ROWS).count()) === 2, 'the folder rows after the failed trash');
    expect(await page.locator('.file-explorer .load-failed').count()).toBe(0);
    // The search panel's filter chips show their pictures beside their names.
    await page.locator('.search__input').click();
    await page.keyboard.type('a');
    const chipPictures = page.locator('.search-tags__icon');
    await chipPictures.first().waitFor();
    // Counts the chips whose computed background is still "none" and waits for zero, as pictures
    // may come in after the chips.
    await waitFor(async () => (await chipPictures.evaluateAll((icons) => icons.filter((icon) => getComputedStyle(icon).backgroundImage === 'none').length)) === 0, 'every chip with its picture');
    await page.keyboard.press('Escape');
  });

  it('lists the trash with "Refresh" after its load failed', async () => {
    const [folder] = await seed(service, 0, 1);
    // Seeded in two steps because the ids of the files are needed for trashing them, and the reply
    // to a seed with "into" lists them.
    const { file_ids: files } = await testCall<{ file_ids: string[] }>(service, '/test/drive/seed', { files: 2, into: folder });
    const caller = accountCallerFor(service);
    expect((await caller.call('POST', '/drive/v1/files:batchTrash', { bearer: await demoAccessToken(caller), body: { ids: files } })).status).toBe(200);
    await testCall(service, '/test/drive/files/fail-next', { count: 1000 });
    try {
      await push(page, '/trash');
      await page.locator('.file-explorer .load-failed').waitFor();
    } finally {
      // Lifted before "Refresh" is chosen, so the second load can succeed where the first one
      // failed.
      await testCall(service, '/test/drive/files/fail-next', { count: 0 });
    }
    // With no rows to click, the explorer's own menu is opened on the failure notice.
    await page.locator('.file-explorer .load-failed').click({ button: 'right' });
    await page.locator('.context-menu li', { hasText: 'Refresh' }).click();
    await waitFor(async () => (await page.locator(ROWS).count()) === 2, 'the trashed rows after "Refresh"');
    expect(await page.locator('.file-explorer .load-failed').count()).toBe(0);
  });

  it('heads the trash with its title and the retention note: one line in a wide window, two in a narrow one', async () => {
    const changeLocale = (to: string) =>
      page.evaluate((next) => (globalThis as unknown as { __drovikAutomation: { changeLocale(locale: string): Promise<void> } }).__drovikAutomation.changeLocale(next), to);
    // A hundred trashed files, all selected, so that the header's operations leave the title little room.
    const [folder] = await seed(service, 0, 1);
    const { file_ids: files } = await testCall<{ file_ids: string[] }>(service, '/test/drive/seed', { files: 100, into: folder });
    const caller = accountCallerFor(service);
    // A hundred ids go to the trash in one call, so the files never have to be chosen in their
    // folder first.
    expect((await caller.call('POST', '/drive/v1/files:batchTrash', { bearer: await demoAccessToken(caller), body: { ids: files } })).status).toBe(200);
    await push(page, '/trash');
    await page.locator(ROWS).first().waitFor();
    await page.locator(ROWS).first().click();
    await page.keyboard.press('Control+A');
    const header = page.locator('.file-explorer-header .trashed-files-page-header');
    const note = header.locator('.description');
    await note.waitFor();
    const box = async (locator: typeof note) => (await locator.boundingBox()) as { x: number; y: number; width: number; height: number };
    // The colour the note should have, as the page resolves the shared secondary text colour.
    const secondary = await page.evaluate(() => {
      // A CSS variable can't be compared with a computed colour directly. A throwaway element that
      // uses the variable gives the colour in the same computed form as the note's own, and is
      // removed at once.
      const probe = document.body.appendChild(document.createElement('span'));
      probe.style.color = 'var(--color-secondary-text)';
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    try {
      await page.setViewportSize({ width: 1600, height: 900 });
      const [title, wideNote] = [await box(header.locator('span').first()), await box(note)];
      expect(await note.textContent()).toBe('Files in Trash are stored for up to 15 days');
      expect(await note.evaluate((element) => getComputedStyle(element).color)).toBe(secondary);
      expect(Math.round(wideNote.x - (title.x + title.width))).toBe(8);
      // Title and note share a line, so their lower edges have to agree to within 3 px; the
      // differing font sizes don't allow equal boxes.
      expect(Math.abs(wideNote.y + wideNote.height - (title.y + title.height))).toBeLessThan(3);
      expect((await box(header)).height).toBe(36);
      // The line stands where other pages start their crumbs, a little in from the start of the row.
      const rowStart = async () => (await box(page.locator('.file-explorer-header .operation-wrap'))).x;
      expect(Math.round((await box(header)).x - (await rowStart()))).toBe(8);
      // A note longer than the room left, in the least wide window: the title stays whole on the
      // one line and the note starts beside it, its rest hidden below.
      await page.setViewportSize({ width: 900, height: 675 });
      await changeLocale('ms');
      await waitFor(async () => (await note.textContent()) === 'Fail dalam Tong Sampah disimpan sehingga 15 hari', 'the Malay note');
      // Each span's first line box lies inside the 36 px line: the title has no other.
      const lines = await header.evaluate((root) => {
        const line = root.getBoundingClientRect();
        // An inline element gives one rectangle for each line it is broken into. For each of the
        // two spans the result says which rectangles lie inside the first 36 px. A single true for
        // the title means that it isn't wrapped.
        return [...root.children].map((span) => [...span.getClientRects()].map((rect) => rect.top >= line.top && rect.bottom <= line.top + 36));
      });
      expect(lines[0]).toEqual([true]);
      // Only the note's first piece has to be on the visible line. Further pieces may lie below,
      // where the header hides them.
      expect(lines[1]?.[0]).toBe(true);
      // Its hidden words, "15 hari" among them, read under the pointer.
      expect(await note.getAttribute('title')).toBe('Fail dalam Tong Sampah disimpan sehingga 15 hari');
      await changeLocale('en-US');
      await page.setViewportSize({ width: 768, height: 900 });
      // The height serves as the signal for the new layout: 36 px for one line, 50 for two. The
      // boxes are read after it, so they belong to the narrow form.
      await waitFor(async () => (await box(header)).height === 50, 'the two-line trash title');
      const [narrowTitle, narrowNote] = [await box(header.locator('span').first()), await box(note)];
      expect(Math.round((await box(header)).x - (await rowStart()))).toBe(10);
      // The one pixel of tolerance is for fractional positions; the note still has to begin at the
      // lower edge of the title.
      expect(narrowNote.y).toBeGreaterThanOrEqual(narrowTitle.y + narrowTitle.height - 1);
      // Both texts start at the left edge of their line: the note is cut at its end, never at its start.
      const textStart = (element: Element) => {
        // The range measures the text itself instead of its box. Text that overflowed to the left
        // would start at a negative distance from the parent, even though the box stood in the
        // right place.
        const range = document.createRange();
        range.selectNodeContents(element);
        return Math.round(range.getBoundingClientRect().x - (element.parentElement as Element).getBoundingClientRect().x);
      };
      expect([await header.locator('span').first().evaluate(textStart), await note.evaluate(textStart)]).toEqual([0, 0]);
      expect(await note.evaluate((element) => [getComputedStyle(element).textOverflow, getComputedStyle(element).whiteSpace, getComputedStyle(element).fontSize])).toEqual([
        'ellipsis',
        'nowrap',
        '12px',
      ]);
    } finally {
      // Language and size are restored together, because the later cases look for English texts in
      // the wide window.
      await changeLocale('en-US');
      await page.setViewportSize({ width: 1600, height: 900 });
    }
  });

  it('keeps the way back to the results in a folder opened from them, and ends the search on a route away from it', async () => {
    await seed(service, 2, 1);
    await push(page, '/all');
    await page.locator(`${ROWS}[aria-label="Folder 1"]`).waitFor();
    const box = page.locator('.search__input');
    await box.fill('Folder');
    await box.press('Enter');
    await waitFor(async () => (await page.evaluate(() => location.hash)).includes('action=search') || null, 'the search route');
    // Closes the search panel while the search itself stays, so that the results can be clicked.
    await page.keyboard.press('Escape');
    await page.locator(`${ROWS}[aria-label="Folder 1"]`).dblclick();
    // The navigator keeps a second copy of its crumbs for measuring. Without the exclusion each
    // crumb would be found twice.
    const crumbs = page.locator('.file-explorer-header .folder-navigator__crumbs:not(.folder-navigator__measure) > .folder-navigator__item');
    const names = () => crumbs.evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''));
    await waitFor(async () => (await names()).join(' / ') === 'All Files / Search results / Folder 1' || null, 'the search crumb before the opened folder');
    expect(await box.inputValue()).toBe('Folder');
    // Leaving through the sidebar ends the search, which shows in two places: the box becomes
    // empty, and the way back to the results is gone from the crumbs of the next page.
    await page.locator('.sidebar, aside').getByText('Trash').first().click();
    await waitFor(async () => (await box.inputValue()) === '' || null, 'the search ended');
    await page.locator('.sidebar, aside').getByText('All Files').first().click();
    await waitFor(async () => (await names()).join(' / ') === 'All Files' || null, 'the crumbs without the search');
    expect(await box.inputValue()).toBe('');
  });

  it('keeps the typing in the search box after a click in its panel: Backspace then takes off the folder chip and stays in the folder', async () => {
    const [folder] = await seed(service, 2, 1);
    await push(page, `/all/${folder}`);
    await page.locator(ROWS).first().waitFor();
    await page.locator('.search__input').click();
    // Limits the search to the open folder, which adds the folder's chip to the box. The click
    // lands outside the input, so the keys pressed next tell whether the input still has the
    // focus.
    await page.locator('.search-range .el-switch').click();
    const chip = page.locator('.search-query-tags__tag.is-folder');
    await chip.waitFor();
    // With no text typed, Backspace removes the chip in front of the cursor. The unchanged route
    // shows that the key wasn't taken as a command to leave the folder.
    await page.keyboard.press('Backspace');
    await chip.waitFor({ state: 'hidden', timeout: 5_000 });
    expect(await page.evaluate(() => location.hash)).toContain(`/all/${folder}`);
    await page.keyboard.type('Fi');
    expect(await page.locator('.search__input').inputValue()).toBe('Fi');
    // The same check for the clear button: after the click, typing must arrive in the emptied box
    // without another click on it.
    await page.locator('.search__clear').click();
    await page.keyboard.type('x');
    expect(await page.locator('.search__input').inputValue()).toBe('x');
    await page.keyboard.press('Escape');
  });

  it('shows the crumbs of a folder opened from Starred', async () => {
    const [folder] = await seed(service, 2, 1);
    const caller = accountCallerFor(service);
    // Starred through the service and not in the client, so the row in Starred has to come from
    // the client's own load, for which the wait below allows more time.
    const star = await caller.call('POST', '/drive/v1/files:star', { bearer: await demoAccessToken(caller), body: { ids: [folder] } });
    expect(star.status).toBe(200);
    await push(page, '/star');
    await useView(page, 'grid');
    const starred = page.locator(`${ROWS}[aria-label="Folder 1"]`);
    await starred.waitFor({ timeout: 15_000 });
    await starred.dblclick();
    const crumbs = page.locator('.file-explorer-header .folder-navigator__crumbs:not(.folder-navigator__measure) > .folder-navigator__item');
    await waitFor(
      async () => (await crumbs.evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''))).join(' / ') === 'Starred / Folder 1' || null,
      'the crumbs of the opened folder',
    );
  });

  it('keeps a starred file inside a folder in Starred after "Refresh"', async () => {
    const [folder] = await seed(service, 1, 1);
    // The file lies inside the folder, not beside it, so Starred has to show an entry that isn't
    // at the top level.
    const file = (await testCall<{ file_ids: string[] }>(service, '/test/drive/seed', { files: 1, into: folder })).file_ids[0] as string;
    const caller = accountCallerFor(service);
    const star = await caller.call('POST', '/drive/v1/files:star', { bearer: await demoAccessToken(caller), body: { ids: [folder, file] } });
    expect(star.status).toBe(200);
    const passes = () => readLogs(userDataDir, 'renderer').split('Folder(Star) sync get').length - 1;
    const passesBefore = passes();
    await push(page, '/star');
    await useView(page, 'list');
    await waitFor(async () => (await shownNames(page)).length === 2, 'both starred entries');
    // The pass started by the route has to be finished before "Refresh" is chosen. Otherwise its
    // log line could be taken for the one of the refresh.
    await waitFor(() => passes() > passesBefore, 'the pass of the route');
    const passesOfRoute = passes();
    const box = (await page.locator('.file-explorer .list-scroller').boundingBox()) as { x: number; y: number; width: number; height: number };
    // Twenty pixels above the lower edge of the list. Two rows take up 2 * 54 = 108 px at the top,
    // so this point is empty ground and opens the menu of the list, not of a row.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 20, { button: 'right' });
    await page.locator('.context-menu li', { hasText: 'Refresh' }).click();
    await waitFor(() => passes() > passesOfRoute, 'the pass of the refresh');
    // The pass has expired what it took for unstarred by the time it logs its end.
    const cached = await page.evaluate(async (id) => {
      // Asks the client's cache directly, since a row could stay on show for a while after its
      // entry has expired. A missing entry gives undefined, which the check on the name refuses.
      const [docs] = await (
        globalThis as unknown as { __drovikAutomation: { driveCache(): Promise<[{ query_doc_by_id(id: string): Promise<{ name: string } | undefined> }]> } }
      ).__drovikAutomation.driveCache();
      return (await docs.query_doc_by_id(id))?.name;
    }, file);
    expect(cached).toMatch(/^added-.*\.txt$/);
    expect(await shownNames(page)).toContain(cached);
  });

  it('selects the rows a rubber band crosses, in the list and in the grid', async () => {
    const [folder] = await seed(service, 20, 1);
    await push(page, `/all/${folder}`);
    await useView(page, 'list');
    await waitFor(async () => (await page.locator(ROWS).count()) >= 6, 'the folder rows');
    await sortByName(page);
    await waitFor(async () => (await shownNames(page))[0] === fileName(1), 'the name order');
    // List: from the middle of row 3 down to the middle of row 6, pressed in the margin beside it.
    const third = await rowBox(page, fileName(3));
    const sixth = await rowBox(page, fileName(6));
    // The press is 5 px left of the row, because a press on the row itself could start a drag of
    // it. From the middle of row 3 to the middle of row 6 the band touches 3, 4, 5 and 6.
    await band(page, { x: third.x - 5, y: third.y + third.height / 2 }, { x: sixth.x + 200, y: sixth.y + sixth.height / 2 });
    expect(await selectedNames(page)).toEqual([3, 4, 5, 6].map(fileName));
    await page.keyboard.press('Escape');
    // Grid, five to a row: from the gap left of card 7 to the middle of card 14 takes cards 7-9 and 12-14.
    await useView(page, 'grid');
    const seventh = await rowBox(page, fileName(7));
    const fourteenth = await rowBox(page, fileName(14));
    // With five cards to a line, card 7 is the second of line two and card 14 the fourth of line
    // three. The band covers columns two to four of both lines, so 10 and 11 are left out although
    // their numbers lie between.
    await band(page, { x: seventh.x - 6, y: seventh.y - 6 }, { x: fourteenth.x + fourteenth.width / 2, y: fourteenth.y + fourteenth.height / 2 });
    expect(await selectedNames(page)).toEqual([7, 8, 9, 12, 13, 14].map(fileName));
    await page.keyboard.press('Escape');
  });

  it('folds the leading crumbs into "…" in a narrow window and never the last one', async () => {
    // Eight folders, each inside the one before; the ids come from the outermost to the innermost.
    // No files are needed.
    const { chain_ids: chain } = await testCall<{ chain_ids: string[] }>(service, '/test/drive/seed', { files: 0, chain: 8 });
    // Opened one level after the other, as a user walks down; each folder's pass brings the next level.
    await push(page, '/all');
    for (const [index, id] of chain.entries()) {
      await page.locator(`${ROWS}[aria-label="Nested folder at level ${index + 1}"]`).waitFor();
      await push(page, `/all/${id}`);
    }
    const crumbs = page.locator('.file-explorer-header .folder-navigator__crumbs:not(.folder-navigator__measure) > .folder-navigator__item');
    const visibleNames = () => crumbs.evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''));
    await waitFor(async () => (await visibleNames()).some((name) => name.includes('level 8')), 'the crumbs of the deepest folder');
    try {
      await page.setViewportSize({ width: 1600, height: 900 });
      // The wait returns the first list of names that ends with the deepest folder, and that list
      // is the measure for the narrow one.
      const wide = await waitFor(async () => {
        const names = await visibleNames();
        return names[names.length - 1] === 'Nested folder at level 8' ? names : null;
      }, 'the wide crumbs');
      await page.setViewportSize({ width: 1000, height: 900 });
      // Accepts the narrow state once "…" leads and fewer entries are shown than before. With "…"
      // and three names, for instance, those three must equal the last three of the wide list.
      const narrow = await waitFor(async () => {
        const names = await visibleNames();
        return names[0] === '…' && names.length < wide.length ? names : null;
      }, 'the crumbs folded into …');
      expect(narrow[narrow.length - 1]).toBe('Nested folder at level 8');
      // What is left beside "…" is the tail of the chain, in order, inside the header.
      expect(wide.slice(wide.length - (narrow.length - 1))).toEqual(narrow.slice(1));
      // The last crumb stays whole and inside the navigator.
      const header = (await page.locator('.file-explorer-header .folder-navigator').boundingBox()) as { x: number; width: number };
      const lastCrumb = (await crumbs.last().boundingBox()) as { x: number; width: number };
      expect(lastCrumb.x + lastCrumb.width).toBeLessThanOrEqual(header.x + header.width + 1);
      // The crumbs are measured in the room they are shown in, the bar's inset left out.
      const room = await page.locator('.file-explorer-header .folder-navigator').evaluate((bar) =>
        [bar.querySelector('.real'), bar.querySelector('.shadow')].map((list) => {
          const box = (list as HTMLElement).getBoundingClientRect();
          return [box.left, box.width];
        }),
      );
      expect(room[1]).toEqual(room[0]);
      expect(
        await crumbs
          .last()
          .locator('.ellipsis')
          .evaluate((name) => name.clientWidth > 0 && name.scrollWidth <= name.clientWidth),
      ).toBe(true);
      const more = page.locator('.folder-navigator__more > .folder-navigator__link');
      await more.click();
      const folded = await page.locator('.folder-navigator__popover li').evaluateAll((items) => items.map((item) => item.textContent?.trim() ?? ''));
      // Folded and visible names together must give the full path without a gap or a repeat: "All
      // Files" followed by the eight levels.
      expect([...folded, ...narrow.slice(1)]).toEqual(['All Files', ...chain.map((_, index) => `Nested folder at level ${index + 1}`)]);
      // The folded crumbs open below "…", from its start, each of them in the window.
      const [link, list] = [(await more.boundingBox()) as { x: number; y: number; height: number }, (await page.locator('.folder-navigator__popover').boundingBox()) as { x: number; y: number }];
      // Differences between the two boxes: the list starts at the left edge of "…" and 4 px below
      // it.
      expect([Math.round(list.x - link.x), Math.round(list.y - (link.y + link.height))]).toEqual([0, 4]);
      const entries = await page
        .locator('.folder-navigator__popover a')
        .evaluateAll((links) => links.map((entry) => entry.getBoundingClientRect()).map((box) => box.top >= 0 && box.bottom <= window.innerHeight));
      expect(entries).toEqual(folded.map(() => true));
      // A press elsewhere closes them.
      const view = (await page.locator('.file-explorer').boundingBox()) as { x: number; y: number; width: number; height: number };
      // An empty spot near the lower edge of the explorer. The wait for "detached" asks that the
      // list leaves the page and isn't merely hidden.
      await page.mouse.click(view.x + view.width / 2, view.y + view.height - 10);
      await page.locator('.folder-navigator__popover').waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize({ width: 1600, height: 900 });
    }
  });
  it('shows the sort list in a narrow window in its own room above the tiles, each entry reachable, in English and Malay', async () => {
    const [folder] = await seed(service, 3, 1);
    await push(page, `/all/${folder}`);
    await useView(page, 'grid');
    await waitFor(async () => (await page.locator(ROWS).count()) === 3, 'the folder rows');
    const changeLocale = (to: string) =>
      page.evaluate((next) => (globalThis as unknown as { __drovikAutomation: { changeLocale(locale: string): Promise<void> } }).__drovikAutomation.changeLocale(next), to);
    const entries = page.locator('.file-explorer-header .base-sorter-shim.file-explorer-sorter > li');
    // Each entry is what lies under its own middle, and the tiles start below the last of them.
    const uncovered = () =>
      entries.evaluateAll((items) => {
        const tiles = document.querySelector('.file-explorer .swipe-select-box-root li.row')?.getBoundingClientRect();
        const lowest = Math.max(...items.map((item) => item.getBoundingClientRect().bottom));
        // elementFromPoint gives the topmost element at a point. If something lies over an entry,
        // the entry doesn't contain what was hit and the result is false; the same happens when
        // the point is outside the window.
        const hit = items.map((item) => {
          const box = item.getBoundingClientRect();
          return item.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
        });
        return { hit, below: tiles !== undefined && tiles.top >= lowest };
      });
    try {
      await page.setViewportSize({ width: 768, height: 900 });
      await waitFor(async () => (await entries.count()) === 8, 'the inline sort list');
      // Malay is tried as well because longer labels can break the list into more lines, and the
      // tiles have to move down with them.
      for (const locale of ['en-US', 'ms']) {
        await changeLocale(locale);
        await waitFor(
          async () => {
            const { hit, below } = await uncovered();
            return hit.every(Boolean) && below;
          },
          `every sort entry uncovered in ${locale}: ${JSON.stringify(await uncovered())}`,
        );
      }
      await changeLocale('en-US');
      // A real click on an inline entry, with the resulting order as proof that the entry not only
      // shows but also works.
      await entries.filter({ hasText: 'A-Z' }).click();
      await waitFor(async () => JSON.stringify(await shownNames(page)) === JSON.stringify(['file-1.txt', 'file-2.txt', 'file-3.txt']), 'the rows by name');
      // Search results offer only the view switch beside the list: the crumbs still keep a line of
      // their own above it, whole.
      await push(page, '/all?action=search&name=file-');
      await waitFor(async () => (await page.locator(ROWS).count()) > 0 || null, 'the search results');
      const crumbsAbove = () =>
        page.evaluate(() => {
          const crumbs = document.querySelector('.file-explorer-header .folder-navigator-wrap')?.getBoundingClientRect();
          const list = document.querySelector('.file-explorer-header .file-explorer-sorter')?.getBoundingClientRect();
          const folded = document.querySelector('.file-explorer-header .folder-navigator__more') !== null;
          return { above: crumbs !== undefined && list !== undefined && crumbs.bottom <= list.top, folded };
        });
      // Comparing the serialised forms checks both values at once: the crumbs end above the sort
      // list, and none of them is folded away although the window is narrow.
      await waitFor(async () => JSON.stringify(await crumbsAbove()) === JSON.stringify({ above: true, folded: false }), `the crumbs above the sort list: ${JSON.stringify(await crumbsAbove())}`);
    } finally {
      await changeLocale('en-US');
      await page.setViewportSize({ width: 1600, height: 900 });
    }
  });

  it('folds away the crumbs that a drag opened on "…" once the drag is over, let go with Escape or elsewhere', async () => {
    const { chain_ids: chain } = await testCall<{ chain_ids: string[] }>(service, '/test/drive/seed', { files: 0, chain: 8 });
    await push(page, '/all');
    // Stops at level 7, whose one row is the folder of level 8. That row is what gets dragged,
    // while the path above it is long enough to be folded.
    for (const [index, id] of chain.slice(0, 7).entries()) {
      await page.locator(`${ROWS}[aria-label="Nested folder at level ${index + 1}"]`).waitFor();
      await push(page, `/all/${id}`);
    }
    const row = `${ROWS}[aria-label="Nested folder at level 8"]`;
    await page.locator(row).waitFor();
    // The path of the open folder comes after its rows: a new path folds away the list a drag opened on
    // the old one's "…", with the pointer resting there and no second enter to open it again.
    const crumbs = page.locator('.file-explorer-header .folder-navigator__crumbs:not(.folder-navigator__measure) > .folder-navigator__item');
    await waitFor(async () => (await crumbs.last().textContent())?.trim() === 'Nested folder at level 7', 'the crumb of the open folder');
    const more = page.locator('.file-explorer-header .folder-navigator__more .folder-navigator__link');
    const popover = page.locator('.folder-navigator__popover');
    // Follows the state of the mouse button, so that the cleanup releases it only when a step
    // failed in the middle of a drag.
    let pressed = false;
    try {
      await page.setViewportSize({ width: 1000, height: 900 });
      await more.waitFor();
      type Box = Awaited<ReturnType<typeof rowBox>>;
      for (const end of ['Escape', 'elsewhere']) {
        // Measured anew in each round, as the crumbs may have been laid out again since the last
        // one.
        const [start, over] = (await Promise.all([page.locator(`${row} .thumbnail`).boundingBox(), more.boundingBox()])) as [Box, Box];
        await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
        await page.mouse.down();
        pressed = true;
        await page.mouse.move(over.x + over.width / 2, over.y + over.height / 2, { steps: 10 });
        // A short extra move over "…", so the drag rests on it for a moment and the folded crumbs
        // open.
        await page.mouse.move(over.x + over.width / 2 + 1, over.y + over.height / 2, { steps: 2 });
        await popover.waitFor();
        // The two ways of ending: a cancelled drag, and one let go 200 px below its start, away
        // from the crumbs. The list must close after either.
        if (end === 'Escape') await page.keyboard.press('Escape');
        else await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + 200, { steps: 10 });
        await page.mouse.up();
        pressed = false;
        await popover.waitFor({ state: 'detached' });
      }
    } finally {
      // A drag a failed step left held would take the next case's clicks for its own.
      if (pressed) await page.mouse.up();
      await page.setViewportSize({ width: 1600, height: 900 });
    }
  });
  it('keeps the rows in the page bounded while a 10,000-file folder scrolls to its end, with the full scroll height', async () => {
    // The longer limits, two minutes for the listing and three for the case, are for the 10,000
    // rows that the folder pass writes in pages.
    const { scroller } = await openListedFolder(service, page, 10_000, 120_000);
    await sortByName(page);
    const { clientHeight, scrollHeight } = await scroller.evaluate((element) => ({ clientHeight: element.clientHeight, scrollHeight: element.scrollHeight }));
    // The list may have some room beyond its rows, but less than one window height on top of
    // 10,000 * 54 = 540,000 px.
    expect(scrollHeight).toBeLessThan(10_000 * pitch + clientHeight);
    // The rows that fit into the list, rounded up, and six more. A list 700 px high gives 13 + 6 =
    // 19, far from the 10,000 in the folder.
    const bound = Math.ceil(clientHeight / pitch) + 6;
    const counts: number[] = [];
    for (let step = 1; step <= 8; step++) {
      // Eight equal steps, the last of which is the lowest possible position.
      const top = Math.round(((scrollHeight - clientHeight) * step) / 8);
      await scroller.evaluate((element, to) => (element.scrollTop = to), top);
      // The rows under the new offset are the ones shown.
      const expected = fileName0(Math.floor(top / pitch) + 1);
      await waitFor(async () => (await shownNames(page)).includes(expected), `the row ${expected}`);
      counts.push(await page.locator(ROWS).count());
    }
    expect(Math.max(...counts)).toBeLessThanOrEqual(bound);
    const last = await rowBox(page, 'file-10000.txt');
    const view = (await scroller.boundingBox()) as { y: number; height: number };
    // At the very end the last row must be wholly visible, with one pixel allowed for rounding
    // over such a height.
    expect(last.y + last.height).toBeLessThanOrEqual(view.y + view.height + 1);
    // A view switch halfway down keeps the row at the top of the view in view, both ways.
    await scroller.evaluate((element, to) => (element.scrollTop = to), 4_999 * pitch);
    await waitFor(async () => (await shownNames(page)).includes('file-05000.txt'), 'the row halfway down');
    for (const view of ['grid', 'list'] as const) {
      await useView(page, view);
      await waitFor(async () => (await shownNames(page)).includes('file-05000.txt'), `the row halfway down in the ${view} view`);
    }
    // Down at the end the list is no taller than at the top, and a view switch down there shows rows.
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await waitFor(async () => (await shownNames(page)).includes('file-10000.txt'), 'the last row at the end');
    // Equal to the height measured at the top, so drawing the rows on the way down hasn't changed
    // the total.
    expect(await scroller.evaluate((element) => element.scrollHeight)).toBe(scrollHeight);
    // The lowest offset of the list is far beyond the end of the shorter grid, and the view still
    // has to show the last file instead of empty space.
    await useView(page, 'grid');
    await waitFor(async () => (await shownNames(page)).includes('file-10000.txt'), 'the last row in the grid view');
    await useView(page, 'list');
    await waitFor(async () => (await shownNames(page)).length > 0, 'rows in the list view again');
  }, 180_000);
});
