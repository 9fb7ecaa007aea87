/*
 * Exercises the settings dialog, the operation tips, the proxy settings and the update prompt in
 * one running client, steered through the service's test routes and the page's automation hook.
 * Small servers on loopback stand in for proxies and for an installer that stalls. The tests of
 * the first suite share one page, profile and service and run in order: several rely on a setting,
 * proxy entry, open dialog or spent cap left by an earlier one. A second suite starts its own
 * client on its own service for the guide tour of a new account.
 */
import http from 'node:http';
import net from 'node:net';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DevService } from '../../devservice/server';
import { HostChannel } from '../../shared/hostChannel';
import { launchClient, pageCall, readConfig, removeDir, tempDir, waitFor, withService, type ClientRun } from './harness';

/**
 * Both suites sign in with this account; the second first has the service mark it as new.
 */
const DEMO = { username: 'demo@drovik.test', password: 'drovik-demo-2026' };

type Automation = {
  signInWithPassword(u: string, p: string): Promise<void>;
  router: { push(path: string): Promise<unknown> };
  configStore: { get(key: string): unknown; set(key: string, value: unknown): void };
  eventBus: { emit(name: string, payload?: unknown): void };
  changeLocale(locale: string): Promise<void>;
};
/**
 * Gives a handle to the hook inside the page. A reload destroys the objects behind such a handle,
 * so tests fetch it again instead of keeping one for the whole suite.
 */
const automation = (page: Page) => page.evaluateHandle(() => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation);
/**
 * The key is handed over as an argument because the callback runs in the page and cannot see this
 * module's variables.
 */
const setting = (page: Page, key: string) => page.evaluate((name) => (globalThis as unknown as { __drovikAutomation: Automation }).__drovikAutomation.configStore.get(name), key);

/**
 * Allows one show a day and three in all, which the cap tests count on. The title colour has its
 * alpha first: #FF306EFF is expected on screen as rgb(48, 110, 255), from 30, 6E and FF. The
 * picture is inlined, so showing a tip needs no request.
 */
const tip = (id: string, priority: number) => ({
  id,
  priority,
  showTimesPerDay: 1,
  showTimesPerUser: 3,
  image: 'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%2210%22 height=%2210%22/%3E',
  title: { text: `Tip ${id}`, color: '#FF306EFF' },
  button: { text: { text: 'Go' }, color: '#306EFF' },
});

async function post(service: DevService, route: string, body: unknown): Promise<void> {
  const reply = await fetch(`${service.url}${route}`, { method: 'POST', body: JSON.stringify(body) });
  // The route is the message of the expectation, so a failure tells which request was refused.
  expect(reply.ok, route).toBe(true);
}

const PROXY_USER = 'ann';
/**
 * One letter lies outside ASCII, so the text has 11 characters but 12 bytes in UTF-8. A client
 * that counts characters or encodes otherwise would fail the checks of both proxies.
 */
const PROXY_PASSWORD = 'pässwort-42';

/**
 * Port 0 lets the system choose a free one, so parallel runs do not collide. The number is known
 * after listening has begun, hence the wait before it is read.
 */
async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/** An HTTP proxy on this machine that opens a tunnel only for basic credentials it knows. */
function httpProxy(): net.Server {
  // The credentials are turned into UTF-8 bytes before base64, and the header must match this
  // exactly.
  const expected = `Basic ${Buffer.from(`${PROXY_USER}:${PROXY_PASSWORD}`).toString('base64')}`;
  return net.createServer((socket) => {
    let head = '';
    socket.on('data', (chunk) => {
      // A request head may come in several pieces, so they are joined until the blank line that
      // ends it. Latin-1 maps each byte to one character, so a cut between pieces cannot damage
      // the text.
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // Header names are matched without regard to case, and line by line because of the m flag.
      const auth = /^proxy-authorization: *(.+)$/im.exec(head)?.[1]?.trim();
      // The 200 merely says that a tunnel is open; nothing is passed on to the host asked for.
      // Other methods, a missing header and wrong credentials get the 407.
      socket.write(head.startsWith('CONNECT ') && auth === expected ? 'HTTP/1.1 200 Connection established\r\n\r\n' : 'HTTP/1.1 407 Proxy Authentication Required\r\nContent-Length: 0\r\n\r\n');
    });
    // Node throws when a socket emits an error nobody listens for; a client breaking off its
    // connection would otherwise end the test process.
    socket.on('error', () => undefined);
  });
}

/** A SOCKS5 proxy on this machine that wants the user name and password step. */
function socksProxy(): net.Server {
  return net.createServer((socket) => {
    // Where the handshake stands: 0 waits for the greeting, 1 for the credentials, 2 for the
    // connect request, and 3 follows a refusal, after which nothing more is answered. Each data
    // event is taken as one whole message.
    let step = 0;
    socket.on('data', (chunk) => {
      if (step === 0) {
        // After the version and the count come the methods the client offers. Method 2 is user
        // name and password; without it the answer is 0xff, meaning none is acceptable.
        socket.write(Buffer.from([5, chunk.subarray(2).includes(2) ? 2 : 0xff]));
        step = 1;
      } else if (step === 1) {
        // The message holds a version byte, the name's length, the name, the password's length and
        // the password. For a name of 3 bytes the name fills bytes 2 to 4, byte 5 is the
        // password's length and the password starts at byte 6.
        const userLength = chunk[1] ?? 0;
        const user = chunk.subarray(2, 2 + userLength).toString('utf8');
        const passLength = chunk[2 + userLength] ?? 0;
        const pass = chunk.subarray(3 + userLength, 3 + userLength + passLength).toString('utf8');
        const ok = user === PROXY_USER && pass === PROXY_PASSWORD;
        // A status of 0 accepts the credentials, anything else refuses them.
        socket.write(Buffer.from([1, ok ? 0 : 1]));
        step = ok ? 2 : 3;
      } else if (step === 2) {
        socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 80]));
      }
    });
    socket.on('error', () => undefined);
  });
}

