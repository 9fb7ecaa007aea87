/*
 * Drives the running client against a local service to check sharing: creating shares from
 * explorer rows, file details, the share list, and share details by mouse, by keyboard and at
 * several window sizes. The cases act on the page and compare what it shows with what the service
 * stored and with a log of clipboard writes. One client and one service live through the whole
 * suite, so the order matters: the share made by the first case is laid out, edited and finally
 * cancelled by later ones. Renames also last, while window size, language and route are put back.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server';
import { launchClient, removeDir, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

const APP_LINE = 'After copying this content, open Drovik-App and enjoy extremely fast streaming';
const ROWS = '.file-explorer .swipe-select-box-root li.row';

/**
 * The service's record of a share, of which the client's share list holds its own rows. In the
 * cases expiration_at is either a date text or '-1' for permanent validity, and a cancelled share
 * keeps its record with share_status 'DELETED'.
 */
type Share = { share_id: string; title: string; share_url: string; pass_code: string; share_to: string; share_status: string; expiration_at: string; expiration_days: string; file_ids: string[] };
/**
 * The part of the page's automation object these helpers use. The store call resolves to a tuple
 * whose fifth entry gives access to the file state, so the four before it stay unknown.
 */
type Scope = {
  __drovikAutomation: {
    userInfo?: unknown;
    router: { push(path: string): Promise<unknown>; currentRoute: { value: { fullPath: string } } };
    fileStore(): Promise<[unknown, unknown, unknown, unknown, { useFile(): { sharedList: Share[] } }]>;
  };
};

/**
 * The callback runs inside the page and cannot see variables of the test, so the target travels as
 * an argument. The promise of the router is awaited there, and the helper resolves after the
 * navigation has settled.
 */
const push = (page: Page, to: string) => page.evaluate((target) => (globalThis as unknown as Scope).__drovikAutomation.router.push(target), to);
const changeLocale = (page: Page, to: string) =>
  page.evaluate((language) => (globalThis as unknown as { __drovikAutomation: { changeLocale(locale: string): Promise<void> } }).__drovikAutomation.changeLocale(language), to);
const fullPath = (page: Page) => page.evaluate(() => (globalThis as unknown as Scope).__drovikAutomation.router.currentRoute.value.fullPath);
/**
 * Reads the client's own list, where shares() below reads the service, so a case can tell a saved
 * change from a shown one. Each entry is spread into a plain object before it crosses from the
 * page to the test.
 */
const listedShares = (page: Page) => page.evaluate(async () => (await (globalThis as unknown as Scope).__drovikAutomation.fileStore())[4].useFile().sharedList.map((share) => ({ ...share })));

