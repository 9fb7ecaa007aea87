/*
 * Drives the player's root, engine host and controller windows through a fake shell and checks
 * what the windows and pages are told to do. Tests send messages as a page would, through a
 * HostRouter with the player handlers installed, then read the fake windows, the recorded
 * messages, the logs and the placements. setUp injects the fakes and keeps the mutable state (dead
 * processes, file sizes, locale) that a test changes midway. The clock starts out fake, so delays,
 * the crash watch and reply deadlines pass when a test advances it; the subtitle copy tests use
 * real files in a temporary folder.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerWindowPattern } from '../../shared/enums';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { WindowKind } from '../../shared/processTables';
import { RouteName } from '../../shared/routes';
import { HostRouter } from '../bridge/hostRouter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { getWindowKind } from '../windows/windowKind';
import { configurePlayerWindows, currentFileManager, makeSubtitleCacheFolder, processIsDead, resetPlayerWindows, subtitleCacheFolder, type FileManagerWindow } from './FileManagerWindow';
import { shellNativeWindows } from './nativeWindows';
import { installPlayerWindowHandlers, PLAY_LINK_WAIT_MS } from './playerWindowHandlers';

const appOrigin = 'https://client.drovik.invalid';
const quiet = () => undefined;

/**
 * The main window is made first and then another page, so the three player windows bring the
 * shell's total to five. The returned map, set and settings object are the very ones the injected
 * functions read, so a test changes behaviour by mutating them.
 */
function setUp() {
  const shell = new FakeShell();
  const main = shell.createWindow({ width: 1280, height: 800 }) as FakeWindow;
  main.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc#/`;
  const other = shell.createWindow({ width: 400, height: 300 }) as FakeWindow;
  // Same origin as the main window but another route, so a refusal of this page cannot rest on its
  // origin alone.
  other.webContents.url = `${appOrigin}/main-renderer/index.html?env=pc#/landing`;
  const warnings: string[] = [];
  const crashes: string[] = [];
  const placements: number[][] = [];
  const dead = new Set<number>();
  const sizes = new Map<string, number>();
  const tempDir = mkdtempSync(path.join(os.tmpdir(), 'player-windows-'));
  const settings = { locale: 'en-US' };
  const log = { info: quiet, warn: (line: unknown) => void warnings.push(String(line)), error: quiet, crash: { error: (line: unknown) => void crashes.push(String(line)) } };
  configurePlayerWindows({
    shell: () => shell,
    pageUrl: (route) => `${appOrigin}/main-renderer/index.html?env=pc#/${route}`,
    mainWindow: () => main,
    native: shellNativeWindows(shell.screen, () => ({ setWindowPosEx: (x, y, width, height, handle) => void placements.push([x, y, width, height, handle]) })),
    // Composition is reported as on, so the controller is made transparent and its opacity is left
    // alone at creation; the opacity test then sees only the values it sent.
    system: () => ({ disableWindowAnimation: quiet, findChildWindow: () => 0, setWindowLong: () => 0, dwmIsCompositionEnabled: () => true }),
    installOpenRules: quiet,
    // A process counts as dead only once a test adds its id, so no real process is looked at.
    processIsDead: (pid) => dead.has(pid),
    tempDir: () => tempDir,
    locale: () => settings.locale,
    // Sizes come from the map, so the picker tests can use paths that do not exist on disk, even
    // one over 100 MiB. A path not entered counts as 0 bytes.
    fileSize: async (file) => sizes.get(file) ?? 0,
    copyFile: (from, to) => copyFile(from, to),
    log,
    // Wrapped, as the timers below are, so that the global is looked up at each call: the code
    // follows the fake clock and also a switch back to the real one within a test.
    now: () => Date.now(),
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
  });
  const router = new HostRouter({ shell, appOrigin, log: { warn: (line) => void warnings.push(line) } });
  installPlayerWindowHandlers(router, { mainWindow: () => main, log: log });
  // Asked anew on each call, because a rebuild puts other windows in place of the first ones. A
  // test that kept an earlier result still holds the destroyed windows and can check them.
  const player = () => currentFileManager() as FileManagerWindow;
  const windows = () => {
    const p = player();
    return { root: p.rootWindow() as FakeWindow, host: p.hostWindow() as FakeWindow, controller: p.controllerWindow() as FakeWindow };
  };
  return { shell, main, other, warnings, crashes, placements, dead, sizes, tempDir, settings, player, windows };
}

type SetUp = ReturnType<typeof setUp>;
let t: SetUp;

/**
 * Answers the windows function and not its result, so that a test can look again after a rebuild.
 * The advance by 0 ms runs timers already due and lets pending promise callbacks run before the
 * first assertion.
 */
async function created(): Promise<SetUp['windows']> {
  t.shell.pageSend(t.main, IpcMessage.CREATE_FILE_MANAGER);
  await vi.advanceTimersByTimeAsync(0);
  return t.windows;
}