describe('operation tips, settings and the update prompt in the client', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  let page: Page;
  // Holds the client's profile and also the file standing for the outside clipboard, so one
  // removal at the end clears both.
  const userDataDir = tempDir();
  // Another program's copies, which the client's clipboard watch reads.
  const outsideCopy = path.join(userDataDir, 'outside-copy.txt');
  // Created here but not yet listening; the ports stay 0 until the setup has started both.
  const proxies = { http: httpProxy(), socks: socksProxy() };
  const ports = { http: 0, socks: 0 };
  // An installer that sends a little and then holds the rest back, so its download stays under way.
  const heldInstallers: http.ServerResponse[] = [];
  const slowInstaller = http.createServer((_request, response) => {
    // Announces 4,194,304 bytes and sends the first 65,536, a sixty-fourth, so the client sees
    // progress but no end.
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(4 << 20) });
    response.write(Buffer.alloc(64 * 1024, 65));
    heldInstallers.push(response);
  });
  let slowInstallerUrl = '';
  // The tips are listed as 5, 1, 3 on purpose: showing them in the order received cannot pass for
  // showing them by priority. The announcements are the part that varies between tests.
  const content = (popupWindow: unknown[]) => ({
    popupTips: [tip('five', 5), tip('one', 1), tip('three', 3)],
    popupTipsOnClose: 'CONTINUE',
    popupWindow,
    bottomTips: [{ id: 'b1', showTimesPerDay: 5, showTimesPerUser: 5, title: { text: 'Bar title' }, description: { text: 'Bar text' }, tips_color: '#1A1A1A', button: { text: { text: 'Open' } } }],
  });
  // The description carries an image that cannot load and whose error handler would set a marker
  // on the window; the tests look for that marker to tell whether the markup ran.
  const firstAnnouncement = {
    id: 'pw1',
    imageV2: tip('x', 0).image,
    title: { text: 'Announcement' },
    description: { text: 'Short <img src=x onerror="window.__hit=1"> news' },
    button: { text: { text: 'OK' } },
  };

  // The content is posted before the launch, so the client finds the tips on its first request.
  // The proxies and the installer server listen before anything needs their ports.
  beforeAll(async () => {
    service = await withService();
    ports.http = await listen(proxies.http);
    ports.socks = await listen(proxies.socks);
    slowInstallerUrl = `http://127.0.0.1:${await listen(slowInstaller)}/DrovikSetup.exe`;
    await post(service, '/test/operating/content', content([firstAnnouncement]));
    // The feed variable points the client at a file the tests write, so they can imitate a copy
    // made by another program without touching the machine's real clipboard.
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, DROVIK_CLIPBOARD_FEED: outsideCopy } });
    page = await run.findWindow('/');
    await page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
    // The sign-in waits for the router to settle on the login route; a redirect still under way
    // could override the later move to the file list.
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
    const handle = await automation(page);
    await handle.evaluate((a, demo) => a.signInWithPassword(demo.username, demo.password), DEMO);
    await handle.evaluate((a) => a.router.push('/all'));
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
    await service.close().catch(() => undefined);
    // A server's close calls back once its connections have ended, and these responses would stay
    // open for good. They are destroyed first so that the wait below can finish.
    for (const response of heldInstallers) response.destroy();
    slowInstaller.closeAllConnections();
    // An error passed to the callback resolves the promise too, so one server that was not running
    // does not keep the profile folder from being removed.
    await Promise.all([proxies.http, proxies.socks, slowInstaller].map((server) => new Promise((resolve) => server.close(resolve))));
    removeDir(userDataDir);
  });

  it('offers three "CONTINUE" tips by priority in one dialog, then the pop-up window, whose markup stays inert', async () => {
    // A locator looks its element up on each use, so this one reads whichever tip the dialog shows
    // at the moment.
    const title = page.locator('.popup-tips-dialog .popup-tips__title');
    const seen: string[] = [];
    for (let step = 0; step < 3; step++) {
      await title.waitFor();
      seen.push((await title.textContent()) ?? '');
      // Looked at on the first tip alone, since the three share their style.
      if (step === 0) expect(await title.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(48, 110, 255)');
      // The button's label is semibold, as the button is.
      if (step === 0) expect(await page.locator('.popup-tips-dialog .popup-tips__button-text').evaluate((label) => getComputedStyle(label).fontWeight)).toBe('600');
      await page.locator('.popup-tips-dialog .popup-tips__close').click();
      // The next tip replaces the text in the same dialog. Without waiting for the change, the
      // loop could read the closed tip twice. After the third there is no further title to wait
      // for.
      await waitFor(async () => (step === 2 ? true : (await title.textContent()) !== seen[step]), 'the next tip');
    }
    // Lowest number first: priorities 1, 3, 5.
    expect(seen).toEqual(['Tip one', 'Tip three', 'Tip five']);
    await page.locator('.announcement-dialog .content').waitFor();
    expect(await page.locator('.announcement-dialog').evaluate((dialog) => dialog.getBoundingClientRect().width)).toBe(340);
    // The sanitised text may keep harmless parts of the markup, but the handler must be gone.
    expect(await page.locator('.announcement-dialog .content').innerHTML()).not.toContain('onerror');
    // Sent without colours, both parts stand on white rather than letting the page show through.
    const parts = await page.locator('.announcement-dialog').evaluate((dialog) => ['.top-part', '.bottom-part'].map((part) => getComputedStyle(dialog.querySelector(part)!).backgroundImage));
    expect(parts).toEqual(['linear-gradient(rgb(255, 255, 255), rgb(255, 255, 255))', 'linear-gradient(rgb(255, 255, 255), rgb(255, 255, 255))']);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    const records = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('zq_popup'))
        .sort(),
    );
    // The last part of each key, the user's id, differs per account and is cut off:
    // zq_popup_window_pw1_42 becomes zq_popup_window_pw1. Sorting makes the order independent of
    // when each was written.
    expect(records.map((key) => key.replace(/_[^_]+$/, ''))).toEqual(['zq_popup_tips_five', 'zq_popup_tips_one', 'zq_popup_tips_three', 'zq_popup_window_pw1']);
    await page.locator('.announcement-dialog .desktop-close').click();
  });

  it('keeps the caps over a reload: no tip and not the first announcement again, the next one 640 px wide for six lines', async () => {
    // Six lines at 14 px in the 276 px text box, counted in this browser.
    const sixLines = await page.evaluate(() => {
      // An invisible element with the text box's width and font size stands in for it, so the
      // wrapping comes from this browser's own fonts.
      const probe = Object.assign(document.createElement('div'), { style: 'position:fixed;visibility:hidden;font-size:14px;width:276px;padding:0' });
      document.body.appendChild(probe);
      // A line height of "normal" parses to no number; 14 × 1.2 = 16.8 px is used then.
      const lines = () => Math.ceil(probe.getBoundingClientRect().height / (parseFloat(getComputedStyle(probe).lineHeight) || 14 * 1.2));
      const words: string[] = [];
      // An empty element has no height and counts as 0 lines, so the loop starts, and it stops at
      // the first word that opens a sixth line.
      while (lines() < 6) {
        words.push(`news${words.length}`);
        probe.textContent = words.join(' ');
      }
      probe.remove();
      return words.join(' ');
    });
    await post(
      service,
      '/test/operating/content',
      content([firstAnnouncement, { id: 'pw2', imageV2: tip('y', 0).image, title: { text: 'Second' }, description: { text: sixLines }, button: { text: { text: 'OK' } } }]),
    );
    // Reads values along with the keys, so a counter raised under an unchanged key is noticed as
    // well.
    const records = () =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('zq_popup'))
          .sort()
          .map((key) => [key, localStorage.getItem(key)]),
      );
    // Taken before the reload, as the measure of what the previous test spent.
    const before = await records();
    await page.reload();
    await page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
    const second = page.locator('.announcement-dialog', { hasText: 'Second' });
    // Once the second announcement is visible, the page has gone past the tips and the first one,
    // so the check that no tip shows cannot succeed merely by being early.
    await second.locator('.content').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await second.evaluate((dialog) => dialog.getBoundingClientRect().width)).toBe(640);
    expect(await page.locator('.popup-tips-dialog').isVisible()).toBe(false);
    const after = await records();
    // The spent records stay as they were; only the new announcement's is added.
    expect(after.filter(([key]) => !key!.startsWith('zq_popup_window_pw2'))).toEqual(before);
    expect(after.some(([key]) => key!.startsWith('zq_popup_window_pw2'))).toBe(true);
    await second.locator('.desktop-close').click();
    // Waits for the dialog to be gone, so that its mask does not catch the clicks of the next
    // test.
    await second.waitFor({ state: 'hidden' });
  });

  it('draws the tips bar above the page with a contrast text and the page tips bar 64 px down', async () => {
    const bar = page.locator('.bottom-tips');
    await bar.waitFor();
    // The service gave the bar the dark background #1A1A1A and no text colour; white is what the
    // page has to work out for itself.
    expect(await bar.locator('.bottom-tips__title').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 255, 255)');
    // The action's label is semibold, as the action is.
    expect(await bar.locator('.bottom-tips__action-text').evaluate((label) => getComputedStyle(label).fontWeight)).toBe('600');
    // The text runs to 360 characters, enough to push the bar to its greatest width, and hiding is
    // turned off so that it stays while it is measured.
    await (await automation(page)).evaluate((a) => a.eventBus.emit('SHOW_TIPS', { text: 'A notice '.repeat(40), hasPrefix: true, autoHide: false }));
    const tips = page.locator('.tips');
    await tips.waitFor();
    expect(await page.locator('.tips').count()).toBe(1);
    // The top is measured from the container and not from the window, because the other bar above
    // the page shifts the whole container down.
    const box = await tips.evaluate((element) => ({
      top: element.getBoundingClientRect().top - ((element as HTMLElement).offsetParent as HTMLElement).getBoundingClientRect().top,
      width: element.getBoundingClientRect().width,
      height: element.getBoundingClientRect().height,
    }));
    expect(box.top).toBe(64);
    expect(box.width).toBe(580);
    expect(box.height).toBe(52);
    // At 768 px the cap is the container less 16 px on either side.
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await page.setViewportSize({ width: 768, height: size.height });
    try {
      const narrow = await tips.evaluate((element) => ({
        width: element.getBoundingClientRect().width,
        room: ((element as HTMLElement).offsetParent as HTMLElement).getBoundingClientRect().width - 32,
      }));
      expect(narrow.width).toBe(narrow.room);
    } finally {
      // Restored even when the expectation fails, since the later tests measure in this same
      // window.
      await page.setViewportSize(size);
    }
    await tips.locator('.tips__close').click();
    await tips.waitFor({ state: 'detached' });
  });

  // The second value is what the box shows before the click. The order of effects matters beyond
  // this test: read_clipboard ends up off, and the clipboard test further down starts from that.
  it.each([
    { key: 'read_clipboard', before: true },
    { key: 'not_sleep_when_download', before: false },
    { key: 'notify_when_download_fail', before: true },
  ])('stores $key when its box is clicked', async ({ key, before }) => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', undefined));
    const box = page.locator(`.setting-popover .setting-checkbox[data-setting-key="${key}"] .el-checkbox`);
    await box.waitFor();
    // A setting never written reads as undefined or null, and the default from the table takes its
    // place.
    expect(Boolean((await setting(page, key)) ?? before)).toBe(before);
    await box.click();
    await waitFor(async () => (await setting(page, key)) === !before, `${key} stored`);
  });

  // Both boxes are in the dialog at the same time, so a wrapped label and a one-line one are
  // measured in the same layout.
  it('wraps a label longer than the column onto a second line beside its box, keeping one-line boxes 32 px high', async () => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'transfer'));
    const column = await page.locator('.setting-popover .setting-popover__column').boundingBox();
    const box = (key: string, part: string) => page.locator(`.setting-popover .setting-checkbox[data-setting-key="${key}"] ${part}`).boundingBox();
    await page.locator('.setting-popover .setting-checkbox[data-setting-key="autoParseTorrent"]').waitFor();
    const [longLabel, longInput, short] = await Promise.all([box('autoParseTorrent', '.el-checkbox__label'), box('autoParseTorrent', '.el-checkbox__input'), box('read_clipboard', '.el-checkbox')]);
    // The label's right edge must not pass the column's.
    expect(longLabel!.x + longLabel!.width).toBeLessThanOrEqual(column!.x + column!.width);
    // Two lines make 52 px, against 32 px for a box with one line. The input stays by the first
    // line, 9 px below the label's top, and does not move to the middle.
    expect(longLabel!.height).toBe(52);
    expect(longInput!.y - longLabel!.y).toBe(9);
    expect(short!.height).toBe(32);
  });

  it('shows every mark of the custom speed slider whole inside the column', async () => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'download'));
    await page.locator('.setting-popover .download-speed-select__select').click();
    // The list of choices is drawn outside the dialog, so it is found by its own class.
    await page.locator('.download-speed-select__popper .el-select-dropdown__item', { hasText: 'Customize' }).click();
    await page.locator('.setting-popover .download-speed-select__slider .el-slider__marks-text').first().waitFor();
    const column = (await page.locator('.setting-popover .setting-popover__column').boundingBox())!;
    const marks = await page
      .locator('.setting-popover .el-slider__marks-text')
      .evaluateAll((items) => items.map((item) => ({ text: item.textContent, left: item.getBoundingClientRect().left, right: item.getBoundingClientRect().right })));
    expect(marks.map((mark) => mark.text)).toEqual(['10 KB/s', '100 KB/s', '1 MB/s', '10 MB/s', '100 MB/s']);
    // Keeps the marks that stick out on either side; an empty list passes, and a failure names the
    // ones that are cut.
    expect(marks.filter((mark) => mark.left < column.x || mark.right > column.x + column.width)).toEqual([]);
    // Sets the speed back to -1, the value for no limit, so the tests after this one start from
    // it.
    await page.locator('.setting-popover .download-speed-select__select').click();
    await page.locator('.download-speed-select__popper .el-select-dropdown__item', { hasText: 'Unlimited' }).click();
    await waitFor(async () => ((await setting(page, 'max_download_speed')) === -1 ? true : null), 'the speed unlimited again');
  });

  // Speeds count in KB/s: 2048 / 1024 gives the 2 MB/s shown. The negative values are modes, -2
  // for the custom speed and -1 for none. The last row also leaves the limit off.
  it.each([
    { speed: 2048, shown: '2 MB/s' },
    { speed: -2, shown: 'Customize: 2 MB/s' },
    { speed: -1, shown: 'Unlimited' },
  ])('shows the speed chosen in the tray menu ($speed) while the settings were closed at their next opening', async ({ speed, shown }) => {
    const select = page.locator('.setting-popover .download-speed-select__select');
    // The dialog is opened and closed once first, so the change reaches settings that already
    // exist but are hidden and may hold an older value.
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'download'));
    await select.waitFor();
    await page.locator('.setting-popover .setting-popover__close').click();
    await page.locator('.setting-popover').waitFor({ state: 'hidden' });
    // The tray's menu item, as the main process hands it to the page.
    await page.evaluate((value) => (globalThis as unknown as { __drovikHostReceive: (channel: string, args: unknown[]) => void }).__drovikHostReceive('CHANGE_DOWNLOAD_SPEED', [value]), speed);
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'download'));
    // The plain timeout would not tell what the select showed; the replacement error quotes its
    // text.
    await waitFor(() => select.innerText().then((text) => text.trim() === shown || null), `the select reading "${shown}"`).catch(async () => {
      throw new Error(`the select read ${JSON.stringify(await select.innerText())}`);
    });
    // Left open at rest: the opening's zoom would move what the next test measures.
    await waitFor(
      () =>
        select.evaluate((node) => {
          const overlay = node.closest('.el-overlay');
          // At rest means that the overlay exists, bears no entering class and has no animation
          // running in it or below it.
          return (overlay && !/-enter-/.test(overlay.className) && overlay.getAnimations({ subtree: true }).length === 0) || null;
        }),
      'the settings at rest',
    );
  });

  it('keeps the settings dialog and its close button inside a window 768 px wide', async () => {
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await page.setViewportSize({ width: 768, height: size.height });
    try {
      await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'download'));
      const dialog = page.locator('.el-dialog.setting-popover');
      await dialog.waitFor();
      await waitFor(
        () => dialog.evaluate((node) => (node.closest('.el-overlay')?.getAnimations({ subtree: true }).length === 0 && !/-enter-/.test(node.closest('.el-overlay')?.className ?? '')) || null),
        'the settings at rest',
      );
      const [box, close] = [await dialog.boundingBox(), await dialog.locator('.setting-popover__close').boundingBox()];
      // 16 px are left free on either side: 768 - 16 = 752.
      expect([box!.x, box!.x + box!.width]).toEqual([16, 752]);
      // The close button's right edge must stay within the dialog's, or it could not be reached.
      expect(close!.x + close!.width).toBeLessThanOrEqual(752);
    } finally {
      await page.setViewportSize(size);
    }
  });

  it('wraps a choice and its hint inside the column of a window 768 px wide in Malay, one-line choices staying 32 px high', async () => {
    const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    await page.setViewportSize({ width: 768, height: size.height });
    // Fetched before the try block, so the finally block can use it to bring English back.
    const handle = await automation(page);
    try {
      await handle.evaluate((a) => a.changeLocale('ms'));
      await handle.evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'transfer'));
      await page.locator('.setting-popover .setting-popover__title', { hasText: 'Tetapan' }).waitFor();
      const column = page.locator('.setting-popover .setting-popover__column');
      // The dialog is re-rendered in the new language; six choices mean the radio groups are
      // complete and can be measured.
      await waitFor(() => column.evaluate((node) => node.querySelectorAll('.setting-radios .el-radio').length === 6 || null), 'the six choices');
      // All of it is read in one call, so the edges and heights belong to the same layout.
      const measured = await column.evaluate((node) => {
        const right = node.getBoundingClientRect().right;
        const choices = [...node.querySelectorAll('.setting-radios .el-radio')];
        return {
          past: choices.filter((choice) => choice.getBoundingClientRect().right > right).map((choice) => choice.textContent),
          scrolls: node.scrollWidth > node.clientWidth,
          heights: choices.map((choice) => choice.getBoundingClientRect().height),
        };
      });
      expect(measured.past).toEqual([]);
      expect(measured.scrolls).toBe(false);
      // Per Folder and Same for All twice, Close: one line each; "Smart filtering" with its hint: two.
      expect(measured.heights).toEqual([32, 32, 32, 32, 32, 52]);
    } finally {
      // The tests that follow look for English texts and expect the former window size, so both
      // are put back whatever happens here.
      await handle.evaluate((a) => a.changeLocale('en-US'));
      await page.setViewportSize(size);
    }
  });

  it('puts "Change" on the download path\'s line', async () => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'download'));
    // The open dialog scrolls to the tab a moment after it is asked, moving the line some 500 px: both
    // are measured once it has, in one go, or a loaded machine measured one before and one after.
    await page.locator('.setting-popover__tabs li.is-active[data-tab="download"]').waitFor();
    const [change, value] = await page.locator('.setting-popover .setting-path').evaluate((line) =>
      ['.setting-link', '.setting-path__value'].map((selector) => {
        const box = line.querySelector(selector)!.getBoundingClientRect();
        return Math.round(box.top + box.height / 2);
      }),
    );
    // Rounded vertical centres are compared, so the two may differ in height and still count as
    // one line.
    expect(change).toBe(value);
  });

  it('shows a download folder longer than its line whole under the pointer, "Change" still beside it', async () => {
    // Eight repeats of 19 characters with the start and the end make 175 characters, more than the
    // line can show.
    const folder = `/home/someone/${'a-long-folder-name/'.repeat(8)}Downloads`;
    // Kept so that the finally block can put the real folder back; other tests share the profile.
    const before = await setting(page, 'download_path');
    // The folder is read as the dialog opens.
    if (await page.locator('.setting-popover').isVisible()) await page.locator('.setting-popover .setting-popover__close').click();
    await page.locator('.setting-popover').waitFor({ state: 'hidden' });
    await (await automation(page)).evaluate((a, value) => a.configStore.set('download_path', value), folder);
    try {
      await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'download'));
      const value = page.locator('.setting-popover .setting-path__value', { hasText: 'Downloads' });
      await value.waitFor();
      const column = (await page.locator('.setting-popover .setting-popover__column').boundingBox())!;
      const change = (await page.locator('.setting-popover .setting-path .setting-link').boundingBox())!;
      // Content wider than its box means the text is cut, and the title attribute then has to give
      // the whole path.
      expect(await value.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
      expect(await value.getAttribute('title')).toBe(folder);
      expect(change.x + change.width).toBeLessThanOrEqual(column.x + column.width);
    } finally {
      await (await automation(page)).evaluate((a, value) => a.configStore.set('download_path', value), before);
    }
  });

  it("names each choice group of the settings by its heading, not by the kit's English word", async () => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', undefined));
    await page.locator('.setting-popover .setting-radios').first().waitFor();
    // The groups are found by their role and the names compared in page order, so a group without
    // a label shows up as null.
    const names = await page.locator('.setting-popover [role="radiogroup"]').evaluateAll((groups) => groups.map((group) => group.getAttribute('aria-label')));
    expect(names).toEqual(['Sorting Preferences', 'View Mode Preference', 'Subfolder filtering for BitTorrent and magnet links', 'Proxy Mode']);
  });

  it('opens no landing window for a magnet copied while "read_clipboard" is off, one once it is on again, and none for its own copy', async () => {
    // The link is in the query of the route, which lies inside the fragment. The URL's own search
    // parameters would be empty, so the part of the hash after the question mark is parsed
    // instead.
    const landingOf = (link: string) =>
      run!.browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((window) => window.url().includes('#/landing') && new URLSearchParams(new URL(window.url()).hash.split('?')[1]).get('url') === link);
    // Forty hexadecimal digits, the length of a BitTorrent info hash. Each phase has its own
    // digits, so a window can be traced to the copy that caused it.
    const quiet = `magnet:?xt=urn:btih:${'1a'.repeat(20)}`;
    const watched = `magnet:?xt=urn:btih:${'2b'.repeat(20)}`;
    // Left off by the test that clicked this box earlier; the expectation makes that dependency
    // visible.
    expect(await setting(page, 'read_clipboard')).toBe(false);
    writeFileSync(outsideCopy, quiet);
    // Copied while the setting is off, when the clipboard is not read: once it is on, what it holds is no new copy.
    await page.waitForTimeout(1500);
    await page.locator('.setting-popover .setting-checkbox[data-setting-key="read_clipboard"] .el-checkbox').click();
    await waitFor(async () => (await setting(page, 'read_clipboard')) === true, 'read_clipboard on');
    writeFileSync(outsideCopy, watched);
    await waitFor(() => landingOf(watched), 'the landing window of the watched magnet', 20_000);
    // Checked after the watched magnet's window has come up, which shows that the watch was at
    // work, so the absence means something.
    expect(landingOf(quiet)).toBeUndefined();
    // The client's own copy of a magnet is not offered back.
    const own = `magnet:?xt=urn:btih:${'3c'.repeat(20)}`;
    await pageCall(page, { kind: 'invoke', channel: 'WRITE_TEXT_CLIPBOARD', args: [own] });
    // Something that must not happen cannot be waited for; the test allows a fixed time instead
    // and then looks.
    await page.waitForTimeout(1500);
    expect(landingOf(own)).toBeUndefined();
  });

  it('turns the dialog Japanese at once and stores the language the tray reads on its next menu, every tab label whole in both', async () => {
    // The widest label in bold, as the active tab shows it, is not cut.
    const cutTabs = () =>
      page.locator('.setting-popover__tabs li').evaluateAll((items) =>
        items
          .filter((item) => {
            const bold = item.cloneNode(true) as HTMLElement;
            Object.assign(bold.style, { fontWeight: '600', position: 'absolute', visibility: 'hidden' });
            item.parentElement!.append(bold);
            const cut = bold.scrollWidth > item.clientWidth;
            bold.remove();
            return cut;
          })
          .map((item) => item.textContent),
      );
    expect(await cutTabs()).toEqual([]);
    await page.locator('.setting-popover .i18n-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: '日本語' }).click();
    await page.locator('.setting-popover .setting-popover__title', { hasText: '設定' }).waitFor();
    expect(await cutTabs()).toEqual([]);
    // The file is polled because the dialog turns before the choice has reached the disk.
    await waitFor(() => readConfig(userDataDir).zq_locale === 'ja', 'the language in the settings file');
    // English again, as the later tests find their elements by English texts.
    await page.locator('.setting-popover .i18n-select').click();
    await page.locator('.el-select-dropdown__item', { hasText: 'English' }).click();
    await page.locator('.setting-popover .setting-popover__title', { hasText: 'Settings' }).waitFor();
  });

  it('takes a refused account setting back with a toast', async () => {
    // Makes the service refuse the next write of the account settings, so this must be set before
    // the click.
    await post(service, '/test/drive/settings/fail-next', {});
    const box = page.locator('.setting-popover .setting-checkbox[data-setting-key="autoRetryUpload"] .el-checkbox');
    await box.click();
    await page.locator('.zq-message, .el-message').first().waitFor();
    // The box was off before the click, so unchecked is the state it must return to.
    await waitFor(async () => !(await box.evaluate((element) => element.classList.contains('is-checked'))), 'the box unchecked again');
    await page.locator('.setting-popover .setting-popover__close').click();
  });

  it('tests a dead custom proxy as "Connection Failed"', async () => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'proxy'));
    await page.locator('.proxy-setting').waitFor();
    await page.locator('.proxy-setting .el-radio', { hasText: 'Use Custom Proxy' }).click();
    await page.locator('.proxy-setting__link', { hasText: 'Add' }).click();
    await page.locator('.proxy-form__host input').fill('127.0.0.1');
    // Relies on nothing listening at this port of the own machine, so the connection is refused.
    await page.locator('.proxy-form__port input').fill('9');
    await page.locator('.proxy-form__test').click();
    await waitFor(async () => (await page.locator('.proxy-form__test').textContent())?.includes('Connection Failed'), 'the test answer', 20_000);
    await page.locator('.proxy-form__confirm').click();
    await waitFor(async () => {
      // The list is undefined until a first entry has been stored, which the optional steps allow
      // for.
      const list = (await setting(page, 'proxy_list')) as { host: string }[] | undefined;
      return list?.[0]?.host === '127.0.0.1';
    }, 'the stored entry');
    // This mode stays in force for the tests that follow; the ones about failing requests need the
    // dead proxy to be in use.
    expect(await setting(page, 'proxy_mode')).toBe('CUSTOM_PROXY');
  });

  it('refuses a server written as an address and a port that is no number, each with one line under its field in every language', async () => {
    await page.locator('.proxy-setting__link', { hasText: 'Add' }).click();
    const messages = page.locator('.proxy-form-dialog .el-form-item__error');
    const handle = await automation(page);
    const lines: Record<string, number[]> = {};
    try {
      // The seven languages checked are also the ones the setting menu's test goes through.
      for (const locale of ['en-US', 'id', 'ja', 'ko', 'ms', 'zh-CN', 'zh-TW']) {
        await handle.evaluate((a, l) => a.changeLocale(l), locale);
        // Typing takes the messages of the last language away; "Confirm" brings them in this one.
        for (const [field, text] of [
          ['host', 'http://proxy.lan'],
          ['port', 'abc'],
        ]) {
          await page.locator(`.proxy-form__${field} input`).fill('');
          await page.locator(`.proxy-form__${field} input`).fill(text!);
        }
        // Waiting for no message first makes sure that the two counted next were produced in the
        // current language.
        await waitFor(async () => (await messages.count()) === 0, `no message before ${locale}`);
        await page.locator('.proxy-form__confirm').click();
        await waitFor(async () => (await messages.count()) === 2, `the two messages in ${locale}`);
        // The height divided by the line height gives the number of lines: a 12 px line in a 12 px
        // box gives 1, in a 24 px box 2.
        lines[locale] = await messages.evaluateAll((shown) => shown.map((message) => Math.round((message as HTMLElement).offsetHeight / parseFloat(getComputedStyle(message).lineHeight))));
      }
    } finally {
      await handle.evaluate((a) => a.changeLocale('en-US'));
    }
    // The expected value repeats the keys collected and wants one line for the server and one for
    // the port in each.
    expect(lines).toEqual(Object.fromEntries(Object.keys(lines).map((locale) => [locale, [1, 1]])));
    // Still the one entry from the test before: the refused form stored nothing.
    expect(await setting(page, 'proxy_list')).toHaveLength(1);
    await page.locator('.proxy-form-dialog .el-dialog__headerbtn').click();
    await page.locator('.proxy-form-dialog').waitFor({ state: 'hidden' });
  });

  it('answers "Test Successful" and "Authentication Failed" through loopback HTTP and SOCKS5 proxies, keeping the password out of the settings file', async () => {
    // Looks for the text inside the button, which shows the outcome of the test in place of its
    // label.
    const testAnswer = (text: string) => waitFor(async () => (await page.locator('.proxy-form__test').textContent())?.includes(text), `"${text}"`, 20_000);
    await page.locator('.proxy-setting__link', { hasText: 'Add' }).click();
    await page.locator('.proxy-form__host input').fill('127.0.0.1');
    await page.locator('.proxy-form__port input').fill(String(ports.http));
    await page.locator('.proxy-form__user input').fill(PROXY_USER);
    // A wrong password first, so that the answer changes from failure to success within the same
    // form and a stale result would be noticed.
    await page.locator('.proxy-form__password input').fill('wrong');
    await page.locator('.proxy-form__test').click();
    await testAnswer('Authentication Failed');
    await page.locator('.proxy-form__password input').fill(PROXY_PASSWORD);
    await page.locator('.proxy-form__test').click();
    await testAnswer('Test Successful');
    // Changes the protocol while the form stays filled in; just the port and the password have to
    // be typed again.
    await page.locator('.proxy-form-dialog .el-radio', { hasText: 'SOCKS5' }).click();
    await page.locator('.proxy-form__port input').fill(String(ports.socks));
    await page.locator('.proxy-form__password input').fill('wrong');
    await page.locator('.proxy-form__test').click();
    await testAnswer('Authentication Failed');
    await page.locator('.proxy-form__password input').fill(PROXY_PASSWORD);
    await page.locator('.proxy-form__test').click();
    await testAnswer('Test Successful');
    await page.locator('.proxy-form__confirm').click();
    // The dead entry is in the list as well, so the new one is picked by its port.
    const stored = await waitFor(
      () => (readConfig(userDataDir).proxy_list as { port: number; passWord: string }[] | undefined)?.find((entry) => entry.port === ports.socks),
      'the SOCKS5 entry stored',
    );
    // The settings hold a reference in place of the password. The whole file is searched too, so a
    // copy under some other key would also fail.
    expect(stored.passWord.startsWith('secret-ref:')).toBe(true);
    expect(readFileSync(path.join(userDataDir, 'config.json'), 'utf8')).not.toContain(PROXY_PASSWORD);
    // The list's test reads the stored password back from the secret store in the main process.
    await page.locator('.proxy-setting__link', { hasText: 'Test' }).click();
    const results = page.locator('.proxy-setting__row .proxy-setting__result');
    // The rows stand in the order they were added, the dead proxy first and the SOCKS5 one second.
    await waitFor(async () => (await results.allTextContents()).join('|') === 'Connection Failed|Test Successful', 'both rows tested', 20_000);
  });

  it('keeps the result and the menu of an entry with a long name inside the list, the name cut and whole under the pointer', async () => {
    const name = 'Office proxy behind the second firewall of the building next to the station entrance';
    await page.locator('.proxy-setting__link', { hasText: 'Add' }).click();
    await page.locator('.proxy-form-dialog .el-form-item').first().locator('input').fill(name);
    await page.locator('.proxy-form__host input').fill('127.0.0.1');
    await page.locator('.proxy-form__port input').fill('9');
    await page.locator('.proxy-form__confirm').click();
    await page.locator('.proxy-form-dialog').waitFor({ state: 'hidden' });
    await page.locator('.proxy-setting__link', { hasText: 'Test' }).click();
    const row = page.locator('.proxy-setting__row', { hasText: 'Office proxy' });
    // The result is empty until the test of the row has ended, so any text at all is waited for.
    await waitFor(async () => ((await row.locator('.proxy-setting__result').textContent()) ?? '').trim() || null, 'the long entry tested', 20_000);
    // The rectangle is turned into a plain object, since it has to leave the page and is passed
    // back in below.
    const box = await page.locator('.proxy-setting__custom').evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);
    const outside = await row.evaluate((node, edge) => {
      const parts = ['.el-radio', '.proxy-setting__result', '.proxy-setting__menu'].map((selector) => ({ selector, rect: node.querySelector(selector)?.getBoundingClientRect() }));
      // A part that is missing has no rectangle and counts as outside, so the check cannot pass
      // because a selector found nothing.
      return parts.filter(({ rect }) => !rect || rect.left < edge.left || rect.right > edge.right).map(({ selector }) => selector);
    }, box);
    expect(outside).toEqual([]);
    const label = row.locator('.el-radio__label');
    expect(await label.evaluate((node) => ({ cut: node.scrollWidth > node.clientWidth, ellipsis: getComputedStyle(node).textOverflow }))).toEqual({ cut: true, ellipsis: 'ellipsis' });
    expect(await row.locator('.el-radio').getAttribute('title')).toBe(name);
    // The menu answers where it stands: the entry can be deleted again.
    await row.locator('.proxy-setting__menu').click();
    await page.locator('.context-menu.show [role="menuitem"][aria-label="Delete"]').click();
    // Waits until the entry is really out of the stored list; the next test starts from the
    // earlier entries.
    await waitFor(async () => ((await setting(page, 'proxy_list')) as { proxyName: string }[]).every((entry) => entry.proxyName !== name) || null, 'the long entry deleted');
  });

  it('drops the stored password of an entry given another one, and of an entry deleted', async () => {
    // Gives the name under which the secret store keeps an entry's password. It throws while the
    // entry has no such reference, which the callers turn into another round of waiting.
    const stored = async (name: string) => {
      const list = (await setting(page, 'proxy_list')) as { proxyName: string; passWord: string }[];
      const ref = list.find((entry) => entry.proxyName === name)?.passWord ?? '';
      expect(ref).toMatch(/^secret-ref:/);
      return ref.slice('secret-ref:'.length);
    };
    // Asks the main process directly, so the test sees whether the secret itself is gone and not
    // just the reference to it.
    const secret = (name: string) => pageCall<string | null>(page, { kind: 'invoke', channel: HostChannel.SECRET_GET, args: [name] });
    await page.locator('.proxy-setting__link', { hasText: 'Add' }).click();
    await page.locator('.proxy-form-dialog .el-form-item').first().locator('input').fill('Short-lived');
    await page.locator('.proxy-form__host input').fill('127.0.0.1');
    await page.locator('.proxy-form__port input').fill('9');
    await page.locator('.proxy-form__user input').fill(PROXY_USER);
    await page.locator('.proxy-form__password input').fill('first-pass');
    await page.locator('.proxy-form__confirm').click();
    const row = page.locator('.proxy-setting__row', { hasText: 'Short-lived' });
    await row.waitFor();
    const first = await waitFor(() => stored('Short-lived').catch(() => null), 'the first password stored');
    expect(await secret(first)).toBe('first-pass');
    await row.locator('.proxy-setting__menu').click();
    await page.locator('.context-menu.show [role="menuitem"][aria-label="Edit"]').click();
    await page.locator('.proxy-form__password input').fill('second-pass');
    await page.locator('.proxy-form__confirm').click();
    const second = await waitFor(async () => {
      // Until the edit has been stored, the entry is missing or still has the old reference; both
      // lead to null and to another try.
      const now = await stored('Short-lived').catch(() => first);
      return now !== first ? now : null;
    }, 'the second password stored');
    expect(await secret(second)).toBe('second-pass');
    // A new password gets a new reference, and the old secret is removed separately, possibly a
    // little later. A null answer means that it no longer exists.
    await waitFor(async () => ((await secret(first)) === null ? true : null), 'the first password dropped');
    await row.locator('.proxy-setting__menu').click();
    await page.locator('.context-menu.show [role="menuitem"][aria-label="Delete"]').click();
    await row.waitFor({ state: 'detached' });
    // The same for a deletion: the secret must go with the entry that pointed to it.
    await waitFor(async () => ((await secret(second)) === null ? true : null), 'the second password dropped');
  });

  it("closes an entry's menu on Escape and leaves the settings open; the next Escape closes them", async () => {
    await page.locator('.proxy-setting__row').first().locator('.proxy-setting__menu').click();
    const menu = page.locator('.context-menu.show');
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    // A dialog closed by the same key has begun to leave by the time the menu is gone.
    const leaving = await page.locator('.setting-popover').evaluate((node) => {
      const overlay = node.closest<HTMLElement>('.el-overlay');
      return !overlay || overlay.style.display === 'none' || /-leave-/.test(overlay.className);
    });
    expect(leaving).toBe(false);
    await page.keyboard.press('Escape');
    await page.locator('.setting-popover').waitFor({ state: 'hidden' });
    // Opened again because the next test works on the open dialog.
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'proxy'));
    await page.locator('.proxy-setting').waitFor();
  });

  it('goes to a section of the settings from the keyboard: Tab reaches its tabs, and Enter or Space scrolls to one', async () => {
    await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'proxy'));
    await page.locator('.setting-popover__tabs li.is-active[data-tab="proxy"]').waitFor();
    // Focus is put on the third tab, so going backwards meets transfer and then base. One is
    // opened with Enter and the other with the space bar.
    await page.locator('.setting-popover__tabs li[data-tab="download"]').focus();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-tab'))).toBe('transfer');
    await page.keyboard.press('Enter');
    await page.locator('.setting-popover__tabs li.is-active[data-tab="transfer"]').waitFor();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press(' ');
    await page.locator('.setting-popover__tabs li.is-active[data-tab="base"]').waitFor();
  });

  // The custom proxy chosen in the earlier test is still in use, and the tip about proxy settings
  // depends on that.
  it('a request that fails under the dead chosen proxy offers the proxy settings in the tips bar', async () => {
    await page.locator('.setting-popover .setting-popover__close').click();
    // Up to 20 requests to this path are to fail, which leaves room for repeated tries; posting a
    // count of 0 afterwards lifts it again.
    await post(service, '/test/unreachable', { path: '/config/v1/client_version', count: 20 });
    try {
      await page.locator('.setting-menu__icon').click();
      await page.locator('.setting-menu a.update').click();
      const bar = page.locator('.tips', { hasText: 'Request failed, check proxy settings.' });
      await bar.waitFor({ timeout: 20_000 });
      // The button must lead to the proxy section, not merely open the dialog, so the active tab
      // is checked.
      await bar.locator('.tips__button', { hasText: 'Go to Settings' }).click();
      await page.locator('.setting-popover__tabs li.is-active[data-tab="proxy"]').waitFor();
    } finally {
      await post(service, '/test/unreachable', { path: '/config/v1/client_version', count: 0 });
    }
  });

  it('shows the proxy tip above the settings dialog when a request fails while it is open', async () => {
    await page.locator('.setting-popover .setting-popover__close').click();
    await post(service, '/test/unreachable', { path: '/user/v1/settings', count: 20 });
    try {
      // The dialog's opening asks the service for the account settings, which fail under the dead proxy.
      await (await automation(page)).evaluate((a) => a.eventBus.emit('OPEN_SETTING_POPOVER', 'proxy'));
      // The tip has to appear over a dialog that is already open, along with the dialog's own
      // notice that the account settings did not load.
      const bar = page.locator('.tips', { hasText: 'Request failed, check proxy settings.' });
      await bar.waitFor({ timeout: 20_000 });
      await page.locator('.setting-popover [role="alert"]', { hasText: 'The account settings could not be loaded, so those shown may not be current.' }).waitFor();
      // A bar under the dialog's mask, or under a toast, could not be clicked.
      await bar.locator('.tips__button', { hasText: 'OK' }).click({ timeout: 5_000 });
      await bar.waitFor({ state: 'hidden' });
      // Answering the tip must leave the dialog beneath it open.
      expect(await page.locator('.setting-popover').isVisible()).toBe(true);
    } finally {
      await post(service, '/test/unreachable', { path: '/user/v1/settings', count: 0 });
    }
    // Ends the use of the custom proxy, so that the update tests after this one reach the service
    // without it.
    await page.locator('.proxy-setting .el-radio', { hasText: 'Use System Proxy' }).click();
    await waitFor(async () => (await setting(page, 'proxy_mode')) === 'SYSTEM_PROXY', 'the system proxy again');
    await page.locator('.setting-popover .setting-popover__close').click();
  });

  it('shows an announcement asked for by its route action although its caps are spent', async () => {
    // The action is part of the route; it names the announcement by its id after the fixed prefix.
    await (await automation(page)).evaluate((a) => a.router.push('/all?action=show_popup_window_pw1'));
    await page.locator('.announcement-dialog .content').waitFor({ state: 'visible' });
    await page.locator('.announcement-dialog .desktop-close').click();
    await page.locator('.announcement-dialog').waitFor({ state: 'hidden' });
    // Takes the action out of the route again, so it is not still there when the page is next
    // loaded.
    await (await automation(page)).evaluate((a) => a.router.push('/all'));
  });

  it('asks before closing a running update download: "Continue downloading" keeps it, "Cancel update" ends it', async () => {
    // The address of the stalling server makes sure that the download is still running when the
    // prompt is closed.
    await post(service, '/test/update/offer', { newVersionName: '2.18.0', downloadURL: slowInstallerUrl });
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    const prompt = page.locator('.update-popover__content');
    await page.locator('.update-popover__upgrade').click();
    // The request has reached the server and been answered in part, so the state read next is that
    // of a running download.
    await waitFor(() => heldInstallers.length > 0 || null, 'the installer asked for');
    expect(await prompt.getAttribute('data-download-status')).toBe('downloading');
    const confirmBox = page.locator('.update-close-confirm');
    await page.locator('.update-popover__close').click();
    await confirmBox.locator('.el-message-box__message', { hasText: 'The installation package is still downloading. Closing now cancels the update.' }).waitFor();
    await confirmBox.locator('.el-button', { hasText: 'Continue downloading' }).click();
    await confirmBox.waitFor({ state: 'hidden' });
    expect(await prompt.isVisible()).toBe(true);
    // Continuing must not restart or drop the download, so the state is read again after the
    // question has been answered.
    expect(await prompt.getAttribute('data-download-status')).toBe('downloading');
    await page.locator('.update-popover__close').click();
    await confirmBox.locator('.el-button', { hasText: 'Cancel update' }).click();
    await prompt.waitFor({ state: 'hidden' });
    // The main process dropped the download: the next check offers it from the start.
    await waitFor(() => heldInstallers[0]!.destroyed || heldInstallers[0]!.closed || null, 'the installer connection closed');
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    await waitFor(async () => (await prompt.getAttribute('data-download-status')) === 'will_download', 'the download offered again');
    // The button to skip is offered again with the fresh download, which shows that nothing of the
    // cancelled one is taken as finished.
    await page.locator('.update-popover__skip').waitFor();
    await page.locator('.update-popover__close').click();
    await prompt.waitFor({ state: 'hidden' });
  });

  it('shows "Upgrade unsuccessful!" when the installer download breaks off, and offers it again at the next check', async () => {
    await post(service, '/test/update/offer', { newVersionName: '2.17.0' });
    // Applies to the next download, so it is posted before the button that starts it is clicked.
    await post(service, '/test/update/break-next-download', {});
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    const prompt = page.locator('.update-popover__content');
    await page.locator('.update-popover__upgrade').click();
    await waitFor(async () => (await prompt.getAttribute('data-download-status')) === 'download_error', 'the broken download', 30_000);
    expect(await page.locator('.update-popover__title').textContent()).toBe('Upgrade unsuccessful!');
    // After a failure the prompt offers the official way to get the new version.
    await page.locator('.update-popover__official').waitFor();
    await page.locator('.update-popover__close').click();
  });

  it('drops the "Settings and more" tooltip while the setting menu is open, so it covers no item', async () => {
    const tooltip = page.locator('.el-popper.is-dark', { hasText: 'Settings and more' });
    await page.locator('.setting-menu__icon').hover();
    // The tooltip has to be up first; otherwise its absence after the click would prove nothing.
    await tooltip.waitFor({ state: 'visible' });
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').waitFor({ state: 'visible' });
    await tooltip.waitFor({ state: 'hidden', timeout: 3_000 });
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').waitFor({ state: 'hidden' });
    // Moves the pointer off the icon, so that the tooltip does not come up during the next test.
    await page.mouse.move(600, 500);
  });

  it('keeps "Upgrade new version" and its badge on one line in every language, inside the window', async () => {
    // An offered version is what brings the badge into the menu. The prompt is opened and closed
    // to make the page learn of it.
    await post(service, '/test/update/offer', { newVersionName: '2.19.0' });
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    await page.locator('.update-popover__close').click();
    await page.locator('.update-popover__content').waitFor({ state: 'hidden' });
    const handle = await automation(page);
    const heights: Record<string, number[]> = {};
    try {
      for (const locale of ['en-US', 'id', 'ja', 'ko', 'ms', 'zh-CN', 'zh-TW']) {
        await handle.evaluate((a, l) => a.changeLocale(l), locale);
        await page.locator('.setting-menu__icon').click();
        await page.locator('.setting-menu__new').waitFor({ state: 'visible' });
        // The heights of the links come in menu order, followed by 1 or 0 for whether the menu's
        // right edge lies inside the window.
        heights[locale] = await page.locator('.setting-menu').evaluate((menu) => {
          const box = menu.getBoundingClientRect();
          const items = [...menu.querySelectorAll('a')].map((link) => link.getBoundingClientRect().height);
          return [...items, box.right <= window.innerWidth ? 1 : 0];
        });
        await page.locator('.setting-menu__icon').click();
        await page.locator('.setting-menu a.update').waitFor({ state: 'hidden' });
      }
    } finally {
      await handle.evaluate((a) => a.changeLocale('en-US'));
    }
    // The settings row has no badge and serves as the measure: the other three must be as high as
    // it is. The language is part of the object compared, so a failure says which one broke.
    for (const [locale, [settings, upgrade, about, quit, inside]] of Object.entries(heights)) {
      expect({ locale, upgrade, about, quit, inside }).toEqual({ locale, upgrade: settings, about: settings, quit: settings, inside: 1 });
    }
  });

  it('offers 2.17.0 through the setting menu and downloads it to "Update downloaded", never installing it', async () => {
    // The news mixes a harmless tag with a script, so the test can tell removing the script from
    // removing all markup.
    await post(service, '/test/update/offer', { newVersionName: '2.17.0', news: 'Faster <b>sync</b><script>window.__hit=2</script>' });
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    const prompt = page.locator('.update-popover__content');
    await prompt.waitFor();
    expect(await page.locator('.update-popover__news').innerHTML()).toBe('Faster <b>sync</b>');
    await page.locator('.update-popover__upgrade').click();
    await waitFor(async () => (await prompt.getAttribute('data-download-status')) === 'download_completed', 'the finished download', 30_000);
    expect(await page.locator('.update-popover__title').textContent()).toBe('Update downloaded');
    const confirmBox = page.locator('.update-close-confirm');
    // Closing after a finished download asks a different question from closing during one; Cancel
    // must leave the download ready.
    await page.locator('.update-popover__close').click();
    await confirmBox.locator('.el-message-box__message', { hasText: 'The new version has been downloaded. Close without installing it?' }).waitFor();
    await confirmBox.locator('.el-button', { hasText: 'Cancel' }).click();
    await confirmBox.waitFor({ state: 'hidden' });
    expect(await prompt.getAttribute('data-download-status')).toBe('download_completed');
    await page.locator('.update-popover__install').click();
    // The install step ends in the failure message here, so the test goes as far as the button
    // without changing the machine.
    expect(await page.locator('.update-popover__title').textContent()).toBe('Upgrade unsuccessful!');
    await page.locator('.update-popover__official').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  it('offers a newer version found after an earlier one was downloaded, not the earlier installer as its own', async () => {
    const prompt = page.locator('.update-popover__content');
    const confirmBox = page.locator('.update-close-confirm');
    // The state decides which way the prompt closes: a finished download brings up a question to
    // confirm, the others close at once. Nothing happens if it is already closed, so a prompt left
    // open by the test before does not get in the way.
    const closePrompt = async () => {
      if (!(await prompt.isVisible())) return;
      const asks = (await prompt.getAttribute('data-download-status')) === 'download_completed';
      await page.locator('.update-popover__close').click();
      if (asks) await confirmBox.locator('.el-button', { hasText: 'Close' }).click();
      await prompt.waitFor({ state: 'hidden' });
    };
    await closePrompt();
    await post(service, '/test/update/offer', { newVersionName: '2.20.0' });
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    await page.locator('.update-popover__upgrade').click();
    await waitFor(async () => (await prompt.getAttribute('data-download-status')) === 'download_completed', 'the finished download', 30_000);
    await closePrompt();
    // The later version is offered while the installer of the earlier one has already been
    // downloaded, which is the case to tell apart.
    await post(service, '/test/update/offer', { newVersionName: '2.21.0' });
    await page.locator('.setting-menu__icon').click();
    await page.locator('.setting-menu a.update').click();
    await page.locator('.update-popover__upgrade').waitFor();
    expect(await page.locator('.update-popover__title').textContent()).toBe('New version found');
    expect(await page.locator('.update-popover__subtitle').textContent()).toBe('v2.21.0');
    // Back at the start for the new version; a state of completed here would mean that the old
    // file was taken for it.
    expect(await prompt.getAttribute('data-download-status')).toBe('will_download');
    await closePrompt();
  });

  it("runs the service page's action and ignores one posted by a page of another origin inside it", async () => {
    const open = (link: string) =>
      page.evaluate((address) => {
        // Opens the dialog by writing to the page's layout store, reached through the Vue
        // application on its root element. The state is set as a whole, visibility and address
        // together.
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { iframeDialog: unknown }> } } } } }).__vue_app__;
        app.config.globalProperties.$pinia._s.get('layout')!.iframeDialog = { visible: true, link: address };
      }, link);
    const other = service.url.replace('127.0.0.1', 'localhost');
    // The inner address has a query of its own and is encoded, or its action would be read as
    // belonging to the outer page.
    await open(`${service.url}/test/action-page?child=${encodeURIComponent(`${other}/test/action-page?action=show_traffic_dialog`)}`);
    await page.locator('#dialog_iframe').waitFor();
    // A fixed wait again, as nothing is expected to happen. The outer page is the service's own,
    // so what is tested is the page framed inside it.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => location.hash)).not.toContain('show_traffic_dialog');
    await page.locator('.iframe-dialog .desktop-close').click();
    await waitFor(async () => (await page.locator('#dialog_iframe').count()) === 0, 'the dialog closed');
    await open(`${service.url}/test/action-page?action=show_sorting_preference`);
    // The counterpart: the same kind of message from the service's origin does reach the route, so
    // the silence above was not caused by a broken page.
    await waitFor(() => page.evaluate(() => location.hash.includes('action=show_sorting_preference')), 'the action of the service page');
    await page.locator('.iframe-dialog .desktop-close').click();
  });

  // Last of this client run: the page's clock stays moved.
  it("offers the tips again on the next local day, in the same order, counting each one's second show of three", async () => {
    // No update offered, so no prompt opens over the tips at the start.
    await post(service, '/test/update/offer', { newVersionName: '' });
    // Moves the page's clock on by 86,400,000 ms, one day, before the reload, so that the page
    // already starts on the new date.
    await page.clock.install({ time: Date.now() + 86_400_000 });
    await page.reload();
    await page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
    await (await automation(page)).evaluate((a) => a.router.push('/all'));
    const title = page.locator('.popup-tips-dialog .popup-tips__title');
    const seen: string[] = [];
    for (let step = 0; step < 3; step++) {
      await title.waitFor({ timeout: 20_000 });
      seen.push((await title.textContent()) ?? '');
      await page.locator('.popup-tips-dialog .popup-tips__close').click();
      // As in the first round, the wait keeps one tip from being read twice, and the last has no
      // successor.
      await waitFor(async () => (step === 2 ? true : (await title.textContent()) !== seen[step]), 'the next tip');
    }
    expect(seen).toEqual(['Tip one', 'Tip three', 'Tip five']);
    const counts = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('zq_popup_tips_'))
        .sort()
        // Read by the stored key itself: the page's storage calls add the user's id to a key.
        .map((key) => JSON.parse((localStorage as unknown as Record<string, string>)[key]!) as { todayTimes: number; totalShowTimes: number })
        .map(({ todayTimes, totalShowTimes }) => [todayTimes, totalShowTimes]),
    );
    // The day's count began again and stands at 1, while the total went from 1 to 2 of the 3
    // allowed.
    expect(counts).toEqual([
      [1, 2],
      [1, 2],
      [1, 2],
    ]);
  });
});

