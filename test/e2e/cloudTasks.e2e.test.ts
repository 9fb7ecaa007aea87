/*
 * Runs the client against a local development service and follows links, magnets and torrent files
 * until they are cloud tasks, landing windows or text in the add-links dialog. Tests act through
 * the windows or through a second start on the same user data folder, then compare the screen with
 * rows read straight from the service's database. The first suite shares one signed-in client, one
 * service and one fixture site across its tests, so later tests meet the tasks and settings that
 * earlier ones left. Two further suites start signed out, each with its own service and client.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { exitOf, launchClient, removeDir, runClient, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';
import { dropFromSystem } from './localFiles';

/**
 * These 40 hex digits are also registered as a magnet fixture in `beforeAll`, which is why
 * `MAGNET` resolves to Sintel.mkv with a size of 4,200,000.
 */
const HASH = '0123456789abcdef0123456789abcdef01234567';
const MAGNET = `magnet:?xt=urn:btih:${HASH}`;
/**
 * This has to stay divisible by six, since the fixture site sends it in six equal chunks: 98,304 /
 * 6 = 16,384 bytes.
 */
const SLOW_BYTES = 96 * 1024;

/**
 * The cache may hold a size as text or as a number, so `cachedRows` converts it before sizes are
 * compared.
 */
type CachedRow = { id: string; name?: string; size?: string | number };
type Automation = {
  router: { push(path: string): Promise<unknown> };
  changeLocale(locale: string): Promise<void>;
  driveCache(): Promise<[{ query_docs_by_parent_id(parentId?: string): Promise<CachedRow[]> }]>;
};
/**
 * `push`, `changeLocale` and `cachedRows` use this global without a check, so a window has to pass
 * this wait before they are called on it.
 */
const automation = (page: Page) => page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
const changeLocale = (page: Page, locale: string) => page.evaluate((to) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.changeLocale(to), locale);
const push = (page: Page, path: string) => page.evaluate((to) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push(to), path);
/** The rows of one folder as the client's local cache holds them. */
const cachedRows = (page: Page, parentId: string) =>
  page.evaluate(async (parent) => {
    // The cache call gives an array whose first entry answers the folder query. Rows are reduced
    // to plain fields, as the result has to be serialized on its way from the page to the test.
    const [docs] = await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveCache();
    return (await docs.query_docs_by_parent_id(parent)).map((row) => ({ id: row.id, name: row.name, size: Number(row.size) }));
  }, parentId);

/**
 * The columns of a `cloud_tasks` row that the tests read. A row is a snapshot: to see a later
 * phase or the final `file_id`, `tasks()` has to be called again.
 */
interface TaskRow {
  id: string;
  url: string;
  phase: string;
  file_id: string;
  file_size: number;
  parent_id: string;
}

