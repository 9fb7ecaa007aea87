/*
 * Checks how incoming links become landing pop-ups, first the pure planning, trimming and placing
 * functions, then the class that drives windows of a fake shell. A link runs through the plan
 * (length, count, room, trackers, repeats), then gets a window placed under the last open one, and
 * its entry lives until that window's closed event. The class tests fire shell events by hand and
 * read back bounds, addresses and sent messages. Tests that depend on a delayed focus run on fake
 * timers, those that wait for a page load on real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ProcessValues } from '../app/processValues';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import type { SystemRelated } from '../system/SystemRelated';
import { getWindowKind } from './windowKind';
import { LandingPageShowScene } from '../../shared/enums';
import { LandingWindows, landingPosition, planLandingWindows, trimMagnetTrackers } from './landingWindows';
import { configureWindowOpenRules, serviceOriginsOf } from './windowOpenRules';

const appOrigin = 'https://client.drovik.invalid';
/**
 * The number is padded to 40 digits, which makes a well-formed hex hash, so these links are
 * compared by hash. `from` shifts the range: `links(2, 200)` gives the hashes ending in 200 and
 * 201, apart from those of `links(97)`, which end at 96.
 */
const links = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `magnet:?xt=urn:btih:${String(from + i).padStart(40, '0')}`);
const trackers = (n: number) => Array.from({ length: n }, (_, i) => `tr=udp%3A%2F%2Ft${i}.example%3A80`).join('&');

describe('planLandingWindows', () => {
  // Room is 99 minus the open windows, and the list is cut to it before repeats are dropped: with
  // 97 open, 99 - 97 = 2, so the first two of five remain. The limit of five applies only with a
  // main window, since the dialog lives there.
  it.each([
    ['five links open five windows', links(5), [], true, { kind: 'open', links: links(5) }],
    ['six links go to the add-links dialog', links(6), [], true, { kind: 'addLinksDialog', links: links(6) }],
    ['six links without a main window still open windows', links(6), [], false, { kind: 'open', links: links(6) }],
    ['97 open leave room for two of five', links(5, 200), links(97), true, { kind: 'open', links: links(2, 200) }],
    ['99 open leave no room', links(1, 200), links(99), true, { kind: 'open', links: [] }],
    ['a repeat in the list opens once', [links(1)[0], links(1)[0]], [], true, { kind: 'open', links: links(1) }],
    ['a link already shown opens nothing', links(2), links(1), true, { kind: 'open', links: links(1, 1) }],
    ['one link (not a list) is a list of one', 'magnet:?xt=urn:btih:abc', [], true, { kind: 'open', links: ['magnet:?xt=urn:btih:abc'] }],
    ['non-text and empty entries are dropped', [7, '', 'ed2k://|file|a|1|x|/'], [], true, { kind: 'open', links: ['ed2k://|file|a|1|x|/'] }],
  ])('%s', (_name, incoming, open, hasMain, plan) => {
    expect(planLandingWindows(incoming, open, hasMain)).toEqual(plan);
  });

  // One torrent, one window: a magnet link is the torrent its info hash names, however the hash is written.
  const HEX = '0123456789abcdef0123456789abcdef01234567';
  // The same 160 bits as HEX: 32 digits of 5 bits against 40 digits of 4. The first four, A E R U,
  // are 00000 00100 10001 10100, which regroup to 0 1 2 3 4.
  const BASE32 = 'AERUKZ4JVPG66AJDIVTYTK6N54ASGRLH';
  it.each([
    ['the hash in upper and in lower case', [`magnet:?xt=urn:btih:${HEX.toUpperCase()}`, `magnet:?xt=urn:btih:${HEX}`], []],
    ['the base32 hash in upper and in lower case', [`magnet:?xt=urn:btih:${BASE32}&dn=a`, `magnet:?xt=urn:btih:${BASE32.toLowerCase()}&dn=a`], []],
    ['the hash in hex and in base32', [`magnet:?xt=urn:btih:${HEX}`, `MAGNET:?dn=a&XT=URN:BTIH:${BASE32}`], []],
    ['a window open for the hash in another case', [`magnet:?xt=urn:btih:${HEX}`], [`magnet:?xt=urn:btih:${HEX.toUpperCase()}&dn=film`]],
  ])('opens one window for a magnet link given with %s', (_name, incoming, open) => {
    // The hash serves only for comparing. The link that opens is the first one exactly as written,
    // and an open window with the same hash leaves nothing to open.
    expect(planLandingWindows(incoming, open, true)).toEqual({ kind: 'open', links: open.length > 0 ? [] : incoming.slice(0, 1) });
  });

  it('trims trackers before it drops repeats, so two links that differ only past the tenth tracker are one', () => {
    // `abc` is neither 40 hex nor 32 base32 digits, so the whole link text is the key here. `tr=a`
    // and `tr=b` are each the eleventh tracker; only once they are cut do both texts equal `base`.
    const base = `magnet:?xt=urn:btih:abc&${trackers(10)}`;
    expect(planLandingWindows([`${base}&tr=a`, `${base}&tr=b`], [], true)).toEqual({ kind: 'open', links: [base] });
  });
});