describe('player windows', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    t = setUp();
  });
  afterEach(() => {
    // The current manager is held outside this setup, so it would carry over into the next test.
    // It is dropped before the real timers return, so in a test that kept the fake clock a timer
    // cleared on the way goes to the clock that issued it.
    resetPlayerWindows();
    vi.useRealTimers();
    rmSync(t.tempDir, { recursive: true, force: true });
  });

  it('makes the three hidden windows once, on the player-container and file-manager routes', async () => {
    const windows = await created();
    // The second request must change nothing: two pages plus three player windows make five, where
    // a second set would make eight.
    t.shell.pageSend(t.main, IpcMessage.CREATE_FILE_MANAGER);
    const { root, host, controller } = windows();
    expect(t.shell.getAllWindows()).toHaveLength(5);
    expect([root, host, controller].map((w) => [getWindowKind(w), w.webContents.url.split('#/')[1], w.isVisible()])).toEqual([
      [WindowKind.PLAYER_WRAPPER, RouteName.PLAYER_CONTAINER, false],
      [WindowKind.VEXMIRA_CONTAINER, RouteName.PLAYER_CONTAINER, false],
      [WindowKind.PLAYER_CONTROLLER, RouteName.FILE_MANAGER, false],
    ]);
    expect([host.options.parent, controller.options.parent]).toEqual([root, root]);
    expect(t.player().playerWindowPid).toEqual([root, host, controller].map((w) => w.webContents.pid));
  });

  it('shows the windows sized to the media, and hides them on close', async () => {
    const windows = await created();
    const { root, host, controller } = windows();
    t.shell.pageSend(controller, IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE, PlayerWindowPattern.KEEP_WIDTH);
    t.shell.pageSend(controller, IpcMessage.BLOCKED_POWER_SAVE);
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW, { width: 1920, height: 800, aspectRatio: true });
    expect([root, host, controller].map((w) => w.isVisible())).toEqual([true, true, true]);
    // The width of 1100 stays and the height becomes 1100 × 800 / 1920 = 458.3, so 458. The centre
    // stays too: it was at y = 210 + 620 / 2 = 520, which puts the new top at 520 − 229 = 291.
    expect(controller.getBounds()).toEqual({ x: 410, y: 291, width: 1100, height: 458 });
    expect(root.getBounds()).toEqual(controller.getBounds());
    expect(controller.webContents.messages(IpcMessage.PLAYER_WINDOW_DID_SHOW)).toHaveLength(1);

    t.shell.pageSend(controller, IpcMessage.CLOSE_PLAYER_WINDOW);
    expect([root, host, controller].map((w) => w.isVisible())).toEqual([false, false, false]);
    expect(t.main.webContents.messages(IpcMessage.PLAYER_WINDOW_DID_CLOSE)).toHaveLength(1);
    // 1 is the id of the first blocker the fake shell hands out. The close has to release it
    // although the page sent no STOP_POWER_SAVE, or the display would be kept awake with no player
    // shown.
    expect(t.shell.powerSaveBlocker.isStarted(1)).toBe(false);
  });

  it('shows and closes the player any number of times without a listener left behind per show', async () => {
    const windows = await created();
    const all = Object.values(windows()) as FakeWindow[];
    // With the pages ready first, listeners waiting for that event are used up, so a count left at
    // the end comes from the shows. Twelve rounds also exceed the ten listeners per event at which
    // Node's emitters warn by default.
    for (const window of all) window.emit('ready-to-show');
    for (let round = 0; round < 12; round += 1) {
      t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
      t.shell.pageSend(windows().controller, IpcMessage.CLOSE_PLAYER_WINDOW);
    }
    expect(all.map((window) => window.listenerCount('ready-to-show'))).toEqual([0, 0, 0]);
  });

  it('leaves a player closed before its pages were ready hidden once they are', async () => {
    const windows = await created();
    const all = Object.values(windows()) as FakeWindow[];
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    t.shell.pageSend(windows().controller, IpcMessage.CLOSE_PLAYER_WINDOW);
    // The late event must not bring the windows back: the close has to cancel the show still
    // waiting for it.
    for (const window of all) window.emit('ready-to-show');
    expect(all.map((window) => window.isVisible())).toEqual([false, false, false]);

    // Shown again before they were ready: ready, they show once more.
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    expect(all.map((window) => window.isVisible())).toEqual([true, true, true]);
  });

  it('shows the windows at their bounds when the show gives no size', async () => {
    const windows = await created();
    t.shell.pageSend(windows().controller, IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE, PlayerWindowPattern.FIT_CONTENT);
    // A zero size gives no ratio to fit, so the starting bounds stay: 1100 by 620 centred in 1920
    // by 1040 gives x = 820 / 2 = 410 and y = 420 / 2 = 210.
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW, { width: 0, height: 0, aspectRatio: true });
    expect(windows().controller.getBounds()).toEqual({ x: 410, y: 210, width: 1100, height: 620 });
  });

  it('rebuilds the windows after a renderer dies only while the watch is on', async () => {
    const windows = await created();
    const first = windows();
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    t.shell.pageSend(first.controller, IpcMessage.CLOSE_PLAYER_WINDOW);
    // The process dies while the player is closed. Three seconds pass with no rebuild, since the
    // watch is off after a close.
    t.dead.add(first.host.webContents.pid);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(first.host.isDestroyed()).toBe(false);
    expect(t.main.webContents.messages(IpcMessage.BEFORE_PLAYER_CRASH)).toHaveLength(0);

    // Showing turns the watch back on, and within a second it finds the process that was already
    // dead.
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.main.webContents.messages(IpcMessage.BEFORE_PLAYER_CRASH)).toHaveLength(1);
    expect([first.root, first.host, first.controller].every((w) => w.isDestroyed())).toBe(true);
    const rebuilt = windows();
    expect([rebuilt.root, rebuilt.host, rebuilt.controller].map((w) => [w.isDestroyed(), w.isVisible()])).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    expect(t.crashes).toEqual(['player process crash detected (poll), destroying and rebuilding']);
    // Hidden and unwatched until shown again.
    t.dead.add(rebuilt.root.webContents.pid);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rebuilt.root.isDestroyed()).toBe(false);
  });

  it('rebuilds after a renderer dies whose process the shell named only after its page loaded', async () => {
    // Bound before the spy replaces it, or the mock would call itself without end.
    const create = t.shell.createWindow.bind(t.shell);
    vi.spyOn(t.shell, 'createWindow').mockImplementation((options) => {
      const window = create(options) as FakeWindow;
      const pid = window.webContents.pid;
      // For its first 1.5 s each window reports process 0. Ids stored only at creation would stay
      // 0, and the death below would match none of them.
      window.webContents.pid = 0;
      setTimeout(() => (window.webContents.pid = pid), 1_500);
      return window;
    });
    const windows = await created();
    const { root, host, controller } = windows();
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    // Waits past the 1.5 s, so that the id read on the next line is the real one.
    await vi.advanceTimersByTimeAsync(3_000);
    t.dead.add(host.webContents.pid);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.main.webContents.messages(IpcMessage.BEFORE_PLAYER_CRASH)).toHaveLength(1);
    expect([root, host, controller].every((w) => w.isDestroyed())).toBe(true);
  });

  it('makes no new windows and reports no crash when the windows and their renderers end with a quit', async () => {
    const windows = await created();
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    // Collected before the quit, because their process ids are still needed after the windows are
    // destroyed.
    const all = Object.values(windows()) as FakeWindow[];
    // As a shell quits: it asks, closes every window, then its browser's processes end.
    t.shell.app.quit();
    for (const window of t.shell.getAllWindows()) window.destroy();
    // A watch that ignored the quit would take these deaths for a crash and create three windows
    // in a program that is closing.
    for (const window of all) t.dead.add(window.webContents.pid);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.shell.getAllWindows()).toEqual([]);
    expect(t.crashes).toEqual([]);
  });

  it('takes a renderer it may not signal for alive, and one that is gone for dead', () => {
    // process.kill is replaced, so nothing is signalled. EPERM means the process exists but may
    // not be signalled by this user; ESRCH means there is none. Treating both errors as death
    // would tear down a working player.
    const kill = vi.spyOn(process, 'kill');
    const failing = (code: string) => () => {
      throw Object.assign(new Error(code), { code });
    };
    kill.mockImplementationOnce(failing('EPERM'));
    expect(processIsDead(4242)).toBe(false);
    kill.mockImplementationOnce(failing('ESRCH'));
    expect(processIsDead(4242)).toBe(true);
    kill.mockRestore();
  });

  it('sizes to the media again after a rebuild made in full screen', async () => {
    const windows = await created();
    const first = windows();
    t.shell.pageSend(first.controller, IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE, PlayerWindowPattern.KEEP_WIDTH);
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    // The old windows are in full screen when the renderer dies. No pattern is sent to the rebuilt
    // controller, so the chosen fit must survive the rebuild, while the old full-screen state must
    // not stand in the way of the size request.
    t.shell.pageSend(first.controller, IpcMessage.SWITCH_FULLSCREEN, true);
    expect(first.root.isFullScreen()).toBe(true);
    t.dead.add(first.controller.webContents.pid);
    await vi.advanceTimersByTimeAsync(1_000);
    const rebuilt = windows();
    t.shell.pageSend(rebuilt.controller, IpcMessage.APPLY_THUMBNAIL_SIZE, { width: 1920, height: 800, transfer2Dpi: true, aspectRatio: true });
    expect(rebuilt.controller.getBounds()).toEqual({ x: 410, y: 291, width: 1100, height: 458 });
  });

  it('destroys the windows and tells the main window, which may ask for new ones', async () => {
    const windows = await created();
    const first = windows();
    t.shell.pageSend(first.controller, IpcMessage.BLOCKED_POWER_SAVE);
    t.shell.pageSend(t.main, IpcMessage.DESTROY_PLAYER_WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.root, first.host, first.controller].every((w) => w.isDestroyed())).toBe(true);
    expect(t.main.webContents.messages(IpcMessage.PLAYER_DID_DESTROY)).toHaveLength(1);
    expect(t.shell.powerSaveBlocker.isStarted(1)).toBe(false);
    // pageInvoke rejects when a request is refused; the catch turns that into a value that can be
    // compared.
    expect(await t.shell.pageInvoke(t.main, IpcMessage.GET_PLAYER_WINDOW_SIZE).catch(() => 'refused')).toBe('refused');
    t.shell.pageSend(t.main, IpcMessage.CREATE_FILE_MANAGER);
    expect(windows().controller.isDestroyed()).toBe(false);
  });

  // The table is built before t is assigned, so its functions read t only when the test calls
  // them. They take the windows as an argument for the cases that need the controller.
  it.each([
    { end: 'closed by its page', act: (w: ReturnType<SetUp['windows']>) => t.shell.pageSend(w.controller, IpcMessage.CLOSE_PLAYER_WINDOW) },
    { end: 'destroyed at a sign-in change', act: () => t.shell.pageSend(t.main, IpcMessage.DESTROY_PLAYER_WINDOW) },
    { end: 'rebuilt after its renderer died', act: (w: ReturnType<SetUp['windows']>) => void t.dead.add(w.controller.webContents.pid) },
  ] as const)('tells the main window to end the playback download once the player is $end', async ({ act }) => {
    const windows = await created();
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    expect(t.main.webContents.messages(IpcMessage.B2M_CLEAN_PLAY_LINK)).toHaveLength(0);
    act(windows());
    // One second is enough for the watch to find the dead renderer in the third case. Exactly one
    // message is expected: a rebuild also tears windows down, and must not announce the end a
    // second time.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.main.webContents.messages(IpcMessage.B2M_CLEAN_PLAY_LINK)).toHaveLength(1);
  });

  it('refuses player commands from any window but the player windows, and logs them', async () => {
    const windows = await created();
    const { controller } = windows();
    t.shell.pageSend(t.other, IpcMessage.SHOW_PLAYER_WINDOW);
    t.shell.pageSend(t.other, IpcMessage.SWITCH_FULLSCREEN, true);
    // The main window may show the player, yet setting its size is left to the player's own
    // windows.
    t.shell.pageSend(t.main, IpcMessage.SET_PLAYER_WINDOW_SIZE, { width: 300, height: 300 });
    t.shell.pageSend(t.other, IpcMessage.CREATE_FILE_MANAGER);
    const reply = await t.shell.pageInvoke(t.other, IpcMessage.PLAYER_GET_SUBTITLE_DOWNLOAD_PATH, 'a.srt').catch(() => 'refused');
    expect(reply).toBe('refused');
    expect([controller.isVisible(), controller.isFullScreen(), controller.getBounds().width]).toEqual([false, false, 1100]);
    // Four sends and one invoke, each logged once: show, full screen, size, create and the
    // subtitle path.
    expect(t.warnings.filter((line) => line.startsWith('[player] refused'))).toHaveLength(5);
    // The same message from the controller goes through, which shows that the sender and not the
    // payload was the reason for the refusal.
    t.shell.pageSend(controller, IpcMessage.SET_PLAYER_WINDOW_SIZE, { width: 300, height: 300 });
    expect(controller.getBounds().width).toBe(300);
  });

  it('relays the player’s play-link requests to the main window and gives each asker its own answer', async () => {
    const { controller } = (await created())();
    const ask = (hash: string) => t.shell.pageInvoke(controller, IpcMessage.P2B_GET_PLAY_LINK, { links: { 'application/octet-stream': { url: `https://media.drovik.invalid/${hash}` } }, hash });
    const first = ask('h1');
    const second = ask('h2');
    await vi.advanceTimersByTimeAsync(0);
    const asked = t.main.webContents.messages(IpcMessage.B2M_GET_PLAY_LINK) as [{ hash: string }, string][];
    expect(asked.map(([request]) => request.hash)).toEqual(['h1', 'h2']);
    const [idOne, idTwo] = asked.map(([, id]) => id);
    // Answers from another window, or without a text, answer nothing.
    t.shell.pageSend(t.other, IpcMessage.B2M_GET_PLAY_LINK_RESPONSE, 'http://127.0.0.1:1/wrong', idOne);
    t.shell.pageSend(t.main, IpcMessage.B2M_GET_PLAY_LINK_RESPONSE, 42, idOne);
    // The answers come in reverse order. Only the request id ties an answer to its asker, so
    // pairing them by arrival would swap the two texts.
    t.shell.pageSend(t.main, IpcMessage.B2M_GET_PLAY_LINK_RESPONSE, 'http://127.0.0.1:5300/t/2', idTwo);
    t.shell.pageSend(t.main, IpcMessage.B2M_GET_PLAY_LINK_RESPONSE, 'http://127.0.0.1:5300/t/1', idOne);
    expect(await Promise.all([first, second])).toEqual(['http://127.0.0.1:5300/t/1', 'http://127.0.0.1:5300/t/2']);
  });

  it('answers the player an empty text when the main window does not answer in time, and refuses other askers', async () => {
    const { controller } = (await created())();
    const request = { links: { 'application/octet-stream': { url: 'https://media.drovik.invalid/v' } }, hash: 'h1' };
    let answer: unknown = 'pending';
    void t.shell.pageInvoke(controller, IpcMessage.P2B_GET_PLAY_LINK, request).then((value) => (answer = value));
    // Stops 1 ms short of the deadline, so that the limit is pinned from both sides.
    await vi.advanceTimersByTimeAsync(PLAY_LINK_WAIT_MS - 1);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('');
    const [id] = (t.main.webContents.messages(IpcMessage.B2M_GET_PLAY_LINK) as [unknown, string][]).map(([, requestId]) => requestId);
    // The wait is over, so this answer has no one left to go to and must change nothing.
    t.shell.pageSend(t.main, IpcMessage.B2M_GET_PLAY_LINK_RESPONSE, 'http://127.0.0.1:5300/late', id);
    expect(answer).toBe('');
    expect(await t.shell.pageInvoke(t.other, IpcMessage.P2B_GET_PLAY_LINK, request).catch(() => 'refused')).toBe('refused');
    // The hash is checked as well as the sender. The count of one below shows that neither refused
    // request reached the main window.
    expect(await t.shell.pageInvoke(controller, IpcMessage.P2B_GET_PLAY_LINK, { ...request, hash: '../x' }).catch(() => 'refused')).toBe('refused');
    expect(t.main.webContents.messages(IpcMessage.B2M_GET_PLAY_LINK)).toHaveLength(1);
  });

  it('takes subtitle downloads only from the player windows, and only into the cache by a plain name', async () => {
    const { controller } = (await created())();
    const address = 'http://127.0.0.1:9/a.srt';
    expect(await t.shell.pageInvoke(t.other, HostChannel.SUBTITLE_DOWNLOAD, address, '[zq_local]a.srt').catch(() => 'refused')).toBe('refused');
    // A page outside the player is rejected, while a bad name from the player resolves to an empty
    // text. The prefix in front of the name must not hide the ../ behind it.
    expect(await t.shell.pageInvoke(controller, HostChannel.SUBTITLE_DOWNLOAD, address, '[zq_local]../a.srt')).toBe('');
  });

  it('keeps one display-sleep blocker while video plays', async () => {
    const { controller } = (await created())();
    // A stop with nothing started must neither throw nor use up an id: the first block below still
    // gets 1, and the repeated block starts no blocker 2.
    t.shell.pageSend(controller, IpcMessage.STOP_POWER_SAVE);
    t.shell.pageSend(controller, IpcMessage.BLOCKED_POWER_SAVE);
    t.shell.pageSend(controller, IpcMessage.BLOCKED_POWER_SAVE);
    expect([t.shell.powerSaveBlocker.isStarted(1), t.shell.powerSaveBlocker.isStarted(2)]).toEqual([true, false]);
    t.shell.pageSend(controller, IpcMessage.STOP_POWER_SAVE);
    expect(t.shell.powerSaveBlocker.isStarted(1)).toBe(false);
  });

  it('places the engine window: the whole host for video, one pixel narrower in full screen, nothing for audio', async () => {
    const { host, controller } = (await created())();
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    // The handle sent by the page comes back as the last number of each placement.
    t.shell.pageSend(host, IpcMessage.UPDATE_PLAYER_WINDOW, 77);
    t.shell.pageSend(controller, IpcMessage.SWITCH_FULLSCREEN, true);
    t.shell.pageSend(host, IpcMessage.UPDATE_PLAYER_WINDOW, 77);
    t.shell.pageSend(controller, IpcMessage.SWITCH_FULLSCREEN, false);
    t.shell.pageSend(controller, IpcMessage.PLAY_MEDIA, { fileInfo: { file_extension: '.FLAC', mime_type: '' } });
    t.shell.pageSend(host, IpcMessage.UPDATE_PLAYER_WINDOW, 77);
    // Full screen leaves the fake host's bounds as they were, hence 1100 − 1 = 1099 in the second
    // row. Audio gets a zero size; with an empty MIME type the extension has to decide, and .FLAC
    // in capitals must still be recognised.
    expect(t.placements).toEqual([
      [0, 0, 1100, 620, 77],
      [0, 0, 1099, 620, 77],
      [0, 0, 0, 0, 77],
    ]);
  });

  it('puts the windows back at their bounds from before maximising, the root and engine host following', async () => {
    const { root, host, controller } = (await created())();
    t.shell.pageSend(controller, IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE, PlayerWindowPattern.KEEP_LONGER);
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    // These are the bounds to come back to; they are kept when the maximise message arrives,
    // before the window is maximised.
    controller.setBounds({ x: 30, y: 40, width: 800, height: 450 });
    t.shell.pageSend(controller, IpcMessage.PLAYER_WINDOW_MAXIMIZE);
    expect([controller.isMaximized(), controller.resizable]).toEqual([true, false]);
    // The shell lays the maximised window over the work area; the others follow it.
    controller.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(root.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    // The same message toggles, so this second one restores. The full work area set in between
    // must not overwrite the kept rectangle, although the other windows followed it as they follow
    // an ordinary move.
    t.shell.pageSend(controller, IpcMessage.PLAYER_WINDOW_MAXIMIZE);
    expect([controller.isMaximized(), controller.resizable]).toEqual([false, true]);
    expect([root, host, controller].map((w) => w.getBounds())).toEqual([
      { x: 30, y: 40, width: 800, height: 450 },
      { x: 30, y: 40, width: 800, height: 450 },
      { x: 30, y: 40, width: 800, height: 450 },
    ]);
  });

  it('pins and minimises the root window, and gives the controller the focus after a restore', async () => {
    const { root, controller } = (await created())();
    t.shell.pageSend(controller, IpcMessage.PLAYER_WINDOW_SWITCH_PIN, true);
    expect(root.alwaysOnTop).toBe(true);
    t.shell.pageSend(controller, IpcMessage.PLAYER_WINDOW_SWITCH_PIN, false);
    t.shell.pageSend(controller, IpcMessage.PLAYER_MINIMIZE);
    expect([root.alwaysOnTop, root.isMinimized()]).toEqual([false, true]);
    root.restore();
    // The focus may come a little after the restore, so the clock moves 200 ms before the check.
    await vi.advanceTimersByTimeAsync(200);
    expect(controller.isFocused()).toBe(true);
  });

  it('limits the controller to the screen it is dragged onto, in DIP, on the next turn', async () => {
    const { controller } = (await created())();
    const primary = t.shell.screen.getPrimaryDisplay();
    t.shell.screen.getAllDisplays = () => [{ ...primary, scaleFactor: 2 }];
    // The message carries physical pixels. At scale 2 the limits become 2561 / 2 = 1280.5, rounded
    // up to 1281, and 1440 / 2 = 720. Until the timer runs, the 1920 by 1040 set at creation
    // holds.
    t.shell.pageSend(controller, IpcMessage.PLAYER_WINDOW_SWITCH_SCREEN, { width: 2561, height: 1440 });
    expect(controller.maxSize).toEqual([1920, 1040]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.maxSize).toEqual([1281, 720]);
  });

  it('keeps the root and engine host windows on the controller as it moves onto a display of another scale', async () => {
    const { root, host, controller } = (await created())();
    const primary = t.shell.screen.getPrimaryDisplay();
    // In DIP this display is 1707 by 960, about 2560 by 1440 physical pixels at 1.5. The other two
    // windows are placed from the controller's native rectangle, so converting it with the scale
    // of the display just left would set them apart from the controller.
    const second = { id: 2, bounds: { x: 1920, y: 0, width: 1707, height: 960 }, workArea: { x: 1920, y: 0, width: 1707, height: 920 }, scaleFactor: 1.5 };
    t.shell.screen.getAllDisplays = () => [primary, second];
    t.shell.pageSend(t.main, IpcMessage.SHOW_PLAYER_WINDOW);
    controller.setBounds({ x: 500, y: 200, width: 800, height: 450 });
    // One move takes it over, as the system's move to the next screen does.
    controller.setBounds({ x: 2200, y: 100, width: 800, height: 450 });
    expect([root.getBounds(), host.getBounds()]).toEqual([controller.getBounds(), controller.getBounds()]);
    // And back again, so that a scale kept from the second display would show up as well.
    controller.setBounds({ x: 600, y: 300, width: 800, height: 450 });
    expect([root.getBounds(), host.getBounds()]).toEqual([controller.getBounds(), controller.getBounds()]);
  });

  it('puts the opacity requests into effect 500 ms late, in their order', async () => {
    const { controller } = (await created())();
    // 0.6 is sent at 0 ms and due at 500; 0 is sent at 100 and due at 600. At 550 only the first
    // has taken effect, at 600 both have. So a later request must not cancel or overtake an
    // earlier one.
    t.shell.pageSend(controller, IpcMessage.PLAYER_SET_CONTROLLER_WINDOW_OPACITY, 0.6);
    await vi.advanceTimersByTimeAsync(100);
    t.shell.pageSend(controller, IpcMessage.PLAYER_SET_CONTROLLER_WINDOW_OPACITY, 0);
    await vi.advanceTimersByTimeAsync(450);
    expect(controller.opacity).toBe(0.6);
    await vi.advanceTimersByTimeAsync(50);
    expect(controller.opacity).toBe(0);
  });

  // Only a plain file name is joined to the cache folder. The backslash and the drive form c: are
  // refused too, though Linux allows both characters in a file name.
  it.each([
    ['[zq_local]x.srt', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../x.srt', false],
    ['a\\b.srt', false],
    ['c:x.srt', false],
  ])('answers the subtitle cache path of %j: %s', async (name, inside) => {
    const { host } = (await created())();
    const reply = await t.shell.pageInvoke(host, IpcMessage.PLAYER_GET_SUBTITLE_DOWNLOAD_PATH, name);
    expect(reply).toBe(inside ? path.join(subtitleCacheFolder(t.tempDir), name) : '');
  });

  // Linux's /tmp is every user's: two people taking turns at one computer each watch with subtitles.
  it.runIf(process.getuid)("keeps the subtitle cache in a folder of the user's own that no other user can open", () => {
    const uid = process.getuid!();
    // The path depends on the user id, so two users of one temporary folder get different cache
    // folders.
    expect(subtitleCacheFolder(t.tempDir, uid)).not.toBe(subtitleCacheFolder(t.tempDir, uid + 1));
    const folder = makeSubtitleCacheFolder(t.tempDir, uid);
    expect(folder).toBe(subtitleCacheFolder(t.tempDir));
    // The parent must be exactly 0700, because whoever can write there could replace the folder
    // inside it. For the inner folder it is enough that group and others have no permission bits.
    expect(statSync(path.dirname(folder)).mode & 0o777).toBe(0o700);
    expect(statSync(folder).mode & 0o077).toBe(0);
    // The folder of the other user's name, made here by this one.
    mkdirSync(path.dirname(subtitleCacheFolder(t.tempDir, uid + 1)));
    // The folder exists already, but its owner is uid and not uid + 1, so existence alone must not
    // be enough to accept it.
    expect(() => makeSubtitleCacheFolder(t.tempDir, uid + 1)).toThrow('is not a folder of this user');
  });

  it.runIf(process.getuid)("puts no subtitle into a folder another user linked in the cache folder's place", async () => {
    const { host } = (await created())();
    const planted = path.join(t.tempDir, 'planted');
    mkdirSync(planted);
    // The link takes the place of the cache folder's parent. It leads to a folder this same user
    // owns, so an owner check that follows links would accept it; the link itself has to be
    // noticed.
    symlinkSync(planted, path.dirname(subtitleCacheFolder(t.tempDir)));
    const picked = path.join(t.tempDir, 'Film.srt');
    writeFileSync(picked, '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
    t.shell.dialog.openDialogAnswer = async () => ({ canceled: false, filePaths: [picked] });
    // The file is picked first, since a file that was not picked is refused anyway and the test
    // would then prove nothing about the folder.
    await t.shell.pageInvoke(host, IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE);
    expect(await t.shell.pageInvoke(host, HostChannel.SUBTITLE_COPY_LOCAL, picked, '[zq_local]Film.srt')).toBe('');
    expect(readdirSync(planted)).toEqual([]);
  });

  // The limit is 100 × 1024 × 1024 = 104,857,600 bytes and is inclusive. The extension is compared
  // as written, so SRT in capitals is refused, and a cancelled dialog answers null rather than an
  // error message.
  it.each([
    ['a cancelled pick answers nothing', null, 0, null],
    ['a.SRT is not a subtitle file', '/subs/a.SRT', 1, { errorMessage: '/subs/a.SRT is not a subtitle file!' }],
    ['one byte over 100 MiB is refused', '/subs/a.srt', 104_857_601, { errorMessage: 'Over size about 100M' }],
    ['exactly 100 MiB is taken', '/subs/a.srt', 104_857_600, { filename: 'a.srt', filePath: '/subs/a.srt' }],
  ])('local subtitle picker: %s', async (_name, picked, size, expected) => {
    const { host } = (await created())();
    if (picked) t.sizes.set(picked, size);
    t.shell.dialog.openDialogAnswer = async () => (picked ? { canceled: false, filePaths: [picked] } : { canceled: true, filePaths: [] });
    expect(await t.shell.pageInvoke(host, IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE)).toEqual(expected);
    // The dialog's filter does not bind what comes back from it, so the extension is tested again
    // on the result, as the .SRT case shows.
    expect(t.shell.dialog.shown.at(-1)).toMatchObject({ properties: ['openFile'], filters: [{ name: 'All File', extensions: ['srt', 'ass', 'ssa', 'smi', 'psb', 'idx', 'sub', 'sup'] }] });
  });

  it.each([
    ['en-US', 'All File'],
    ['zh-TW', '所有檔案'],
    ['ms', 'Semua Fail'],
  ])("names the local subtitle picker's filter in the interface language, %s", async (locale, name) => {
    const { host } = (await created())();
    // Changed after the windows were made, so the locale has to be read at the pick and not kept
    // from the start.
    t.settings.locale = locale;
    await t.shell.pageInvoke(host, IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE);
    expect(t.shell.dialog.shown.at(-1)).toMatchObject({ filters: [{ name }] });
  });

  it('copies a picked subtitle into the cache byte for byte, and no file that was not picked', async () => {
    const { host } = (await created())();
    // "字幕" in GBK, a byte order mark of UTF-16 and a Latin-1 "é": none of it is UTF-8.
    const bytes = Buffer.from([0xd7, 0xd6, 0xc4, 0xbb, 0x0a, 0xff, 0xfe, 0xe9, 0x0d, 0x0a]);
    const picked = path.join(t.tempDir, 'Film.gbk.srt');
    writeFileSync(picked, bytes);
    t.shell.dialog.openDialogAnswer = async () => ({ canceled: false, filePaths: [picked] });
    await t.shell.pageInvoke(host, IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE);
    const copied = await t.shell.pageInvoke(host, HostChannel.SUBTITLE_COPY_LOCAL, picked, '[zq_local]Film.gbk.srt');
    expect(copied).toBe(path.join(subtitleCacheFolder(t.tempDir), '[zq_local]Film.gbk.srt'));
    // Compared as bytes: a copy that went through a UTF-8 string would have put replacement
    // characters in place of the invalid ones.
    expect(readFileSync(String(copied))).toEqual(bytes);
    const other = path.join(t.tempDir, 'other.srt');
    writeFileSync(other, 'secret');
    // This file exists and can be read; it is refused because no dialog returned it. On the next
    // line the file was picked, but the name would lead out of the cache folder.
    expect(await t.shell.pageInvoke(host, HostChannel.SUBTITLE_COPY_LOCAL, other, '[zq_local]other.srt')).toBe('');
    expect(await t.shell.pageInvoke(host, HostChannel.SUBTITLE_COPY_LOCAL, picked, '../Film.srt')).toBe('');
  });

  it.each([
    ['a named pipe, whose read waits for a writer for ever', 'pipe'],
    ['a link to a named pipe', 'link'],
    ['a folder', 'folder'],
  ])('refuses to copy a picked subtitle that is %s, and answers', async (_case, kind) => {
    const { host } = (await created())();
    // The windows were created under the fake clock. From here the real one is needed, because the
    // 5-second bound below must run out by itself if the copy hangs.
    vi.useRealTimers();
    const pipe = path.join(t.tempDir, 'pipe.srt');
    // In the link case the picked path is itself no pipe, so the type of the path alone does not
    // reveal what a read would wait on.
    const picked = kind === 'link' ? path.join(t.tempDir, 'Film.srt') : pipe;
    if (kind === 'folder') mkdirSync(pipe);
    else execFileSync('mkfifo', [pipe]);
    if (kind === 'link') symlinkSync(pipe, picked);
    t.shell.dialog.openDialogAnswer = async () => ({ canceled: false, filePaths: [picked] });
    await t.shell.pageInvoke(host, IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE);
    const copy = t.shell.pageInvoke(host, HostChannel.SUBTITLE_COPY_LOCAL, picked, '[zq_local]Film.srt');
    let bound: ReturnType<typeof setTimeout> | undefined;
    // Bounds the wait, so that a copy stuck on the pipe shows up as 'no answer' and can be
    // released below. The open there is non-blocking because it then fails at once, instead of
    // hanging, when no reader is waiting.
    const answer = await Promise.race([copy, new Promise((resolve) => (bound = setTimeout(() => resolve('no answer'), 5_000)))]);
    clearTimeout(bound);
    // A copy left waiting on the pipe ends once a writer comes.
    if (answer === 'no answer') closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
    expect(answer).toBe('');
    // A refused copy must leave no partial or temporary file in the cache either.
    expect(readdirSync(subtitleCacheFolder(t.tempDir))).toEqual([]);
  });

  it('leaves the cache copy a video keeps whole when a new copy over it is cut off halfway', async () => {
    const { host } = (await created())();
    const picked = path.join(t.tempDir, 'Film.srt');
    writeFileSync(picked, '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
    t.shell.dialog.openDialogAnswer = async () => ({ canceled: false, filePaths: [picked] });
    await t.shell.pageInvoke(host, IpcMessage.PLAYER_ADD_LOCAL_SUBTITLE);
    const cached = String(await t.shell.pageInvoke(host, HostChannel.SUBTITLE_COPY_LOCAL, picked, '[zq_local]Film.srt'));
    // The user picks the file again after editing it; the computer goes down in the middle of the copy.
    writeFileSync(picked, '1\n00:00:01,000 --> 00:00:02,000\nHello again\n');
    // Only copyFile is replaced; the other injected functions stay in force. This one writes the
    // first 8 bytes and never settles, like a copy cut off midway.
    configurePlayerWindows({
      copyFile: async (from, to) => {
        writeFileSync(to, readFileSync(from).subarray(0, 8));
        return new Promise<void>(() => undefined);
      },
    });
    // Not awaited, since this copy never finishes.
    void t.shell.pageInvoke(host, HostChannel.SUBTITLE_COPY_LOCAL, picked, '[zq_local]Film.srt');
    await vi.advanceTimersByTimeAsync(0);
    // The old text is still whole, so an unfinished copy must not be written straight over the
    // cached file: that would have left only its first 8 bytes, the cue number, a line break and
    // 00:00:.
    expect(readFileSync(cached, 'utf8')).toBe('1\n00:00:01,000 --> 00:00:02,000\nHello\n');
  });
});
