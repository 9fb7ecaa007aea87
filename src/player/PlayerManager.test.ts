import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaEntry } from '@/types/driveFile';
import { emitPageLine } from '@/common/logger/rendererLogPipeline';
import { PlayerEngine } from './PlayerEngine';
import { PlayerManager, type PlayableFile, type PlayerManagerDeps, type PlayerManagerStore, type PlayerSetting } from './PlayerManager';
import { playerCommonSettingDefaults, playerVideoSettingDefaults } from './playerConfig';
import { PlayerEvent } from './playerEvent';
import { fakeVexmira } from './__fixtures__/fakeVexmira';
import { subtitleService } from '@/subtitle/subtitleService';

// Vitest hoists this above the imports, so the logger already gets the mock when it loads. The
// event test reads the log lines back from it.
vi.mock('@/common/logger/rendererLogPipeline', () => ({ emitPageLine: vi.fn() }));

const ENGINE_WND = 0x7000_0001;

/**
 * The config object goes to the fake and is also returned, so a test can change an engine value
 * midway, as the event test does with play.result.
 */
function fakeEngine(config: Record<string, string> = {}) {
  // The zeros pass both success rules of PlayerEngine, the lenient one (0 or more) and the exact
  // one. The position is in ms, and the video sizes come back in the window size a local video
  // asks for.
  const answers = { getPosition: 4_000, getVideoWidth: 1280, getVideoHeight: 720, close: 0, open: 0, setConfig: 0, setVolume: 0, addWindowMessageFilter: 0, attachListener: 0 };
  // A host window of 0 makes the fake report window 0, which is how a test reaches the failed
  // start of initPlayer.
  return { ...fakeVexmira({ answers, config, reported: (hostWnd) => (hostWnd > 0 ? ENGINE_WND : 0) }), config };
}

/**
 * The invalid top-level domain is reserved and never resolves, so no address here can reach a real
 * host.
 */
const link = (name: string) => ({ url: `https://media.invalid/${name}`, token: 't', expire: '2027-01-03T12:00:00Z' });
const rendition = (media_name: string): MediaEntry => ({ media_id: `m-${media_name}`, media_name, is_visible: true, link: link(media_name) });
/**
 * 720P stands first on purpose of the checks: opening 1080P then shows that the preferred
 * articulation decided, not the list order.
 */
const video: PlayableFile = { id: 'f1', name: 'trip.mp4', mime_type: 'video/mp4', hash: 'H1', medias: [rendition('720P'), rendition('1080P')] };

/**
 * Builds fresh lists, settings and store per call. The returned setting is the same object as
 * store.playerSetting, so a deep link value set by a test is seen both by play's argument and by
 * the store.
 */