// Has a client of its own, because the tour belongs to an account marked as new and the tips of
// the first suite would stand in its way.
describe('the guide tour of a new account', () => {
  let service: DevService;
  let run: ClientRun | undefined;
  const userDataDir = tempDir();

  beforeAll(async () => {
    service = await withService();
    // The account is marked before the client starts, so the mark is there when it signs in.
    await post(service, '/test/account/new-user', { email: DEMO.username, new: true });
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
  }, 120_000);
  afterAll(async () => {
    await run?.stop();
    await service.close().catch(() => undefined);
    removeDir(userDataDir);
  });

  /** The account signed in from the login screen, and the first step of its tour on screen. */
  async function tourShown(): Promise<{ page: Page; popover: Locator }> {
    const page = await run!.findWindow('/');
    await page.waitForFunction(() => Boolean((globalThis as { __drovikAutomation?: unknown }).__drovikAutomation));
    // Each test signs in from the login route. The second can do so because the first ends with
    // the session revoked and the login screen showing.
    await waitFor(() => page.evaluate(() => location.hash.startsWith('#/login')), 'the login route');
    const handle = await automation(page);
    await handle.evaluate((a, demo) => a.signInWithPassword(demo.username, demo.password), DEMO);
    await handle.evaluate((a) => a.router.push('/all'));
    // The guide's own class is part of the selector, so another popover of the tour library would
    // not match.
    const popover = page.locator('.driver-popover.guide-tips');
    await popover.locator('.driver-popover-title', { hasText: 'Create Cloud Download Task' }).waitFor({ timeout: 20_000 });
    return { page, popover };
  }

  it('takes the tour away with the session when the service ends it while the tour shows: the login screen comes up clear', async () => {
    const { page } = await tourShown();
    // Ended elsewhere; the page learns of it at the refresh of the user a focus of the window brings.
    await post(service, '/test/account/sessions/revoke', { email: DEMO.username });
    // Hands the page the focus event as the main process would, so the test need not move the real
    // window focus.
    await page.evaluate(() => (globalThis as unknown as { __drovikHostReceive: (channel: string, args: unknown[]) => void }).__drovikHostReceive('MAIN_WINDOW_FOCUS', []));
    await page.locator('.login-page .zq-login-panel').waitFor();
    await waitFor(async () => (await page.locator('.driver-overlay, .driver-popover').count()) === 0 || null, 'the tour gone from the login screen');
    // The tour also marks elements of the page itself; those marks have to go along with its
    // overlay and popover.
    expect(await page.locator('.add-highlight, .driver-active-element').count()).toBe(0);
  });

  it('walks a just-signed-up account through two steps over the sidebar, each closed by "I Know"', async () => {
    const { page, popover } = await tourShown();
    expect(await page.locator('.sidebar .add-resources.add-highlight').count()).toBe(1);
    // The veil over the window, and the edge drawn around the highlighted element: none around the add button.
    const looks = () =>
      page.evaluate(() => {
        // Read from the page at each step, so the two steps can be compared by the same measure.
        const veil = getComputedStyle(document.querySelector('.driver-overlay path')!);
        return { veil: [veil.fill, veil.opacity], edge: getComputedStyle(document.querySelector('.driver-active-element')!).boxShadow };
      });
    expect(await looks()).toEqual({ veil: ['rgb(33, 33, 33)', '0.5'], edge: 'none' });
    await popover.locator('.guide-button', { hasText: 'I Know' }).click();
    await popover.locator('.driver-popover-title', { hasText: 'Install the Drovik Browser Extension' }).waitFor();
    expect(await popover.locator('.img-tag').textContent()).toBe('Most praised');
    // The add button loses its highlight class as the tour moves on; from here the extension's
    // element is the active one.
    expect(await page.locator('.add-highlight').count()).toBe(0);
    expect(await page.locator('.driver-active-element.browser-extension').count()).toBe(1);
    // The veil is the same as in the first step, but this element has a thin edge drawn around it.
    expect(await looks()).toEqual({ veil: ['rgb(33, 33, 33)', '0.5'], edge: 'rgba(33, 33, 33, 0.8) 0px 0px 1px 0px' });
    await popover.locator('.guide-button', { hasText: 'I Know' }).click();
    await popover.waitFor({ state: 'detached' });
    // The overlay can outlast the popover for a moment, so its removal is waited for separately.
    await waitFor(async () => (await page.locator('.driver-overlay').count()) === 0 || null, 'the overlay gone');
    expect(await page.locator('.add-highlight').count()).toBe(0);
  });
});
