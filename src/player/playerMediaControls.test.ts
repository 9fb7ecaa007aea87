import { describe, expect, it } from 'vitest';
import { SubtitleKind } from '@shared/enums';
import type { LocalSubtitlePick } from '@shared/bridge/playerWindowMessages';
import { mapDriveSubtitle } from '@/subtitle/subtitleEntry';
import { localCacheName, mapLocalSubtitle, parseEmbeddedSubtitles, type SubtitleRecord } from '@/subtitle/subtitleService';
import type { SubtitleEntry } from '@/subtitle/subtitleEntry';
import { EngineConfigKey } from './engineConstants';
import { PlayerEngine } from './PlayerEngine';
import { PlayerMediaControls, type MediaControlsDeps, type MediaControlsStore } from './playerMediaControls';
import { PlayerEvent } from './playerEvent';
import type { VexmiraModule } from './vexmira/types';

/** An engine that keeps what it is told; `reportFilename` decides what it reads back of a loaded subtitle. */
function stateEngine(options: { reportFilename?: (written: string, read: number) => string; refuse?: string[] } = {}) {
  const asked: string[] = [];
  const config: Record<string, string> = {};
  let volume = 40;
  let reads = 0;
  const instance = {
    getConfig(key: string, done: (value: string) => void) {
      asked.push(`get ${key}`);
      if (key === EngineConfigKey.SUBTITLE_FILENAME && options.reportFilename) return done(options.reportFilename(config[key] ?? '', ++reads));
      done(config[key] ?? '');
    },
    setConfig(key: string, value: string, done: (code: number) => void) {
      asked.push(`set ${key}=${value}`);
      if (options.refuse?.includes(key)) return done(-1);
      config[key] = value;
      done(0);
    },
    getVolume: (done: (value: number) => void) => (asked.push('getVolume'), done(volume)),
    setVolume: (value: number, done: (code: number) => void) => (asked.push(`setVolume ${value}`), (volume = value), done(0)),
    setPosition: (ms: number, done: (code: number) => void) => (asked.push(`setPosition ${ms}`), done(0)),
    play: (done: (code: number) => void) => (asked.push('play'), done(0)),
    pause: (done: (code: number) => void) => (asked.push('pause'), done(0)),
  };
  const module = {
    createVexmira: (_host: number, done: (wnd: number) => void) => done(0x20),
    VexmiraContainer: function VexmiraContainer() {
      return instance;
    },
  } as unknown as VexmiraModule;
  return { engine: new PlayerEngine(module, async () => '/logs'), asked, config, volume: () => volume };
}

async function setUp(
  options: Parameters<typeof stateEngine>[0] & {
    pick?: LocalSubtitlePick | null;
    readable?: boolean;
    drive?: Record<string, { id: string; name: string; web_content_link?: string }>;
    /** Holds every download, pick and copy until it settles. */
    gate?: Promise<void>;
    store?: MediaControlsStore;
  } = {},
) {
  const { engine, asked, config, volume } = stateEngine(options);
  await engine.init(1);
  const heard: unknown[][] = [];
  const recorded: SubtitleRecord[] = [];
  const copied: string[][] = [];
  const downloads: string[] = [];
  const waits: number[] = [];
  const store: MediaControlsStore = options.store ?? { playingFileInfo: { hash: 'H1' }, videoMedia: { subtitleList: [] } };
  const held = async () => void (await options.gate);
  const host = { player: engine, fileManagerStore: store, isSeeking: false, emit: (name: PlayerEvent, ...args: unknown[]) => heard.push([name, ...args]) };
  const deps: MediaControlsDeps = {
    subtitles: {
      parseEmbeddedSubtitles,
      mapDriveSubtitle,
      mapLocalSubtitle: (filePath) => mapLocalSubtitle(filePath, false),
      downloadOnlineSubtitle: async (entry) => (downloads.push(String(entry.url)), await held(), `/cache/[zq_local]${entry.gcid}.srt`),
      downloadDriveSubtitle: async (file) => (downloads.push(file.id), await held(), file.web_content_link ? `/cache/[zq_local]${file.id}.srt` : ''),
      subtitleDb: { set: async (record) => void recorded.push(record) },
    },
    lookupDriveFile: async (id) => options.drive?.[id],
    isReadableFile: async () => options.readable ?? true,
    pickLocalSubtitle: async () => (await held(), options.pick === undefined ? null : options.pick),
    copyLocalSubtitle: async (filePath, name) => (copied.push([filePath, name]), `/cache/${name}`),
    wait: async (ms) => void waits.push(ms),
  };
  const controls = new PlayerMediaControls(host, deps);
  return { controls, asked, config, volume, heard, recorded, copied, downloads, waits, store, host };
}

