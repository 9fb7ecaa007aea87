/*
 * Drives the client from the user's side against a local service and checks what its download list
 * draws, what it does with files on disk, and how keyboard, menus, dialogs and notices behave
 * around it. One setup uploads two files and points downloads at a temporary folder. The tests
 * then share that client, page, folder and set of rows, and they depend on their written order: a
 * file deleted or a setting ticked in one is the starting point of a later one. Clicks and keys do
 * most of the work, while page hooks handle routing and settings. Results that arrive late are
 * polled, with null standing for "not yet".
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountCallerFor, demoAccessToken } from '../../devservice/account/__fixtures__/accountCaller';
import type { DevService } from '../../devservice/server';
import { localFile, pickFiles } from './localFiles';
import { launchClient, removeDir, tempDir, waitFor, waitForRest, withService, type ClientRun, signInDemo } from './harness';

const MiB = 1024 * 1024;

/**
 * Describes the hooks as this suite calls them. They live on the page's global object, which
 * TypeScript knows nothing about, so each use casts through this type inside the function sent to
 * the page.
 */
type Automation = {
  signInWithPassword(u: string, p: string): Promise<void>;
  router: { push(path: string): Promise<unknown> };
  configStore: { get(key: string): unknown; set(key: string, value: unknown): void };
  changeLocale(locale: string): Promise<void>;
  upload: { store: { isTransferSpread: boolean; list(): Array<{ name: string; status: string }> } };
};

/**
 * Gives back a boolean and not the hooks themselves, because evaluate returns a serialised value
 * and an object of functions would not survive the trip.
 */
const automation = (page: Page) => page.evaluate(() => Boolean((globalThis as unknown as { __drovikAutomation?: Automation }).__drovikAutomation));
/**
 * The target travels as an argument because the function runs in the page and cannot see variables
 * of the test. evaluate awaits the promise that push returns, yet rows can still appear later, so
 * callers wait for the row they need.
 */
const push = (page: Page, to: string) => page.evaluate((target) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push(target), to);
const changeLocale = (page: Page, locale: string) => page.evaluate((to) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.changeLocale(to), locale);
/**
 * evaluate passes a single argument, so key and value go in one tuple, and "as const" keeps their
 * separate types when it is unpacked.
 */
const setConfig = (page: Page, key: string, value: unknown) =>
  page.evaluate(([k, v]) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.set(k as string, v), [key, value] as const);
/**
 * Reads the whole file at once and throws if it is missing, which is why the polls test existsSync
 * first.
 */
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * hasText matches part of the name, ignoring case, so the names used here must not contain one
 * another. Two downloads of the same file match twice: count() copes with that, while click or
 * hover would fail on the ambiguity.
 */
const row = (page: Page, name: string) => page.locator('.download .task-item-wrap', { has: page.locator('.name', { hasText: name }) });
const deletedMark = (shown: Locator) =>
  waitFor(
    () =>
      shown
        .locator('.speed-or-status')
        .textContent()
        .then((text) => text === 'File deleted' || null),
    'the deleted mark',
  );
/** Selects rows and clicks Download in the explorer's operation bar; the list may still take in late changes, which drops a selection: select again then. */
const downloadFromBar = (page: Page, select: () => Promise<unknown>, what: string) =>
  waitFor(
    async () => {
      // Runs again on each attempt, so a selection has to be repeatable. The callers here begin
      // with a plain click, and add further rows after it.
      await select();
      // A click that cannot land within 3 s becomes null, so the poll tries again with a fresh
      // selection; the overall 30 s leave room for several such attempts.
      return page
        .locator('.file-explorer-operation-box a[aria-label="Download to Device"]')
        .click({ timeout: 3000 })
        .then(() => true)
        .catch(() => null);
    },
    what,
    30_000,
  );

