/*
 * Drives the engine relay with fake windows: one page creates an engine and calls it, another page
 * hosts it, and the tests play both parts by reading what the host was sent and answering by call
 * id. File lending and subtitle reading are stubs, so a test can tell which files the relay asked
 * for. Most cases concern who may create, call, answer or emit, and which value a refused or
 * unanswered call gives. The last test installs the whole host on a router to check its start-up
 * work on a real folder.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { HostRouter, sendToPage, type HostCaller } from '../bridge/hostRouter';
import { leaveTornWrite } from '../fs/__fixtures__/tornWrites';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { WindowKind } from '../../shared/processTables';
import { nativeWindowHandle } from '../windows/mainWindow';
import { setWindowKind } from '../windows/windowKind';
import { installPlayerEngineHost, PlayerEngineHost } from './playerEngineHost';

/**
 * Builds a relay with one engine window already registered as host and one controller page. No
 * engine exists yet: a test has to call create before calls from the controller get through.
 * Options are spread last, so they can override the defaults.
 */
function setUp(options: { controllerHostsEngine?: boolean } = {}) {
  const shell = new FakeShell();
  // Makes a new window on each call, in the two-part shape the relay takes as a caller. The kind
  // is set before the window is returned, because the relay decides by kind who may do what.
  const open = (kind: WindowKind = WindowKind.PLAYER_CONTROLLER): HostCaller & { window: FakeWindow } => {
    const window = shell.createWindow({ width: 800, height: 600 })!;
    setWindowKind(window, kind);
    return { window, page: window.webContents };
  };
  const warnings: string[] = [];
  // The files the server was handed to serve.
  const lent: string[] = [];
  const relay = new PlayerEngineHost({
    send: sendToPage,
    handleOf: nativeWindowHandle,
    log: { warn: (line) => warnings.push(line) },
    mediaFiles: {
      // Answers null for the missing file and one fixed address for any other, so the list of lent
      // files, not the address, tells which file was handed over.
      addressOf: async (file) => {
        if (file.endsWith('missing.mp4')) return null;
        lent.push(file);
        return 'http://127.0.0.1:9/media/t/clip.mp4';
      },
      // Keeps the last part of the path in the address, so the expected address names the picture
      // asked for.
      pictureAddressOf: async (file) => (file.endsWith('.jpg') ? `http://127.0.0.1:9/media/t/${file.split('/').pop()}` : null),
    },
    // Only film.srt has text; any other subtitle path behaves like a file that yields none.
    subtitleText: async (file) => (file.endsWith('film.srt') ? '1\n00:00:01,000 --> 00:00:02,000\nHi' : null),
    limitMs: 10_000,
    ...options,
  });
  const hostWindow = open(WindowKind.VEXMIRA_CONTAINER);
  const controller = open();
  relay.addHost(hostWindow);
  return { relay, hostWindow, controller, open, warnings, lent, hostWnd: nativeWindowHandle(hostWindow.window) };
}

/** The calls the engine host page was handed. */
const runs = (caller: HostCaller & { window: FakeWindow }) => caller.window.webContents.sent.filter((m) => m.channel === HostChannel.PLAYER_ENGINE_RUN).map((m) => m.args);

// Some tests switch to fake timers; without this the tests after them would wait on a clock nobody
// advances.
afterEach(() => vi.useRealTimers());

