/*
 * Runs `startMainProcess` on `FakeShell` with a real temporary profile folder, and looks at the
 * windows, the shell's calls and the settings file that result. `start` does the common set-up
 * with features that do nothing, unless a test puts in its own; tests that need the folder or the
 * key store prepared beforehand call `startMainProcess` themselves. Time is faked, so the bounds
 * poll, the reload of a crashed page and the toast are moved on by hand. The last block tests
 * `runReadySteps` alone, with steps made for it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import { configStore } from '../settings/configStore';
import { SecretStore, secretStore, type SecretCipher } from '../secrets/secretStore';
import { FakeShell, type FakePage, type FakeWindow } from '../shell/fake/FakeShell';
import { runReadySteps, startMainProcess, type StartupFeatures } from './startup';
import type { AppConfig } from './appConfig';
import { requireNative, SYSTEM_RELATED_MODULE, type SystemRelated } from '../system/SystemRelated';
import { createLinkIntake } from '../links/linkIntake';
import { LandingWindows } from '../windows/landingWindows';
import { LandingPageShowScene } from '../../shared/enums';
import type { ProcessValues } from './processValues';
import { HostChannel } from '../../shared/hostChannel';
import { mainPageListening } from '../localServer/mainPageListening';

const config: AppConfig = { appOrigin: 'https://client.drovik.invalid', serviceDomains: ['drovik.example'], desktopWebOrigin: 'https://pc.drovik.example', crashReportDsn: '' };
const rootFolder = path.resolve(__dirname, '..', '..');

/**
 * Without settings no `config.json` is written, so the start finds a fresh profile, as at a first
 * launch.
 */
function userData(settings?: Record<string, unknown>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'drovik-startup-'));
  if (settings) writeFileSync(path.join(dir, 'config.json'), JSON.stringify(settings));
  return dir;
}

/** Features that do nothing, for the start-up's own behaviour; a test puts in the ones it looks at. */
function quietFeatures(chosen: Partial<StartupFeatures> = {}): StartupFeatures {
  const none = () => undefined;
  return {
    deepLinks: { setUp: none, hasLaunchDeepLink: () => false },
    crashReports: { start: none },
    nativeCrashReport: { init: none },
    localServer: { start: none },
    memoryMonitor: { start: none },
    channelStation: { start: none },
    firstLaunch: { run: none },
    messageHandlers: { install: none },
    uploadManager: { start: none },
    associations: { apply: none },
    tray: { create: none },
    windowOpenRules: { install: none },
    contextMenu: { install: none },
    logFolder: { cleanupByTotalSize: none, tidyOnHide: none },
    reloadToast: { text: () => '' },
    linkIntake: { startClipboardWatch: none, openTorrentFiles: none, openLaunchMagnet: none, mainPageLoading: none },
    paymentWindow: { close: async () => undefined },
    ...chosen,
  };
}

/**
 * Each start gets its own profile folder. `argv` follows the script name, as on a real command
 * line, and a shell can be passed in already prepared, for a start that must meet a refused lock,
 * a certain screen or a refused window.
 */
async function start(options: { argv?: string[]; settings?: Record<string, unknown>; shell?: FakeShell; features?: Partial<StartupFeatures> } = {}) {
  const shell = options.shell ?? new FakeShell();
  const dir = userData(options.settings);
  const result = await startMainProcess({ shell, argv: ['main.js', ...(options.argv ?? [])], rootFolder, userDataDir: dir, config, features: quietFeatures(options.features) });
  // The settings as the disk holds them once the turn's write is done.
  const onDisk = () => (configStore.flush(), JSON.parse(readFileSync(path.join(dir, 'config.json'), 'utf8')) as Record<string, unknown>);
  return { shell, dir, ...result, onDisk, window: result.values.mainWindow as FakeWindow | null };
}