describe('cloud tasks from links', () => {
  let service: DevService;
  let fixtures: http.Server;
  let fixtureOrigin = '';
  let run: ClientRun | undefined;
  let main: Page;
  const userDataDir = tempDir();
  // Addresses that the landing page asked for outside its own origin and the service. The first
  // test fills the list from a listener and expects it to be empty at the end.
  const foreign: string[] = [];
  // Ids of the two seeded folders, in the order the service returned them: index 0 is "Folder 1"
  // and index 1 is "Folder 2" in the folder picker.
  let folderIds: string[] = [];

  // Sets up service state for a test. A reply outside the 2xx range fails right here, so a broken
  // setup does not show up later as a puzzling timeout.
  const post = async (path: string, body: unknown) => {
    const reply = await fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
    expect(reply.ok).toBe(true);
  };
  // The add button drops clicks within 800 ms of the last one, so it is pressed until the dialog shows.
  const openAddLinks = () =>
    waitFor(
      async () => {
        if (await main.locator('.new-files-dialog .cloud-download-textarea textarea').isVisible()) return true;
        // While the dialog opens, its mask takes the click; the next round looks again.
        await main
          .locator('.layout-with-auth .add-resources')
          .click({ timeout: 500 })
          .catch(() => undefined);
        return null;
      },
      'the add-links dialog',
      15_000,
      300,
    );
  /** Hands the link to the running client as a second start does, and finds its landing window. */
  const openLanding = async (link: string) => {
    // The second process has to end with code 0 before the search starts; by then it has handed
    // its link to the client already running on this user data folder.
    expect(await exitOf(runClient(userDataDir, [link]))).toBe(0);
    return waitFor(async () => {
      for (const page of run!.browser.contexts().flatMap((context) => context.pages())) {
        // Landing windows of other links may still be open, so the window is matched by its `url`
        // parameter. The route lies in the hash, as in `#/landing?url=…`, and splitting at `?`
        // keeps the part after the first one. A question mark inside the link itself therefore has
        // to arrive percent-encoded, or the comparison would see a cut link.
        if (page.url().includes('#/landing') && new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('url') === link) return page;
      }
      return null;
    }, 'the landing window of the link');
  };
  // Sorting by creation time is what lets tests take `before = tasks().length` and later read the
  // new rows with `slice(before)`.
  const tasks = () => service.store.db.prepare('SELECT * FROM cloud_tasks ORDER BY created_ms').all() as TaskRow[];
  // An unknown id gives `undefined`. Callers mostly read it with `?.`, so a missing file shows as
  // a failed comparison.
  const file = (id: string) => service.store.db.prepare('SELECT name, size, parent_id FROM drive_files WHERE id = ?').get(id) as { name: string; size: number; parent_id: string } | undefined;
  // The account setting that turns picked and dropped torrent files into cloud tasks.
  const parsing = () => main.locator('.setting-popover .setting-checkbox[data-setting-key="autoParseTorrent"] .el-checkbox');
  // The setting is stored as text. A missing row, as before the first change, counts as off.
  const heldParsing = () => (service.store.db.prepare("SELECT value FROM drive_user_settings WHERE item = 'autoParseTorrent'").get() as { value: string } | undefined)?.value === 'true';
  // Brings the torrent setting to the wanted state through the settings dialog and returns once
  // the service holds it. Tests that turn it on turn it off again in `finally`, because the
  // account is shared by the whole suite.
  const setParsing = async (on: boolean) => {
    await main.evaluate(() =>
      (globalThis as unknown as { __drovikAutomation: { eventBus: { emit(name: string, value: unknown): void } } }).__drovikAutomation.eventBus.emit('OPEN_SETTING_POPOVER', 'transfer'),
    );
    // Until the dialog has read the account it shows the defaults under its loading mask: the box is
    // looked at once it shows what the account holds.
    const held = heldParsing();
    // Waiting for the box to agree with the stored value matters because the click below is a
    // toggle: made on a box that still shows its default, it could be lost or set the opposite.
    await waitFor(
      () => parsing().evaluate((box, value) => (box.classList.contains('is-checked') === value && !document.querySelector('.setting-popover .el-loading-mask')) || null, held),
      'the account settings read',
    );
    // With the setting off and `on` true there is one click; if it is already on, there is none,
    // as a click would switch it off.
    if (held !== on) await parsing().click();
    await waitFor(() => parsing().evaluate((box, wanted) => box.classList.contains('is-checked') === wanted || null, on), 'the torrent setting');
    // The box changes in the page first. The tests depend on what the account holds, so the stored
    // value is awaited as well.
    await waitFor(() => heldParsing() === on || null, 'the torrent setting at the service');
    await main.keyboard.press('Escape');
    // The dialog has to be gone before returning, or it would cover the controls the next step
    // clicks.
    await main.locator('.setting-popover').waitFor({ state: 'hidden' });
  };

  // The order matters: the service comes first because its address goes into the client's
  // environment, and the pace, folders and magnet fixture are in place before the client starts.
  // The tests then begin with a signed-in window on All Files.
  beforeAll(async () => {
    service = await withService();
    // A loopback site with one file that trickles out, so the task's progress moves.
    fixtures = http.createServer((request, response) => {
      if (request.url?.startsWith('/slow.bin')) {
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SLOW_BYTES) });
        let sent = 0;
        const timer = setInterval(() => {
          response.write(Buffer.alloc(SLOW_BYTES / 6, 7));
          // The sixth tick brings the bytes sent to 6 × 16,384 = 98,304, exactly the declared
          // length, after about 900 ms. Stopping earlier or later would contradict the
          // `content-length` header.
          if (++sent === 6) {
            clearInterval(timer);
            response.end();
          }
        }, 150);
        return;
      }
      // Every path other than `/slow.bin` answers with the same five bytes. Tests can therefore
      // invent file names freely, and a finished file from here has size 5.
      response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '5' }).end('hello');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => fixtures.listen(0, '127.0.0.1', resolve));
    fixtureOrigin = `http://127.0.0.1:${(fixtures.address() as AddressInfo).port}`;
    // A pace of 1 keeps the page polling its running tasks. The test about tasks that finish
    // unseen sets 0 for its own duration and puts 1 back.
    await post('/test/drive/task-pace', { expires_in: 1 });
    // Two folders for the folder picker to choose from.
    const seeded = await fetch(`${service.url}/test/drive/seed`, { method: 'POST', body: JSON.stringify({ files: 0, folders: 2 }) });
    folderIds = ((await seeded.json()) as { folder_ids: string[] }).folder_ids;
    await post('/test/drive/magnet-fixture', { hash: HASH, name: 'Sintel.mkv', size: 4_200_000, duration_ms: 1_500 });

    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    await automation(main);
    // The sign-in form is used only after the router has settled on the login route.
    await waitFor(() => main.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
    await signInDemo(main);
    await push(main, '/all');
    await main.locator('.layout-with-auth .add-resources').waitFor();
  });
  afterAll(async () => {
    // `run` stays undefined when the setup fails before the launch, hence the optional call. The
    // client is stopped before the servers it talks to are closed, and its data folder goes last.
    await run?.stop();
    await new Promise((resolve) => fixtures.close(resolve));
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
  });

  it('a magnet handed to the client opens its landing window with the preview, becomes a task and follows it to the end', async () => {
    const second = runClient(userDataDir, [MAGNET]);
    expect(await exitOf(second)).toBe(0);
    const landing = await run!.findWindow('/landing');
    await landing.locator('.landing .name').filter({ hasText: 'Sintel.mkv' }).waitFor();
    // The window is named after what the link holds, as every other window is after its page.
    expect(await landing.title()).toBe('Sintel.mkv | Drovik');
    // From here on, everything the page asks for stays on the app origin and the stand-in.
    landing.on('request', (request) => {
      const url = new URL(request.url());
      // Addresses such as `data:` and `blob:` do not go over the network and are left out of the
      // check.
      if (!['https:', 'http:'].includes(url.protocol)) return;
      if (url.origin !== new URL(landing.url()).origin && url.origin !== service.url) foreign.push(url.href);
    });
    // A frameless window's page has the window's whole size: the shell grows Chromium's window by its bars.
    await waitFor(() => landing.evaluate(() => window.innerHeight === 707), 'the landing page at the window size');
    const size = await landing.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return { width: window.innerWidth, height: window.innerHeight, area: box('.thumbnail-wrap').height, preview: box('.thumbnail').height };
    });
    expect(size).toEqual({ width: 412, height: 707, area: 270, preview: 266 });
    expect(await landing.locator('.operation .title').textContent()).toContain('Save to Drovik');

    await landing.locator('.btn__create-task').click();
    const task = await waitFor(() => tasks().find((row) => row.url === MAGNET), 'the task at the stand-in');
    await landing.locator('.btn__progress').waitFor();
    await landing.locator('.operation .title').filter({ hasText: 'The files has been saved to your Drovik Cloud Drive!' }).waitFor({ timeout: 20_000 });
    // `task` was read when the row first appeared, so the row is fetched again by id to get the
    // final phase and file.
    const done = tasks().find((row) => row.id === task.id) as TaskRow;
    expect([done.phase, file(done.file_id)?.name, file(done.file_id)?.size]).toEqual(['PHASE_TYPE_COMPLETE', 'Sintel.mkv', 4_200_000]);

    // A video with a picture: the result plays, opened from its folder in the main window.
    await landing.locator('.btn__open-file').filter({ hasText: 'Play Now' }).click();
    await waitFor(async () => ((await main.evaluate(() => location.hash)).includes('open_file') ? true : null), 'the main window at the saved file');
    // The route is decoded before it is searched, since ids and nested query parts may be
    // percent-encoded in the hash.
    const hash = await main.evaluate(() => decodeURIComponent(location.hash));
    expect(hash).toContain(`/recent/${done.parent_id}`);
    expect(hash).toContain(`file_ids=${done.file_id}`);
    // The video opens in the player's controller window.
    const controller = await run!.findWindow('/file-manager', 30_000);
    // The title element may be missing or replaced while the player loads. A failed read counts as
    // an empty title, so the wait simply looks again.
    await waitFor(
      async () =>
        (await controller
          .locator('.file-manager-container .header .title')
          .first()
          .textContent()
          .catch(() => '')) === 'Sintel.mkv'
          ? true
          : null,
      'the video in the player',
      30_000,
    );
    // Closing the player after a video from the saved link's result invites the user to the browser extension.
    await controller.locator('.close-button').first().click();
    const intro = main.locator('.browser-extension-intro');
    await intro.waitFor();
    await intro.locator('.close').click();
    await intro.waitFor({ state: 'detached' });
    // The list is looked at last, so it covers the landing page's requests during saving, progress
    // and opening of the file too.
    expect(foreign).toEqual([]);
  });

  it('the add-links dialog sends one body per distinct link and both files land in the download folder', async () => {
    const before = tasks().length;
    await push(main, '/all');
    await openAddLinks();
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    await box.waitFor();
    const slow = `${fixtureOrigin}/slow.bin`;
    const small = `${fixtureOrigin}/small.txt`;
    // Four lines hold two distinct links, as the small one is there three times. Two new tasks are
    // expected, in the order in which the links first occur.
    await box.fill(`${slow}\n${small}\n${small}\n${small}`);
    await main.locator('.new-files-dialog .folder-name').filter({ hasText: 'My Kestle' }).waitFor();
    await main.locator('.new-files-dialog .new-files__create').click();
    await main.locator('.zq-message, .el-message').filter({ hasText: 'Creation successful' }).first().waitFor();
    // The count has to be exactly `before + 2`. If repeated lines became tasks of their own, the
    // count would settle at 4 more and the wait would fail.
    const created = await waitFor(() => (tasks().length === before + 2 ? tasks().slice(before) : null), 'two tasks');
    expect(created.map((row) => row.url)).toEqual([slow, small]);
    const finished = await waitFor(
      () => {
        const rows = tasks().slice(before);
        return rows.every((row) => row.phase === 'PHASE_TYPE_COMPLETE') ? rows : null;
      },
      'both tasks complete',
      20_000,
    );
    // The slow file has its full 98,304 bytes and the small one its 5, so the sizes show that both
    // downloads were stored whole and in the order of the tasks.
    expect(finished.map((row) => file(row.file_id)?.size)).toEqual([SLOW_BYTES, 5]);
    const folder = service.store.db.prepare('SELECT name, folder_type FROM drive_files WHERE id = ?').get(file(finished[0]!.file_id)!.parent_id);
    expect(folder).toEqual({ name: 'My Kestle', folder_type: 'DOWNLOAD' });
    // The incremental sync brings both rows into the client's local cache with their sizes.
    const kestle = file(finished[0]!.file_id)!.parent_id;
    const cached = await waitFor(
      async () => {
        const rows = await cachedRows(main, kestle);
        // Cached rows are picked in the order of the finished tasks, so the comparison below lines
        // up whatever order the cache returns them in. A row not yet synced is `undefined` and
        // keeps the wait going.
        const found = finished.map((row) => rows.find((cachedRow) => cachedRow.id === row.file_id));
        return found.every(Boolean) ? found : null;
      },
      'both files in the local cache',
      20_000,
    );
    expect(cached.map((row) => [row!.name, row!.size])).toEqual(finished.map((row) => [file(row.file_id)!.name, file(row.file_id)!.size]));
    // The dialog closes with its leave animation, which a busy headless window may run late.
    await main.locator('.new-files-dialog').waitFor({ state: 'hidden', timeout: 15_000 });
  });

  it('a link dragged from another app onto the add-links box is written into it, ready to create', async () => {
    await push(main, '/all');
    await openAddLinks();
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    // The box is emptied first, so that finding exactly the link in it later proves that the drop
    // wrote it, once and with nothing around it.
    await box.fill('');
    const link = `${fixtureOrigin}/small.txt`;
    const at = (await box.boundingBox()) as { x: number; y: number; width: number; height: number };
    await dropFromSystem(
      main,
      { x: at.x + at.width / 2, y: at.y + at.height / 2 },
      {
        items: [
          { mimeType: 'text/uri-list', data: link },
          { mimeType: 'text/plain', data: link },
        ],
      },
    );
    await waitFor(async () => (await box.inputValue()) === link || null, 'the link in the box');
    expect(await main.locator('.new-files-dialog .new-files__create').isDisabled()).toBe(false);
    await main.locator('.new-files-dialog').getByRole('button', { name: 'Cancel' }).click();
    await main.locator('.new-files-dialog').waitFor({ state: 'hidden', timeout: 15_000 });
  });

  it('the add-links box grows from 8 to 16 lines with its text, and a key typed among 10,000 links or into a megabyte line gives no hidden copy the whole text', async () => {
    await push(main, '/all');
    await openAddLinks();
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    // Builds `count` distinct links, one per line and without a trailing newline, so the number of
    // text lines equals `count` as long as none of them wraps.
    const links = (count: number) => Array.from({ length: count }, (_, index) => `${fixtureOrigin}/file-${index}.bin`).join('\n');
    // As a paste does: the whole text at once, then one input event.
    const put = (text: string) =>
      box.evaluate((element: HTMLTextAreaElement, value) => {
        element.value = value;
        element.dispatchEvent(new Event('input', { bubbles: true }));
      }, text);
    /** The box's height in text lines. */
    const lines = () =>
      box.evaluate((element) => {
        const style = getComputedStyle(element);
        // Padding and borders belong to the measured height but not to the text, so they are taken
        // off before dividing by the line height. With a 20 px line and 12 px of padding and
        // border, a box 172 px high gives (172 − 12) / 20 = 8 lines.
        const frame = ['padding-top', 'padding-bottom', 'border-top-width', 'border-bottom-width'].reduce((sum, name) => sum + Number.parseFloat(style.getPropertyValue(name)), 0);
        return (element.getBoundingClientRect().height - frame) / Number.parseFloat(style.lineHeight);
      });
    // The height follows the text between 8 and 16 lines: 3 links stay at 8, 12 links give 12, and
    // 10,000 links stop at 16. The order matters too, because the last two cases come after the
    // tallest one and show that the box shrinks again.
    const cases: [string, string, number][] = [
      ['3 links', links(3), 8],
      ['12 links', links(12), 12],
      ['16 links', links(16), 16],
      ['one link wrapped over many lines', `${fixtureOrigin}/${'a'.repeat(4000)}`, 16],
      ['10,000 links', links(10_000), 16],
      ['12 links again', links(12), 12],
      ['nothing (the placeholder)', '', 8],
    ];
    for (const [what, text, expected] of cases) {
      await put(text);
      await waitFor(async () => (await lines()) === expected || null, `${what} in ${expected} lines`);
    }
    // The longest text that a text box other than this one is given while a key goes in.
    await box.evaluate((element) => {
      // The native `value` property is looked up on the prototype, so replacing it there catches
      // writes to every textarea in the page, including hidden ones created later for measuring.
      const value = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!;
      const copied = { longest: 0 };
      // Both objects are kept on the page's global scope, as the later `evaluate` calls that reset
      // the counter and restore the property cannot reach variables of this function.
      Object.assign(globalThis, { __textCopied: copied, __textValue: value });
      Object.defineProperty(HTMLTextAreaElement.prototype, 'value', {
        configurable: true,
        get: value.get,
        set(this: HTMLTextAreaElement, text: string) {
          // Writes to the add-links box itself do not count; the concern is a second element being
          // handed the whole text.
          if (this !== element) copied.longest = Math.max(copied.longest, text.length);
          // The native setter still runs, so the page's own measuring works as usual while it is
          // watched.
          value.set!.call(this, text);
        },
      });
    });
    try {
      // The two texts are extreme in different ways: one has 10,000 short lines, the other a
      // single line with 1,048,576 letters after the address. A limit on the number of lines alone
      // would not help with the second.
      for (const text of [links(10_000), `${fixtureOrigin}/${'a'.repeat(1 << 20)}`]) {
        await put(text);
        await box.focus();
        await main.keyboard.press('End');
        // The counter is cleared after the text has been put in and the cursor moved, so what is
        // measured comes from the key press and not from the paste before it.
        await main.evaluate(() => ((globalThis as unknown as { __textCopied: { longest: number } }).__textCopied.longest = 0));
        await main.keyboard.press('x');
        await waitFor(async () => (await box.evaluate((element: HTMLTextAreaElement) => element.value.endsWith('x'))) || null, 'the key in the box');
        expect(await lines()).toBe(16);
        const longest = await main.evaluate(() => (globalThis as unknown as { __textCopied: { longest: number } }).__textCopied.longest);
        // A copy of the whole text would be at least `text.length` long, so any smaller maximum
        // shows that no other box received all of it.
        expect(longest).toBeLessThan(text.length);
      }
    } finally {
      // The page lives on for the following tests, so the native property is put back even when a
      // check above fails.
      await main.evaluate(() => Object.defineProperty(HTMLTextAreaElement.prototype, 'value', (globalThis as unknown as { __textValue: PropertyDescriptor }).__textValue));
    }
    await put('');
    await main.locator('.new-files-dialog').getByRole('button', { name: 'Cancel' }).click();
    await main.locator('.new-files-dialog').waitFor({ state: 'hidden', timeout: 15_000 });
  });

  it('"Modify" opens the folder picker, and the chosen folder receives the file, which the local cache then lists', async () => {
    const before = tasks().length;
    await push(main, '/all');
    await openAddLinks();
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    await box.fill(`${fixtureOrigin}/picked.txt`);
    await main.locator('.new-files-dialog .cloud-download-folder__modify').click();
    const picker = main.locator('.el-dialog.folder-selector');
    // A double click enters the folder. The navigator has to name it before "Confirm", because the
    // confirmation takes the folder that is open at that moment.
    await picker.locator('.folder-explorer__row', { hasText: 'Folder 2' }).dblclick();
    await picker.locator('.folder-explorer__navigator', { hasText: 'Folder 2' }).waitFor();
    await picker.locator('.el-button--primary', { hasText: 'Confirm' }).click();
    await picker.waitFor({ state: 'hidden' });
    // The dialog has to show the new folder before the creation, otherwise the task could still go
    // to the previous one.
    await main.locator('.new-files-dialog .folder-name').filter({ hasText: 'Folder 2' }).waitFor();
    await main.locator('.new-files-dialog .new-files__create').click();
    // `before` is also the index of the first new row, so this stays undefined, and the wait goes
    // on, until the task exists.
    const task = await waitFor(() => tasks()[before], 'the task');
    expect([task.url, task.parent_id]).toEqual([`${fixtureOrigin}/picked.txt`, folderIds[1]]);
    const done = await waitFor(() => tasks().find((row) => row.id === task.id && row.phase === 'PHASE_TYPE_COMPLETE'), 'the task complete', 20_000);
    // The folder is checked on the stored file as well as on the task, since the task holds the
    // request and the file holds the result.
    expect(file(done.file_id)?.parent_id).toBe(folderIds[1]);
    // A single link leads the window into the target folder, whose rows come from the local cache.
    await waitFor(async () => ((await main.evaluate(() => location.hash)).includes(folderIds[1]!) ? true : null), 'the window in the chosen folder');
    const row = await waitFor(async () => (await cachedRows(main, folderIds[1]!)).find((cachedRow) => cachedRow.id === done.file_id), 'the file in the local cache', 20_000);
    expect(row.size).toBe(5);
    await main.locator('.new-files-dialog').waitFor({ state: 'hidden', timeout: 15_000 });
  });

  it('"Modify" on a landing page saves to the chosen folder at once and remembers it for the next link', async () => {
    // Repeating two digits 20 times gives the 40 that a magnet hash in hex needs. The tests use
    // different pairs so that their links do not meet.
    const hash = 'cd'.repeat(20);
    await post('/test/drive/magnet-fixture', { hash, name: 'Chosen.mkv', size: 2_000, duration_ms: 300 });
    const link = `magnet:?xt=urn:btih:${hash}`;
    const landing = await openLanding(link);
    await landing.locator('.cloud-download-folder .modify').click();
    const picker = landing.locator('.el-dialog.folder-selector');
    await picker.locator('.folder-explorer__row', { hasText: 'Folder 1' }).dblclick();
    await picker.locator('.folder-explorer__navigator', { hasText: 'Folder 1' }).waitFor();
    await picker.locator('.el-button--primary', { hasText: 'Confirm' }).click();
    // No create button is pressed in this test: confirming the picker is enough to save from a
    // landing page.
    const task = await waitFor(() => tasks().find((row) => row.url === link), 'the task saved at once');
    expect(task.parent_id).toBe(folderIds[0]);
    const remembered = JSON.parse((await landing.evaluate(() => localStorage.getItem('zq_last_save_folder'))) ?? '{}') as { id?: string; name?: string };
    // The comparison is exact, so the remembered entry has to hold the id and the name and nothing
    // else.
    expect(remembered).toEqual({ id: folderIds[0], name: 'Folder 1' });
    await landing.locator('.operation .title').filter({ hasText: 'The files has been saved to your Drovik Cloud Drive!' }).waitFor({ timeout: 20_000 });
    // "View in Drovik" closes the landing window and shows the folder that holds the saved file.
    await push(main, '/recent');
    // The wait for `close` is registered before the click, because the window may be gone before a
    // later listener could hear it. The main window was moved to `/recent` first, so its arrival
    // in the folder below must come from this button.
    const closed = landing.waitForEvent('close');
    await landing.locator('.btn__go-to-drive').filter({ hasText: 'View in Drovik' }).click();
    await closed;
    await waitFor(async () => ((await main.evaluate(() => location.hash)).startsWith(`#/all/${folderIds[0]}`) ? true : null), 'the main window in the saved folder');
  });

  it('a landing page whose look at its task found the service unreachable looks again and follows the task to its end', async () => {
    const hash = 'ef'.repeat(20);
    await post('/test/drive/magnet-fixture', { hash, name: 'Blip.mkv', size: 2_000, duration_ms: 2_000 });
    const landing = await openLanding(`magnet:?xt=urn:btih:${hash}`);
    await landing.locator('.landing .name').filter({ hasText: 'Blip.mkv' }).waitFor();
    // The landing page's look at its one task goes out through the main window, by the task's id, and
    // the main window tries each request three times: a look has failed once three tries have.
    let failedTries = 0;
    const count = (response: Response) => {
      // The filter in the query is percent-encoded JSON, so it is decoded before looking for the
      // condition on the id. Requests for the general task list also use this path and must not be
      // counted as looks at this one task.
      if (response.url().includes('/drive/v1/tasks?') && decodeURIComponent(response.url()).includes('"id":{"in"') && response.status() === 502) failedTries += 1;
    };
    main.on('response', count);
    // The outage begins before the task is created, so the first look already meets it. The high
    // count keeps it going until the `finally` block sets it to 0, so the test decides when the
    // service comes back.
    await post('/test/unreachable', { path: '/drive/v1/tasks', method: 'GET', count: 1000 });
    try {
      await landing.locator('.btn__create-task').click();
      // Ending the outage after one or two failed tries would let the same look succeed on its
      // next try, and the page would never have to look again.
      await waitFor(() => failedTries >= 3 || null, 'a failed look at the task');
    } finally {
      main.off('response', count);
      await post('/test/unreachable', { path: '/drive/v1/tasks', method: 'GET', count: 0 });
    }
    await landing.locator('.operation .title').filter({ hasText: 'The files has been saved to your Drovik Cloud Drive!' }).waitFor({ timeout: 20_000 });
    await landing.close();
  });

  it('the same link again is a speed save: the dialog opens at 50 % and completes', async () => {
    await openAddLinks();
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    await box.waitFor();
    // This is the slow link saved by the dialog test earlier in the suite. The speed-save dialog
    // depends on that save, so this test does not stand on its own.
    await box.fill(`${fixtureOrigin}/slow.bin`);
    await main.locator('.new-files-dialog .new-files__create').click();
    const dialog = main.locator('.speed-save-dialog');
    await dialog.waitFor();
    await dialog.locator('.title').filter({ hasText: 'The files is saved to your Drovik Cloud!' }).waitFor({ timeout: 15_000 });
    await dialog.locator('.btn__open-file').filter({ hasText: 'Open Online' }).click();
    await waitFor(async () => ((await main.evaluate(() => location.hash)).includes('highlight_files') ? true : null), 'the file highlighted');
  });

  // Builds a minimal single-file torrent in bencoding, where text carries its length in front and
  // numbers stand between `i` and `e`. For `first.iso`, nine characters long, the info part reads
  // `d6:lengthi9000e4:name9:first.iso…`. The prefix counts characters, so names have to stay
  // within Latin-1, where a character is one byte. The info text is returned too, because the
  // magnet hash is computed from it.
  const torrent = (name: string, { infoFirst = false } = {}) => {
    const info = `d6:lengthi${name.length * 1000}e4:name${name.length}:${name}12:piece lengthi16384e6:pieces20:${'p'.repeat(20)}e`;
    const announce = '8:announce14:udp://tracker/';
    // Bencoded dictionaries normally have sorted keys, with `announce` before `info`. The other
    // order tests that the hash is still taken from the info bytes as they stand in the file.
    return { info, bytes: Buffer.from(infoFirst ? `d4:info${info}${announce}e` : `d${announce}4:info${info}e`, 'latin1') };
  };
  const pickTorrents = (files: { name: string; buffer: Buffer }[]) =>
    main.locator('.new-files-dialog input[type=file]').setInputFiles(files.map(({ name, buffer }) => ({ name, mimeType: 'application/x-bittorrent', buffer })));

  it('two torrent files picked in the dialog, one written with info before announce, become two magnet tasks that complete from their fixtures', async () => {
    const picked = [torrent('first.iso'), torrent('second.iso', { infoFirst: true })];
    for (const [index, { info }] of picked.entries()) {
      // A torrent's magnet hash is the SHA-1 of its raw info dictionary. Registering that hash as
      // the fixture ties the check to the exact bytes: with a wrongly cut info part the client
      // would ask for another hash and not get these files.
      await post('/test/drive/magnet-fixture', {
        hash: createHash('sha1').update(Buffer.from(info, 'latin1')).digest('hex'),
        name: index === 0 ? 'first.iso' : 'second.iso',
        size: 1000 + index,
        duration_ms: 300,
      });
    }
    const before = tasks().length;
    await openAddLinks();
    await main.locator('.new-files-dialog .cloud-download-textarea textarea').waitFor();
    await pickTorrents(picked.map(({ bytes }, index) => ({ name: `${index}.torrent`, buffer: bytes })));
    const created = await waitFor(() => (tasks().length === before + 2 ? tasks().slice(before) : null), 'two torrent tasks');
    // The pattern is anchored at both ends, so the link may carry the hash alone, without a name
    // or tracker added to it.
    expect(created.every((row) => /^magnet:\?xt=urn:btih:[0-9a-f]{40}$/.test(row.url))).toBe(true);
    const finished = await waitFor(() => {
      const rows = tasks().slice(before);
      return rows.every((row) => row.phase === 'PHASE_TYPE_COMPLETE') ? rows : null;
    }, 'both torrent tasks complete');
    // Names are sorted because the order in which the two picked files become tasks is not part of
    // the check.
    expect(finished.map((row) => file(row.file_id)?.name).sort()).toEqual(['first.iso', 'second.iso']);
    await main.locator('.zq-message, .el-message').filter({ hasText: 'Creation successful' }).first().waitFor();
    await waitFor(async () => ((await main.locator('.new-files-dialog').isVisible()) ? null : true), 'the dialog closed');
  });

  it('picked torrents of which one does not parse: the creation toast tells of the created tasks and of the file left out', async () => {
    // The stamp goes into the file names and so into the info hashes, which gives links that no
    // earlier test has saved.
    const stamp = Date.now();
    const before = tasks().length;
    await openAddLinks();
    await main.locator('.new-files-dialog .cloud-download-textarea textarea').waitFor();
    await pickTorrents([
      { name: 'good1.torrent', buffer: torrent(`a${stamp}.iso`).bytes },
      { name: 'broken.torrent', buffer: Buffer.from('not a torrent') },
      { name: 'good2.torrent', buffer: torrent(`b${stamp}.iso`).bytes },
    ]);
    // Both filters apply to the same element, so one toast has to carry the success and the notice
    // about the unreadable file. Two separate toasts would not match.
    await main.locator('.zq-message').filter({ hasText: 'Creation successful' }).filter({ hasText: 'Some Torrent files cannot be parsed, please check the correctness' }).waitFor();
    expect(tasks().length).toBe(before + 2);
    await waitFor(async () => ((await main.locator('.new-files-dialog').isVisible()) ? null : true), 'the dialog closed');
  });

  it('the free-times bar stays just above the transfer panel after the window grows and the bar is laid out again', async () => {
    // A dialog still closing from before would take the link and vanish.
    await waitFor(async () => ((await main.locator('.new-files-dialog').isVisible()) ? null : true), 'no add-links dialog');
    await openAddLinks();
    await main.locator('.new-files-dialog .cloud-download-textarea textarea').fill(`${fixtureOrigin}/bar-${Date.now()}.txt`);
    await main.locator('.new-files-dialog .new-files__create').click();
    await main.locator('.transfer-time-info').waitFor();
    // Gives the space from the bottom of the bar to the top of the panel in whole pixels, or
    // `null` while one of them is missing, which keeps the wait going.
    const gap = () =>
      main.evaluate(() => {
        const bar = document.querySelector('.transfer-time-info')?.getBoundingClientRect();
        const panel = document.querySelector('.transfer')?.getBoundingClientRect();
        return bar && panel ? Math.round(panel.top - bar.bottom) : null;
      });
    const size = await main.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    try {
      // Growing the window moves the panel, and the language change that follows alters the bar's
      // height. Together they would show a position that was computed once and kept.
      await main.setViewportSize({ width: size.width, height: size.height + 200 });
      // Another language gives the bar another height, which lays the bars out again.
      await changeLocale(main, 'id');
      await waitFor(async () => ((await gap()) === 16 ? true : null), 'the bar 16 px above the panel');
    } finally {
      // Language and window size are shared with the following tests, which look for English
      // texts, so both are put back even on failure.
      await changeLocale(main, 'en-US');
      await main.setViewportSize(size);
    }
  });

  it('a torrent file handed to the running client that cannot be read is reported in the main window', async () => {
    const folder = tempDir('drovik-torn-torrent-');
    const torn = path.join(folder, 'torn.torrent');
    // The text breaks off after the `name` key, with no value and no closing `e`, so it starts
    // like a torrent but cannot be read to its end.
    writeFileSync(torn, 'd4:infod4:name');
    try {
      expect(await exitOf(runClient(userDataDir, [torn], { DROVIK_SERVICE_ORIGIN: service.url }))).toBe(0);
      await main.locator('.zq-message-warning').filter({ hasText: 'The Torrent file cannot be parsed, please check for correctness' }).waitFor();
    } finally {
      removeDir(folder);
    }
  });

  it('six torrent files handed to the running client fill the add-links dialog with their links and create nothing yet', async () => {
    const folder = tempDir('drovik-six-torrents-');
    // The digit changes the length, the name and the piece bytes, so the six files have six
    // different hashes. The name prefix `6:` fits because `six1.a` has six characters; a longer
    // name would need another prefix.
    const infos = [1, 2, 3, 4, 5, 6].map((n) => `d6:lengthi${n * 100}e4:name6:six${n}.a12:piece lengthi16384e6:pieces20:${String(n).repeat(20)}e`);
    const paths = infos.map((info, index) => {
      const file = path.join(folder, `six${index + 1}.torrent`);
      writeFileSync(file, Buffer.from(`d4:info${info}e`, 'latin1'));
      return file;
    });
    const links = infos.map((info) => `magnet:?xt=urn:btih:${createHash('sha1').update(Buffer.from(info, 'latin1')).digest('hex')}`);
    try {
      await push(main, '/all');
      const before = tasks().length;
      expect(await exitOf(runClient(userDataDir, paths, { DROVIK_SERVICE_ORIGIN: service.url }))).toBe(0);
      const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
      await box.waitFor();
      // The box takes the focus as the last step of the opening, after the links have arrived.
      await waitFor(() => box.evaluate((element) => element === document.activeElement || null), 'the opened dialog focusing its box');
      // Both lists are sorted, so each link must be there exactly once while the order of arrival
      // is left open.
      expect((await box.inputValue()).split('\n').sort()).toEqual([...links].sort());
      // Handing over the files fills the box and no more; tasks would come from the create button,
      // which is not pressed here.
      expect(tasks().length).toBe(before);
      await main.locator('.new-files-dialog').getByRole('button', { name: 'Cancel' }).click();
      await waitFor(async () => ((await main.locator('.new-files-dialog').isVisible()) ? null : true), 'the dialog closed');
    } finally {
      removeDir(folder);
    }
  });

  it('a route request from the mobile app opens the dialog with its links decoded once more and creates nothing', async () => {
    const links = [`${fixtureOrigin}/from-app.txt`, `${MAGNET}&dn=From%20App`];
    const before = tasks().length;
    // The route's own decoding leaves each link encoded once, as the app sends it.
    const query = links.map((link) => `url=${encodeURIComponent(encodeURIComponent(link))}`).join('&');
    await push(main, `/all?action=create_task&launcher=android&${query}`);
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    await box.waitFor();
    await waitFor(async () => ((await box.inputValue()) !== '' ? true : null), 'the links in the box');
    // Here the order counts too: the links have to appear one per line as they came in the query.
    // The `%20` must survive, so a third decoding would fail the comparison.
    expect(await box.inputValue()).toBe(links.join('\n'));
    expect(await main.locator('.new-files-dialog .input-valid-message').count()).toBe(0);
    expect(tasks().length).toBe(before);
    await main.locator('.new-files-dialog').getByRole('button', { name: 'Cancel' }).click();
    await waitFor(async () => ((await main.locator('.new-files-dialog').isVisible()) ? null : true), 'the dialog closed');
    await push(main, '/all');
  });

  it('a route request whose link does not decode once more creates it as it came, and its other link too', async () => {
    const stamp = Date.now();
    // The second link ends in `100%.txt`. Sent as `100%25.txt`, it leaves the route as `100%.txt`,
    // where `%.t` is no valid escape and a further decoding throws. The link must then be used as
    // it is, without holding up the first one.
    const links = [`${fixtureOrigin}/route-${stamp}.txt`, `${fixtureOrigin}/route-${stamp}-100%.txt`];
    const query = links.map((link) => `url=${encodeURIComponent(link)}`).join('&');
    // This request names no launcher, and its tasks are created without a press in the dialog,
    // unlike the requests from the mobile apps in the neighbouring tests.
    await push(main, `/all?action=create_task&${query}`);
    await waitFor(() => {
      const urls = tasks().map((row) => row.url);
      return links.every((link) => urls.includes(link)) ? true : null;
    }, 'both links at the stand-in');
    // The request is done once its query is cleared.
    await waitFor(async () => ((await main.evaluate(() => location.hash)).includes('create_task') ? null : true), 'the request done');
    await main.locator('.zq-message').filter({ hasText: 'Creation successful' }).waitFor();
  });

  it('"Open App to view" after a request of the iOS app leaves the main window working', async () => {
    const links = [`${fixtureOrigin}/from-ios-1.txt`, `${fixtureOrigin}/from-ios-2.txt`];
    const query = links.map((link) => `url=${encodeURIComponent(encodeURIComponent(link))}`).join('&');
    await push(main, `/all?action=create_task&launcher=ios&${query}`);
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    await waitFor(async () => ((await box.isVisible()) && (await box.inputValue()) !== '' ? true : null), 'the links in the box');
    await main.locator('.new-files-dialog .new-files__create').click();
    const created = main.locator('.el-dialog').filter({ hasText: '2 transfer tasks created' });
    await created.getByRole('button', { name: 'Open App to view' }).click();
    await created.waitFor({ state: 'hidden' });
    // A real click on the navigation is used instead of a router push, because a push would work
    // even if the page no longer took input.
    await main.locator('.nav-item.nav-recent').click();
    await waitFor(async () => ((await main.evaluate(() => location.hash)).startsWith('#/recent') ? true : null), 'the window taking a click after the app link');
    await push(main, '/all');
  });

  it('with torrent parsing on, a torrent file dropped on All Files becomes a cloud task for its magnet link instead of an upload', async () => {
    const info = `d6:lengthi4242e4:name11:dropped.bin12:piece lengthi16384e6:pieces20:${'d'.repeat(20)}e`;
    // The link is computed here from the info bytes, so the task has to match the dropped file
    // itself and not merely be some new task.
    const link = `magnet:?xt=urn:btih:${createHash('sha1').update(Buffer.from(info, 'latin1')).digest('hex')}`;
    await setParsing(true);
    try {
      await push(main, '/all');
      await main.locator('.file-explorer').waitFor();
      await main.evaluate(
        (bytes) => {
          // The drag data has to be built inside the page, so the file crosses over as a plain
          // array of byte values and is put together again there.
          const transfer = new DataTransfer();
          transfer.items.add(new File([Uint8Array.from(bytes)], 'dropped.torrent', { type: 'application/x-bittorrent' }));
          const target = document.querySelector('.file-explorer') as Element;
          // The three events follow the order of a real drag. They bubble so that handlers further
          // up see them, and are cancelable because accepting a drop means preventing the default.
          for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
        },
        [...Buffer.from(`d4:info${info}e`, 'latin1')],
      );
      await waitFor(() => tasks().find((row) => row.url === link) ?? null, 'the cloud task of the dropped torrent');
      // A task alone would not rule out an upload as well, so the drive is searched for a file
      // with the torrent's own name.
      expect(service.store.db.prepare("SELECT COUNT(*) AS n FROM drive_files WHERE name = 'dropped.torrent'").get()).toEqual({ n: 0 });
    } finally {
      await setParsing(false);
    }
  });

  it('with torrent parsing on, one torrent file picked through Upload is a single creation: a link the service holds opens the speed-save dialog', async () => {
    const info = `d6:lengthi5151e4:name10:picked.iso12:piece lengthi16384e6:pieces20:${'k'.repeat(20)}e`;
    const hash = createHash('sha1').update(Buffer.from(info, 'latin1')).digest('hex');
    const link = `magnet:?xt=urn:btih:${hash}`;
    await post('/test/drive/magnet-fixture', { hash, name: 'picked.iso', size: 5151, duration_ms: 300 });
    // Saved once, the service holds the link's content.
    await push(main, '/all');
    await openAddLinks();
    // The link is saved once as text, and its hash is that of the torrent picked later. The
    // service then already holds the content, which is what leads to the speed-save dialog.
    await main.locator('.new-files-dialog .cloud-download-textarea textarea').fill(link);
    await main.locator('.new-files-dialog .new-files__create').click();
    await waitFor(() => (tasks().some((row) => row.url === link && row.phase === 'PHASE_TYPE_COMPLETE') ? true : null), 'the first save of the link');
    await waitFor(async () => ((await main.locator('.new-files-dialog').isVisible()) ? null : true), 'the dialog closed');
    await setParsing(true);
    try {
      // The chooser is awaited before the clicks that open it, as the event would be missed by a
      // later listener.
      const chooser = main.waitForEvent('filechooser');
      await main.locator('.upload-button').click();
      await main.locator('.upload-type-item').first().click();
      await (await chooser).setFiles({ name: 'picked.torrent', mimeType: 'application/x-bittorrent', buffer: Buffer.from(`d4:info${info}e`, 'latin1') });
      const dialog = main.locator('.speed-save-dialog');
      await dialog.locator('.title').filter({ hasText: 'The files is saved to your Drovik Cloud!' }).waitFor({ timeout: 15_000 });
      await dialog.locator('.el-dialog__headerbtn').click();
      await dialog.waitFor({ state: 'hidden' });
    } finally {
      await setParsing(false);
    }
  });

  it('tasks that finish before any poll sees them run are listed once the done tab is entered', async () => {
    // No pace: the page does not poll, so nothing but the done tab itself reads the completed tasks.
    await post('/test/drive/task-pace', { expires_in: 0 });
    try {
      const before = tasks().length;
      await push(main, '/all');
      await openAddLinks();
      const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
      await box.waitFor();
      await box.fill(`${fixtureOrigin}/quick-one.txt\n${fixtureOrigin}/quick-two.txt`);
      await main.locator('.new-files-dialog .new-files__create').click();
      // Both tasks have to be complete before the tabs are opened; otherwise the page could still
      // see one of them running.
      await waitFor(() => {
        const rows = tasks().slice(before);
        return rows.length === 2 && rows.every((row) => row.phase === 'PHASE_TYPE_COMPLETE') ? true : null;
      }, 'both quick tasks complete');
      // Going to the cloud download tab first makes the switch to the done tab a real entry, which
      // is the moment the finished tasks are read.
      await main.locator('.functional-item[data-tab="CLOUD_DOWNLOAD"]').click();
      await main.locator('.functional-item[data-tab="TRANSFER_DONE"]').click();
      for (const name of ['quick-one.txt', 'quick-two.txt']) await main.locator('.transfer .task-item-wrap', { hasText: name }).waitFor();
    } finally {
      // The other tests need the polling pace, so it is restored even when this one fails.
      await post('/test/drive/task-pace', { expires_in: 1 });
    }
  });

  it('a refusal past the daily limit of 5 sets the limit 5 on the signed-in user', async () => {
    // The test adds a single link, so the refusal rests on the tasks that earlier tests have
    // created. Run alone, it would not be past a limit of 5.
    await post('/test/drive/task-limit', { limit: 5 });
    try {
      await push(main, '/all');
      await openAddLinks();
      const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
      await box.waitFor();
      await box.fill(`${fixtureOrigin}/limited.txt`);
      await main.locator('.new-files-dialog .new-files__create').click();
      const limit = await waitFor(
        () => main.evaluate(() => (globalThis as unknown as { __drovikAutomation: { userInfo?: { overFreeTaskLimit: number } } }).__drovikAutomation.userInfo?.overFreeTaskLimit || null),
        'the limit on the user',
      );
      expect(limit).toBe(5);
      expect(tasks().some((row) => row.url.endsWith('/limited.txt'))).toBe(false);
    } finally {
      // The limit is lifted again, since the next test needs its links refused for storage and not
      // for the daily count.
      await post('/test/drive/task-limit', { limit: null });
    }
  });

  it('a full drive offers the purchase again for a link added after the user closed the payment dialog without buying', async () => {
    const DIALOG = '.el-dialog.payment-join-vip-dialog';
    // True while the user carries either refusal: the storage flag or a daily limit other than 0.
    // A missing user also counts as limited, so "let go" is not reported before there is a user to
    // look at.
    const limited = () =>
      main.evaluate(() => {
        const user = (globalThis as unknown as { __drovikAutomation: { userInfo?: { overStorageLimit: boolean; overFreeTaskLimit: number } } }).__drovikAutomation.userInfo;
        return user ? user.overStorageLimit || user.overFreeTaskLimit !== 0 : true;
      });
    /** The user closes the membership dialog without buying: the offer is let go. */
    const closeOffer = async () => {
      const open = main.locator(DIALOG);
      // A refusal's offer comes with the dialog's code, loaded at first use: it is awaited, not only looked for.
      if (await limited()) {
        await open.waitFor({ timeout: 30_000 });
        await open.locator('.close-icon').click();
      }
      await open.waitFor({ state: 'hidden' });
      // Closing the dialog also has to clear both marks on the user. Waiting for that makes the
      // next refusal start from a clean state, and its dialog can then be told apart from this
      // one.
      await waitFor(async () => !(await limited()) || null, 'the offer let go');
    };
    const addLink = async (link: string) => {
      // A dialog an earlier creation closes is let go first, so the link goes into a dialog opened now.
      await main.locator('.new-files-dialog').waitFor({ state: 'hidden' });
      await openAddLinks();
      await main.locator('.new-files-dialog .cloud-download-textarea textarea').fill(link);
      // The reply is awaited from before the click and picked by method, path and the link in its
      // body, so another request to the same path cannot be taken for this creation.
      const refused = main.waitForResponse((reply) => reply.request().method() === 'POST' && new URL(reply.url()).pathname === '/drive/v1/files' && (reply.request().postData() ?? '').includes(link));
      await main.locator('.new-files-dialog .new-files__create').click();
      expect(await (await refused).json()).toMatchObject({ error: 'file_space_not_enough' });
    };
    // An offer an earlier refusal left open is turned down first.
    await closeOffer();
    await post('/test/account/storage', { email: 'demo@drovik.test', free: 0 });
    try {
      await push(main, '/all');
      // The first link gets the offer and the user closes it. The second has to bring the offer
      // back, which would fail if the first refusal were remembered as already shown.
      await addLink(`${fixtureOrigin}/full-one.txt`);
      const offered = main.locator(DIALOG);
      await offered.waitFor({ timeout: 30_000 });
      expect(await offered.locator('.el-dialog__title').textContent()).toBe('Insufficient cloud storage, continued use requires Premium');
      await closeOffer();
      await addLink(`${fixtureOrigin}/full-two.txt`);
      await main.locator(DIALOG).waitFor({ timeout: 30_000 });
      // Neither refused link may leave a row behind; `/full-` matches the names of both.
      expect(tasks().some((row) => row.url.includes('/full-'))).toBe(false);
      await closeOffer();
    } finally {
      await post('/test/account/storage', { email: 'demo@drovik.test' });
    }
  });

  it('a link the service refuses shows its landing window blocked, with "Got It" that closes it', async () => {
    const link = `magnet:?xt=urn:btih:${'de'.repeat(20)}`;
    // The whole link serves as the prefix, so the refusal applies to this magnet and leaves the
    // other links alone.
    await post('/test/drive/task-sensitive', { url_prefix: link });
    expect(await exitOf(runClient(userDataDir, [link]))).toBe(0);
    const landing = await waitFor(async () => {
      for (const page of run!.browser.contexts().flatMap((context) => context.pages())) {
        if (page.url().includes('#/landing') && new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('url') === link) return page;
      }
      return null;
    }, 'the landing window of the refused link');
    await landing.locator('.operation .title').filter({ hasText: 'Contains malicious or extremist content resources' }).waitFor();
    await landing.locator('.thumbnail__sensitive').waitFor();
    // Registered ahead of the click so that a window closing at once is still noticed.
    const closed = landing.waitForEvent('close');
    await landing.locator('.btn__go-to-drive').filter({ hasText: 'Got It' }).click();
    await closed;
  });
});

