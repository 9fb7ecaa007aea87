import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '../../shared/hostChannel';
import { sendToPage, type HostCaller } from '../bridge/hostRouter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { nativeWindowHandle } from '../windows/mainWindow';
import { PlayerEngineHost } from './playerEngineHost';

function setUp() {
  const shell = new FakeShell();
  const open = (): HostCaller & { window: FakeWindow } => {
    const window = shell.createWindow({ width: 800, height: 600 })!;
    return { window, page: window.webContents };
  };
  const warnings: string[] = [];
  const relay = new PlayerEngineHost({
    send: sendToPage,
    handleOf: nativeWindowHandle,
    log: { warn: (line) => warnings.push(line) },
    mediaFiles: { addressOf: async (file) => (file.endsWith('missing.mp4') ? null : 'http://127.0.0.1:9/media/t/clip.mp4') },
    limitMs: 10_000,
  });
  const hostWindow = open();
  const controller = open();
  relay.addHost(hostWindow);
  return { relay, hostWindow, controller, open, warnings, hostWnd: nativeWindowHandle(hostWindow.window) };
}

/** The calls the engine host page was handed. */
const runs = (caller: HostCaller & { window: FakeWindow }) => caller.window.webContents.sent.filter((m) => m.channel === HostChannel.PLAYER_ENGINE_RUN).map((m) => m.args);

afterEach(() => vi.useRealTimers());

describe('the engine relay between the driving page and the engine host window', () => {
  it('carries a call to the host page and its answer back, and the events to the creating page alone', async () => {
    const { relay, hostWindow, controller, open, hostWnd } = setUp();
    const bystander = open();
    const engineWnd = relay.create(controller, hostWnd);
    expect(engineWnd).toBeGreaterThan(0);
    expect(engineWnd).not.toBe(hostWnd);

    const duration = relay.call(controller, 'getDuration', []);
    await vi.waitFor(() => expect(runs(hostWindow)).toHaveLength(1));
    const [[callId, op, args]] = runs(hostWindow) as [[number, string, unknown[]]];
    expect([op, args]).toEqual(['getDuration', []]);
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
    void relay.call(controller, 'open', ['/home/u/Videos/clip.mp4']);
    void relay.call(controller, 'open', ['/home/u/Videos/missing.mp4']);
    void relay.call(controller, 'open', ['https://media.invalid/a.mp4']);
    await vi.waitFor(() => expect(runs(hostWindow)).toHaveLength(3));
    expect(runs(hostWindow).map(([, , args]) => args)).toEqual([['http://127.0.0.1:9/media/t/clip.mp4'], ['/home/u/Videos/missing.mp4'], ['https://media.invalid/a.mp4']]);
  });

  it('answers a call the host page leaves unanswered with its failure when the wait runs out', async () => {
    vi.useFakeTimers();
    const { relay, controller, hostWnd, warnings } = setUp();
    relay.create(controller, hostWnd);
    const calls = Promise.all([relay.call(controller, 'open', ['https://media.invalid/a.mp4']), relay.call(controller, 'getConfig', ['play.result']), relay.call(controller, 'getPosition', [])]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await calls).toEqual([-1008, '', 0]);
    expect(warnings).toContain('[player-engine] open: no answer from the engine window within 10000 ms');
  });

  it('makes no engine where no host page listens, and fails the calls of a page without an engine at once', async () => {
    const { relay, hostWindow, controller, open, hostWnd } = setUp();
    expect(relay.create(controller, nativeWindowHandle(open().window))).toBe(0);
    // A host page cannot be its own driver.
    expect(relay.create(hostWindow, hostWnd)).toBe(0);
    expect(await Promise.all([relay.call(controller, 'play', []), relay.call(controller, 'getConfig', ['play.result'])])).toEqual([-1003, '']);
    expect(runs(hostWindow)).toEqual([]);
  });

  it('refuses bad arguments and answers of the wrong kind or from another window', async () => {
    const { relay, hostWindow, controller, open, hostWnd } = setUp();
    relay.create(controller, hostWnd);
    expect(await relay.call(controller, 'setVolume', [400])).toBe(-1003);
    const width = relay.call(controller, 'getVideoWidth', []);
    await vi.waitFor(() => expect(runs(hostWindow)).toHaveLength(1));
    const [[callId]] = runs(hostWindow) as [[number]];
    relay.answer(open(), callId, 1_920);
    relay.answer(hostWindow, callId, 'wide');
    expect(await width).toBe(0);
  });

  it('gives the engine to the newest creator, and a closed host window takes no calls', async () => {
    const { relay, hostWindow, controller, open, hostWnd } = setUp();
    const second = open();
    relay.create(controller, hostWnd);
    relay.create(second, hostWnd);
    relay.emit(hostWindow, 'OnFirstRender', [0]);
    expect(second.window.webContents.sent.map((m) => m.channel)).toEqual([HostChannel.PLAYER_ENGINE_EVENT]);
    expect(controller.window.webContents.sent).toEqual([]);
    expect(await relay.call(controller, 'getPosition', [])).toBe(0);
    hostWindow.window.destroy();
    expect(await relay.call(second, 'close', [])).toBe(-1003);
  });
});