const loadedAs = (text: string) => () => text;

describe('PlayerMediaControls', () => {
  it('loads a subtitle file once the engine reads it back, separators and case aside, retrying for about 3 s', async () => {
    const late = await setUp({ reportFilename: (written, read) => (read < 3 ? '' : written.replace(/\\/g, '/').toLowerCase()) });
    expect(await late.controls.applySubtitleFilename('C:\\Subs\\Film.SRT')).toBe(true);
    expect(late.asked).toEqual(['set subtitle.filename=C:\\Subs\\Film.SRT', 'get subtitle.filename', 'get subtitle.filename', 'get subtitle.filename']);
    expect(late.waits).toEqual([0, 300, 600]);

    const never = await setUp({ reportFilename: loadedAs('/other.srt') });
    expect(await never.controls.applySubtitleFilename('/subs/film.srt')).toBe(false);
    expect(never.waits).toEqual([0, 300, 600, 900, 1_200]);

    const refused = await setUp({ refuse: [EngineConfigKey.SUBTITLE_FILENAME] });
    expect(await refused.controls.applySubtitleFilename('/subs/film.srt')).toBe(false);
    expect(refused.asked).toEqual(['set subtitle.filename=/subs/film.srt']);
  });

  it('chooses a subtitle by its kind and refreshes the own tracks after a file', async () => {
    const drive = { d1: { id: 'd1', name: 'Film.srt', web_content_link: 'https://drive.invalid/d1' }, d2: { id: 'd2', name: 'Bad.srt' } };
    const t = await setUp({ drive });
    t.config[EngineConfigKey.SUBTITLE_LIST] = 'eng;chi';
    t.store.videoMedia.subtitleList = [{ key: '0', value: 'old', kind: SubtitleKind.ORIGIN_VIDEO }, mapDriveSubtitle(drive.d1)];
    const entry = (kind: SubtitleKind, extra: Partial<SubtitleEntry> = {}): SubtitleEntry => ({ key: 'k', value: 'v', kind, ...extra });
    const cases: [string, SubtitleEntry | undefined, boolean][] = [
      ['own track', entry(SubtitleKind.ORIGIN_VIDEO, { key: '1' }), true],
      ['service file', entry(SubtitleKind.INTERNET, { url: 'https://subs.invalid/a', gcid: 'G' }), true],
      ['service file without a web address', entry(SubtitleKind.INTERNET, { url: 'file:///etc/passwd', gcid: 'X' }), false],
      ['drive file', entry(SubtitleKind.DRIVE, { key: 'd1' }), true],
      ['drive file gone', entry(SubtitleKind.DRIVE, { key: 'gone' }), false],
      ['drive file not downloaded', entry(SubtitleKind.DRIVE, { key: 'd2' }), false],
      ['local copy', entry(SubtitleKind.LOCAL, { url: '/cache/[zq_local]a.srt' }), true],
      ['unknown kind', entry(9 as SubtitleKind), false],
      ['none', undefined, false],
    ];
    for (const [name, subtitle, expected] of cases) expect([name, await t.controls.setSubtitle(subtitle)]).toEqual([name, expected]);
    expect(t.downloads).toEqual(['https://subs.invalid/a', 'd1', 'd2']);
    expect(t.config[EngineConfigKey.SUBTITLE_TRACK]).toBe('1');
    expect(t.config[EngineConfigKey.SUBTITLE_FILENAME]).toBe('/cache/[zq_local]a.srt');
    expect(t.store.videoMedia.subtitleList?.map((item) => item.value)).toEqual(['English', '中文', 'Film.srt']);

    const missing = await setUp({ readable: false });
    expect(await missing.controls.setSubtitle(entry(SubtitleKind.LOCAL, { url: '/cache/gone.srt' }))).toBe(false);
    expect(missing.asked).toEqual([]);
  });

  it('adds a drive subtitle: records the choice and tells the list', async () => {
    const t = await setUp();
    expect(await t.controls.addDriveSubtitle({ id: 'd1', name: 'Film.srt', web_content_link: 'https://drive.invalid/d1' })).toBe(true);
    expect(t.recorded).toEqual([{ video_gcid: 'H1', kind: SubtitleKind.DRIVE, location: 'd1' }]);
    expect(t.heard).toEqual([[PlayerEvent.PLAYER_SUBTITLE_LIST_UPDATE, mapDriveSubtitle({ id: 'd1', name: 'Film.srt' })]]);
  });

  it('adds a local subtitle as a byte copy in the cache, and ends quietly or with the refusal', async () => {
    const t = await setUp({ pick: { filename: 'Film.gbk.srt', filePath: '/home/u/Film.gbk.srt' } });
    await t.controls.addLocalSubtitle();
    const copy = `[zq_local]${localCacheName('/home/u/Film.gbk.srt', 'Film.gbk.srt')}`;
    expect(t.copied).toEqual([['/home/u/Film.gbk.srt', copy]]);
    expect(t.config[EngineConfigKey.SUBTITLE_FILENAME]).toBe(`/cache/${copy}`);
    expect(t.recorded).toEqual([{ video_gcid: 'H1', kind: SubtitleKind.LOCAL, location: `/cache/${copy}` }]);
    expect(t.heard).toEqual([[PlayerEvent.PLAYER_SUBTITLE_LIST_UPDATE, mapLocalSubtitle(`/cache/${copy}`, false)]]);

    const cancelled = await setUp({ pick: null });
    await expect(cancelled.controls.addLocalSubtitle()).resolves.toBeUndefined();
    expect([cancelled.copied, cancelled.recorded, cancelled.heard]).toEqual([[], [], []]);

    const tooLarge = await setUp({ pick: { errorMessage: 'Over size about 100M' } });
    await expect(tooLarge.controls.addLocalSubtitle()).rejects.toThrow('Over size about 100M');
    expect(tooLarge.recorded).toEqual([]);
  });

  it('keeps a copy of its own for each picked file, so two of one name in two folders do not replace each other in the cache', async () => {
    const picks = ['/films/one/English.srt', '/films/two/English.srt', '/films/one/English.srt'];
    const locations: string[] = [];
    const labels: unknown[] = [];
    for (const filePath of picks) {
      const t = await setUp({ pick: { filename: 'English.srt', filePath } });
      await t.controls.addLocalSubtitle();
      locations.push(...t.recorded.map((record) => record.location));
      labels.push(...t.heard.map(([, entry]) => (entry as SubtitleEntry).value));
    }
    // The first film's recorded subtitle must not become the second film's file.
    expect(new Set(locations).size).toBe(2);
    expect(locations[2]).toBe(locations[0]);
    expect(labels).toEqual(['[zq_local]English.srt', '[zq_local]English.srt', '[zq_local]English.srt']);
  });

  it.each([
    { moved: 'to another file of the playlist', to: { currentFile: { id: 'B' }, playingFileInfo: { id: 'A', hash: 'H1' } } },
    { moved: 'to another file, which now plays', to: { currentFile: { id: 'B' }, playingFileInfo: { id: 'B', hash: 'H2' } } },
    { moved: 'away: the player closed', to: { currentFile: undefined, playingFileInfo: undefined } },
  ])('drops a subtitle that comes once the user has moved $moved: nothing loads on the next file or is recorded for it', async ({ to }) => {
    const subtitleFile = { id: 'd1', name: 'Film.srt', web_content_link: 'https://drive.invalid/d1' };
    const requests: [string, (controls: PlayerMediaControls) => Promise<unknown>, unknown][] = [
      ['service subtitle', (controls) => controls.setSubtitle({ key: 'k', value: 'v', kind: SubtitleKind.INTERNET, url: 'https://subs.invalid/a', gcid: 'G' }), false],
      ['drive subtitle chosen', (controls) => controls.setSubtitle(mapDriveSubtitle(subtitleFile)), false],
      ['drive subtitle added', (controls) => controls.addDriveSubtitle(subtitleFile), false],
      ['local subtitle added', (controls) => controls.addLocalSubtitle(), undefined],
    ];
    for (const [name, request, expected] of requests) {
      let release = () => undefined as void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const store: MediaControlsStore = { currentFile: { id: 'A' }, playingFileInfo: { id: 'A', hash: 'H1' }, videoMedia: { subtitleList: [] } };
      const t = await setUp({ gate, store, drive: { d1: subtitleFile }, pick: { filename: 'Film.srt', filePath: '/home/u/Film.srt' } });
      const asked = request(t.controls);
      Object.assign(store, to);
      release();
      expect([name, await asked]).toEqual([name, expected]);
      expect([name, t.config[EngineConfigKey.SUBTITLE_FILENAME], t.recorded, t.heard]).toEqual([name, undefined, [], []]);
    }
  });

  it('reads the subtitle state and the audio tracks', async () => {
    const t = await setUp();
    Object.assign(t.config, { [EngineConfigKey.SUBTITLE_LIST]: 'eng', [EngineConfigKey.SUBTITLE_VISIBLE]: '1', [EngineConfigKey.SUBTITLE_OFFSET]: '50,80', [EngineConfigKey.SUBTITLE_SCALE]: '120' });
    expect(await t.controls.getSubtitleInfo()).toEqual({
      subtitleList: parseEmbeddedSubtitles('eng'),
      subtitleVisible: true,
      currentSubtitle: { key: '', value: '' },
      subtitlePositionInfo: ['1', '50', '80'],
      subtitleFontScale: 120,
      subtitleDelay: 0,
    });
    t.config[EngineConfigKey.AUDIO_LIST] = 'A,eng;B,unknown;;C';
    expect(await t.controls.getAudioTrackInfo()).toEqual({ currentAudioTrackIndex: -1, audioTrackList: ['A(eng)', 'B', 'C'] });
    t.config[EngineConfigKey.AUDIO_TRACK] = '2';
    expect((await t.controls.getAudioTrackInfo()).currentAudioTrackIndex).toBe(2);
  });

  it('asks the engine for each control in call order; unmuting restores the volume before muting', async () => {
    const t = await setUp();
    await t.controls.setMute(true);
    await t.controls.setMute(true);
    expect(t.volume()).toBe(0);
    await t.controls.setMute(false);
    expect(t.volume()).toBe(40);
    t.asked.length = 0;
    await t.controls.setSubtitlePosition();
    await t.controls.setSubtitlePosition(['1', '10', '20']);
    await t.controls.setSubtitleFontInfo(150);
    await t.controls.setSubtitleTimingInfo(-500);
    t.controls.setSubtitleVisible(false);
    t.controls.setAudioTrackInfo(1);
    t.controls.setAudioDelay(200);
    t.controls.setPlaybackRate(150);
    t.controls.setHardwareAccelerated(true);
    t.controls.setCurrentTime(61_000);
    t.controls.gotoPause();
    t.controls.gotoPlay();
    await t.controls.setVolume(70);
    await Promise.resolve();
    expect(t.host.isSeeking).toBe(true);
    expect(t.asked).toEqual([
      'set subtitle.offset=50,90',
      'set subtitle.offset=10,20',
      'set subtitle.scale=150',
      'set subtitle.delay=-500',
      'set subtitle.visible=0',
      'set audio.track=1',
      'set audio.delay=200',
      'set play.speed=150',
      'set video.hwdecodeuse=1',
      'setPosition 61000',
      'pause',
      'play',
      'getVolume',
      'setVolume 70',
    ]);
    expect(t.controls.beforeMuteVolume).toBe(40);
  });
});