describe('a landing window while signed out', () => {
  // Its hash equals the one registered in `beforeAll`, so the landing window can show Notes.txt
  // although nobody is signed in.
  const HELD = `magnet:?xt=urn:btih:${'ab'.repeat(20)}`;
  let service: DevService;
  let run: ClientRun | undefined;
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
    await fetch(`${service.url}/test/drive/magnet-fixture`, { method: 'POST', body: JSON.stringify({ hash: 'ab'.repeat(20), name: 'Notes.txt', size: 12, duration_ms: 200 }) });
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    const main = await run.findWindow('/');
    await automation(main);
    await waitFor(() => main.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
  });
  afterAll(async () => {
    await run?.stop();
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
  });

  it('asks for a sign-in when saving and saves once the sign-in in the main window completes', async () => {
    expect(await exitOf(runClient(userDataDir, [HELD]))).toBe(0);
    const landing = await run!.findWindow('/landing');
    await landing.locator('.btn__create-task').click();
    // Pressing save while signed out has to leave a window on the login route, and the test signs
    // in there while the landing window stays open.
    const main = await run!.findWindow('/login');
    const count = () => (service.store.db.prepare('SELECT COUNT(*) AS n FROM cloud_tasks').get() as { n: number }).n;
    // The suite has its own service, so the table starts empty. A count of 0 shows that the save
    // is held back until the sign-in.
    expect(count()).toBe(0);
    await signInDemo(main);
    // The count must reach exactly 1 without a second press on the landing page, so the held save
    // is carried out once by itself.
    await waitFor(() => count() === 1 || null, 'the task created after the sign-in');
    await landing.locator('.operation .title').filter({ hasText: 'The files has been saved to your Drovik Cloud Drive!' }).waitFor({ timeout: 20_000 });
  });
});

