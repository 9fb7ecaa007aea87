/*
 * Tests what becomes of a session over time: its announcement to other windows, a sign-out, an end
 * forced by the service, a start without the service, and a switch of accounts by link. Each group
 * has its own client and service, and the cases inside a group build on each other and run in
 * order. The page is driven through its automation object and its host message receiver, while
 * downloads, database rows, profile files and visible rows show the result. Helpers pass their
 * values as arguments to page.evaluate, because the function runs in the page and cannot see the
 * test's variables.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type DevService } from '../../devservice/server';
import { hashPassword } from '../../devservice/store';
import { TaskStatus } from '../../shared/downloadEngine/taskEnums';
import { pickFiles } from './localFiles';
import { exitOf, launchClient, removeDir, runClient, tempDir, waitFor, withService, type ClientRun, signInDemo } from './harness';

type PageScope = {
  __drovikHostReceive: ((channel: string, args: unknown[]) => void) & { attach?: unknown };
  __drovikAutomation?: unknown;
  heard?: string[];
  windowEvents?: string[];
};

/** Records the main-process messages and the login-state window events of the page from now on. */
function record(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as PageScope;
    const receive = scope.__drovikHostReceive;
    scope.heard = [];
    scope.windowEvents = [];
    // The receiver is a function with an attach property, so the wrapper needs that property as
    // well. It notes the channel and then passes the message on, so the page goes on working as
    // before. Calling record twice on a page would wrap the wrapper.
    scope.__drovikHostReceive = Object.assign(
      (channel: string, args: unknown[]) => {
        scope.heard?.push(channel);
        receive(channel, args);
      },
      { attach: receive.attach },
    );
    for (const name of ['LOGIN_SUCCESS', 'LOGOUT_SUCCESS']) window.addEventListener(name, () => scope.windowEvents?.push(name));
  });
}

/**
 * Before record has run the list is missing and the count is 0, so a zero proves something only on
 * a page that is being recorded.
 */
const count = (page: Page, list: 'heard' | 'windowEvents', name: string) =>
  page.evaluate(({ list, name }) => ((globalThis as unknown as PageScope)[list] ?? []).filter((entry) => entry === name).length, { list, name });

describe('the login state across windows', () => {
  let service: DevService;
  let run: ClientRun;
  let main: Page;
  let landing: Page;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
    main = await run.findWindow('/');
    // The automation object appears some time after the window does, and signInDemo and the other
    // helpers depend on it.
    await main.waitForFunction(() => (globalThis as unknown as PageScope).__drovikAutomation);
    // A second process on the same profile passes its link to the running client and ends with 0.
    // That makes the first client open its landing window, the second window this group needs.
    expect(await exitOf(runClient(run.userDataDir, ['magnet:?xt=urn:btih:0123456789abcdef0123456789abcdef01234567']))).toBe(0);
    landing = await run.findWindow('/landing');
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    if (run) removeDir(run.userDataDir);
  });

  it('a sign-in in the main window reaches every window once, and a second token grant announces nothing', async () => {
    // Both pages are recorded before the sign-in; a message that came earlier would be missing
    // from the count.
    await record(main);
    await record(landing);
    await signInDemo(main);
    await waitFor(async () => (await count(landing, 'heard', 'LOGIN_SUCCESS')) === 1, 'the sign-in in the landing window');
    await waitFor(async () => (await count(main, 'heard', 'LOGIN_SUCCESS')) === 1, 'the sign-in broadcast back to the main window');
    // Read after the broadcast has come back to the main window, so an event raised a second time
    // by that broadcast would already be counted.
    expect(await count(main, 'windowEvents', 'LOGIN_SUCCESS')).toBe(1);

    // The user is signed in already, so this only brings new tokens. Counts that stay at 1 show
    // that no window takes it for another sign-in.
    await signInDemo(main);
    // Time for a broadcast that must not come.
    await main.waitForTimeout(1_000);
    for (const page of [main, landing]) expect(await count(page, 'heard', 'LOGIN_SUCCESS')).toBe(1);
    expect(await count(main, 'windowEvents', 'LOGIN_SUCCESS')).toBe(1);
  });
});