describe('the download list', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  const files = tempDir('drovik-list-files-');
  const downloads = tempDir('drovik-list-downloads-');
  // The client receives both log paths through its environment, and the tests read them to learn
  // which files were handed to the system. Neither log is created here, so readers must allow for
  // a missing file. Both sit in one folder, which the teardown removes through the dirname of this
  // path.
  const shown = path.join(tempDir('drovik-shown-'), 'shown.log');
  const opened = path.join(path.dirname(shown), 'opened.log');
  // Kept for the whole suite: the uploaded originals are what later downloads are hashed against.
  let first: { path: string };
  let second: { path: string };

  beforeAll(async () => {
    service = await withService();
    // The service has to be up first because its address goes into the client's environment. The
    // extra CA file makes Node accept certificates signed by the service's own authority.
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile, DROVIK_SHOW_ITEM_LOG: shown, DROVIK_OPEN_PATH_LOG: opened } });
    page = await run.findWindow('/');
    // The helpers for routing and settings use the hooks without checking for them, so nothing
    // below may run until they exist.
    await waitFor(() => automation(page).then((ready) => ready || null), 'the automation hooks');
    await signInDemo(page);
    await push(page, '/all');
    await page.locator('.upload-button').waitFor();
    // The size matters later: exactly 2 MiB is what the finished row must show as "2 MB".
    first = localFile(files, 'first-part.bin', 2 * MiB);
    second = localFile(files, 'second-part.bin', MiB);
    await pickFiles(page, [first.path, second.path]);
    // Counts finished uploads by the shared name ending, so other entries in the store do not
    // disturb the total of two.
    await waitFor(
      () =>
        page.evaluate(
          () =>
            (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.upload.store
              .list()
              .filter((task) => task.status === 'UPLOAD_TASK_COMPLETE' && task.name.endsWith('-part.bin')).length === 2 || null,
        ),
      'the uploads',
      60_000,
    );
    // The upload panel opened with the picked files and may cover either of them, by the order they finished in.
    await page.evaluate(() => {
      (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.upload.store.isTransferSpread = false;
    });
    // Clearing the flag changes state, not yet the page; the explorer rows can be clicked freely
    // once the panel has left the DOM.
    await page.locator('.transfer .transfer-content').waitFor({ state: 'detached' });
    // The stored folder is what the path dialog offers first, and the second setting makes that
    // dialog appear. The folder tests rely on it appearing too, until a later test ticks the
    // option that skips it.
    await page.evaluate((folder) => {
      const { configStore } = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
      configStore.set('download_path', folder);
      configStore.set('confirm_download_path', true);
    }, downloads);
    await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: 2 * MiB }) });
  });

  afterAll(async () => {
    // When the setup fails early, these two may still be unassigned, hence the optional calls. The
    // client stops before its service goes away and before its data folders are removed.
    await run?.stop();
    await service?.close().catch(() => undefined);
    for (const dir of [userDataDir, files, downloads, path.dirname(shown)]) removeDir(dir);
  });

  it('downloads two files chosen in the explorer through the folder dialog; the list shows them done, and the files match', async () => {
    const firstRow = page.locator('.file-explorer li.row[aria-label="first-part.bin"]');
    await firstRow.waitFor();
    await downloadFromBar(
      page,
      async () => {
        // The plain click starts a new choice and the Control click adds the second row, so a
        // repeated attempt ends with the same two files.
        await firstRow.click();
        await page.locator('.file-explorer li.row[aria-label="second-part.bin"]').click({ modifiers: ['Control'] });
      },
      'the download action on the two files',
    );
    const dialog = page.locator('.select-download-path__dialog');
    await dialog.waitFor();
    // The path comes from the download_path setting stored during setup.
    expect(await dialog.locator('input.path').inputValue()).toBe(downloads);
    // Matches part of the title, so the text in front of the count is left open.
    expect(await dialog.locator('.title').textContent()).toMatch(/etc\. 2 files/);
    await dialog.locator('.select-download-path__confirm').click();
    await dialog.waitFor({ state: 'detached' });
    await push(page, '/download?status=ongoing');
    await page.locator('.download .download-task-list-header').waitFor();
    for (const file of [first, second]) {
      const target = path.join(downloads, path.basename(file.path));
      // Existence is not enough, as a file can be there before all its bytes are. Equal hashes
      // show that the content is complete and unchanged.
      await waitFor(() => (existsSync(target) && sha(target) === sha(file.path)) || null, `the downloaded ${path.basename(file.path)}`, 60_000);
    }
    await page.locator('.download-task-list-header .nav a', { hasText: 'Completed' }).click();
    // A file is whole on disk before the next once-a-second poll reports its task done: each row comes on its own poll.
    for (const name of ['first-part.bin', 'second-part.bin']) {
      await waitFor(
        () =>
          row(page, name)
            .count()
            .then((count) => count === 1 || null),
        `the completed row of ${name}`,
      );
    }
    const look = await row(page, 'first-part.bin').evaluate((element) => element.getBoundingClientRect().height);
    // The long-list test at the end relies on this row height when it works out how tall its rows
    // must be together.
    expect(look).toBe(64);
    // The size is shown in binary units: 2097152 bytes / 1048576 = 2.
    expect(await row(page, 'first-part.bin').locator('.progress .done').textContent()).toBe('2 MB');
  });

  it('"View Locally" shows the file in the system file manager', async () => {
    await row(page, 'first-part.bin').hover();
    await row(page, 'first-part.bin').locator('.download-row-button').click();
    // Looks for the path anywhere in the log, so the test does not depend on what else an entry
    // holds.
    await waitFor(() => (existsSync(shown) && readFileSync(shown, 'utf8').includes(path.join(downloads, 'first-part.bin'))) || null, 'the shown file');
  });

  it('"Open With" of the drive file\'s menu and operation bar hands its finished download to the system', async () => {
    await push(page, '/all');
    const file = page.locator('.file-explorer li.row[aria-label="first-part.bin"]');
    const target = path.join(downloads, 'first-part.bin');
    // Counts the lines equal to the full path, because the same file is opened twice: the total
    // must be 1 after the menu and 2 after the bar. Merely finding the path could not tell the
    // second opening from the first. A log not yet written counts as 0.
    const openings = () =>
      existsSync(opened)
        ? readFileSync(opened, 'utf8')
            .split('\n')
            .filter((line) => line === target).length
        : 0;
    // The page mounts its menu a moment after its rows: right-click again until the menu shows.
    await waitFor(async () => {
      await file.click({ button: 'right' });
      return (await page.locator('.file-explorer-context-menu.show li').count()) > 0 || null;
    }, 'the file menu');
    await page.locator('.file-explorer-context-menu.show li', { hasText: 'Open With' }).click();
    await waitFor(() => openings() === 1 || null, 'the file opened from the menu');
    await page.keyboard.press('Escape');
    await file.click();
    await page.locator('.file-explorer-operation-box a[aria-label="Open With"]').click();
    await waitFor(() => openings() === 2 || null, 'the file opened from the bar');
    await page.keyboard.press('Escape');
    // The next test begins on this list without navigating, so the view must be open when this one
    // ends.
    await push(page, '/download?status=completed');
    await row(page, 'first-part.bin').waitFor();
  });

  it('a file found gone while its disk was out reads as downloaded again once it is back', async () => {
    const target = path.join(downloads, 'second-part.bin');
    // Renaming takes the file away from its recorded path but keeps its bytes, which is how a disk
    // that is out and later returns is imitated.
    renameSync(target, `${target}.away`);
    const away = row(page, 'second-part.bin');
    await away.hover();
    await away.locator('.download-row-button').click();
    await deletedMark(away);
    renameSync(`${target}.away`, target);
    // Goes out to the explorer and back, so the list is entered afresh after the file has
    // returned.
    await push(page, '/all');
    await push(page, '/download?status=completed');
    const back = row(page, 'second-part.bin');
    await back.hover();
    // The button's label tells the two states apart: "View Locally" for a file that is present,
    // "Download again" for one that is gone. Once the label has changed, the status text can be
    // checked directly, without a poll.
    await waitFor(
      () =>
        back
          .locator('.download-row-button')
          .getAttribute('aria-label')
          .then((label) => label === 'View Locally' || null),
      'the row of the file back on its disk',
    );
    expect(await back.locator('.speed-or-status').textContent()).not.toBe('File deleted');
  });

  it('a file gone from the disk shows "File deleted", and "Download again" fetches it', async () => {
    const target = path.join(downloads, 'second-part.bin');
    // This time the bytes are really gone, so a matching hash further down can only come from a
    // new download.
    rmSync(target);
    const gone = row(page, 'second-part.bin');
    await gone.hover();
    await gone.locator('.download-row-button').click();
    // The button's new action is checked after the mark appears, since pressing it earlier would
    // still be a request to show the file.
    await deletedMark(gone);
    await gone.hover();
    expect(await gone.locator('.download-row-button').getAttribute('aria-label')).toBe('Download again');
    await gone.locator('.download-row-button').click();
    await waitFor(() => (existsSync(target) && sha(target) === sha(second.path)) || null, 'the file downloaded again', 60_000);
    // Exactly one row is expected: fetching again from the list must not leave a second entry
    // beside the old one. A new download from the explorer does add a row, as the notice test
    // counts.
    await waitFor(
      () =>
        row(page, 'second-part.bin')
          .count()
          .then((count) => count === 1 || null),
      'the row again in the completed list',
      30_000,
    );
  });

  it('shows the operation bar for one completed file with View Locally and Delete, 38 px above the bottom and 115 px right of centre', async () => {
    await row(page, 'first-part.bin').click();
    const bar = page.locator('.download-operation-box');
    await bar.waitFor({ state: 'visible' });
    expect(await bar.locator('a.zq-link-button').evaluateAll((links) => links.map((link) => link.getAttribute('aria-label')))).toEqual(['View Locally', 'Delete']);
    // Measuring while the bar is still moving would give a passing position, so its place is read
    // after it has come to rest.
    await waitForRest(bar, 'the bar');
    // The first value is the gap under the bar, the second the distance between the bar's middle
    // and the window's. In a window 1000 px wide, a bar 200 px wide with its left edge at 515
    // gives 515 + 100 - 500 = 115.
    const place = await bar.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { bottom: Math.round(window.innerHeight - rect.bottom), centre: Math.round(rect.left + rect.width / 2 - window.innerWidth / 2) };
    });
    expect(place).toEqual({ bottom: 38, centre: 115 });
    // Drops the choice, so the bar is gone before the next test makes its own.
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'hidden' });
  });

  it('cancels a choice of two rows from the keyboard with the clear icon of the operation bar', async () => {
    await push(page, '/download?status=completed');
    await row(page, 'second-part.bin').waitFor();
    await row(page, 'first-part.bin').click();
    await row(page, 'second-part.bin').click({ modifiers: ['Control'] });
    const clear = page.locator('.download-operation-box [role="button"][aria-label="Deselect"]');
    await clear.waitFor({ state: 'visible' });
    // A tabIndex of 0 puts the icon in the normal Tab order; -1 would leave it out of reach for
    // someone without a mouse.
    expect(await clear.evaluate((icon) => (icon as HTMLElement).tabIndex)).toBe(0);
    await clear.focus();
    await page.keyboard.press('Space');
    await page.locator('.download-operation-box').waitFor({ state: 'hidden' });
    // A hidden bar alone would not prove that the rows were released, so the active rows are
    // counted as well.
    expect(await page.locator('.download .task-item-wrap.active').count()).toBe(0);
  });

  it('leaves Enter to the focused link while no row is chosen', async () => {
    await push(page, '/download?status=completed');
    await row(page, 'first-part.bin').waitFor();
    // Enter must find no chosen row, otherwise the list could claim the key before the focused
    // link gets it.
    await page.keyboard.press('Escape');
    const tab = (name: string) => page.locator('.download-task-list-header .nav a', { hasText: name });
    await tab('Downloading').focus();
    await page.keyboard.press('Enter');
    // The route, query included, is kept in the hash part of the address, so location.search would
    // not show the change.
    await waitFor(() => page.evaluate(() => location.hash.includes('status=ongoing')), 'the ongoing view');
    await tab('Completed').focus();
    await page.keyboard.press('Enter');
    await row(page, 'first-part.bin').waitFor();
  });

  it('opens the menu of the row chosen with the arrows on the menu key, at its name', async () => {
    await push(page, '/download?status=completed');
    await row(page, 'first-part.bin').waitFor();
    await page.keyboard.press('Escape');
    // The test before leaves focus on a tab link. Without focus on any control, the arrow key goes
    // to the page and so to the list.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('ArrowDown');
    const chosen = page.locator('.download .task-item-wrap.active .name');
    await chosen.waitFor();
    await page.keyboard.press('ContextMenu');
    const menu = page.locator('.download-list-context-menu.show');
    await menu.getByRole('menuitem', { name: 'Delete' }).waitFor();
    await waitForRest(menu, 'the menu');
    const [name, placed] = await Promise.all([chosen.boundingBox(), menu.boundingBox()]);
    // The fallbacks differ on purpose: if both boxes were missing, |0 - (-9)| = 9 fails the limit
    // of 2, where equal fallbacks would pass.
    expect(Math.abs((placed?.x ?? 0) - (name?.x ?? -9))).toBeLessThan(2);
    // Focus has to move into the menu, so that the keyboard which opened it can also go on to use
    // it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  });

  it('keeps the row the arrow keys move to above the operation bar in a short window', async () => {
    await push(page, '/download?status=completed');
    await row(page, 'second-part.bin').waitFor();
    await page.keyboard.press('Escape');
    const scroller = page.locator('.download .download-task-scroll');
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    // A list about three rows high: both rows fit in it, the lower one under the bar.
    const chrome = size.height - (await scroller.evaluate((element) => element.clientHeight));
    // "chrome" is the height of everything but the list. With a window of 800 px and a list of 600
    // px it is 200, so a window of 380 px leaves the list 180 px, or about 2.8 rows of 64 px.
    await page.setViewportSize({ width: size.width, height: chrome + 180 });
    try {
      // Layout follows the resize with a delay, and a key pressed before it would scroll against
      // the old height.
      await waitFor(async () => (await scroller.evaluate((element) => element.clientHeight)) === 180 || null, 'the short list');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('ArrowDown');
      // Confirms that the first key was handled before the second is sent, so the two presses land
      // on different rows.
      await page.locator('.download .task-item-wrap.active').first().waitFor();
      await page.keyboard.press('ArrowDown');
      const bar = page.locator('.download-operation-box');
      await bar.waitFor({ state: 'visible' });
      await waitForRest(bar, 'the bar');
      const current = page.locator('.download .task-item-wrap.active');
      // The row must begin inside the list and end no lower than the bar's top edge. The positions
      // are read one after another and may fall in the middle of a scroll, so the whole condition
      // is polled. A bar without a box counts as top 0, which no visible row can satisfy.
      await waitFor(async () => {
        const [box, list, top] = [await current.boundingBox(), await scroller.boundingBox(), (await bar.boundingBox())?.y ?? 0];
        return (await current.count()) === 1 && box && list && box.y >= list.y && box.y + box.height <= top ? true : null;
      }, 'the current row above the operation bar');
    } finally {
      // The page is shared, so the choice and the window size are put back even when the check
      // fails.
      await page.keyboard.press('Escape');
      await page.setViewportSize(size);
    }
  });

  // The first entry fills the title and is ignored by the callback. Later tests build on the
  // outcome: neither task remains, first-part.bin is gone from the disk and second-part.bin is
  // still there.
  it.each([
    ['with "Also delete local files" removes the file', 'first-part.bin', true],
    ['without it keeps the file', 'second-part.bin', false],
  ])('deleting a task %s', async (_name, name, alsoFiles) => {
    const target = path.join(downloads, name);
    await row(page, name).click();
    await page.keyboard.press('Delete');
    const dialog = page.locator('.delete-download-task-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.el-dialog__title').textContent()).toBe('Are you sure you want to delete this task?');
    if (alsoFiles) await dialog.locator('.delete-download-files').click();
    await dialog.locator('.delete-download-confirm').click();
    await waitFor(
      () =>
        row(page, name)
          .count()
          .then((count) => count === 0 || null),
      'the row gone',
    );
    // Done when existence and the flag differ. With the flag true, a file still present gives true
    // !== true, so polling goes on until it is gone; with it false, a present file gives true !==
    // false and passes.
    await waitFor(() => existsSync(target) !== alsoFiles || null, alsoFiles ? 'the file removed' : 'the file kept');
  });

  // Needs the folder at the top of the drive and the path dialog still switched on. It returns
  // once the dialog has closed, not when the download is done, so callers wait for the file on
  // disk themselves.
  const downloadHoliday = async () => {
    await push(page, '/all');
    await downloadFromBar(page, () => page.locator('.file-explorer li.row[aria-label="Holiday"]').click(), 'the download action on the folder');
    const dialog = page.locator('.select-download-path__dialog');
    await dialog.locator('.select-download-path__confirm').click();
    await dialog.waitFor({ state: 'detached' });
  };
  // The list must already be open at the level that shows the folder's row. It returns when the
  // row has gone; removal from disk is a separate matter for the caller to wait for.
  const deleteHoliday = async (alsoFiles: boolean) => {
    await row(page, 'Holiday').click();
    await page.keyboard.press('Delete');
    const dialog = page.locator('.delete-download-task-dialog');
    if (alsoFiles) await dialog.locator('.delete-download-files').click();
    await dialog.locator('.delete-download-confirm').click();
    await waitFor(
      () =>
        row(page, 'Holiday')
          .count()
          .then((count) => count === 0 || null),
      'the folder row gone',
    );
  };

  it('downloads a chosen drive folder into a folder of its name and lists it as one folder row', async () => {
    await push(page, '/all');
    await page.locator('.file-explorer li.row[aria-label="first-part.bin"]').waitFor();
    // The header's button: the root's tiles can reach any point of the list, where a right click opens a row's menu.
    await page.locator('.file-explorer-header a[aria-label="Create Folder"]').click();
    await page.locator('.file-name-dialog input').fill('Holiday');
    await page.locator('.file-name-dialog button', { hasText: 'Create' }).click();
    const folderRow = page.locator('.file-explorer li.row[aria-label="Holiday"]');
    await folderRow.dblclick();
    // The upload that follows must land in the new folder, so the route has to change first. The
    // pattern asks for something after the slash: "/all/x" matches, plain "/all" does not.
    await waitFor(
      () =>
        page.evaluate(
          () =>
            /^\/all\/.+/.test((globalThis as unknown as { __drovikAutomation: { router: { currentRoute: { value: { path: string } } } } }).__drovikAutomation.router.currentRoute.value.path) || null,
        ),
      'the folder entered',
    );
    const inside = localFile(files, 'inside-part.bin', MiB);
    await pickFiles(page, [inside.path]);
    await waitFor(
      () =>
        page.evaluate(
          () =>
            (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.upload.store
              .list()
              .some((task) => task.status === 'UPLOAD_TASK_COMPLETE' && task.name === 'inside-part.bin') || null,
        ),
      'the upload into the folder',
      60_000,
    );
    await downloadHoliday();
    const target = path.join(downloads, 'Holiday', 'inside-part.bin');
    // The path includes the folder's name, so this also proves that the download kept the folder
    // and did not drop its file straight into the download folder.
    await waitFor(() => (existsSync(target) && sha(target) === sha(inside.path)) || null, "the folder's file on disk", 60_000);
    await push(page, '/download?status=completed');
    await waitFor(
      () =>
        row(page, 'Holiday')
          .count()
          .then((count) => count === 1 || null),
      'the folder row',
    );
    // The file belongs to the folder's task and must not appear as a row of its own at the top
    // level.
    expect(await row(page, 'inside-part.bin').count()).toBe(0);
    // Inside it the path line reads "All Files > Holiday", the separator drawn in the middle of its 22 px box.
    await row(page, 'Holiday').dblclick();
    await page.locator('.view-nav .top-parent-name', { hasText: 'Holiday' }).waitFor();
    const box = await page.locator('.view-nav .path-separator').boundingBox();
    const drawn = await page.locator('.view-nav .path-separator path').boundingBox();
    expect(box).toMatchObject({ width: 22, height: 22 });
    // 11 is half of the 22 px box. With the box at x = 100 its middle is 111; a shape 6 px wide
    // drawn at 108 has its middle at 108 + 3 = 111, a difference of 0. Up to 1.5 px is accepted.
    expect(Math.abs(drawn!.x + drawn!.width / 2 - (box!.x + 11))).toBeLessThanOrEqual(1.5);
    expect(Math.abs(drawn!.y + drawn!.height / 2 - (box!.y + 11))).toBeLessThanOrEqual(1.5);
    // Backspace leaves the folder, and a menu opened on its file closes with it.
    await row(page, 'inside-part.bin').click({ button: 'right' });
    const menu = page.locator('.download-list-context-menu');
    await menu.getByText('View Locally').waitFor();
    await page.keyboard.press('Backspace');
    await row(page, 'Holiday').waitFor();
    await menu.getByText('View Locally').waitFor({ state: 'hidden' });
    await deleteHoliday(false);
  });

  it('deleting a downloaded folder with "Also delete local files" removes the folder it made, and keeps the download folder', async () => {
    const made = path.join(downloads, 'Holiday');
    // The earlier delete kept the file; without it the folder is downloaded again into the folder it made.
    rmSync(path.join(made, 'inside-part.bin'));
    await downloadHoliday();
    await waitFor(() => existsSync(path.join(made, 'inside-part.bin')) || null, "the folder's file on disk", 60_000);
    // The download helper leaves the page on the explorer, while the delete helper expects the
    // list.
    await push(page, '/download?status=completed');
    await deleteHoliday(true);
    await waitFor(() => !existsSync(made) || null, 'the folder removed');
    // Removal must stop at the folder the task made: its parent is the user's own choice, and the
    // tests below still download into it.
    expect(existsSync(downloads)).toBe(true);
  });

  it('an empty list shows its placeholder and the disabled bulk operations', async () => {
    // Does not navigate: the test before ends on the completed list, having deleted its last row.
    await waitFor(
      () =>
        page
          .locator('.download-task-list-empty')
          .count()
          .then((count) => count === 1 || null),
      'the empty view',
    );
    expect(await page.locator('.download-task-list-empty').textContent()).toContain('There are no completed tasks');
    expect(await page.locator('.download-task-list-header .operation-group').getAttribute('class')).toContain('disabled');
  });

  it('once "Download directly without confirmation" is ticked, the next download goes to the stored folder without the dialog', async () => {
    const target = path.join(downloads, 'first-part.bin');
    // The earlier delete test removed this file. If a copy were still here, the final wait would
    // succeed without any download.
    expect(existsSync(target)).toBe(false);
    await push(page, '/all');
    const file = page.locator('.file-explorer li.row[aria-label="first-part.bin"]');
    const chooseDownload = () => downloadFromBar(page, () => file.click(), 'the download action on the file');
    await chooseDownload();
    const dialog = page.locator('.select-download-path__dialog');
    await dialog.waitFor();
    await dialog.locator('.no-confirm-label').click();
    // The tick must hold although this download is cancelled. The cancel itself fetches nothing,
    // and the second attempt shows that the choice was stored.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(existsSync(target)).toBe(false);
    await chooseDownload();
    await waitFor(() => (existsSync(target) && sha(target) === sha(first.path)) || null, 'the file downloaded without the dialog', 60_000);
    // Counts visible dialogs, because a closed one may stay in the DOM. The setting stays ticked,
    // so the notice test can download without meeting the dialog.
    expect(await page.locator('.select-download-path__dialog:visible').count()).toBe(0);
  });

  it('a finished download shows the system notice "Download completed" only while its setting is ticked', async () => {
    // Not the file the test before downloaded: its notice can still come during this test, as
    // completion notices are gathered for 5 s.
    const name = 'second-part.bin';
    const target = path.join(downloads, name);
    // What the browser reports as shown to the user, as the desktop draws it.
    await page.evaluate(() => {
      // The same array is held by the listener below and by the page's global object, so later
      // evaluate calls see each added entry. It lasts as long as the page is not reloaded; route
      // changes keep it.
      const shown: { title: string; body: string; icon: string }[] = [];
      Object.assign(globalThis, { __shownNotices: shown });
      // Extending the real class means that notices are still raised as usual, with the recording
      // added on top.
      globalThis.Notification = class extends Notification {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          // Records on the show event and not on construction, so a notice that was created but
          // not displayed does not count.
          this.addEventListener('show', () => shown.push({ title, body: options?.body ?? '', icon: options?.icon ?? '' }));
        }
      };
    });
    // The body lists file names separated by commas, and whole entries are compared:
    // "first-part.bin,second-part.bin" yields two, one of them a match.
    const notices = () =>
      page.evaluate(
        (file) => (globalThis as unknown as { __shownNotices: { title: string; body: string; icon: string }[] }).__shownNotices.filter((shown) => shown.body.split(',').includes(file)),
        name,
      );
    // Flips the checkbox and does not set a known state, so the result depends on how often it has
    // been called.
    const toggleSetting = async () => {
      await page.locator('.setting-menu__icon').click();
      await page.locator('.setting-menu li').first().click();
      await page.locator('.setting-popover__tabs li', { hasText: 'Notification' }).click();
      await page.locator('.setting-popover .setting-checkbox[data-setting-key="notify_when_download_complete"] .el-checkbox').click();
      await page.locator('.setting-popover .setting-popover__close').click();
    };
    const downloadAgain = async () => {
      // The old copy must go first, or its matching hash would end the wait at once. force accepts
      // a file that is already absent.
      rmSync(target, { force: true });
      await push(page, '/download?status=completed');
      const before = await row(page, name).count();
      await push(page, '/all');
      await downloadFromBar(page, () => page.locator(`.file-explorer li.row[aria-label="${name}"]`).click(), 'the download action on the file');
      await waitFor(() => (existsSync(target) && sha(target) === sha(second.path)) || null, 'the file downloaded', 60_000);
      await push(page, '/download?status=completed');
      // A download from the explorer adds a row even for a name already listed, so the target is
      // relative: 0 to 1 in the first run, 1 to 2 in the second.
      await waitFor(
        () =>
          row(page, name)
            .count()
            .then((count) => count === before + 1 || null),
        'the download among the completed',
        30_000,
      );
    };
    // The setting starts ticked, so the first download runs with it off and the second with it on.
    // A notice from the silent run would show up below as a second entry, or as the name listed
    // twice.
    await toggleSetting();
    await downloadAgain();
    await toggleSetting();
    await downloadAgain();
    await waitFor(() => notices().then((shown) => shown.length > 0 || null), 'the notice');
    const shown = await notices();
    // One notice names the file once; a completion of the test before, still held by the notices'
    // 5 s gathering, may share it.
    expect(shown.map(({ title, body }) => ({ title, times: body.split(',').filter((entry) => entry === name).length }))).toEqual([{ title: 'Download completed', times: 1 }]);
    // With the application's icon: a picture the page can load.
    const icon = await page.evaluate(
      (url) =>
        new Promise<{ width: number; height: number }>((resolve, reject) => {
          // Loading the picture inside the page proves that the address works there. naturalWidth
          // and naturalHeight give its own size, whatever size it is drawn at, and a failed load
          // rejects with the address in the message.
          const image = new Image();
          image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
          image.onerror = () => reject(new Error(`the notice's icon ${url} does not load`));
          image.src = url;
        }),
      shown[0]!.icon,
    );
    expect(icon).toEqual({ width: 64, height: 64 });
  });

  it.each([
    ['en-US', 'The maximum download speed you set is 2 MB/s'],
    ['ko', '설정한 최대 다운로드 속도는 2 MB/s입니다'],
    ['zh-CN', '您设置的最大下载速度为 2 MB/s'],
  ])('in %s the maximum-speed line reads "%s", with the spaces its language puts around the value', async (locale, text) => {
    await push(page, '/download?status=ongoing');
    // The stored value counts in units of 1024 bytes per second, so 2048 / 1024 gives the "2 MB/s"
    // of each expected text.
    await setConfig(page, 'max_download_speed', 2048);
    await changeLocale(page, locale);
    try {
      const line = page.locator('.download .download-speed-bar p');
      // innerText gives the text as rendered, which matters when spaces are the point of the test.
      // On a timeout the error is replaced by one that quotes the line actually shown.
      await waitFor(() => line.innerText().then((shown) => shown === text || null), `the line "${text}"`).catch(async () => {
        throw new Error(`the line read ${JSON.stringify(await line.innerText())}`);
      });
    } finally {
      // The other tests find controls by their English labels, so the language is put back even
      // after a failure.
      await changeLocale(page, 'en-US');
      await setConfig(page, 'max_download_speed', -1);
    }
  });

  it('lets the last row of a long list scroll wholly above the operation bar in a window 1024 px wide', async () => {
    // The seed's files have no content: their downloads stop at once, failed, and stay in the
    // Downloading list, as many rows as it takes to make the list scroll.
    const files = 12;
    const caller = accountCallerFor(service);
    // The folder is made through the service's own interface, and the time in its name keeps it
    // from clashing with an existing one. Its id then serves both the seeding call and the route.
    const made = await caller.call('POST', '/drive/v1/files', { bearer: await demoAccessToken(caller), body: { kind: 'drive#folder', name: `Long list ${Date.now()}`, parent_id: '' } });
    const folder = (made.body.file as { id: string }).id;
    expect((await fetch(`${service.url}/test/drive/seed`, { method: 'POST', body: JSON.stringify({ files, into: folder }) })).ok).toBe(true);
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    // Remembered so that the end of the test can restore it, whatever the tests before have left
    // there.
    const confirm = await page.evaluate(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.get('confirm_download_path'));
    await setConfig(page, 'confirm_download_path', false);
    try {
      await push(page, `/all/${folder}`);
      // Clicking the first row directs the keyboard to that list before Control+A. It serves both
      // the explorer and the download list.
      const chooseAll = async (rows: string) => {
        await page.locator(rows).first().click();
        await page.keyboard.press('Control+a');
      };
      await downloadFromBar(
        page,
        async () => {
          await chooseAll('.file-explorer li.row[aria-label]');
          // Download may be pressed only once the header counts all 12; a list still filling up
          // could otherwise hand over fewer files.
          await page.locator('.file-explorer-header .checkbox-tips', { hasText: String(files) }).waitFor({ timeout: 3000 });
        },
        "the download action on the folder's files",
      );
      await push(page, '/download?status=ongoing');
      await page.setViewportSize({ width: 1024, height: size.height });
      const scroller = page.locator('.download .download-task-scroll');
      // Judged by the scrollable height and not by the number of elements, as not every row need
      // be drawn: 12 * 64 = 768 px at least.
      await waitFor(async () => (await scroller.evaluate((element) => element.scrollHeight)) >= files * 64 || null, `the ${files} rows`, 30_000);
      const bar = page.locator('.download-operation-box');
      // The list's last row once the list is scrolled to its end and has drawn it, and the list's edges.
      const atEnd = () =>
        scroller.evaluate((element) => {
          // Scrolls again on each poll, because the height can still grow and move the end further
          // down.
          element.scrollTo({ top: element.scrollHeight });
          const last = [...element.querySelectorAll('.task-item-wrap')].pop()?.getBoundingClientRect();
          const rows = element.querySelector('.download-task-rows')!.getBoundingClientRect();
          const list = element.getBoundingClientRect();
          // One pixel of slack absorbs fractional scroll positions, which can stop just short of
          // the full height.
          const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
          // The last drawn element counts as the last row when its bottom meets that of the rows'
          // container. Until then the list is still drawing and the answer is null.
          return end && last && Math.abs(rows.bottom - last.bottom) < 1 ? { top: last.top, bottom: last.bottom, listTop: list.top, listBottom: list.bottom } : null;
        });
      // Nothing chosen: the list keeps its own 80 px after the last row.
      const unchosen = await waitFor(atEnd, "the list's end");
      // The gap runs from the row's bottom to the list's: a list ending at 900 with its last row
      // ending at 820 gives 80.
      expect(Math.round(unchosen.listBottom - unchosen.bottom)).toBe(80);
      await chooseAll('.download .task-item-wrap');
      await bar.waitFor({ state: 'visible' });
      await waitForRest(bar, 'the bar');
      // The list is scrolled anew on each poll, since the room needed under the last row may be
      // added after the bar appears. The row must lie wholly between the list's top and the bar's
      // top.
      await waitFor(async () => {
        const [last, top] = [await atEnd(), (await bar.boundingBox())?.y];
        return last && top !== undefined && last.top >= last.listTop && last.bottom <= top ? true : null;
      }, "the last row wholly above the operation bar at the list's end");
      await page.keyboard.press('Delete');
      const dialog = page.locator('.delete-download-task-dialog');
      await dialog.locator('.delete-download-confirm').click();
      await page.locator('.download-task-list-empty').waitFor();
    } finally {
      // Closes whatever is still open or chosen, then restores the setting and the window, also
      // when a step above has failed.
      await page.keyboard.press('Escape');
      await setConfig(page, 'confirm_download_path', confirm);
      await page.setViewportSize(size);
    }
  });
});