describe('main process start-up', () => {
  // Just the named timers and the date are faked; others, such as `setImmediate`, stay real. As
  // `start` is awaited without moving the clock, a start-up that waited on one of these timers
  // before returning would hang the tests.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('creates the main window hidden at the stored bounds and shows it when ready', async () => {
    const { window, onDisk } = await start({ settings: { main_window_bounds: { x: 40, y: 30, width: 1000, height: 760 } } });
    expect(window?.options).toMatchObject({ x: 40, y: 30, width: 1000, height: 760, minWidth: 900, minHeight: 675, show: false });
    expect(window?.webContents.url).toBe('https://client.drovik.invalid/main-renderer/index.html?env=pc');
    expect(window?.webContents.userAgent).toMatch(/^MainWindow Mozilla\/5\.0 .*Drovik\/0\.1\.0/);
    expect(window?.isVisible()).toBe(false);
    window?.emit('ready-to-show');
    expect(window?.isVisible()).toBe(true);
    expect(onDisk().start_type).toBe('manual');
  });

  it('on a screen at 150 %, opens a window kept on a screen since gone centred, and the system module gives that screen in its pixels', async () => {
    const shell = new FakeShell();
    // Display sizes are in scaled pixels, so at 1.5 the screen of 1280 x 720 is 1920 x 1080 on the
    // device. The stored x of 1400 lies beyond the width of 1280, which is why the window keeps
    // its size and loses its place.
    const display = { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 680 }, scaleFactor: 1.5 };
    shell.screen.getPrimaryDisplay = () => display;
    const { window } = await start({ shell, settings: { main_window_bounds: { x: 1400, y: 30, width: 1000, height: 640 } } });
    expect(window?.options).toMatchObject({ width: 1000, height: 640 });
    expect(window?.options).not.toHaveProperty('x');
    const system = requireNative<SystemRelated>(`../bin/${SYSTEM_RELATED_MODULE}.node`);
    // The second argument picks the work area over the whole screen: 720 x 1.5 gives 1080, and 680
    // x 1.5 gives 1020, without the bar.
    expect([system.getDpi(0), system.getCurrentScreenRect(0, false), system.getCurrentScreenRect(0, true)]).toEqual([
      1.5,
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 0, y: 0, width: 1920, height: 1020 },
    ]);
  });

  // Columns after the name: the stored bounds, the work area, the bounds the window opens with,
  // and the size that stays stored. On the big screen the default of 1120 x 840 is centred: (1920
  // - 1120) / 2 = 400 and (1040 - 840) / 2 = 100. On 1366 x 728 the height is cut to 728, so x is
  // (1366 - 1120) / 2 = 123 and y is 0. In the last row 10 + 1200 stays within 1366, so the place
  // holds and the height alone shrinks.
  it.each([
    ['a first launch on a big screen', undefined, { x: 0, y: 0, width: 1920, height: 1040 }, { x: 400, y: 100, width: 1120, height: 840 }, { width: 1120, height: 840 }],
    ['a first launch on a 1366 x 768 screen with a 40 px bar', undefined, { x: 0, y: 0, width: 1366, height: 728 }, { x: 123, y: 0, width: 1120, height: 728 }, { width: 1120, height: 840 }],
    // Larger than every screen there is, the size is cut to the largest one's width, never below the default height.
    ['a size from a larger monitor', { x: 200, y: 100, width: 1600, height: 1000 }, { x: 0, y: 0, width: 1366, height: 728 }, { x: 0, y: 0, width: 1366, height: 728 }, { width: 1366, height: 840 }],
    [
      'a size from a larger monitor, its place fitting',
      { x: 10, y: 0, width: 1200, height: 800 },
      { x: 0, y: 0, width: 1366, height: 728 },
      { x: 10, y: 0, width: 1200, height: 728 },
      { width: 1200, height: 800 },
    ],
  ])('opens within the screen at %s, keeping the size stored until the user resizes the window', async (_case, stored, workArea, opened, kept) => {
    const shell = new FakeShell();
    shell.screen.getPrimaryDisplay = () => ({ id: 1, bounds: { x: 0, y: 0, width: workArea.width, height: workArea.height + 40 }, workArea, scaleFactor: 1 });
    const { window, onDisk } = await start({ shell, settings: stored && { main_window_bounds: stored } });
    window?.emit('ready-to-show');
    expect(window?.getBounds()).toEqual(opened);
    await vi.advanceTimersByTimeAsync(1_000);
    // After a turn of the bounds poll the place is that of the open window, but the size is the
    // wanted one. Storing the cut height of 728 would make the window small for good, even back on
    // a larger screen.
    expect(onDisk().main_window_bounds).toEqual({ x: opened.x, y: opened.y, ...kept });
    // A size the window did not open with counts as the user's, and the real bounds are then
    // stored.
    window?.setBounds({ x: 20, y: 10, width: 1000, height: 700 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onDisk().main_window_bounds).toEqual({ x: 20, y: 10, width: 1000, height: 700 });
  });

  it('keeps a window closed to the tray hidden when its reloaded page paints again', async () => {
    const { window } = await start();
    window?.emit('ready-to-show');
    window?.close();
    // Electron's ready-to-show of a hidden window's reload.
    window?.emit('ready-to-show');
    expect(window?.isVisible()).toBe(false);
  });

  it('stays hidden when started at log-in and records the start type', async () => {
    const { window, onDisk } = await start({ argv: ['--openAsHidden', '-StartType:crash'] });
    window?.emit('ready-to-show');
    expect(window?.isVisible()).toBe(false);
    expect(onDisk().start_type).toBe('crash');
  });

  it('hides the window on close and keeps running; the bounds poll stores moves within a second', async () => {
    const { window, onDisk, shell } = await start();
    window?.emit('ready-to-show');
    window?.close();
    expect(window?.isDestroyed()).toBe(false);
    expect(window?.isVisible()).toBe(false);
    expect(shell.quitCalls).toBe(0);
    window?.setBounds({ x: 5, y: 6, width: 950, height: 700 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(onDisk().main_window_bounds).toEqual({ x: 5, y: 6, width: 950, height: 700 });
  });

  it("lets the shell's own quit (a termination signal, the dock's Quit) close the main window, which the user's close only hides", async () => {
    const { window, shell } = await start();
    window?.emit('ready-to-show');
    // Before a quit the close is refused and turned into a hide; the same call after `quit` below
    // must go through, or the shell could not end.
    window?.close();
    expect(window?.isDestroyed()).toBe(false);
    // As Electron's quit does: the quit's clean-up first, then every window is asked to close, and a close refused cancels the quit.
    shell.app.quit();
    window?.close();
    expect(window?.isDestroyed()).toBe(true);
  });

  it('never stores the bounds of a maximised window', async () => {
    const { window, onDisk } = await start();
    const before = onDisk().main_window_bounds;
    window?.maximize();
    // These are bounds a maximised window has; stored, they would come back as the normal size at
    // the next launch. Two seconds give the poll time to see them.
    window?.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(onDisk().main_window_bounds).toEqual(before);
  });

  it.each([
    ['maximised', (window: FakeWindow) => window.maximize()],
    ['destroyed by a quit', (window: FakeWindow) => window.destroy()],
  ])('keeps bounds the user gave the window just before it was %s, within the second', async (_case, then) => {
    const { window, onDisk } = await start({ settings: { main_window_bounds: { x: 40, y: 30, width: 1000, height: 760 } } });
    window?.emit('ready-to-show');
    // Lets the poll take the first bounds. The window is then moved and at once maximised or
    // destroyed, before the next poll: bounds read at the poll alone would be lost.
    await vi.advanceTimersByTimeAsync(1_000);
    window?.setBounds({ x: 120, y: 80, width: 1180, height: 820 });
    if (window) then(window);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(onDisk().main_window_bounds).toEqual({ x: 120, y: 80, width: 1180, height: 820 });
  });

  it.each([
    [{ enable_gpu_acceleration: false, enable_compatibility_rendering_mode: true }, ['disable-gpu', 'in-process-gpu', 'disable-software-rasterizer', 'disable-direct-composition']],
    [{ enable_gpu_acceleration: true, enable_compatibility_rendering_mode: false }, []],
  ])('turns engine switches on from the settings %o', async (settings, switches) => {
    const { shell } = await start({ settings });
    expect(shell.switches).toEqual(switches);
  });

  it('shows and focuses the window for a second instance', async () => {
    const { window, shell } = await start();
    window?.emit('ready-to-show');
    window?.hide();
    shell.appEvents.emit('second-instance', ['main.js', 'magnet:?xt=urn:btih:abc'], '/');
    // `showAndFocus` shows the window at once but focuses it from a timer of 0 ms, which the faked
    // clock runs here.
    await vi.advanceTimersByTimeAsync(0);
    expect(window?.isVisible()).toBe(true);
    expect(window?.isFocused()).toBe(true);
  });

  it('shows the window of a start hidden at log-in for a later start made before the window existed', async () => {
    const shell = new FakeShell();
    // The shell is not ready yet: the later start comes before the main window is made.
    let ready = () => undefined as void;
    // Holds the start-up before its windows are made, until the test calls `ready`. For that
    // reason `start` is not awaited at once below.
    shell.app.whenReady = () => new Promise<void>((resolve) => (ready = resolve));
    const starting = start({ shell, argv: ['--openAsHidden'] });
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.getAllWindows()).toEqual([]);
    shell.appEvents.emit('second-instance', ['main.js'], '/');
    ready();
    const { window } = await starting;
    // This start was to stay hidden; the later one made meanwhile is remembered and overrides that
    // when the page is ready.
    window?.emit('ready-to-show');
    await vi.advanceTimersByTimeAsync(0);
    expect(window?.isVisible()).toBe(true);
    expect(window?.isFocused()).toBe(true);
  });

  it('quits without a ready sequence when another instance holds the lock', async () => {
    const shell = new FakeShell();
    shell.lockGranted = false;
    const { primary, window } = await start({ shell });
    expect(primary).toBe(false);
    expect(window).toBeNull();
    expect(shell.getAllWindows()).toEqual([]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('ends a second instance whose hand-over fails (%s) with exit code %i', async (handOffFails, exitCode) => {
    const shell = new FakeShell();
    shell.lockGranted = false;
    shell.handOffFails = handOffFails;
    // This is the code `runMainProcess` passes to `process.exit` for a start that is not primary;
    // 1 tells that the hand-over to the running instance failed.
    expect((await start({ shell })).exitCode).toBe(exitCode);
  });

  it('writes no setting and removes no cache as a second instance', async () => {
    const shell = new FakeShell();
    shell.lockGranted = false;
    const settings = { clear_http_cache_on_next_launch: true, launch_session_id: 'of the primary' };
    // The cache folder must be there before the start, so `startMainProcess` is called directly.
    // If `clearHttpCacheIfAsked` ran here, it would reset the flag and delete that folder under
    // the running instance.
    const dir = userData(settings);
    mkdirSync(path.join(dir, 'Cache'));
    const before = readFileSync(path.join(dir, 'config.json'), 'utf8');
    const { primary } = await startMainProcess({ shell, argv: ['main.js'], rootFolder, userDataDir: dir, config, features: quietFeatures() });
    expect(primary).toBe(false);
    // Writes out anything still pending, so that a setting changed by mistake would show in the
    // file.
    configStore.flush();
    expect(readFileSync(path.join(dir, 'config.json'), 'utf8')).toBe(before);
    expect(existsSync(path.join(dir, 'Cache'))).toBe(true);
  });

  it("reads the secrets kept under the shell's key store, which decrypts only once the shell is ready", async () => {
    const shell = new FakeShell();
    // As Electron's: before the shell is ready it has no key and refuses to decrypt.
    const keyStore: SecretCipher = {
      isEncryptionAvailable: () => shell.app.isReady(),
      encryptString: (text) => Buffer.from([...Buffer.from(text)].reverse()),
      decryptString(data) {
        if (!shell.app.isReady()) throw new Error('safeStorage cannot be used before app is ready');
        return Buffer.from([...data].reverse()).toString();
      },
    };
    const dir = userData();
    // Plays an earlier run that stored a secret. The shell of this test is not ready yet, so
    // encryption is declared available for this store alone.
    const earlier = new SecretStore({ ...keyStore, isEncryptionAvailable: () => true });
    earlier.open(dir, { error: () => undefined });
    earlier.set('credentials:client-1', '{"refresh_token":"rt-1"}');
    Object.assign(shell, { safeStorage: keyStore });
    await startMainProcess({ shell, argv: ['main.js'], rootFolder, userDataDir: dir, config, features: quietFeatures() });
    expect(secretStore.get('credentials:client-1')).toBe('{"refresh_token":"rt-1"}');
    secretStore.set('credentials:client-2', 'other');
    // One file and no other whose name begins the same: the store was read and written on, not set
    // aside and begun anew.
    expect(readdirSync(dir).filter((name) => name.startsWith('secrets.json'))).toEqual(['secrets.json']);
  });

  it('ends with exit code 1 when the shell refuses the main window', async () => {
    const shell = new FakeShell();
    shell.refuseWindows = true;
    await start({ shell });
    expect(shell.exitCode).toBe(1);
  });

  it('reloads a crashed page after 1 s, at most 11 times per launch', async () => {
    const { window } = await start();
    const reload = vi.spyOn(window!.webContents, 'reload');
    for (let i = 0; i < 12; i++) {
      window?.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(reload).toHaveBeenCalledTimes(11);
  });

  it('quits once a crashed page is no longer reloaded, instead of staying on with a dead main window', async () => {
    const { window, shell } = await start();
    const page = window!.webContents;
    // As the shells name it: a live process, none once it has crashed, a new one after a reload.
    page.pid = process.pid;
    const crash = () => {
      page.pid = 0;
      page.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    };
    // This reload gives the page a live process again and does nothing else, so the test decides
    // when the page is dead.
    vi.spyOn(page, 'reload').mockImplementation(() => void (page.pid = process.pid));
    window?.emit('ready-to-show');
    for (let i = 0; i < 11; i++) {
      crash();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // After the eleventh reload the page lives, and a long wait must not bring the quit: it is a
    // dead page that ends the client, not the count.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shell.quitCalls).toBe(0);
    // The twelfth crash finds the reloads used up; the page keeps process 0 and the quit follows
    // within 10 s.
    crash();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shell.quitCalls).toBe(1);
    expect(window?.isDestroyed()).toBe(true);
  });

  it('holds links handed in while a crashed page reloads, and gives them to the page once it has loaded', async () => {
    let values: ProcessValues | null = null;
    const landing = new LandingWindows({ values: () => values!, log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
    const linkIntake = createLinkIntake({ landing });
    const started = await start({ features: { linkIntake } });
    values = started.values;
    const page = started.window!.webContents;
    await vi.advanceTimersByTimeAsync(0);
    const links = ['1', '2', '3', '4', '5', '6'].map((n) => `magnet:?xt=urn:btih:${n}00`);
    const dialogs = () => page.messages(IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS);
    // Starts at -1 to tell a load that never ended from one that ended with no links sent, which
    // gives 0.
    let loadedAt = -1;
    page.on('did-finish-load', () => void (loadedAt = dialogs().length));
    page.emit('render-process-gone', { reason: 'crashed', exitCode: 1 });
    landing.openLandingWindows(links, LandingPageShowScene.CLIPBOARD);
    // The reload comes 1,000 ms after the crash: at 999 ms the links are still held, and the next
    // millisecond reloads the page.
    await vi.advanceTimersByTimeAsync(999);
    expect(dialogs()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // No dialog had been sent when the load ended, so the links went out after it; sent earlier,
    // they would have gone to a page not yet loaded.
    expect(loadedAt).toBe(0);
    expect(dialogs()).toEqual([[links]]);
  });

  // Each case starts a reload and returns what ends its load. `FakePage` ends the load of a
  // `reload` by itself, so that case returns a function that does nothing.
  it.each([
    // The RELOAD message and the crash reload go this way.
    ['the client reloads it', (page: FakePage) => (page.reload(), () => undefined)],
    // A reload of its own (a database of a newer version), as the shell reports it.
    ['it reloads itself', (page: FakePage) => (page.emit('did-start-navigation', `${config.appOrigin}/main-renderer/index.html?env=pc#/`, false, true), () => page.emit('did-finish-load'))],
  ])('when %s, holds links and the local server for the next page, whose word before its load ends stands', async (_case, reloadPage) => {
    let values: ProcessValues | null = null;
    const landing = new LandingWindows({ values: () => values!, log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
    const started = await start({ features: { linkIntake: createLinkIntake({ landing }) } });
    values = started.values;
    const { shell, window } = started;
    const page = window!.webContents;
    await vi.advanceTimersByTimeAsync(0);
    shell.pageSend(window, HostChannel.MAIN_PAGE_LISTENING);
    const links = ['1', '2', '3', '4', '5', '6'].map((n) => `magnet:?xt=urn:btih:${n}00`);
    const dialogs = () => page.messages(IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS);
    // A route change and a top frame sent to another site (stopped by the shell) leave the page as it is.
    page.emit('did-start-navigation', `${config.appOrigin}/main-renderer/index.html?env=pc#/transfer`, true, true);
    // The two flags are Electron's: whether the navigation stays in the document, and whether it
    // is the main frame's.
    page.emit('did-start-navigation', 'https://evil.example/', false, true);
    landing.openLandingWindows(links, LandingPageShowScene.CLIPBOARD);
    expect([dialogs(), mainPageListening.isListening]).toEqual([[[links]], true]);
    const loaded = reloadPage(page);
    landing.openLandingWindows(links, LandingPageShowScene.CLIPBOARD);
    // The first batch is still the one message sent, so the second is held, and the old page's
    // word no longer counts.
    expect([dialogs(), mainPageListening.isListening]).toEqual([[[links]], false]);
    // The new page speaks before its load ends. The old word is dropped when the navigation starts
    // and not when the load ends; otherwise this one would be lost and the state would stay false.
    shell.pageSend(window, HostChannel.MAIN_PAGE_LISTENING);
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect([dialogs(), mainPageListening.isListening]).toEqual([[[links], [links]], true]);
  });

  it('shows the reload toast 300 ms after a reload, never after the first load', async () => {
    const { window } = await start({ features: { reloadToast: { text: () => 'The user interface has been reloaded.' } } });
    // The start-up's own load of the page is the first one.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(window?.webContents.messages(IpcMessage.SHOW_TOAST)).toEqual([]);
    window?.webContents.emit('did-finish-load');
    await vi.advanceTimersByTimeAsync(299);
    expect(window?.webContents.messages(IpcMessage.SHOW_TOAST)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(window?.webContents.messages(IpcMessage.SHOW_TOAST)).toEqual([['The user interface has been reloaded.']]);
  });

  it('answers the settings snapshot only to its own top frames', async () => {
    const { window, shell } = await start();
    window!.webContents.url = 'https://client.drovik.invalid/main-renderer/index.html?env=pc#/';
    await expect(shell.pageInvoke(window, 'drovik:config-snapshot')).resolves.toMatchObject({ max_upload_task: 5 });
    // The window is the same and just the address differs: the answer depends on where the page
    // is, not on which window asks. A call without a window is refused too.
    window!.webContents.url = 'https://evil.example/page';
    await expect(shell.pageInvoke(window, 'drovik:config-snapshot')).rejects.toThrow('refused');
    await expect(shell.pageInvoke(null, 'drovik:config-snapshot')).rejects.toThrow('refused');
  });
});

describe('the ready steps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('run in order and log each by name; a failed step, a late one and one not waited for do not hold the others', async () => {
    const lines: string[] = [];
    const log = {
      info: (text: unknown) => void lines.push(`info ${String(text)}`),
      warn: (text: unknown) => void lines.push(`warn ${String(text)}`),
      error: (text: unknown) => void lines.push(`error ${String(text)}`),
    };
    const ran: string[] = [];
    let finishRequired: () => void = () => undefined;
    // The steps cover the ways to end: done, failed, past the limit of 1,000 ms, put off, not
    // waited for, and required. The call is not awaited, as the required step finishes when the
    // test lets it.
    const done = runReadySteps(
      [
        { name: 'first', run: () => void ran.push('first') },
        { name: 'broken', run: () => Promise.reject(new Error('no disk')) },
        { name: 'slow', run: () => new Promise(() => undefined) },
        { name: 'later', run: () => void ran.push('later'), mode: 'later' },
        { name: 'background', run: () => Promise.reject(new Error('gone')), mode: 'start' },
        { name: 'required', run: () => new Promise<void>((resolve) => (finishRequired = resolve)), mustFinish: true },
        { name: 'last', run: () => void ran.push('last') },
      ],
      log,
      1_000,
    );
    // Two waits of one second: the first uses up the limit of `slow`, after which the sequence
    // moves on; the second uses up that of `required`, which starts then.
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // The required step is past its limit, and the sequence still waits for it.
    expect(ran).toEqual(['first', 'later']);
    // `last` runs once this resolves, which shows that a step with `mustFinish` is waited for
    // beyond its limit.
    finishRequired();
    await done;
    expect(ran).toEqual(['first', 'later', 'last']);
    // Run times differ, so they are replaced by a fixed text. A step past its limit has two lines,
    // the warning and then its time, while `later` ran without a line of its own.
    expect(lines.map((line) => line.replace(/\(\d+ ms\)/, '(ms)'))).toEqual([
      'info [startup] first (ms)',
      'error [startup] broken failed',
      'warn [startup] slow still runs after 1000 ms',
      'info [startup] slow (ms)',
      'info [startup] background started',
      'error [startup] background failed',
      'warn [startup] required still runs after 1000 ms',
      'info [startup] required (ms)',
      'info [startup] last (ms)',
    ]);
  });
});