describe('trimMagnetTrackers', () => {
  // The expected texts mix `+`, `%20` and a broken `%E4` on purpose: parsing the query and writing
  // it out again would change them. Only the key of each part is decoded, to find trackers, and a
  // key that can't be decoded is compared as written.
  it.each([
    ['a web link is unchanged', 'https://example.com/a?tr=1&tr=2', 'https://example.com/a?tr=1&tr=2'],
    ['ten trackers are unchanged, byte for byte', `magnet:?dn=a+b%20c&${trackers(10)}&xt=urn:btih:abc`, `magnet:?dn=a+b%20c&${trackers(10)}&xt=urn:btih:abc`],
    ['fifteen trackers keep the first ten', `magnet:?xt=urn:btih:abc&dn=My%20File+x&${trackers(15)}`, `magnet:?xt=urn:btih:abc&dn=My%20File+x&${trackers(10)}`],
    ['other parameters keep their place among the trackers', `magnet:?${trackers(11)}&dn=%E4%B8%AD&x.pe=1.2.3.4%3A5`, `magnet:?${trackers(10)}&dn=%E4%B8%AD&x.pe=1.2.3.4%3A5`],
    ['an encoded key "tr" counts as a tracker', `magnet:?xt=urn:btih:abc&${trackers(10)}&%74r=extra`, `magnet:?xt=urn:btih:abc&${trackers(10)}`],
    ['a broken escape in another key is kept', `magnet:?%E4=1&${trackers(12)}`, `magnet:?%E4=1&${trackers(10)}`],
    ['the prefix is kept as written', `MAGNET:?${trackers(11)}`, `MAGNET:?${trackers(10)}`],
  ])('%s', (_name, link, expected) => {
    expect(trimMagnetTrackers(link)).toBe(expected);
  });
});

describe('landingPosition', () => {
  it('stacks 20 px below the last window at its x, and leaves the first to the shell to centre', () => {
    expect(landingPosition(null)).toBeUndefined();
    // With no work area given, nothing bounds the position: 167 + 20 = 187.
    expect(landingPosition({ x: 754, y: 167, width: 412, height: 707 })).toEqual({ x: 754, y: 187 });
  });

  // The lowest allowed y is 728 - 707 = 21, so a window at 15 yields 21 and not 35. On the second
  // screen the limit is 1000 + 1040 - 707 = 1333. With a height of 600 it would be -107, and the
  // top of the work area wins, which keeps the window's upper edge visible.
  const laptop = { x: 0, y: 0, width: 1366, height: 728 };
  it.each([
    ['room below', { x: 477, y: 0 }, laptop, { x: 477, y: 20 }],
    ['its bottom at the edge of the work area', { x: 477, y: 15 }, laptop, { x: 477, y: 21 }],
    ['the last one at the bottom already', { x: 477, y: 21 }, laptop, { x: 477, y: 21 }],
    ['a screen beside and below the primary', { x: 2000, y: 1400 }, { x: 1920, y: 1000, width: 1920, height: 1040 }, { x: 2000, y: 1333 }],
    ['a work area lower than the window', { x: 10, y: 5 }, { x: 0, y: 0, width: 800, height: 600 }, { x: 10, y: 0 }],
  ])('stays inside the work area of the screen: %s', (_, at, workArea, expected) => {
    expect(landingPosition({ ...at, width: 412, height: 707 }, workArea)).toEqual(expected);
  });
});

