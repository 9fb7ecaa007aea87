/*
 * Runs PlayerEngine on a fake module that answers each operation with a chosen value and records
 * the calls it receives. Most tests build an engine from that module and a getter for the log
 * folder, await `init`, and then check what a method returns, which calls arrived and in what
 * order, or what was logged. The log records go to one list shared by the whole file and emptied
 * after each test. The last test covers the engine before `init` and an `init` that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initRendererLogger } from '@/common/logger/rendererLogPipeline';
import type { RendererLogRecord } from '@shared/logging/types';
import { PlayerEngine } from './PlayerEngine';
import { fakeVexmira } from './__fixtures__/fakeVexmira';
import type { VexmiraModule } from './vexmira/types';

/**
 * `answers` maps an operation's name to its reply; `reported` is the window handle the fake gives
 * back.
 */
const fakeModule = (answers: Record<string, unknown> = {}, reported = 0x20) => fakeVexmira({ answers, reported: () => reported });

const logged: RendererLogRecord[] = [];
initRendererLogger({ transport: (record) => logged.push(record), windowName: 'player' });

afterEach(() => {
  vi.restoreAllMocks();
  logged.length = 0;
});

describe('PlayerEngine', () => {
  // 0 and -1 look like failures but are kept as the handle: `init` returns the value, `hostWnd`
  // holds it, and the player exists.
  it.each([0, -1, 0x33])('completes the start with whatever handle the engine reports (%i)', async (reported) => {
    const { module } = fakeModule({}, reported);
    const engine = new PlayerEngine(module, async () => '/logs');
    expect(await engine.init(0x10)).toBe(reported);
    expect(engine.hostWnd).toBe(reported);
    expect(engine.player).not.toBeNull();
  });

  // The same code means different things by operation. 1 is a success for open and close but a
  // failure for setPosition, and 0 is what setPosition, setVolume, addWindowMessageFilter and
  // setConfig accept here.
  it.each([
    ['open', 1, true],
    ['close', 1, true],
    ['play', 4, true],
    ['pause', -1001, false],
    ['setVolume', 0, true],
    ['setPosition', 1, false],
    ['setPosition', 0, true],
    ['attachListener', 2, false],
    ['addWindowMessageFilter', 0, true],
    ['setConfig', 0, true],
    ['setConfig', 3, false],
  ] as const)('judges %s answered with %i as %s', async (op, code, success) => {
    const { module } = fakeModule({ [op]: code });
    const engine = new PlayerEngine(module, async () => '/logs');
    await engine.init(1);
    // Each entry is a closure, so only the operation picked by `op` reaches the engine.
    const run = {
      open: () => engine.open('https://media.invalid/a.mp4'),
      close: () => engine.close(),
      play: () => engine.play(),
      pause: () => engine.pause(),
      setVolume: () => engine.setVolume(40),
      setPosition: () => engine.setPosition(1_000),
      attachListener: () => engine.attachListener(() => undefined),
      addWindowMessageFilter: () => engine.addWindowMessageFilter(513),
      setConfig: () => engine.setConfig('play.speed', '150'),
    }[op];
    expect(await run()).toBe(success);
  });

  it('refuses a configuration write answered with any code but 0 and logs key, value and code', async () => {
    const { module } = fakeModule({ setConfig: 1 });
    const engine = new PlayerEngine(module, async () => '/logs');
    await engine.init(1);
    expect(await engine.setConfig('audio.delay', '300')).toBe(false);
    // Comparing the whole filtered list also proves that the refusal is logged as an error exactly
    // once.
    expect(logged.filter((line) => line.level === 'error')).toEqual([{ level: 'error', scope: 'player', text: '[player] Set config error! id: audio.delay value: 300 errorcode: 1' }]);
  });

  it('passes reads through as the engine gives them', async () => {
    const { module, calls } = fakeModule({ getConfig: '1', getDuration: 65_000, getVideoWidth: 1920 });
    const engine = new PlayerEngine(module, async () => '/logs');
    await engine.init(1);
    expect(await Promise.all([engine.getConfig('video.hdrhave'), engine.getDuration(), engine.getVideoWidth()])).toEqual(['1', 65_000, 1920]);
    // The first recorded call belongs to `init` and is skipped. The reads must then arrive in the
    // order they were started, with nothing added between them.
    expect(calls.slice(1)).toEqual([['getConfig', 'video.hdrhave'], ['getDuration'], ['getVideoWidth']]);
  });

  it('switches the log on with the log folder first, and off touching only the switch', async () => {
    const { module, calls } = fakeModule({ setConfig: 0 });
    const getLogsPath = vi.fn(async () => '/home/u/.drovik/logs');
    const engine = new PlayerEngine(module, getLogsPath);
    await engine.init(1);
    await engine.switchLog(false);
    // Switching off must not ask for the folder; only switching on needs it.
    expect(getLogsPath).not.toHaveBeenCalled();
    await engine.switchLog(true);
    // The path has to be set before the switch turns to 1, so that logging starts with its folder
    // known.
    expect(calls.slice(1)).toEqual([
      ['setConfig', 'log.enable', '0'],
      ['setConfig', 'log.path', '/home/u/.drovik/logs'],
      ['setConfig', 'log.enable', '1'],
    ]);
  });

  it('sets the start position without waiting for the engine', async () => {
    const { module, calls } = fakeModule();
    const engine = new PlayerEngine(module, async () => '/logs');
    await engine.init(1);
    // Not awaited on purpose: the write must already be recorded when the next line runs, so that
    // an open issued right after it comes second.
    engine.setPositionBeforeOpen('42000');
    expect(calls.at(-1)).toEqual(['setConfig', 'play.start', '42000']);
  });

  it('completes close and the reads before the engine exists, and rejects when the module throws', async () => {
    const engine = new PlayerEngine(fakeModule().module, async () => '/logs');
    // Without `init` there is no player to ask, yet these calls still resolve: close with false,
    // the volume with 0.
    expect(await Promise.all([engine.close(), engine.getVolume(), engine.getConfig('play.result')])).toEqual([false, 0, '']);
    const throwing: VexmiraModule = {
      createVexmira: () => {
        throw new Error('no host window');
      },
      VexmiraContainer: fakeModule().module.VexmiraContainer,
    };
    // The module's own error must come out of `init` as a rejection, not be turned into a handle
    // value.
    await expect(new PlayerEngine(throwing, async () => '').init(1)).rejects.toThrow('no host window');
  });
});