describe('the engine relay between the driving page and the engine host window', () => {
  it('carries a call to the host page and its answer back, and the events to the creating page alone', async () => {
    const { relay, hostWindow, controller, open, hostWnd } = setUp();
    const bystander = open(WindowKind.MAIN);
    // With the engine in its own window, create gives the handle at once; where the controller
    // page hosts the engine, the result has to be awaited.
    const engineWnd = relay.create(controller, hostWnd);
    expect(engineWnd).toBeGreaterThan(0);
    expect(engineWnd).not.toBe(hostWnd);

    const duration = relay.call(controller, 'getDuration', []);
    // The call reaches the host page asynchronously, so its id can be read only after waiting for
    // it.
    await vi.waitFor(() => expect(runs(hostWindow)).toHaveLength(1));
    const [[callId, op, args]] = runs(hostWindow) as [[number, string, unknown[]]];
    expect([op, args]).toEqual(['getDuration', []]);
    // The call id ties the answer to the pending call; the same id must come back from the window
    // that was handed the call.
    relay.answer(hostWindow, callId, 65_000);
    expect(await duration).toBe(65_000);

    relay.emit(hostWindow, 'OnPlayComplete', [0, 'blob:x;']);
    // Only the engine host page may speak for its engine.
    relay.emit(bystander, 'OnPlayComplete', [-3001, '']);
    expect(controller.window.webContents.sent).toEqual([{ channel: HostChannel.PLAYER_ENGINE_EVENT, args: ['OnPlayComplete', [0, 'blob:x;']] }]);
    expect(bystander.window.webContents.sent).toEqual([]);
  });

  it('hands the host page a local file as the address it is lent under, and a missing one as its path', async () => {
    const { relay, hostWindow, controller, hostWnd } = setUp();
    relay.create(controller, hostWnd);
    // The results are dropped on purpose: no answer is given in this test, and only what the host
    // page receives matters.
    void relay.call(controller, 'open', ['/home/u/Videos/clip.mp4']);
    void relay.call(controller, 'open', ['/home/u/Videos/missing.mp4']);
    void relay.call(controller, 'open', ['https://media.invalid/a.mp4']);
    // The host page gets the calls in the order they were made, although local paths have to be
    // looked up first and the web address does not.
    await vi.waitFor(() => expect(runs(hostWindow)).toHaveLength(3));
    expect(runs(hostWindow).map(([, , args]) => args)).toEqual([['http://127.0.0.1:9/media/t/clip.mp4'], ['/home/u/Videos/missing.mp4'], ['https://media.invalid/a.mp4']]);
  });

  // The stub gives an address for any path ending in .jpg, so the empty answers for the web
  // address and for the main window come from the relay's own checks. The key file is turned down
  // by the stub's null, which the relay passes on as an empty string.
  it.each([
    { who: WindowKind.PLAYER_CONTROLLER, file: '/home/u/Downloads/lake.jpg', address: 'http://127.0.0.1:9/media/t/lake.jpg' },
    { who: WindowKind.PLAYER_CONTROLLER, file: '/home/u/.ssh/id_ed25519', address: '' },
    { who: WindowKind.PLAYER_CONTROLLER, file: 'https://media.invalid/lake.jpg', address: '' },
    { who: WindowKind.MAIN, file: '/home/u/Downloads/lake.jpg', address: '' },
  ])('lends the $who window the address of $file: "$address"', async ({ who, file, address }) => {
    const { relay, open } = setUp();
    expect(await relay.pictureAddress(open(who), file)).toBe(address);
  });

  it("hands a subtitle file's path over with its text, which no page can put there itself", async () => {
    const { relay, hostWindow, controller, hostWnd } = setUp();
    // A controller from a separate set-up, which never created an engine on this relay. Its call
    // below must not reach the host page, so three of the four calls arrive.
    const stranger = setUp().controller;
    relay.create(controller, hostWnd);
    void relay.call(controller, 'setConfig', ['subtitle.filename', '/tmp/drovik/subtitle/film.srt']);
    // A third argument supplied by the page is dropped. The text comes only from the relay's own
    // reading of the file, and since this path yields none, the host page gets the path alone.
    // Other settings, such as the delay below, lose the extra argument too.
    void relay.call(controller, 'setConfig', ['subtitle.filename', '/tmp/drovik/subtitle/other.srt', 'forged text']);
    void relay.call(controller, 'setConfig', ['subtitle.delay', '500', 'forged text']);
    void relay.call(stranger, 'setConfig', ['subtitle.filename', '/tmp/drovik/subtitle/film.srt']);
    await vi.waitFor(() => expect(runs(hostWindow)).toHaveLength(3));
    expect(runs(hostWindow).map(([, , args]) => args)).toEqual([
      ['subtitle.filename', '/tmp/drovik/subtitle/film.srt', '1\n00:00:01,000 --> 00:00:02,000\nHi'],
      ['subtitle.filename', '/tmp/drovik/subtitle/other.srt'],
      ['subtitle.delay', '500'],
    ]);
  });

  it('takes an engine host only from the engine window and engine calls only from the controller', async () => {
    const { relay, hostWindow, controller, open, hostWnd, warnings, lent } = setUp();
    // The root window and the main window load the same pages as the player's own windows.
    const root = open(WindowKind.PLAYER_WRAPPER);
    const main = open(WindowKind.MAIN);
    relay.addHost(root);
    // The root window was turned away as a host just before, so naming its handle yields no engine
    // even for a permitted controller.
    expect(relay.create(controller, nativeWindowHandle(root.window))).toBe(0);
    expect(relay.create(main, hostWnd)).toBe(0);
    relay.create(controller, hostWnd);
    expect(await relay.call(main, 'open', ['/home/u/Videos/clip.mp4'])).toBe(-1003);
    // A refused call gives the failure value of its operation: an empty string for getConfig,
    // where open gives -1003.
    expect(await relay.call(root, 'getConfig', ['play.result'])).toBe('');
    expect(runs(hostWindow)).toEqual([]);
    // The refusal has to come before the file is lent, or a page without rights could still cause
    // a local file to be served.
    expect(lent).toEqual([]);
    expect(warnings).toEqual(
      expect.arrayContaining([expect.stringMatching(/engine host refused from Player Wrapper/), expect.stringMatching(/create refused from Main/), expect.stringMatching(/open refused from Main/)]),
    );
  });

  it('lends no file to a page without an engine, and only media files to its owner', async () => {
    const { relay, hostWindow, controller, open, hostWnd, lent } = setUp();
    const other = open();
    // This page is of the right kind but has created no engine, and kind alone is not enough to
    // have a file lent.
    expect(await relay.call(other, 'open', ['/home/u/Videos/clip.mp4'])).toBe(-1003);
    relay.create(controller, hostWnd);
    void relay.call(controller, 'open', ['/home/u/.ssh/id_ed25519']);
    // The extension is compared without regard to case, so .MKV counts as media, while the key
    // file before it is passed on as a bare path and never lent.
    void relay.call(controller, 'open', ['/home/u/Videos/clip.MKV']);
    await vi.waitFor(() => expect(runs(hostWindow)).toHaveLength(2));
    expect(lent).toEqual(['/home/u/Videos/clip.MKV']);
    expect(runs(hostWindow).map(([, , args]) => args)).toEqual([['/home/u/.ssh/id_ed25519'], ['http://127.0.0.1:9/media/t/clip.mp4']]);
  });

  it('answers a call the host page leaves unanswered with its failure when the wait runs out', async () => {
    // The clock must be faked before the calls are made, so that their time limits are set on it.
    vi.useFakeTimers();
    const { relay, controller, hostWnd, warnings } = setUp();
    relay.create(controller, hostWnd);
    const calls = Promise.all([relay.call(controller, 'open', ['https://media.invalid/a.mp4']), relay.call(controller, 'getConfig', ['play.result']), relay.call(controller, 'getPosition', [])]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Each operation fails with a value of its own result type; open gives -1008 here, unlike the
    // -1003 of a refused call.
    expect(await calls).toEqual([-1008, '', 0]);
    expect(warnings).toContain('[player-engine] open: no answer from the engine window within 10000 ms');
  });

  it('makes no engine where no host page listens, and fails the calls of a page without an engine at once', async () => {
    const { relay, hostWindow, controller, open, hostWnd } = setUp();
    // A window of the engine kind is not enough: it must also have been registered with addHost
    // before an engine can be made in it.
    expect(relay.create(controller, nativeWindowHandle(open(WindowKind.VEXMIRA_CONTAINER).window))).toBe(0);
    // A host page cannot be its own driver.
    expect(relay.create(hostWindow, hostWnd)).toBe(0);
    // The answers come without advancing any clock, so a page that drives no engine does not sit
    // out the ten-second limit.
    expect(await Promise.all([relay.call(controller, 'play', []), relay.call(controller, 'getConfig', ['play.result'])])).toEqual([-1003, '']);
    expect(runs(hostWindow)).toEqual([]);
  });

  it('refuses bad arguments and answers of the wrong kind or from another window', async () => {
    const { relay, hostWindow, controller, open, hostWnd } = setUp();
    relay.create(controller, hostWnd);
    // The value is refused before it is sent, which is why the host page has received only the
    // later getVideoWidth call.
    expect(await relay.call(controller, 'setVolume', [400])).toBe(-1003);
    const width = relay.call(controller, 'getVideoWidth', []);
    await vi.waitFor(() => expect(runs(hostWindow)).toHaveLength(1));
    const [[callId]] = runs(hostWindow) as [[number]];
    // Right kind and right call id, but not the window the call went to, so it is ignored;
    // otherwise the width would be 1,920.
    relay.answer(open(WindowKind.VEXMIRA_CONTAINER), callId, 1_920);
    // This answer does come from the right window, but text is no width, so the call ends with its
    // failure value 0.
    relay.answer(hostWindow, callId, 'wide');
    expect(await width).toBe(0);
  });

  it('gives the engine to the newest creator, and a closed host window takes no calls', async () => {
    const { relay, hostWindow, controller, open, hostWnd } = setUp();
    const second = open();
    relay.create(controller, hostWnd);
    // A second create on the same host window takes the engine over: events now go to the second
    // page, and calls from the first fail.
    relay.create(second, hostWnd);
    relay.emit(hostWindow, 'OnFirstRender', [0]);
    expect(second.window.webContents.sent.map((m) => m.channel)).toEqual([HostChannel.PLAYER_ENGINE_EVENT]);
    expect(controller.window.webContents.sent).toEqual([]);
    expect(await relay.call(controller, 'getPosition', [])).toBe(0);
    // Destroying the host window ends the engine for its current owner too, so the next call fails
    // instead of waiting for an answer.
    hostWindow.window.destroy();
    expect(await relay.call(second, 'close', [])).toBe(-1003);
  });
});

describe('where the engine plays: the engine window, or the controller page itself where windows are opaque', () => {
  // The same steps run in both modes; player names the page expected to receive the calls, and the
  // other page must stay without effect.
  it.each([
    { mode: 'transparent windows', controllerHostsEngine: false, player: 'hostWindow' },
    { mode: 'opaque windows', controllerHostsEngine: true, player: 'controller' },
  ] as const)('with $mode the $player page plays the media', async ({ controllerHostsEngine, player }) => {
    const { relay, hostWindow, controller, hostWnd } = setUp({ controllerHostsEngine });
    // The controller's media element may mount after its engine is asked for.
    const created = relay.create(controller, hostWnd);
    relay.addHost(controller);
    // In the opaque mode this waits for the registration just above, so create must not give up
    // when its page is not yet a host.
    expect(await created).toBeGreaterThan(0);
    const playing = { hostWindow, controller }[player];
    const idle = { hostWindow: controller, controller: hostWindow }[player];

    const duration = relay.call(controller, 'getDuration', []);
    await vi.waitFor(() => expect(runs(playing)).toHaveLength(1));
    const [[callId, op]] = runs(playing) as [[number, string]];
    expect(op).toBe('getDuration');
    // The idle page uses the right call id with a false length of 1. The result of 65,000 shows
    // that its answer did not settle the call.
    relay.answer(idle, callId, 1);
    relay.answer(playing, callId, 65_000);
    expect(await duration).toBe(65_000);
    expect(runs(idle)).toEqual([]);

    // An event from the page that does not play is dropped, so the controller sees only the one
    // from the playing page.
    relay.emit(idle, 'OnPlayComplete', [-3001, '']);
    relay.emit(playing, 'OnPlayComplete', [0, 'blob:x;']);
    const events = controller.window.webContents.sent.filter((m) => m.channel === HostChannel.PLAYER_ENGINE_EVENT);
    expect(events.map((m) => m.args)).toEqual([['OnPlayComplete', [0, 'blob:x;']]]);
  });

  it('makes no engine in a controller page that never serves one', async () => {
    vi.useFakeTimers();
    const { relay, controller, hostWnd } = setUp({ controllerHostsEngine: true });
    const created = relay.create(controller, hostWnd);
    // The wait for the controller page to register has the same limit as a call; once it runs out,
    // create gives 0 and later calls fail.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await created).toBe(0);
    expect(await relay.call(controller, 'play', [])).toBe(-1003);
  });
});

describe('the subtitle cache at start', () => {
  it('loses the temporaries that subtitle writes cut short in an earlier run left, and keeps every subtitle', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-subtitle-cache-'));
    try {
      // Each call leaves the remains of an interrupted write in the folder and reports which names
      // must survive the clearing.
      const film = leaveTornWrite(folder, '[zq_local]film.srt');
      const episode = leaveTornWrite(folder, '[zq_local]episode 2.en.ass');
      const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
      const router = new HostRouter({ shell: new FakeShell(), appOrigin: 'https://client.drovik.invalid', log: quiet });
      installPlayerEngineHost(router, { send: sendToPage, handleOf: nativeWindowHandle, log: quiet, subtitleFolder: folder });
      // The install call is not awaited, so the folder is polled until only the kept names are
      // left; sorting makes the comparison independent of listing order.
      await expect.poll(() => readdirSync(folder).sort()).toEqual([...film.kept, ...episode.kept].sort());
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