type Automation = {
  router: { push(path: string): Promise<unknown> };
  configStore: { set(key: string, value: unknown): void };
  signInWithPassword(username: string, password: string): Promise<void>;
  downloadTasks(): Promise<{ getTaskFromTaskId(id: number): { getTaskStatus(): number } | undefined }>;
  driveDownloads(): Promise<{ create(items: unknown[], folder: string): Promise<number[]> }>;
};
const push = (page: Page, to: string) => page.evaluate((target) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.router.push(target), to);
/** What the download engine says of a task now. */
const engineStatus = (page: Page, id: number) =>
  page.evaluate(async (task) => (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.downloadTasks()).getTaskFromTaskId(task)?.getTaskStatus(), id);

/** Signs out from the user popover, as a user does, and waits for the login page. */
async function signOutFromPopover(page: Page): Promise<void> {
  // The popover opens on hover, and the sign-out asks for confirmation. The wait for the login
  // page makes it possible for callers to sign in again at once.
  await page.locator('.header-bar .avatar-button').hover();
  await page.locator('.user-info-popover .sign-out').click();
  await page.locator('.el-message-box .el-button--primary').click();
  await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login page after the sign-out');
}

describe('the session across a sign-out', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  const downloads = tempDir('drovik-session-downloads-');
  // Set at the end of the first case and read by the second, which therefore cannot run alone.
  let downloadId = 0;

  beforeAll(async () => {
    service = await withService();
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    await page.waitForFunction(() => (globalThis as unknown as PageScope).__drovikAutomation);
    await signInDemo(page);
    await page.evaluate((folder) => {
      const { configStore } = (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation;
      configStore.set('download_path', folder);
      configStore.set('confirm_download_path', true);
    }, downloads);
  });
  afterAll(async () => {
    // Sent first, while the service still listens. A failure is ignored so that the rest of the
    // clean-up runs.
    await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: 0 }) }).catch(() => undefined);
    await run?.stop();
    await service?.close().catch(() => undefined);
    for (const dir of [userDataDir, downloads]) removeDir(dir);
  });

  it('pauses the download running at the sign-out, so nobody fetches it on, and it waits paused for its owner', async () => {
    await push(page, '/all');
    const waves = await waitFor(
      () => service.store.db.prepare("SELECT id, name, size, hash FROM drive_files WHERE name = 'Waves.mp4'").get() as { id: string; name: string; size: number; hash: string } | undefined,
      'the demo video',
    );
    // A few hundred bytes a second: the download is still running when the user signs out.
    await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: 200 }) });
    // One file is handed in, so the first id of the returned list is its task. The id is the
    // engine's own and stays valid across the sign-out.
    const [id] = await page.evaluate(async ({ item, folder }) => (await (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.driveDownloads()).create([item], folder), {
      item: waves,
      folder: downloads,
    });
    expect(id).toBeDefined();
    await waitFor(async () => (await engineStatus(page, id!)) === TaskStatus.Started, 'the running download');

    await signOutFromPopover(page);
    // The engine is asked, not the list, because the login page shows no downloads.
    await waitFor(async () => (await engineStatus(page, id!)) === TaskStatus.Stopped, 'the download paused by the sign-out');

    await signInDemo(page);
    await push(page, '/download');
    const row = page.locator('.download .task-item-wrap', { has: page.locator('.name', { hasText: 'Waves.mp4' }) });
    await waitFor(async () => (await row.locator('.speed-or-status').textContent())?.trim() === 'Paused', 'the paused row of the owner');
    // Signing in again must not resume the download by itself: the engine still has it stopped
    // while the row reads 'Paused'.
    expect(await engineStatus(page, id!)).toBe(TaskStatus.Stopped);
    downloadId = id!;
  });

  it('signs the user out everywhere when the service ends the session: the next account sees nothing of the first, who finds it all again', async () => {
    const second = { email: 'second@drovik.test', password: 'second-pass-2027', name: 'Second Account' };
    // The account is written straight into the service's database, with the hash made by the
    // service's own function so that its password check accepts it.
    service.store.db
      .prepare('INSERT INTO users (id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run('5ec0d0acc0a11e00', second.email, second.name, hashPassword(second.password), Date.now());
    const row = page.locator('.download .task-item-wrap', { has: page.locator('.name', { hasText: 'Waves.mp4' }) });
    // The download was left paused by the case before. It has to run again here, or its stop at
    // the end of the session would prove nothing.
    await row.locator('.download-row-button').click();
    await waitFor(async () => (await engineStatus(page, downloadId)) === TaskStatus.Started, 'the download running again');
    const search = page.locator('.header-bar input.search__input');
    await push(page, '/all');
    // Leaves 'Welcome' in the first account's search history, which the second account must not
    // see and the first must find again.
    await search.fill('Welcome');
    await search.press('Enter');
    await waitFor(() => page.evaluate(() => location.hash.includes('search')), 'the search results');
    await push(page, '/download');
    await row.waitFor();

    // Ended elsewhere; the page learns of it at its next signed request, a refresh of the user when the window gains focus.
    await fetch(`${service.url}/test/account/sessions/revoke`, { method: 'POST', body: JSON.stringify({ email: 'demo@drovik.test' }) });
    // The focus message is fed to the page's receiver directly, so the case does not depend on the
    // desktop giving the window focus.
    await page.evaluate(() => (globalThis as unknown as { __drovikHostReceive: (channel: string, args: unknown[]) => void }).__drovikHostReceive('MAIN_WINDOW_FOCUS', []));
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login page after the session ended');
    // The part of the hash after '?' holds the query: '#/login?redirect=%2Fdownload' gives
    // '/download', the page that was open when the session ended.
    expect(await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('redirect'))).toBe('/download');
    await waitFor(async () => (await engineStatus(page, downloadId)) === TaskStatus.Stopped, 'the download paused with the ended session');

    await page.evaluate(({ email, password }) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.signInWithPassword(email, password), second);
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/download')), 'the way back after the sign-in');
    await page.locator('.download').waitFor();
    // The count does not wait, so the download page is awaited first; on a page not yet drawn, 0
    // would be found in any case.
    expect(await row.count()).toBe(0);
    await page.locator('.header-bar .avatar-button').hover();
    const who = page.locator('.user-info-popover__who');
    await waitFor(async () => (await who.textContent())?.includes(second.email), "the second account's name in the header");
    // The first account's name, address and phone number are each ruled out, so a header that
    // mixes both users fails too.
    expect(await who.textContent()).not.toMatch(/Drovik Demo|demo@drovik\.test|\+12025550143/);
    // Moving the pointer away lets the hover popover close, so that it does not lie over the
    // search field clicked next.
    await page.mouse.move(0, 0);
    await push(page, '/all');
    await search.click();
    expect(await page.locator('.search-history__item').count()).toBe(0);

    await signOutFromPopover(page);
    await signInDemo(page);
    await push(page, '/download');
    await waitFor(async () => (await row.locator('.speed-or-status').textContent())?.trim() === 'Paused', "the first account's paused download");
    await push(page, '/all');
    await search.click();
    await waitFor(async () => (await page.locator('.search-history__name').allTextContents()).includes('Welcome'), "the first account's search history");
  });

  it("leaves none of the account's replies in the profile once it signs out: no passcode of its shares is on disk for the next user", async () => {
    // An unusual text, because the profile's files are searched for its raw bytes and a common
    // word could turn up by chance.
    const passcode = 'Qz7xLeft';
    const { id: owner } = service.store.db.prepare("SELECT id FROM users WHERE email = 'demo@drovik.test'").get() as { id: string };
    const { id: file } = service.store.db.prepare("SELECT id FROM drive_files WHERE name = 'Budget.csv'").get() as { id: string };
    // The share is put into the database and not created in the client. The client can then have
    // the passcode only from the service's reply, which is the copy the case follows.
    service.store.db
      .prepare('INSERT INTO shares (id, user_id, file_ids, title, share_to, pass_code, expiration_days, expiration_at, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run('VshareLeftBehind', owner, JSON.stringify([file]), 'Budget.csv', 'encryptedlink', passcode, -1, '-1', Date.now());
    /** The profile's files that hold the text. */
    const holding = (text: string) =>
      readdirSync(userDataDir, { recursive: true })
        .map(String)
        .filter((name) => {
          try {
            // The file is read as bytes, not as text, so binary cache files are searched as well.
            // A name from the recursive listing can also be a folder, whose reading throws and
            // counts as not holding the text.
            return readFileSync(path.join(userDataDir, name)).includes(text);
          } catch {
            // a folder, a socket, or a file that went meanwhile
            return false;
          }
        });
    await push(page, '/shared');
    await page.locator('.file-explorer li.row[aria-label="Budget.csv"]').waitFor();
    // The browser keeps the list's reply as it came, passcode and all.
    await waitFor(() => holding(passcode).length > 0 || null, 'the list of shares kept in the profile');

    await signOutFromPopover(page);
    // This means something only because the passcode was found in the profile before the sign-out.
    // The wait allows for files that are cleared a little after the login page shows.
    await waitFor(() => holding(passcode).length === 0 || null, 'no passcode left in the profile after the sign-out');
  });
});