describe('LandingWindows', () => {
  afterEach(() => vi.useRealTimers());

  // Builds a landing manager on its own fake shell. No `installRules` is passed, so windows get
  // the process's window-open rules. The main window starts hidden, so a test can tell that it was
  // shown, and composition is off unless asked for.
  function setUp(options: { withMain?: boolean; composition?: boolean } = {}) {
    const shell = new FakeShell();
    const main = options.withMain === false ? null : (shell.createWindow({ width: 1120, height: 840, show: false }) as FakeWindow);
    const values = { shell, appOrigin, argv: ['dist/main/index.js', '--page-automation'], mainWindow: main } as unknown as ProcessValues;
    const errors: unknown[][] = [];
    const log = { info: () => undefined, warn: () => undefined, error: (...args: unknown[]) => void errors.push(args) };
    const system = { dwmIsCompositionEnabled: () => options.composition ?? false } as unknown as SystemRelated;
    const landing = new LandingWindows({ values: () => values, system: () => system, log });
    // Leaves out the main window by identity; without one, `main` is null and nothing is filtered
    // out.
    const landingsOf = () => shell.getAllWindows().filter((w) => w !== main);
    return { shell, main, landing, landingsOf, errors };
  }

  it('opens five links as five hidden frameless windows, the first centred, each 20 px below the last', () => {
    const { landing, landingsOf } = setUp();
    landing.openLandingWindows(links(5), LandingPageShowScene.CLIPBOARD);
    const windows = landingsOf();
    // The last window sits at 167 + 80 = 247, still above the bottom limit of 333, so the plain 20
    // px steps hold for all five.
    expect(windows.map((w) => w.getBounds())).toEqual([0, 1, 2, 3, 4].map((i) => ({ x: 754, y: 167 + 20 * i, width: 412, height: 707 })));
    expect(windows[0]?.options).toMatchObject({ frame: false, hasShadow: false, resizable: false, show: false, alwaysOnTop: true, transparent: false });
    // No position is passed for the first window, so its 754 and 167 come from the shell's own
    // centring.
    expect(windows[0]?.options.x).toBeUndefined();
    expect(windows.every((w) => getWindowKind(w) === 'Landing' && !w.isVisible())).toBe(true);
  });

  it('keeps links opened one after another on the screen, the later ones at its bottom edge', () => {
    const { shell, landing, landingsOf } = setUp();
    // One link per call stays below the limit of five, so twelve windows open although there is a
    // main window.
    for (const link of links(12)) landing.openLandingWindows(link, LandingPageShowScene.BROWSER);
    const { workArea } = shell.screen.getPrimaryDisplay();
    const bounds = landingsOf().map((w) => w.getBounds());
    // From 327 the next step would be 347, but 333 + 707 reaches the bottom edge of the work area,
    // so the rest share 333.
    expect(bounds.map((b) => b.y)).toEqual([167, 187, 207, 227, 247, 267, 287, 307, 327, 333, 333, 333]);
    expect(bounds.every((b) => b.y + b.height <= workArea.y + workArea.height)).toBe(true);
  });

  it('loads the landing route with url, browser_window_id and show_scene in that order, without the main-window token', () => {
    const { shell, landing, landingsOf } = setUp({ composition: true });
    const link = `magnet:?xt=urn:btih:abc&dn=a b&${trackers(15)}`;
    landing.openLandingWindows(link, LandingPageShowScene.BROWSER);
    const [window] = landingsOf();
    const page = window!.webContents;
    // The link is percent-encoded in the query, so its `&` signs don't split it into further keys,
    // and the route stays in one piece after the first `#`.
    const [, hash] = page.url.split('#');
    expect(page.url.startsWith(`${appOrigin}/main-renderer/index.html?env=pc&automation=1#/landing?`)).toBe(true);
    const query = new URLSearchParams(hash!.slice('/landing?'.length));
    expect([...query.keys()]).toEqual(['url', 'browser_window_id', 'show_scene']);
    expect(query.get('url')).toBe(`magnet:?xt=urn:btih:abc&dn=a b&${trackers(10)}`);
    expect(query.get('browser_window_id')).toBe(String(window!.id));
    expect(query.get('show_scene')).toBe('browser');
    expect(page.userAgent).toBe(shell.defaultSession.getUserAgent());
    expect(page.userAgent.startsWith('MainWindow')).toBe(false);
    expect(window!.options.transparent).toBe(true);
  });

  it('sends six links to the add-links dialog of the main window, which it shows', async () => {
    vi.useFakeTimers();
    const { main, landing, landingsOf } = setUp();
    landing.openLandingWindows(links(6), LandingPageShowScene.CLIPBOARD);
    expect(landingsOf()).toEqual([]);
    expect(main!.isVisible()).toBe(true);
    expect(main!.webContents.messages(IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS)).toEqual([[links(6)]]);
    // The window is visible at once, but its focus is only checked after the pending timers have
    // run.
    await vi.runAllTimersAsync();
    expect(main!.isFocused()).toBe(true);
  });

  it('holds six links for the main page while it loads, and sends them once it has loaded', async () => {
    const { main, landing } = setUp();
    let loaded: () => void = () => undefined;
    landing.mainPageLoading(new Promise<void>((resolve) => (loaded = resolve)));
    landing.openLandingWindows(links(6), LandingPageShowScene.TORRENT);
    await Promise.resolve();
    expect(main!.webContents.messages(IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS)).toEqual([]);
    loaded();
    // Lets the whole promise chain finish. The manager clears its pending load before the waiting
    // send runs, so that send finds no load and goes out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(main!.webContents.messages(IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS)).toEqual([[links(6)]]);
  });

  it('keeps holding links for a page that went down while it loaded, until its next load', async () => {
    const { main, landing } = setUp();
    const loads: (() => void)[] = [];
    const load = () => landing.mainPageLoading(new Promise<void>((resolve) => loads.push(resolve)));
    const dialogs = () => main!.webContents.messages(IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS);
    load();
    landing.openLandingWindows(links(6), LandingPageShowScene.TORRENT);
    load();
    // The first load is no longer the current one, so its end doesn't clear the pending load; the
    // waiting send wakes, finds the second load and waits again.
    loads[0]!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(dialogs()).toEqual([]);
    loads[1]!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(dialogs()).toEqual([[links(6)]]);
  });

  it('opens six links as windows when there is no main window', () => {
    const { landing, landingsOf } = setUp({ withMain: false });
    landing.openLandingWindows(links(6), LandingPageShowScene.TORRENT);
    expect(landingsOf()).toHaveLength(6);
  });

  it('with 97 windows open, opens two of five new links', () => {
    const { landing, landingsOf } = setUp();
    // Batches of five avoid the dialog: 19 of them make 95, and the last one, at i = 95, holds 2.
    for (let i = 0; i < 97; i += 5) landing.openLandingWindows(links(Math.min(5, 97 - i), i), LandingPageShowScene.CLIPBOARD);
    expect(landingsOf()).toHaveLength(97);
    landing.openLandingWindows(links(5, 500), LandingPageShowScene.CLIPBOARD);
    expect(landingsOf()).toHaveLength(99);
    expect(landing.openLinks().slice(-2)).toEqual(links(2, 500));
  });

  it('does not open a link an open window shows, and opens it again once that window is gone', () => {
    const { landing, landingsOf } = setUp();
    landing.openLandingWindows(links(1), LandingPageShowScene.CLIPBOARD);
    landing.openLandingWindows(links(1), LandingPageShowScene.BROWSER);
    expect(landingsOf()).toHaveLength(1);
    // The closed event removes the entry, which frees the link to be opened again.
    landingsOf()[0]!.close();
    landing.openLandingWindows(links(1), LandingPageShowScene.BROWSER);
    expect(landingsOf()).toHaveLength(1);
  });

  it('closes a window whose page process is gone, and opens its link again when it comes back', () => {
    const { landing, landingsOf } = setUp();
    landing.openLandingWindows(links(2), LandingPageShowScene.CLIPBOARD);
    const [crashed, other] = landingsOf();
    crashed!.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    expect(landingsOf()).toEqual([other]);
    landing.openLandingWindows(links(1), LandingPageShowScene.BROWSER);
    expect(landingsOf()).toHaveLength(2);
    // A reopened link counts as the newest, so it follows the one whose window stayed open.
    expect(landing.openLinks()).toEqual([links(2)[1], links(1)[0]]);
  });

  it('stacks below the last window still open, not below a closed one', () => {
    const { landing, landingsOf } = setUp();
    landing.openLandingWindows(links(2), LandingPageShowScene.CLIPBOARD);
    landingsOf()[1]!.close();
    landing.openLandingWindows(links(1, 9), LandingPageShowScene.CLIPBOARD);
    // The new window takes 167 + 20 = 187 again; measured from the closed one it would be 207.
    expect(landingsOf().map((w) => w.getBounds().y)).toEqual([167, 187]);
  });

  it('shows and then focuses a window when it is ready, and leaves always-on-top on its first blur', async () => {
    vi.useFakeTimers();
    const { shell, landing, landingsOf } = setUp();
    landing.openLandingWindows(links(1), LandingPageShowScene.CLIPBOARD);
    const [window] = landingsOf();
    window!.emit('ready-to-show');
    expect(window!.isVisible()).toBe(true);
    expect(window!.isFocused()).toBe(false);
    await vi.runAllTimersAsync();
    expect(window!.isFocused()).toBe(true);
    // Losing the focus fires the blur event, which the window listens to once.
    shell.setFocused(null);
    expect(window!.alwaysOnTop).toBe(false);
  });

  it('closes a landing window by its id as number or text, and nothing for another id', () => {
    const { main, landing, landingsOf } = setUp();
    landing.openLandingWindows(links(3), LandingPageShowScene.CLIPBOARD);
    const [first, second] = landingsOf();
    landing.closeLandingWindow(first!.id);
    landing.closeLandingWindow(String(second!.id));
    landing.closeLandingWindow(main!.id);
    // Text counts as an id only when it is 1 to 10 digits, so this matches no entry, as does the
    // main window's id, which was never registered as a landing window.
    landing.closeLandingWindow('1; drop');
    expect(landingsOf()).toHaveLength(1);
    expect(main!.isDestroyed()).toBe(false);
  });

  it('closes every landing window at once and only those', () => {
    const { main, landing, landingsOf } = setUp();
    landing.openLandingWindows(links(4), LandingPageShowScene.CLIPBOARD);
    landing.closeAllLandingWindows();
    expect(landingsOf()).toEqual([]);
    expect(landing.openLinks()).toEqual([]);
    expect(main!.isDestroyed()).toBe(false);
  });

  it('gives each window the window-open rules with no rule: a payment address goes to the browser, a blank page opens', () => {
    const { shell, main, landing, landingsOf } = setUp();
    const values = { shell, mainWindow: main } as unknown as ProcessValues;
    const log = { info: () => undefined, warn: () => undefined, error: () => undefined };
    configureWindowOpenRules({ values: () => values, origins: serviceOriginsOf(['drovik.example']), localServerPort: () => 19_998, log });
    landing.openLandingWindows(links(1), LandingPageShowScene.CLIPBOARD);
    const page = landingsOf()[0]!.webContents;
    expect(shell.windowOpen(page, 'https://drovik.example/drive/payment?from=landing').answer).toEqual({ action: 'deny' });
    expect(shell.windowOpen(page, 'https://drovik.example/drive?action=create_task').answer).toEqual({ action: 'deny' });
    // The port is added in hex: 19998 is 4e1e. The payment address goes out unchanged.
    expect(shell.opened).toEqual(['external:https://drovik.example/drive/payment?from=landing', 'external:https://drovik.example/drive?action=create_task&port=4e1e&from_source=pc_client']);
    expect(main!.webContents.sent).toEqual([]);
    expect(shell.windowOpen(page, 'about:blank').answer.action).toBe('allow');
  });

  it('opens no window for a link too long for a page address, as a copied line of megabytes gives, and opens the others', () => {
    const { landing, landingsOf } = setUp();
    // Far above the limit of 65,536 characters, so the plan drops it before counting links or
    // room.
    const huge = `magnet:?xt=urn:btih:${'a'.repeat(3_000_000)}`;
    landing.openLandingWindows([huge, ...links(1)], LandingPageShowScene.CLIPBOARD);
    expect(landingsOf()).toHaveLength(1);
    expect(landing.openLinks()).toEqual(links(1));
  });

  it('logs a window the shell refuses and goes on', () => {
    const { shell, landing, errors } = setUp();
    shell.refuseWindows = true;
    landing.openLandingWindows(links(2), LandingPageShowScene.CLIPBOARD);
    // A refused window is logged and never registered, and the loop goes on to the second link,
    // hence two entries.
    expect(errors.map(([message]) => message)).toEqual(['[landing] landing window could not be created', '[landing] landing window could not be created']);
  });
});