function setUp(options: { getPlayLink?: PlayerManagerDeps['getPlayLink']; config?: Record<string, string>; hostWnd?: number; file?: PlayableFile } = {}) {
  const engine = fakeEngine(options.config);
  const sent: unknown[][] = [];
  const removed: string[] = [];
  const setting: PlayerSetting = {
    commonSetting: { ...playerCommonSettingDefaults, articulation: '1080P', volume: 40 },
    videoSetting: { ...playerVideoSettingDefaults, videoId: 'f1', position: 83_000, subtitlePosition: ['0', '5', '90'] },
    deeplinkSetting: { currentTime: 0 },
  };
  const store: PlayerManagerStore = {
    playingFileInfo: options.file ?? video,
    playerSetting: setting,
    videoMedia: { hdrUse: true },
    checkCurrentFileStatus: (url) => sent.push(['checkCurrentFileStatus', url]),
    // Really deletes the value besides noting the name, so a second play in the same test no
    // longer finds a deep link argument the first one used up.
    removeDeeplinkArgument: (name) => {
      removed.push(name);
      delete setting.deeplinkSetting[name];
    },
  };
  const manager = new PlayerManager({
    engine: new PlayerEngine(engine.module, async () => '/logs'),
    getContainerHwnd: async () => options.hostWnd ?? 0x1002,
    getPlayLink: options.getPlayLink ?? (async () => 'http://127.0.0.1:5300/play/1'),
    // With the log off, switchLog makes a single engine call, log.enable set to 0, and never asks
    // for the log folder.
    playerLogOn: () => false,
    updatePlayerWindow: (hwnd) => sent.push(['updatePlayerWindow', hwnd]),
    focusPlayerWindow: () => sent.push(['focusPlayerWindow']),
    showPlayerWindow: (size) => sent.push(['showPlayerWindow', size]),
    controls: {
      subtitles: subtitleService,
      lookupDriveFile: async () => undefined,
      isReadableFile: async () => false,
      pickLocalSubtitle: async () => null,
      copyLocalSubtitle: async () => '',
      wait: async () => undefined,
    },
    windows: { bindChildWindowEx: (parent, child) => sent.push(['bind', parent, child]), showWindow: (h) => sent.push(['show', h]), hideWindow: (h) => sent.push(['hide', h]) },
  });
  const heard: unknown[][] = [];
  // Subscribes to all the event names, so an exact comparison of heard also proves that no other
  // notice was emitted.
  for (const name of Object.values(PlayerEvent)) manager.on(name, (...args) => heard.push([name, ...args]));
  return { manager, engine, sent, removed, store, setting, heard };
}