describe('a start with a stored session while the service is down', () => {
  // The service's data has its own folder, so the second service started on it knows the same
  // accounts and sessions as the first.
  const dataDir = tempDir('drovik-service-');
  const userDataDir = tempDir();
  let service: DevService | undefined;
  let run: ClientRun | undefined;

  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    for (const dir of [userDataDir, dataDir]) removeDir(dir);
  });

  it('shows the account in the header once the service answers again, at the next screen the user opens', async () => {
    service = await startDevService({ dataDir, testRoutes: true, log: () => undefined });
    const origin = service.url;
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: origin } });
    await signInDemo(await run.findWindow('/'));
    // The client is stopped before the service, so it ends with its session stored and does not
    // notice the service going away.
    await run.stop();
    await service.close();
    // Cleared so that afterAll does not close the same service again if the case fails before the
    // next one is started.
    service = undefined;

    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: origin } });
    // A client without a session would come up on the login screen; arriving at '/all' shows that
    // the stored one was taken up without the service.
    const page = await run.findWindow('/all');
    await page.locator('.header-bar .avatar-button').waitFor();
    // The user brings the window to the front while the service is still down: that refresh of the account fails.
    let refusedMe = 0;
    // requestfailed fires when no response arrives at all, not for an HTTP error status, so the
    // counter rises only because nothing answers at the address.
    page.on('requestfailed', (request) => void (request.url().includes('/v1/user/me') && refusedMe++));
    await page.evaluate(() => (globalThis as unknown as { __drovikHostReceive: (channel: string, args: unknown[]) => void }).__drovikHostReceive('MAIN_WINDOW_FOCUS', []));
    await waitFor(() => refusedMe > 0, 'the refresh of the account while the service is down');
    await waitFor(
      () => page.evaluate(() => !(globalThis as unknown as { __drovikAutomation: { userInfo: { refreshing: boolean } } }).__drovikAutomation.userInfo.refreshing),
      'the failed refresh over',
    );
    await page.locator('.header-bar .avatar-button').hover();
    // With the refresh over and failed, the name is still empty. This is the starting point for
    // the check at the end, where the same element must show the name.
    expect((await page.locator('.user-info-popover__name').textContent())?.trim()).toBe('');
    await page.mouse.move(0, 0);
    // The port is taken from the first address, because the client was launched with that origin
    // and would not find the service on another port.
    service = await startDevService({ dataDir, port: Number(new URL(origin).port), testRoutes: true, log: () => undefined });
    await page.locator('aside.sidebar').getByText('Recently Saved', { exact: true }).click();
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/recent')), 'the recently saved files');
    await page.locator('.header-bar .avatar-button').hover();
    await waitFor(async () => (await page.locator('.user-info-popover__name').textContent())?.trim() === 'Drovik Demo', 'the account name in the header');
  });
});