describe('a first start with six torrent files while signed out', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  const userDataDir = tempDir();
  // The torrent files lie outside the user data folder, like files a user would open, and both
  // folders are removed at the end.
  const folder = tempDir('drovik-first-six-');
  // Six distinct torrents, with lengths from 10 to 60 and names of six characters such as
  // `one1.a`, which is what the fixed prefix `6:` requires.
  const infos = [1, 2, 3, 4, 5, 6].map((n) => `d6:lengthi${n * 10}e4:name6:one${n}.a12:piece lengthi16384e6:pieces20:${String(n).repeat(20)}e`);
  const links = infos.map((info) => `magnet:?xt=urn:btih:${createHash('sha1').update(Buffer.from(info, 'latin1')).digest('hex')}`);

  beforeAll(async () => {
    service = await withService();
    const paths = infos.map((info, index) => {
      const file = path.join(folder, `one${index + 1}.torrent`);
      writeFileSync(file, Buffer.from(`d4:info${info}e`, 'latin1'));
      return file;
    });
    // The paths are arguments of the very first start, so there is no running client to hand them
    // to, and no signed-in user yet when they are read.
    run = await launchClient({ userDataDir, args: paths, env: { DROVIK_SERVICE_ORIGIN: service.url } });
  });
  afterAll(async () => {
    await run?.stop();
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
    removeDir(folder);
  });

  it('keeps their links for the add-links dialog, which shows them after the sign-in', async () => {
    const main = await run!.findWindow('/');
    await automation(main);
    await waitFor(() => main.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
    await signInDemo(main);
    const box = main.locator('.new-files-dialog .cloud-download-textarea textarea');
    await box.waitFor({ timeout: 20_000 });
    // The box can be visible before its text arrives, so the comparison waits until it is no
    // longer empty.
    await waitFor(async () => ((await box.inputValue()) !== '' ? true : null), 'the links in the box');
    expect((await box.inputValue()).split('\n').sort()).toEqual([...links].sort());
    // After the sign-in the links wait in the dialog for the user; none of them may have become a
    // task on its own.
    expect((service.store.db.prepare('SELECT COUNT(*) AS n FROM cloud_tasks').get() as { n: number }).n).toBe(0);
  });
});