describe('sharing from the explorer against the stand-in', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  // Made while the suite is being collected, before any hook runs, because the path of the log has
  // to be known when the client is launched.
  const folder = tempDir('drovik-clipboard-');
  const clipboardLog = path.join(folder, 'clipboard.log');

  // Asks the service directly, past the client, so an assertion on it proves that a change was
  // stored and not just displayed. Cancelled shares are in the answer too, which is why later
  // cases pick theirs by id or by status.
  const shares = async (): Promise<Share[]> => ((await (await fetch(`${service.url}/test/drive/shares`)).json()) as { shares: Share[] }).shares;
  // Each log line is one JSON string, so a copied text with line breaks still takes a single line:
  // "a\nb" on one line comes back as one entry of two lines. Before the first copy there is no
  // file, which reads as an empty list.
  const copied = () =>
    fs.existsSync(clipboardLog)
      ? fs
          .readFileSync(clipboardLog, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as string)
      : [];
  const dialog = (name: string) => page.locator(`.el-dialog.${name}`);
  // Matches the whole name, not a part of it. The name is placed between double quotes in the
  // selector as it is, so it must not contain one itself.
  const card = (name: string) => page.locator(`${ROWS}[aria-label="${name}"]`);
  // Finds buttons by their English label, so a case has to be in en-US whenever it uses this.
  const operation = (label: string) => page.locator(`.file-explorer-operation-box a.zq-link-button[aria-label="${label}"]`);
  // Shares one explorer row as it stands, and closes the result.
  const shareRow = async (name: string) => {
    await card(name).click();
    await operation('Share').click();
    const create = dialog('create-shared__dialog');
    await create.locator('.create-button').click();
    // The copy button belongs to the result view. Waiting for it means the share has been created
    // before the dialog is closed.
    await create.locator('.copy-button').waitFor();
    await create.locator('.el-dialog__headerbtn').click();
    // Waits until the dialog has left the document, so the next dialog found by the same class
    // cannot be this one.
    await create.waitFor({ state: 'detached' });
  };

  beforeAll(async () => {
    service = await withService();
    // The service has to be up first, as its address is handed to the client through the
    // environment, together with the file in which clipboard writes are logged.
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url, DROVIK_CLIPBOARD_LOG: clipboardLog } });
    page = await run.findWindow('/');
    await signInDemo(page);
    await push(page, '/all');
    // The navigation can finish before the rows are there. No case may look for a card until the
    // list has loaded.
    await waitFor(async () => (await page.locator(ROWS).count()) >= 6, 'the demo rows');
  });
  // A try that failed leaves behind what it had open (a dialog, a popover or a message box over the
  // explorer, another window size, language or route): it is undone here, or every case after it would
  // fail on what covers the explorer. Before its retry the shares it made go too, or the retry would read
  // the failed try's share as its own; a last try keeps them for the cases after it.
  let lastShareBefore = 0;
  // The highest rowid so far marks where a try begins. COALESCE turns the NULL of an empty table
  // into 0, and "rowid > 0" then matches every share made afterwards.
  const lastShare = () => (service.store.db.prepare('SELECT COALESCE(MAX(rowid), 0) AS last FROM shares').get() as { last: number }).last;
  beforeEach(() => {
    lastShareBefore = lastShare();
  });
  afterEach(async ({ task }) => {
    // A case that passed has closed its own dialogs, and without a page there is nothing to put
    // back.
    if (task.result?.state !== 'fail' || !page) return;
    // True while another try is still to come. With two retries allowed, the tries counted 0 and 1
    // remove their shares, and the one counted 2 keeps them.
    if ((task.result.retryCount ?? 0) < (task.retry ?? 0)) {
      // The phrases go first because they are found through the rows of shares that the next
      // statement deletes. If the mark was 2 and the failed try made share 3, both statements
      // touch share 3 alone.
      service.store.db.prepare('DELETE FROM share_phrases WHERE share_id IN (SELECT id FROM shares WHERE rowid > ?)').run(lastShareBefore);
      service.store.db.prepare('DELETE FROM shares WHERE rowid > ?').run(lastShareBefore);
    }
    // Dialogs and message boxes sit in overlays, menus and popovers in poppers. Counting both
    // shows whether a key press closed anything at all.
    const covers = page.locator('.el-overlay:visible, .el-popper:visible');
    // Escape closes the front one: a popover alone, then the dialog under it.
    for (let presses = 0; presses < 10; presses++) {
      const before = await covers.count();
      if (before === 0) break;
      await page.keyboard.press('Escape');
      // A wait that runs out becomes false instead of an error. The loop then stops, as more
      // presses would not help against something that ignores Escape.
      const fewer = await waitFor(async () => (await covers.count()) < before, 'one cover fewer', 2_000).catch(() => false);
      if (!fewer) break;
    }
    // What Escape could not close is closed through its own button, including the bar of the
    // narrow layout. The buttons are collected beforehand, so one may vanish with another dialog;
    // such a click gives up after two seconds and is ignored.
    for (const close of await page.locator('.el-overlay:visible :is(.el-dialog__headerbtn, .el-message-box__headerbtn, .mobile-dialog-header a)').all())
      await close.click({ timeout: 2_000 }).catch(() => undefined);
    // This wait is not caught: a dialog that is still open fails the hook here, rather than some
    // later case that cannot click through it.
    await waitFor(async () => (await page.locator('.el-overlay:visible').count()) === 0, 'no dialog left open');
    await page.setViewportSize({ width: 1120, height: 840 });
    // The language goes back before the next case starts, because the cases find buttons, menu
    // entries and fields by their English texts.
    await changeLocale(page, 'en-US');
    await push(page, '/all');
    await waitFor(async () => (await page.locator(ROWS).count()) >= 6, 'the demo rows');
  });
  afterAll(async () => {
    // Start-up may have failed half-way, so each part is stopped only if it exists. The client
    // stops before its data directory is removed, and an error from closing the service is
    // swallowed so that both directories are still cleaned up.
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
    removeDir(folder);
  });

  it('shares two rows chosen in the explorer with a passcode and a custom day, copies its four lines, and keeps a new passcode', async () => {
    await card('Welcome to Drovik.txt').click();
    // Control adds the second row to the selection; a plain click would replace the first.
    await card('Documents').click({ modifiers: ['Control'] });
    const ids = [await card('Welcome to Drovik.txt').getAttribute('id'), await card('Documents').getAttribute('id')] as string[];
    await operation('Share').click();
    const create = dialog('create-shared__dialog');
    await create.locator('.shared-form').waitFor();
    // The title names the file whose id sorts second. With the ids "b" for the text file and "a"
    // for the folder, the sorted pair is a, b, its second entry equals ids[0], and the title
    // begins with the text file. Sorting a copy keeps ids in the order of the clicks.
    const title = `${[...ids].sort()[1] === ids[0] ? 'Welcome to Drovik.txt' : 'Documents'} etc. 2 files`;
    expect(await create.locator('.shared-files-info .title').textContent()).toBe(title);
    // Two files take the explorer's folder cover, sized for the tile: 80 px with a 3 px tab on its card.
    const cover = await create.locator('.shared-files-cover .thumbnail > .folder-cover').evaluate((root) => {
      // The tab is a pseudo-element, which has no box of its own to measure from script, so its
      // height comes from the computed style.
      const tab = getComputedStyle(root.querySelector('.cover')!, '::before');
      return [root.getBoundingClientRect().width, root.parentElement!.getBoundingClientRect().width, tab.height];
    });
    expect(cover).toEqual([80, 156, '3px']);

    await create.locator('.password-switch').click();
    expect(await create.locator('.tip').textContent()).toBe('Enter a password to access the current link.');
    await create.locator('.el-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: 'Custom Valid Date' }).click();
    const popover = page.locator('#calendar_teleport .custom-expiry-popover');
    await popover.waitFor();
    // One month ahead, the 15th lies in the future on whatever day the suite runs. The 15th of the
    // current month could already be past.
    await popover.locator('.next-month').click();
    await popover.locator('.el-calendar-table td.current .custom-date-cell', { hasText: /^15$/ }).click();
    // After the pick the select shows the date itself. This text is kept and compared below with
    // the expiry the service received.
    const day = await create.locator('.el-select').textContent();
    expect(day).toMatch(/^\d{4}-\d\d-15$/);
    await create.locator('.create-button').click();
    await create.locator('.copy-button').waitFor();
    // The result view took the focused button away: a key now comes from the page body, and belongs to
    // the dialog in front, not to the list behind it (Delete would ask to trash the shared rows).
    await page.keyboard.press('Delete');

    const [share] = await shares();
    expect(share?.share_to).toBe('encryptedlink');
    // Both sides are sorted because only the set of shared files counts, not the order in which
    // they were clicked or sent.
    expect([...share!.file_ids].sort()).toEqual([...ids].sort());
    // A chosen day counts to its end: a select showing 2031-02-15 must be stored as
    // 2031-02-15T23:59:59 plus a fraction. The fraction is left open.
    expect(share!.expiration_at.startsWith(`${day}T23:59:59.`)).toBe(true);
    // Copied at once: the dialog says so once the main process has confirmed the write, which it makes
    // before it answers.
    expect(await create.locator('.copy-res-message').textContent()).toBe('Share link and password copied to clipboard');
    expect(copied().at(-1)?.split('\n')).toEqual([share!.share_url, `Password: ${share!.pass_code}`, title, APP_LINE]);

    // A new passcode from the result view, then copied with the link.
    await create.locator('.shared-form .shared-property-input .readonly').click();
    // The popover is looked up from the page, not from the dialog. Since several fields share its
    // class, only the visible one is meant.
    const edit = page.locator('.shared-item-edit-popover:visible');
    await edit.locator('.edit-input input').fill('Mine42');
    await edit.locator('.shared-item-edit-popover__footer .el-button--primary').click();
    // Copying has to wait until the service holds the new passcode, or the copy could still be
    // made with the old one.
    await waitFor(async () => (await shares())[0]?.pass_code === 'Mine42', 'the new passcode at the service');
    await create.locator('.copy-button').click();
    await waitFor(() => copied().at(-1)?.includes('Password: Mine42'), 'the copy with the new passcode');
    // This looks back at the Delete pressed after the share was created. Had the list behind the
    // dialog taken the key, its question about trashing the rows would be open by now.
    expect(await page.locator('.el-dialog.confirm-dialog:visible').count()).toBe(0);
    await create.locator('.el-dialog__headerbtn').click();
    await create.waitFor({ state: 'detached' });
  });

  it('shows the details of a file picked in the explorer', async () => {
    await card('Welcome to Drovik.txt').click();
    await operation('View Details').click();
    const details = dialog('file-detail-info__dialog');
    await details.locator('.statistic .title').waitFor();
    expect(await details.locator('.statistic .title').textContent()).toBe('Welcome to Drovik.txt');
    // The row is found by its label and only its value is read, so the label's text does not mix
    // into the comparison.
    expect(await details.locator('.info-item', { hasText: 'File Location' }).locator('.value').textContent()).toBe('Root Directory');
    await details.locator('.el-dialog__headerbtn').click();
    await details.waitFor({ state: 'detached' });

    // The resource link: the copy button 16 px after the link, a short one on one line, a long one
    // cut to two lines of the 302 px value.
    for (const url of ['https://a.example/x', `https://example.com/${'a-long-path/'.repeat(30)}`]) {
      // Writes the link straight into the service's table before the details are opened. Every
      // round replaces the link of the one before, and the closed dialog is opened anew to show
      // it.
      service.store.db.prepare('UPDATE drive_files SET params = ? WHERE name = ?').run(JSON.stringify({ url }), 'Welcome to Drovik.txt');
      await card('Welcome to Drovik.txt').click();
      await operation('View Details').click();
      const link = details.locator('.source-link');
      await link.waitFor();
      const placed = await link.evaluate((value) => {
        // Relies on the order inside the value: the link's text first, the copy button second.
        const [shown, button] = [...value.children] as HTMLElement[];
        // Where the link's letters end, not its box.
        const letters = document.createRange();
        letters.selectNodeContents(shown!);
        const lines = [...letters.getClientRects()];
        // A wrapped link has one rectangle per line, and its letters end where the rightmost of
        // them ends. The button's distance is measured from there, since the box of the link can
        // be wider than its text.
        const end = Math.max(...lines.map((line) => line.right));
        const gap = button!.getBoundingClientRect().left - end;
        // A link broken anywhere ends its lines within a letter of its box.
        return {
          value: value.getBoundingClientRect().width,
          buttonAfterLink: gap >= 15.5 && gap < 26,
          lines: Math.round(shown!.getBoundingClientRect().height / parseFloat(getComputedStyle(shown!).lineHeight)),
        };
      });
      // The two links are 19 and 380 characters long, so the limit of 40 separates the one-line
      // case from the two-line one. Putting the url on both sides makes a failure name the link it
      // is about.
      expect({ url, ...placed }).toEqual({ url, value: 302, buttonAfterLink: true, lines: url.length > 40 ? 2 : 1 });
      await page.keyboard.press('Escape');
      await details.waitFor({ state: 'detached' });
    }

    // Its look, opened afresh in a wide and in a narrow window.
    const look = () =>
      details.evaluate((box) => {
        const rect = (element: Element | null) => (element as HTMLElement).getBoundingClientRect();
        const style = (selector: string) => getComputedStyle(box.querySelector(selector) as HTMLElement);
        // Two rows are needed because the last number in "row" is the distance from the top of one
        // to the top of the next.
        const [first, second] = [...box.querySelectorAll('.info-item')];
        const bar = box.querySelector('.mobile-dialog-header');
        return {
          dialog: [rect(box).width, rect(box).height === innerHeight],
          kitHeader: style('.el-dialog__header').display === 'none' ? 'hidden' : 'shown',
          closeBar: bar ? getComputedStyle(bar).height : null,
          title: box.querySelector('.mobile-title') ? style('.mobile-title').fontSize : null,
          column: [rect(box.querySelector('.content_inner')).width, style('.statistic .title').fontSize, style('.statistic .title').lineHeight, style('.statistic .info').fontSize],
          // The value 146 px in (the label's 130 and 16 between), or under its label at the full width.
          row: [
            rect(first!.querySelector('.value')).left - rect(first!).left,
            rect(first!.querySelector('.value')).width,
            rect(first!.querySelector('.value')).top - rect(first!.querySelector('.name')).top,
            rect(second!).top - rect(first!).top,
          ],
        };
      });
    // In the wide layout a value starts 146 px in and gets what is left of the column: 448 - 146 =
    // 302. In the narrow one it starts at 0 and takes the full 736 px, which is the window's 768
    // less 32.
    const CASES = [
      { width: 1120, height: 840, look: { dialog: [640, false], kitHeader: 'shown', closeBar: null, title: null, column: [448, '14px', '22px', '13px'], row: [146, 302, 0, 32] } },
      // Stacked: each value 4 px under its label, the next row 12 px below.
      { width: 768, height: 700, look: { dialog: [768, true], kitHeader: 'hidden', closeBar: '64px', title: '14px', column: [736, '14px', '22px', '13px'], row: [0, 736, 24, 64] } },
    ];
    try {
      for (const { width, height, look: expected } of CASES) {
        await page.setViewportSize({ width, height });
        // Through the row's own menu button: the narrow layout shows the operation bar only in its
        // select mode, and takes no right click.
        await card('Welcome to Drovik.txt').locator('.more-button').click();
        await page.locator('.file-explorer-context-menu.show li', { hasText: 'View Details' }).click();
        // The information is waited for, so the measurements are taken with the content in place
        // and not on a dialog that is still filling.
        await details.locator('.statistic .info span').first().waitFor();
        expect({ width, ...(await look()) }).toEqual({ width, ...expected });
        // Escape serves both layouts; the kit's header, with its close button, is hidden in the
        // narrow one.
        await page.keyboard.press('Escape');
        await details.waitFor({ state: 'detached' });
      }
    } finally {
      // Runs after a failed comparison as well, so the cases that follow start from the usual
      // window size.
      await page.setViewportSize({ width: 1120, height: 840 });
    }
  });

  it('wraps a long name and a long folder name in the details, where they were cut to one line', async () => {
    const LONG = 'A folder name long enough to need more than one line in the details of the folder and of what it holds';
    // The folder keeps its new name after this case, so later cases have to use other folders.
    await card('Music').click();
    await operation('Rename').click();
    await page.locator('.file-name-dialog input').fill(LONG);
    await page.locator('.file-name-dialog button', { hasText: 'Confirm' }).click();
    await card(LONG).waitFor();
    const details = dialog('file-detail-info__dialog');
    // Counts lines by dividing the height of the box by the line height: 44 px at 22 px a line
    // gives 2. Rounding absorbs fractions of a pixel.
    const lines = (selector: string) => details.locator(selector).evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)));
    const CASES = [
      { open: () => card(LONG).click(), part: '.statistic .title' },
      {
        // Opens the folder and picks a file in it, whose details name the folder as their parent.
        // This has to be the second entry, because the folder's own card is out of view once the
        // folder is open.
        open: async () => {
          await card(LONG).dblclick();
          await card('Morning melody.mp3').click();
        },
        part: '.info-item .parent-link',
      },
    ];
    try {
      for (const { open, part } of CASES) {
        await open();
        await operation('View Details').click();
        // The name may arrive after the dialog does. Measuring earlier would count the lines of
        // another text.
        await waitFor(async () => (await details.locator(part).textContent()) === LONG, `${part} named`);
        const shown = await lines(part);
        // More than one line proves the wrap. The upper bound catches a name squeezed into a
        // column so thin that it breaks every few letters.
        expect({ part, wrapped: shown > 1 && shown <= 10 }).toEqual({ part, wrapped: true });
        await page.keyboard.press('Escape');
        await details.waitFor({ state: 'detached' });
      }
    } finally {
      // The second entry leaves the explorer inside the folder, also when it fails there.
      await push(page, '/all');
    }
  });

  it('lays the share list out with its name readable and each heading over its column, scrolling sideways in a narrow window', async () => {
    // The share created by the first case, so far the only one at the service.
    const [share] = await shares();
    // The window the tests above leave: 1,120 px wide, narrower than the list's columns.
    await push(page, '/shared');
    await page.locator(`${ROWS}[id="${share!.share_id}"]`).waitFor();
    const look = () =>
      page.evaluate(() => {
        const boxes = (selector: string) => [...document.querySelectorAll(selector)].map((cell) => cell.getBoundingClientRect());
        const headings = boxes('.file-explorer-header .row.header > div');
        // This gathers the cells of all rows in one flat list, in document order. Its first
        // entries are therefore the cells of the first row, and those are the ones compared with
        // the headings.
        const cells = boxes('.file-explorer .swipe-select-box-root li.row .content > div');
        const scroller = document.querySelector('.file-explorer .list-scroller')!;
        return {
          name: cells[0]!.width >= 130,
          widths: headings.slice(1).map((heading, index) => heading.width === cells[index + 1]!.width),
          over: headings.slice(1).every((heading, index) => Math.abs(heading.left - cells[index + 1]!.left) <= 2),
          sideways: scroller.scrollWidth > scroller.clientWidth,
        };
      });
    // Eight columns besides the name have to match their headings in width exactly, while the left
    // edges may differ by up to 2 px. "sideways" makes sure the window really is too narrow,
    // without which the scrolling below would prove nothing.
    const columns = { name: true, widths: Array(8).fill(true), over: true, sideways: true };
    expect(await look()).toEqual(columns);
    // Scrolled sideways, the headings follow the columns.
    await page.locator('.file-explorer .list-scroller').evaluate((scroller) => scroller.scrollTo({ left: 200 }));
    // Polled, because the headings may catch up with the scrolled columns a moment later.
    await waitFor(async () => (await look()).over || null, 'the headings over the scrolled columns');
    // Back to the start, so that the list is not left scrolled for what follows.
    await page.locator('.file-explorer .list-scroller').evaluate((scroller) => scroller.scrollTo({ left: 0 }));
    // A status longer than its 120 px column ends in an ellipsis: the box that holds the text clips
    // it with one, which a flex box does not do for its bare text.
    const status = await page.locator(`${ROWS}[id="${share!.share_id}"] .shared-status-text`).evaluate((cell) => {
      // Looks for the element that holds the text directly, trying the descendants before the cell
      // itself. Wrappers whose only text sits deeper, or is blank, are passed over.
      const text = [...cell.querySelectorAll('*'), cell].find((box) => [...box.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()))!;
      const style = getComputedStyle(text);
      return { cut: text.scrollWidth > text.clientWidth, ellipsis: style.textOverflow === 'ellipsis' && !/flex|grid/.test(style.display) };
    });
    expect(status).toEqual({ cut: true, ellipsis: true });
  });

  it('keeps each heading of the share list inside its column in every language', async () => {
    await push(page, '/shared');
    await page.locator('.file-explorer-header .row.header').waitFor();
    // Collected over all languages and compared once at the end, so a single failure lists every
    // heading that is too wide.
    const spilled: string[] = [];
    try {
      for (const language of ['en-US', 'id', 'ja', 'ko', 'ms', 'zh-CN', 'zh-TW']) {
        // The expected heading comes from the client's own language file, read relative to the
        // directory the tests are started in. Waiting until it is shown keeps the widths from
        // being measured on the previous language.
        const pack = JSON.parse(fs.readFileSync(`locales/${language}.json`, 'utf8')) as Record<string, string>;
        await changeLocale(page, language);
        await waitFor(async () => (await page.locator('.file-explorer-header .row.header .shared-status-text').textContent())?.trim() === pack['column-sharing-status'], `the ${language} headings`);
        // Headings never wrap, so one wider than its column runs on into the next heading.
        const over = await page.locator('.file-explorer-header .row.header > div').evaluateAll((cells) =>
          cells.flatMap((cell) => {
            const text = document.createRange();
            // A range around the contents measures the text itself. The cell's own box is as wide
            // as the column and would hide text that runs out of it.
            text.selectNodeContents(cell);
            const style = getComputedStyle(cell);
            const room = cell.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
            // Half a pixel of rounding is forgiven. If a cell 120 px wide has 8 px of padding on
            // each side, the room is 104 px: text of 104.4 px passes and text of 105 px is
            // reported.
            return text.getBoundingClientRect().width > room + 0.5 ? [cell.textContent!.trim()] : [];
          }),
        );
        spilled.push(...over.map((heading) => `${language}: ${heading}`));
      }
    } finally {
      // The cases after this one look for English labels, whichever language the loop stopped at.
      await changeLocale(page, 'en-US');
    }
    expect(spilled).toEqual([]);
  });

  it('opens the share from the share list: its look, five codes at most, one removed, permanent validity, its files, then Cancel Sharing', async () => {
    const [share] = await shares();
    await push(page, '/shared');
    // Bound to the share's id, so the same locator finds the row again after each return to the
    // list, and at the end shows that it has gone.
    const row = page.locator(`${ROWS}[id="${share!.share_id}"]`);
    await row.waitFor();
    await row.dblclick();
    const details = dialog('update-shared__dialog');
    await details.locator('.shared-code-editor').waitFor();
    expect(await details.locator('.shared-files-info .title').textContent()).toBe(share!.title);

    const looks = await details.evaluate((box) => {
      const style = (selector: string) => getComputedStyle(box.querySelector(selector) as HTMLElement);
      const link = box.querySelector('.view-shared-files') as HTMLElement;
      // The icon before the link is drawn as a pseudo-element, so its size has to come from the
      // computed style.
      const mark = getComputedStyle(link, '::before');
      return {
        width: box.getBoundingClientRect().width,
        limit: Number.parseFloat(style('.content').maxHeight),
        footer: [style('.el-dialog__footer').height, style('.el-dialog__footer').paddingLeft, style('.el-dialog__footer').paddingRight],
        link: [style('.view-shared-files').marginTop, mark.width, mark.height, style('.view-shared-files').columnGap],
        emptyCodes: [style('.shared-code-editor .item-content').borderTopWidth, style('.shared-code-editor .item-content').paddingLeft],
        lastButton: box.querySelector('.el-dialog__footer .el-button:last-child')?.classList.contains('copy-button'),
      };
    });
    // The limit of the content depends on the height of the window, so it is worked out from the
    // height found: 800 px gives 800 - 210 = 590, and 600 px, being at most 640, gives 600 - 162 =
    // 438.
    expect(looks).toEqual({
      width: 640,
      limit: (await page.evaluate(() => window.innerHeight)) - (await page.evaluate(() => (window.innerHeight <= 640 ? 162 : 210))),
      footer: ['64px', '24px', '24px'],
      link: ['16px', '16px', '16px', '8px'],
      emptyCodes: ['0px', '0px'],
      lastButton: true,
    });

    // The add field carries the readonly class too, so it is excluded here; otherwise every count
    // of the codes would be one too high.
    const codes = details.locator('.shared-code-editor .readonly:not(.add-icon-input)');
    const adder = details.locator('.shared-code-editor .add-icon-input');
    for (const [index, code] of ['alpha-1', 'bravo-2', 'charlie3', 'delta-44', 'echo-555'].entries()) {
      const edit = page.locator('.shared-item-edit-popover:visible');
      await adder.click();
      await edit.locator('.edit-input input').fill(code);
      await edit.locator('.edit-input input').press('Enter');
      // The next code is entered only after this one shows as a field. Its index plus one is the
      // number expected, so a code that was dropped or added twice stops the loop at that step.
      await waitFor(async () => (await codes.count()) === index + 1, `share code ${index + 1}`);
      // The saved field's popover is gone before the next one opens.
      await waitFor(async () => (await page.locator('.shared-item-edit-popover:visible').count()) === 0, `the closed popover after code ${index + 1}`);
    }
    // Five codes are the most a share takes, and the way to add a sixth is gone from the page, not
    // just disabled.
    expect(await adder.count()).toBe(0);
    // With codes the fields stand in one framed box.
    const box = await details.locator('.shared-code-editor .item-content').evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.borderTopWidth, style.borderTopLeftRadius, style.paddingTop, style.paddingRight, style.paddingBottom, style.paddingLeft];
    });
    expect(box).toEqual(['1px', '4px', '5px', '0px', '5px', '5px']);
    // Asks the service for the stored codes. The comparison sorts them because their order in the
    // answer is not what is tested.
    const phrases = async () => ((await (await fetch(`${service.url}/test/drive/share-phrases`)).json()) as { phrases: { phrase: string }[] }).phrases.map((entry) => entry.phrase);
    expect((await phrases()).sort()).toEqual(['alpha-1', 'bravo-2', 'charlie3', 'delta-44', 'echo-555']);

    await codes.first().click();
    await page.locator('.shared-item-edit-popover:visible .remove-from-server').click();
    // Both have to hold at the same moment: one field fewer, and the add field offered again now
    // that the share is below its limit.
    await waitFor(async () => (await codes.count()) === 4 && (await adder.count()) === 1, 'the removed code and the add field back');
    expect(await phrases()).not.toContain('alpha-1');

    await details.locator('.item', { hasText: 'Valid Date' }).locator('input').click();
    const popover = page.locator('#calendar_teleport .custom-expiry-popover');
    await popover.locator('.change-range li', { hasText: 'Permanent Validity' }).click();
    await popover.locator('.save-validity').click();
    // Permanent validity is stored as the text '-1' in place of a date.
    await waitFor(async () => (await shares())[0]?.expiration_at === '-1', 'the permanent validity at the service');
    // The list's row is the saved share now.
    await waitFor(async () => (await listedShares(page))[0]?.expiration_at === '-1', 'the replaced row of the share list');
    expect(await details.locator('.item', { hasText: 'Valid Date' }).locator('input').inputValue()).toBe('Permanent Validity');

    // Its files, with the passcode handed over outside the address.
    await details.locator('.view-shared-files').click();
    await details.waitFor({ state: 'detached' });
    await waitFor(async () => {
      // Rows inside a share take no rubber band, so they stand outside its box.
      const shown = await page.locator('.file-explorer li.row:not(#shadow-li)').evaluateAll((rows) => rows.map((element) => element.getAttribute('aria-label')));
      // The error names the route and the rows found, which tells a wrong page from a list that is
      // incomplete.
      if (shown.length !== 2) throw new Error(`${await fullPath(page)} shows ${shown.join(', ') || 'no rows'}`);
      return shown;
    }, "the share's two files").then((shown) => expect([...shown].sort()).toEqual(['Documents', 'Welcome to Drovik.txt']));
    // An exact match: the address ends with the share's id, so a passcode added to it as a query
    // would fail here.
    expect(await fullPath(page)).toBe(`/shared/${share!.share_id}`);

    await push(page, '/shared');
    await row.dblclick();
    await details.locator('.shared-code-editor').waitFor();
    await details.locator('.cancel-sharing').click();
    // Cancelling asks for confirmation first, and the share stays as it is until the primary
    // button is pressed.
    await page.locator('.el-message-box .el-button--primary').click();
    await details.waitFor({ state: 'detached' });
    // The service keeps the cancelled share and only changes its status, whereas the list drops
    // the row. Both are checked.
    await waitFor(async () => (await shares())[0]?.share_status === 'DELETED', 'the cancelled share');
    await row.waitFor({ state: 'detached' });
  });
  it("changes a share's validity and password from the keyboard alone, Escape closing only the popover", async () => {
    await push(page, '/all');
    // The cancelled share is still among those the service returns. Remembering the ids beforehand
    // makes the new share the one whose id is not in the set, wherever it stands in the answer.
    const before = new Set((await shares()).map((entry) => entry.share_id));
    await shareRow('Welcome to Drovik.txt');
    const share = (await shares()).find((entry) => !before.has(entry.share_id))!;
    await push(page, '/shared');
    await page.locator(`${ROWS}[id="${share.share_id}"]`).dblclick();
    const details = dialog('update-shared__dialog');
    await details.locator('.shared-code-editor .add-icon-input').waitFor();
    const popover = page.locator('#calendar_teleport .custom-expiry-popover');
    // Describes whatever element holds the focus at the moment. The choices in the popover are
    // told apart by their text, and aria-selected shows which one is taken.
    const focused = () =>
      page.evaluate(() => ({
        text: document.activeElement?.textContent?.trim(),
        label: document.activeElement?.getAttribute('aria-label'),
        selected: document.activeElement?.getAttribute('aria-selected'),
      }));
    const field = (row: string) => details.locator('.item', { hasText: row }).locator('input').first();
    const isFocused = (locator: ReturnType<typeof field>) => locator.evaluate((element) => element === document.activeElement);
    const tabTo = async (locator: ReturnType<typeof field>, key = 'Tab') => {
      // Presses the key only while the focus is elsewhere, so a field that already has it costs no
      // press. The limit of 30 ends the loop if the field cannot be reached, and the check after
      // it then fails.
      for (let presses = 0; presses < 30 && !(await isFocused(locator)); presses++) await page.keyboard.press(key);
      expect(await isFocused(locator)).toBe(true);
    };
    // Returns what assistive technology is told about the field: its name, that it opens a dialog,
    // and whether that dialog is open.
    const reads = (locator: ReturnType<typeof field>) => locator.evaluate((element) => ['aria-label', 'aria-haspopup', 'aria-expanded'].map((name) => element.getAttribute(name)));

    // The validity: Tab reaches the field, Enter opens its choices on the current one, Down and Space take 30 days.
    const validity = field('Valid Date');
    await tabTo(validity);
    expect(await reads(validity)).toEqual(['Valid Date', 'dialog', 'false']);
    await page.keyboard.press('Enter');
    await waitFor(async () => (await focused()).text === 'Permanent Validity', 'the current choice focused');
    expect(await reads(validity)).toEqual(['Valid Date', 'dialog', 'true']);
    for (let presses = 0; presses < 3; presses++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press(' ');
    // Space takes the choice but saves nothing yet. The service is asked about it only after Save
    // has been pressed.
    expect(await focused()).toEqual({ text: '30 days', label: null, selected: 'true' });
    // Escape closes the popover alone and gives the focus back to the field.
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'hidden' });
    expect([await details.isVisible(), await isFocused(validity), (await reads(validity))[2]]).toEqual([true, true, 'false']);
    // Down opens it again; Tab walks past the calendar's steps and its chosen day to Save.
    await page.keyboard.press('ArrowDown');
    // The choice made before Escape is still there when the popover opens again, and the focus
    // starts on it instead of on the first entry.
    await waitFor(async () => (await focused()).text === '30 days', 'the chosen choice focused');
    await tabTo(popover.locator('.save-validity'));
    await page.keyboard.press('Enter');
    const day = new Date(Date.now() + 30 * 86_400_000);
    // The expected end is the local calendar day 30 days from now, with month and day padded to
    // two digits. Run on 10 March, it is 9 April, written as 04-09 after the year.
    const end = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T23:59:59`;
    await waitFor(async () => (await shares()).find((entry) => entry.share_id === share.share_id)?.expiration_at.startsWith(end), 'the 30 days at the service');
    await popover.waitFor({ state: 'hidden' });

    // The password: back with Shift+Tab, Space opens its popover on the edit field, Enter saves.
    const password = field('Password');
    await tabTo(password, 'Shift+Tab');
    expect(await reads(password)).toEqual(['Password', 'dialog', 'false']);
    const edit = page.locator('.shared-item-edit-popover:visible');
    await page.keyboard.press(' ');
    // The key press returns before the popover has moved the focus. Without this wait the next key
    // could still go to the field behind it.
    await waitFor(() => edit.locator('.edit-input input').evaluate((element) => element === document.activeElement), 'the edit field focused');
    await page.keyboard.press('Escape');
    await waitFor(async () => (await edit.count()) === 0, 'the closed password popover');
    // Escape left the editing without saving. With the focus back on the field, the Enter that
    // follows can open the same popover again.
    expect([await details.isVisible(), await isFocused(password)]).toEqual([true, true]);
    await page.keyboard.press('Enter');
    await waitFor(() => edit.locator('.edit-input input').evaluate((element) => element === document.activeElement), 'the edit field focused again');
    await page.keyboard.type('Key42');
    await page.keyboard.press('Enter');
    // The stored passcode has to be exactly what was typed, so the typing must replace the old
    // passcode rather than add to it.
    await waitFor(async () => (await shares()).find((entry) => entry.share_id === share.share_id)?.pass_code === 'Key42', 'the new password at the service');
    await waitFor(async () => (await password.inputValue()) === 'Key42', 'the new password shown');
    // With no popover open, Escape is the dialog's again.
    await waitFor(async () => (await edit.count()) === 0, 'the saved password popover closed');
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
  });

  it('lays the share details out wide, in a short window and in a narrow one, and frames the share code row as its codes come', async () => {
    await push(page, '/all');
    await shareRow('Welcome to Drovik.txt');
    // Takes a share that is still active, which skips the cancelled one. It must not have a share
    // code yet, because the first check of the frames below expects none.
    const share = (await shares()).find((entry) => entry.share_status === 'OK');
    await push(page, '/shared');
    const details = dialog('update-shared__dialog');
    const openDetails = async () => {
      await page.locator(`${ROWS}[id="${share!.share_id}"]`).dblclick();
      await details.locator('.shared-code-editor .add-icon-input').waitFor();
      // The copy button's text is fitted 300 ms after it shows, and the kit's buttons ease in over 0.1 s.
      await page.waitForTimeout(400);
    };

    const layout = () =>
      details.evaluate((box) => {
        const style = (selector: string) => getComputedStyle(box.querySelector(selector) as HTMLElement);
        const rect = (selector: string) => (box.querySelector(selector) as HTMLElement).getBoundingClientRect();
        const bar = box.querySelector('.mobile-dialog-header a');
        const title = box.querySelector('.mobile-title');
        // In document order the first button of the footer is the one to cancel with and the
        // second the one to copy with. The "buttons" entry confirms the second by its class.
        const [cancel, copy] = [...box.querySelectorAll<HTMLElement>('.el-dialog__footer .el-button')];
        // A colour variable reads back as the text it was declared with, while a background reads
        // back as a computed colour. Painting a throw-away element with the variable gives a value
        // that can be compared with the footer.
        const probe = document.createElement('div');
        probe.style.background = 'var(--color-active)';
        box.append(probe);
        const tint = getComputedStyle(probe).backgroundColor;
        probe.remove();
        const footer = style('.el-dialog__footer');
        return {
          dialog: [box.getBoundingClientRect().width, box.getBoundingClientRect().height === innerHeight],
          kitHeader: style('.el-dialog__header').display === 'none' ? 'hidden' : 'shown',
          closeBar: bar ? [style('.mobile-dialog-header').height, getComputedStyle(bar).paddingLeft, getComputedStyle(bar).lineHeight] : null,
          title: title ? getComputedStyle(title).fontSize : null,
          content: [Number.parseFloat(style('.content').maxHeight), style('.content').paddingTop, style('.content').paddingLeft],
          footer: [footer.height, footer.paddingLeft, footer.backgroundColor === tint ? 'tinted' : footer.backgroundColor],
          buttons: [copy!.classList.contains('copy-button'), Math.abs(cancel!.offsetWidth - copy!.offsetWidth) <= 1, copy!.offsetHeight >= 48, getComputedStyle(copy!).fontSize],
          // Label beside the box, or above it at the row's full width.
          codeRow:
            rect('.shared-code-editor .item-content').top >= rect('.shared-code-editor .label').bottom
              ? rect('.shared-code-editor .item-content').width === rect('.shared-code-editor').width
              : rect('.shared-code-editor .label').width,
        };
      });
    // What every wide case has in common. Here codeRow is 130, the width of a label beside its
    // box; in the narrow set it is true, for a box under its label at full width.
    const wide = { kitHeader: 'shown', closeBar: null, title: null, footer: ['64px', '24px', 'tinted'], codeRow: 130 };
    const narrow = {
      dialog: [768, true],
      kitHeader: 'hidden',
      closeBar: ['64px', '32px', '64px'],
      title: '14px',
      footer: ['80px', '16px', 'rgb(255, 255, 255)'],
      buttons: [true, true, true, '17px'],
      codeRow: true,
    };
    // The content's limit follows from the height: 800 - 210 = 590 and 600 - 162 = 438 in the wide
    // window. The narrow one allows 700 - 144 = 556, but at 600 px high it falls back to the same
    // 438.
    const CASES = [
      { width: 1120, height: 800, look: { ...wide, dialog: [640, false], content: [590, '0px', '0px'] } },
      // At most 640 px high the dialog stands at the top, and its content may take 48 px more.
      { width: 1120, height: 600, look: { ...wide, dialog: [640, false], content: [438, '0px', '0px'] } },
      { width: 768, height: 700, look: { ...narrow, content: [556, '20px', '16px'] } },
      // Exactly 768 px wide and at most 640 px high is narrow and short at once: the short limit holds.
      { width: 768, height: 600, look: { ...narrow, content: [438, '20px', '16px'] } },
    ];
    try {
      for (const { width, height, look } of CASES) {
        await page.setViewportSize({ width, height });
        await openDetails();
        // Only the listed entries are compared. The wide cases name no "buttons", so the equal
        // widths, the height and the font size are required in the narrow layout alone.
        expect({ width, height, ...(await layout()) }).toMatchObject({ width, height, ...look });
        await page.keyboard.press('Escape');
        await details.waitFor({ state: 'detached' });
      }
    } finally {
      await page.setViewportSize({ width: 1120, height: 840 });
    }
    await openDetails();

    // The share code row: the question mark, the lone framed add field, then the framed box of fields.
    const row = details.locator('.shared-code-editor');
    const trigger = row.locator('.label-tooltip');
    const frames = () =>
      row.evaluate((element) => {
        // Draws a one-pixel inner line in the given colour on a temporary element and reads it
        // back. The browser writes both shadows in the same computed form, so equal lines are
        // equal strings.
        const line = (inside: Element, color: string) => {
          const probe = document.createElement('div');
          probe.style.boxShadow = `inset 0 0 0 1px ${color}`;
          inside.append(probe);
          const shadow = getComputedStyle(probe).boxShadow;
          probe.remove();
          return shadow;
        };
        // The probe stands beside the text area, where the same colours apply.
        const frame = (inner: HTMLElement) => {
          const shadow = getComputedStyle(inner).boxShadow;
          const beside = inner.parentElement as HTMLElement;
          if (shadow === 'none') return 'none';
          if (shadow === line(beside, 'var(--color-primary)')) return 'primary';
          // A shadow that matches neither known line is returned as it is, so a failed comparison
          // shows what was really drawn.
          return shadow === line(beside, 'var(--el-input-border-color, var(--el-border-color))') ? 'border' : shadow;
        };
        // The frame is expected on the inner text area and not on the wrapper around it, so both
        // shadows are read. "toEdge" tells whether the text area reaches the right end of the
        // field.
        const field = (input: HTMLElement) => {
          const inner = input.querySelector('.el-input__inner') as HTMLElement;
          const wrapper = input.querySelector('.el-input__wrapper') as HTMLElement;
          return {
            text: [getComputedStyle(inner).paddingLeft, getComputedStyle(inner).borderTopLeftRadius],
            frame: frame(inner),
            wrapper: getComputedStyle(wrapper).boxShadow,
            toEdge: Math.abs(inner.getBoundingClientRect().right - input.getBoundingClientRect().right) <= 0.5,
          };
        };
        const box = getComputedStyle(element.querySelector('.item-content') as HTMLElement);
        return {
          box: [box.borderTopWidth, box.borderTopLeftRadius, box.paddingTop, box.paddingRight, box.paddingBottom, box.paddingLeft],
          codes: [...element.querySelectorAll<HTMLElement>('.readonly:not(.add-icon-input)')].map(field),
          adder: [...element.querySelectorAll<HTMLElement>('.add-icon-input')].map(field),
        };
      });
    const trig = await trigger.evaluate((mark) => [mark.getBoundingClientRect().width, mark.getBoundingClientRect().height, getComputedStyle(mark).marginLeft]);
    expect(trig).toEqual([16, 16, '8px']);
    await trigger.hover();
    const tip = page.locator('.shared-code-tip-popper');
    await tip.waitFor();
    expect([await tip.evaluate((element) => getComputedStyle(element).maxWidth), await tip.textContent()]).toEqual(['264px', expect.stringContaining('7')]);
    // Moves the pointer off the row, as a field under it would get the hover line and spoil the
    // frames read next.
    await page.mouse.move(0, 0);

    expect(await frames()).toEqual({
      // No frame, so no corner to round.
      box: ['0px', expect.any(String), '0px', '0px', '0px', '0px'],
      codes: [],
      adder: [{ text: ['29px', '4px'], frame: 'border', wrapper: 'none', toEdge: true }],
    });
    await row.locator('.add-icon-input').click();
    const edit = page.locator('.shared-item-edit-popover:visible');
    await edit.locator('.edit-input input').fill('looks-01');
    await edit.locator('.edit-input input').press('Enter');
    await waitFor(async () => (await row.locator('.readonly:not(.add-icon-input)').count()) === 1, 'the saved share code');
    await waitFor(async () => (await page.locator('.shared-item-edit-popover:visible').count()) === 0, 'the closed popover');
    const code = row.locator('.readonly:not(.add-icon-input)');
    await page.mouse.move(0, 0);
    // Inside the box the single fields lose their frames. The add field differs only in its left
    // padding, 24 px here against 29 px when it stands alone.
    const boxed = { text: ['5px', '4px'], frame: 'none', wrapper: 'none', toEdge: false };
    expect(await frames()).toMatchObject({ box: ['1px', '4px', '5px', '0px', '5px', '5px'], codes: [boxed], adder: [{ ...boxed, text: ['24px', '4px'] }] });
    await code.hover();
    expect((await frames()).codes[0]?.frame).toBe('border');
    // The open popover's line wins over the hover line.
    await code.click();
    await edit.waitFor();
    // The class marks the field whose popover is open. It is checked beside the colour so that a
    // failure can be placed: the state was not set, or its style did not win.
    expect(await code.getAttribute('class')).toContain('shared-item-input-focus');
    expect(await edit.locator('.shared-item-edit-popover__header .title').evaluate((title) => getComputedStyle(title).fontWeight)).toBe('600');
    expect((await frames()).codes.map((field) => field.frame)).toEqual(['primary']);
    // Leaves the code unchanged; this case only looks at the popover.
    await edit.locator('.el-button', { hasText: 'Cancel' }).click();
    await waitFor(async () => (await page.locator('.shared-item-edit-popover:visible').count()) === 0, 'the cancelled popover');
    await details.locator('.el-dialog__headerbtn').click();
    await details.waitFor({ state: 'detached' });
  });

  it('sets a copy message that takes two lines (Malay) from its start, clear of the copy button', async () => {
    await push(page, '/all');
    await card('Pictures').click();
    await operation('Share').click();
    const create = dialog('create-shared__dialog');
    await create.locator('.shared-form').waitFor();
    // The language changes only after the dialog is open, since the Share button was found by its
    // English label. From here on the elements are found by class, which works in any language.
    await changeLocale(page, 'ms');
    try {
      await create.locator('.password-switch').click();
      await create.locator('.create-button').click();
      await create.locator('.copy-res-message').waitFor();
      // A message higher than 30 px has taken more than one line. Its right edge must stay at
      // least 16 px away from the button, and the text must be aligned to its start, which the
      // second line would show.
      const look = await create.locator('.el-dialog__footer').evaluate((footer) => {
        const message = footer.querySelector('.copy-res-message') as HTMLElement;
        return {
          text: message.textContent,
          lines: message.getBoundingClientRect().height > 30,
          clear: footer.querySelector('.copy-button')!.getBoundingClientRect().left - message.getBoundingClientRect().right >= 16,
          align: getComputedStyle(message).textAlign,
        };
      });
      expect(look).toEqual({ text: 'Pautan kongsi dan kata laluan disalin ke papan keratan', lines: true, clear: true, align: 'start' });
    } finally {
      // Needed also when the check fails, or the next case would search for English labels in a
      // Malay window.
      await changeLocale(page, 'en-US');
    }
    await create.locator('.el-dialog__headerbtn').click();
    await create.waitFor({ state: 'detached' });
  });

  it('keeps the counts of the share list in view beside a long share name', async () => {
    const LONG = 'Videos of a trip with a name long enough to push every other column of the share list well out of the window, the counts and the times alike';
    await push(page, '/all');
    await card('Videos').click();
    await operation('Rename').click();
    await page.locator('.file-name-dialog input').fill(LONG);
    await page.locator('.file-name-dialog button', { hasText: 'Confirm' }).click();
    // The row is looked up under its new name, so the click waits until the rename has reached the
    // list.
    await shareRow(LONG);
    await push(page, '/shared');
    await page.locator(`${ROWS}[aria-label="${LONG}"]`).waitFor();
    const look = await page.evaluate((name) => {
      // The name is compared in script and passed in as an argument, so it does not have to be
      // written into a selector.
      const row = [...document.querySelectorAll('.file-explorer li.row')].find((item) => item.getAttribute('aria-label') === name)!;
      const [info, views] = [...row.querySelectorAll('.content > div')].map((cell) => cell.getBoundingClientRect());
      const shown = document.querySelector('.file-explorer .list-scroller')!.getBoundingClientRect();
      // The first cell is the name, held between 130 and 360 px however long the text is. The
      // second is the first of the counts, and its right edge has to lie within the visible part
      // of the list without any scrolling.
      return { name: info!.width >= 130 && info!.width <= 360, views: views!.right <= shown.right };
    }, LONG);
    expect(look).toEqual({ name: true, views: true });
  });
});