describe('a link that signs in another account', () => {
  let service: DevService;
  let run: ClientRun;
  let page: Page;
  const userDataDir = tempDir();
  const files = tempDir('drovik-switch-files-');
  const other = { id: '5ec0d0acc0a11e01', email: 'other@drovik.test', password: 'other-pass-2027' };
  // Matches a row in any part of the panel, so a count of 0 rules the file out everywhere in it;
  // doneRow looks in the finished list only and is used to wait for a completed upload.
  const uploadRow = (name: string) => page.locator('.transfer .task-item-wrap', { has: page.locator('.item-box__title', { hasText: name }) });
  const doneRow = (name: string) => page.locator('.transfer .done-transfer .task-item-wrap', { has: page.locator('.item-box__title', { hasText: name }) });
  /** The finished uploads as the panel's done tab lists them. */
  async function openDoneTab(): Promise<void> {
    // The control button is pressed only while the panel shows no content, so a panel that is
    // already open stays open.
    if ((await page.locator('.transfer .transfer-content').count()) === 0) await page.locator('.transfer .control-button').click();
    await page.locator('.functional-item[data-tab="TRANSFER_DONE"]').click();
  }
  /** Picks a file and waits for its upload to finish. */
  async function uploadAndWaitDone(file: string): Promise<void> {
    await pickFiles(page, [file]);
    // Once the pick is taken in, the panel turns to the upload tab (also from the done tab a click
    // opened meanwhile): a row seen before that may still be uploading.
    await page.locator('.functional-item[data-tab="USER_UPLOAD"][aria-selected="true"]').waitFor();
    await openDoneTab();
    await doneRow(path.basename(file)).waitFor();
  }

  beforeAll(async () => {
    service = await withService();
    service.store.db
      .prepare('INSERT INTO users (id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(other.id, other.email, 'Other Account', hashPassword(other.password), Date.now());
    // The service's storage presents a certificate from its own authority. Node reads this
    // variable when the process starts, so it has to be in the launch environment for uploads to
    // be accepted.
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile } });
    page = await run.findWindow('/');
    await page.waitForFunction(() => (globalThis as unknown as PageScope).__drovikAutomation);
  });
  afterAll(async () => {
    await run?.stop();
    await service?.close().catch(() => undefined);
    for (const dir of [userDataDir, files]) removeDir(dir);
  });

  it("lists that account's uploads in the panel left up, and none of them for the account signed in after it", async () => {
    await page.evaluate(({ email, password }) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.signInWithPassword(email, password), other);
    await push(page, '/all');
    // The time in the name keeps the file apart from those of an earlier try, so a row found by
    // name belongs to this one.
    const name = `other-${Date.now()}.txt`;
    writeFileSync(path.join(files, name), 'an upload of the other account');
    await uploadAndWaitDone(path.join(files, name));
    await signOutFromPopover(page);

    await signInDemo(page);
    await push(page, '/all');
    const demoName = `demo-${Date.now()}.txt`;
    writeFileSync(path.join(files, demoName), 'an upload of the demo account');
    await uploadAndWaitDone(path.join(files, demoName));
    // Checked once the demo account's own upload is listed, so the list is known to be filled and
    // the missing row is not merely late.
    expect(await uploadRow(name).count()).toBe(0);
    // The code a web page of the other account hands over in a link to the client.
    const code = randomBytes(24).toString('base64url');
    // The table holds the SHA-256 of the code in hex, so the link carries the code itself and the
    // row only its hash. The 24 random bytes make 32 base64url characters, which need no escaping
    // in the link. The row expires after 300,000 ms, five minutes.
    service.store.db
      .prepare('INSERT INTO auth_codes (code_hash, user_id, client_id, redirect_uri, scope, code_challenge, code_challenge_method, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(createHash('sha256').update(code).digest('hex'), other.id, 'drovikDesktopApp', 'https://client.drovik.invalid/', 'user pan offline', null, null, Date.now() + 300_000);
    // Not awaited: the navigation brings up the question about switching accounts, which the next
    // line answers, and waiting for it here could block that click.
    void push(page, `/all?code=${code}&user_id=${other.id}&expires_in=${Date.now() + 300_000}`);
    await page.locator('.el-message-box .el-button--primary', { hasText: 'Switch account' }).click();
    await page.locator('.header-bar .avatar-button').hover();
    await waitFor(async () => (await page.locator('.user-info-popover__who').textContent())?.includes(other.email), "the other account's e-mail in the header");
    await page.mouse.move(0, 0);
    await openDoneTab();
    // The panel was left up during the switch and the page was not reloaded, so this row shows
    // that the list follows the account.
    await doneRow(name).waitFor();

    await signOutFromPopover(page);
    await signInDemo(page);
    await push(page, '/all');
    await openDoneTab();
    await doneRow(demoName).waitFor();
    // The demo account's finished row is awaited first, so the other account's file is looked for
    // in a list that has already changed back.
    expect(await uploadRow(name).count()).toBe(0);
  });
});