// Must run before setUp in each test: the loop's interval and the timeouts are then created on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PlayerManager', () => {
  it('starts the engine in the host window, binds its window, filters the clicks and listens', async () => {
    const { manager, engine, sent, store } = setUp();
    await manager.initPlayerManager(store);
    expect(manager.playerHwnd).toBe(ENGINE_WND);
    // The listener is a function made inside the manager and cannot be compared by value, so a
    // word takes its place.
    expect(engine.calls.map(([op, arg]) => [op, typeof arg === 'function' ? 'listener' : arg])).toEqual([
      ['createVexmira', 0x1002],
      ['addWindowMessageFilter', 513],
      ['addWindowMessageFilter', 515],
      ['addWindowMessageFilter', 516],
      ['attachListener', 'listener'],
    ]);
    expect(sent).toEqual([
      ['bind', 0x1002, ENGINE_WND],
      ['updatePlayerWindow', ENGINE_WND],
    ]);
    await manager.closePlayer();
    // The hide is the last window call because closePlayer waits for the engine's close before it
    // hides.
    expect([engine.calls.at(-1), sent.at(-1)]).toEqual([['close'], ['hide', ENGINE_WND]]);
  });

  it('ends a start whose engine reports no window, touching no window', async () => {
    const { manager, engine, sent, store } = setUp({ hostWnd: 0 });
    await manager.initPlayerManager(store);
    // Window 0 makes initPlayer throw into its own catch before binding, filtering or listening,
    // so createVexmira stays the one engine call.
    expect([manager.playerHwnd, engine.calls, sent]).toEqual([0, [['createVexmira', 0]], []]);
  });

  it('opens the preferred rendition at the saved position through its play link', async () => {
    const asked: unknown[] = [];
    // The comma expression records the request and then answers with the local address.
    const { manager, engine, sent, store, setting, heard, removed } = setUp({ getPlayLink: async (request) => (asked.push(request), 'http://127.0.0.1:5300/play/1') });
    await manager.initPlayerManager(store);
    await manager.play(video, setting);
    expect(heard).toEqual([[PlayerEvent.PLAYER_WILL_PLAY_NEW_VIDEO]]);
    expect(asked).toEqual([{ links: { 'application/octet-stream': link('1080P') }, hash: 'H1' }]);
    expect(store.videoMedia.currentArticulationMediaId).toBe('m-1080P');
    // Drops the start-up operations, so the order that matters for opening remains: close the
    // previous media, set the start, then open.
    const road = engine.calls.filter(([op]) => !['createVexmira', 'addWindowMessageFilter', 'attachListener'].includes(op as string));
    // The deep link time is 0 and counts as none, so the saved 83_000 ms goes to the engine as the
    // text 83000.
    expect(road).toEqual([['setConfig', 'log.enable', '0'], ['close'], ['setConfig', 'play.start', '83000'], ['open', 'http://127.0.0.1:5300/play/1']]);
    // The status check gets the rendition's own address, although the engine opened the local play
    // link.
    expect(sent).toContainEqual(['checkCurrentFileStatus', 'https://media.invalid/1080P']);
    // The deep link time is removed even though it was not used, and the position written back
    // equals the saved one.
    expect([removed, setting.videoSetting.position]).toEqual([['currentTime'], 83_000]);
  });

  // The cases leave by different ways: the limit resolves to an empty string, the text fails the
  // web address test, and the rejection is caught and becomes an empty string. In each the target
  // itself is opened.
  it.each([
    ['never answers', () => new Promise<string>(() => undefined)],
    ['answers an address that is no web address', async () => 'error'],
    ['fails', async () => Promise.reject(new Error('no main window'))],
  ])('opens the rendition’s own address when the play link %s', async (_case, getPlayLink) => {
    const { manager, engine, store, setting } = setUp({ getPlayLink });
    await manager.initPlayerManager(store);
    const playing = manager.play(video, setting);
    // Equals the play link limit. Awaiting play before moving the clock would hang in the case
    // that never answers.
    await vi.advanceTimersByTimeAsync(3_000);
    await playing;
    expect(engine.opened()).toEqual(['https://media.invalid/1080P']);
  });

  it('opens a song without renditions at its own content link', async () => {
    // Has no medias, so the target falls back to web_content_link. The empty play link then fails
    // the web address test and that target is opened.
    const song: PlayableFile = { id: 's1', name: 'melody.mp3', mime_type: 'audio/mpeg', hash: 'H2', web_content_link: 'https://media.invalid/melody' };
    const { manager, engine, store, setting } = setUp({ file: song, getPlayLink: async () => '' });
    await manager.initPlayerManager(store);
    await manager.play(song, setting);
    expect(engine.opened()).toEqual(['https://media.invalid/melody']);
  });

  it('opens nothing for a file that is no longer the playing one, and starts a deep link at its own time', async () => {
    const { manager, engine, store, setting } = setUp();
    await manager.initPlayerManager(store);
    // The id differs from the store's playing file, so play throws after the link step, before the
    // start position is taken or anything is opened.
    await manager.play({ ...video, id: 'f0' }, setting);
    expect(engine.opened()).toEqual([]);
    // A deep link time above 0 wins over the saved 83_000 ms.
    setting.deeplinkSetting.currentTime = 12_000;
    await manager.play(video, setting);
    expect(engine.calls).toContainEqual(['setConfig', 'play.start', '12000']);
  });

  it('opens nothing for a play overtaken by a later one while it waited for its play link, and leaves the start to the later one', async () => {
    // The replay at the end of a video waits for its link while the user opens it again from the history.
    const answers: ((address: string) => void)[] = [];
    // Each request parks its resolver, so answers[0] belongs to the replay and answers[1] to the
    // later open.
    const { manager, engine, store, setting } = setUp({ getPlayLink: () => new Promise((resolve) => answers.push(resolve)) });
    await manager.initPlayerManager(store);
    const replay = manager.play(video, setting);
    // Advancing by 0 lets the pending promises run, which brings the replay to its link request
    // before the second play begins.
    await vi.advanceTimersByTimeAsync(0);
    // Set while the replay waits. Were the replay to go on, it would take these 12 seconds and
    // remove them from the setting before the open could use them.
    setting.deeplinkSetting.currentTime = 12_000;
    const open = manager.play(video, setting);
    await vi.advanceTimersByTimeAsync(0);
    // The overtaken play is answered first, so its own check after the wait has to stop it; the
    // order of the answers does not.
    answers[0]?.('http://127.0.0.1:5300/play/replay');
    await vi.advanceTimersByTimeAsync(0);
    answers[1]?.('http://127.0.0.1:5300/play/open');
    await Promise.all([replay, open]);
    const road = engine.calls.filter(([op, key]) => op === 'open' || key === 'play.start');
    expect(road).toEqual([
      ['setConfig', 'play.start', '12000'],
      ['open', 'http://127.0.0.1:5300/play/open'],
    ]);
  });

  it('turns the engine’s events into the views’ notices', async () => {
    // The config values are text, as getConfig returns them; the notices later carry the failure
    // code as text and the read speed as a number.
    const { manager, engine, store, heard } = setUp({ config: { 'play.result': '-3004', 'file.readspeed': '250000' } });
    await manager.initPlayerManager(store);
    // The handlers of state and buffer events wait for a config read, so the clock is advanced by
    // 0 after each event to let its notices out before the next.
    const fire = async (name: string, ...args: unknown[]) => {
      engine.fire(name, ...args);
      await vi.advanceTimersByTimeAsync(0);
    };
    await fire('OnPlayComplete', -3011, 'https://media.invalid/a;cache');
    // Results 1 and 2 are neither negative nor the end of play, so they are logged and give no
    // notice.
    await fire('OnPlayComplete', 1, '');
    await fire('OnPlayComplete', 2, '');
    await fire('OnStateChanged', 1, 0);
    // The same transition from Opening to Ready now reads a result that is no failure, so the
    // second firing adds no error notice.
    engine.config['play.result'] = '1';
    await fire('OnStateChanged', 1, 0);
    // No first frame has been drawn in this test, so the change to Paused is logged without a
    // pause notice.
    await fire('OnStateChanged', 4, 3);
    await fire('OnBuffer', 40);
    await fire('OnPlayComplete', 0, '');
    expect(heard).toEqual([
      [PlayerEvent.PLAYER_PLAY_ERROR, '-3011'],
      [PlayerEvent.PLAYER_PLAY_ERROR, '-3004'],
      [PlayerEvent.PLAYER_ON_SEEKING, 40, 250_000],
      [PlayerEvent.PLAYER_ON_ENDED, true],
    ]);
    expect(manager.bufferTimes).toBe(1);
    // The mock is not cleared between tests. The filter below still finds exactly four lines
    // because no earlier test fires a state change.
    const lines = vi.mocked(emitPageLine).mock.calls.map(([, , args]) => String(args[0]));
    expect(lines.filter((line) => line.startsWith('On State Changed:'))).toEqual([
      'On State Changed: Opening => Ready',
      'On State Changed: play failed, error code:',
      'On State Changed: Opening => Ready',
      'On State Changed: Playing => Paused',
    ]);
  });

  it('restores the settings at a normal first frame, then lets the time and pause notices flow', async () => {
    const { manager, engine, store, heard, sent } = setUp({ config: { 'video.hdrhave': '0' } });
    await manager.initPlayerManager(store);
    // Empties the array in place, since the fake goes on pushing to the same one, and so leaves
    // the start-up calls out of the comparison.
    engine.calls.length = 0;
    engine.fire('OnOpenSucceeded');
    // Lets one loop tick pass before the first frame; its position must not be told.
    await vi.advanceTimersByTimeAsync(1_000);
    engine.fire('OnFirstRender', 0);
    await vi.advanceTimersByTimeAsync(300);
    // The order is fixed because recoverSetting waits for each write. The offset 5,90 is the
    // second and third entry of the saved position, and the HDR switch comes last, from
    // checkVideoHDRUse.
    expect(engine.calls.filter(([op]) => op === 'setVolume' || op === 'setConfig')).toEqual([
      ['setVolume', 40],
      ['setConfig', 'video.hwdecodeuse', '1'],
      ['setConfig', 'subtitle.visible', '1'],
      ['setConfig', 'audio.track', '0'],
      ['setConfig', 'audio.delay', '0'],
      ['setConfig', 'subtitle.offset', '5,90'],
      ['setConfig', 'subtitle.scale', '100'],
      ['setConfig', 'subtitle.delay', '0'],
      ['setConfig', 'video.hdruse', '0'],
    ]);
    // The store began with true, so this shows the engine's answer of 0 overwrote it.
    expect(store.videoMedia.hdrUse).toBe(false);
    // The clock goes from 1_300 to 2_300 ms, which holds one tick of the loop, at 2_000, and so
    // one time notice.
    await vi.advanceTimersByTimeAsync(1_000);
    // The first frame is done by now, so this change to Paused does reach the views.
    engine.fire('OnStateChanged', 5, 3);
    // While it buffers the loop tells no time.
    engine.fire('OnBuffer', 50);
    await vi.advanceTimersByTimeAsync(1_000);
    // At 100 the buffering ends. The config names no read speed, which the manager tells as 0.
    engine.fire('OnBuffer', 100);
    await vi.advanceTimersByTimeAsync(0);
    // The tick before the first frame told nothing; a drive video sends no window size.
    expect(heard).toEqual([
      [PlayerEvent.PLAYER_ON_CANPLAY, true],
      [PlayerEvent.PLAYER_TIME_UPDATE, 4_000],
      [PlayerEvent.PLAYER_ON_PAUSE],
      [PlayerEvent.PLAYER_ON_SEEKING, 50, 0],
      [PlayerEvent.PLAYER_ON_SEEKED, 0],
    ]);
    expect(sent.filter(([what]) => what === 'showPlayerWindow')).toEqual([]);
    expect(sent).toContainEqual(['focusPlayerWindow']);
  });

  it('tells no position the engine reads back once the media it was read of has been closed', async () => {
    const { manager, engine, store, heard } = setUp({ config: { 'video.hdrhave': '0' } });
    await manager.initPlayerManager(store);
    engine.fire('OnOpenSucceeded');
    engine.fire('OnFirstRender', 0);
    await vi.advanceTimersByTimeAsync(300);
    heard.length = 0;
    const reads: ((positionMs: number) => void)[] = [];
    // Holds the reads open, so the answer can arrive after the close.
    vi.spyOn(manager.player, 'getPosition').mockImplementation(() => new Promise((resolve) => reads.push(resolve)));
    await vi.advanceTimersByTimeAsync(1_000);
    // The user moves to the next file of the playlist while the tick's read is on its way: the
    // position is the file left's, and the next file's view would store it as its own.
    await manager.closePlayer();
    // By now closePlayer has cleared the loop's timer, so the answer no longer belongs to a
    // running loop and is dropped.
    reads[0]?.(4_000);
    await vi.advanceTimersByTimeAsync(0);
    expect([reads.length, heard]).toEqual([1, []]);
  });

  it('shows a first frame with a code of trouble without restoring settings, and sizes the window to a local video', async () => {
    const local: PlayableFile = { id: 'local-1', name: 'clip.mp4', mime_type: 'video/mp4', isLocal: true, localPath: '/home/u/clip.mp4' };
    const { manager, engine, store, heard, sent } = setUp({ file: local });
    await manager.initPlayerManager(store);
    // A code other than 0 skips the settings, the window size and the settling wait, so the notice
    // is there without advancing the clock.
    engine.fire('OnFirstRender', 7);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls.some(([op]) => op === 'setVolume')).toBe(false);
    expect(heard).toEqual([[PlayerEvent.PLAYER_ON_CANPLAY, true]]);
    engine.fire('OnFirstRender', 0);
    await vi.advanceTimersByTimeAsync(300);
    // The size is the fake's 1280 by 720, sent once: the frame with code 7 asked for none.
    expect(sent.filter(([what]) => what === 'showPlayerWindow')).toEqual([['showPlayerWindow', { width: 1280, height: 720, transfer2Dpi: true, aspectRatio: true }]]);
  });
});
