/*
 * Runs the file manager store against a recorded player engine, with its host, subtitle sources
 * and waits replaced through `configureFileManagerStore`. The shared `world` holds both what the
 * fakes answer and what the store asked of them; `beforeEach` rebuilds it together with a new
 * pinia, so a test sets its answers first, then acts, then reads the records. Player records go
 * through the real config module into an in-memory IndexedDB, which this import installs as a
 * global and which `beforeEach` does not clear. Races are staged by holding back a promise until
 * the store has moved on.
 */
import 'fake-indexeddb/auto';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUpdateMode, PlayerWindowPattern, SubtitleKind } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { getPlayerConfig, PlayerSettingKind, setPlayerConfig } from '@/player/playerConfig';
import type { SubtitleEntry } from '@/subtitle/subtitleEntry';
import type { DriveFile } from '@/types/driveFile';
import { useFile } from '@/store/file';
import { configureFileManagerStore, resetFileManagerStoreDeps, useFileManagerStore, type PlayerManagerPort } from './fileManager';

vi.mock('@/core/signInState', () => ({ currentUserId: () => 'u1' }));
/**
 * `vi.mock` factories are moved above the imports, so the array they write to is created by
 * `vi.hoisted`; a plain `const` would not be initialised yet if a module logged while being
 * imported.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('@/common/logger/ClientLogger', () => {
  // A call becomes one line of scope, level and arguments, with anything but strings as JSON.
  // `ClientLogger.player.warn('x')` gives `player warn x`; for the empty scope `trim` removes the
  // leading space.
  const level = (scope: string) => {
    const line =
      (name: string) =>
      (...args: unknown[]) =>
        logged.push([scope, name, ...args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg)))].join(' ').trim());
    return { error: line('error'), warn: line('warn'), info: line('info'), log: line('log') };
  };
  return { ClientLogger: { ...level(''), player: level('player'), subtitle: level('subtitle') } };
});

/**
 * The `cid` differs from the key here, while a drive entry below uses the file id for both, so
 * tests can compare drive entries with file ids.
 */
const track = (key: string, value: string): SubtitleEntry => ({ key, value, cid: `t-${key}`, kind: SubtitleKind.ORIGIN_VIDEO });
const drive = (id: string): SubtitleEntry => ({ key: id, url: id, cid: id, value: `${id}.srt`, name: `${id}.srt`, kind: SubtitleKind.DRIVE });

/**
 * The fakes fill `asked`, `sent`, `waits` and `defaults`; tests set the other fields. The fakes
 * read those fields when they are called, so an answer can be changed after the store is
 * configured.
 */
interface World {
  asked: unknown[][];
  sent: unknown[][];
  waits: number[];
  /**
   * One list per ask, used up from the front until a single list is left.
   */
  tracks: SubtitleEntry[][];
  online: SubtitleEntry[];
  recorded: SubtitleEntry[];
  driveFor: (files: DriveFile[]) => SubtitleEntry[];
  /**
   * Keys of the entries for which the engine's `setSubtitle` answers false.
   */
  refused: Set<string>;
  handles: Record<string, number>;
  defaults: { list: SubtitleEntry[]; name: string }[];
}

let world: World;
/**
 * Not reset between tests: saved records outlive a test, so each video needs an id that no earlier
 * test stored settings for.
 */
let seq = 0;

function fakeManager(): PlayerManagerPort {
  // Wraps an answer so that the call is recorded, name first, before the answer runs. A call whose
  // promise is still pending or ends in a refusal is therefore in `asked` too.
  const ask =
    <A extends unknown[], T>(name: string, answer: (...args: A) => T = (() => undefined) as never) =>
    (...args: A): T => {
      world.asked.push([name, ...args]);
      return answer(...args);
    };
  return {
    play: ask('play', async () => undefined),
    setArticulation: ask('setArticulation'),
    closePlayer: ask('closePlayer'),
    // Each ask takes the next answer; the last one stays.
    getSubtitleInfo: ask('getSubtitleInfo', async () => ({ subtitleList: world.tracks.length > 1 ? world.tracks.shift() : world.tracks[0] })),
    setSubtitle: ask('setSubtitle', async (entry: SubtitleEntry) => !world.refused.has(entry.key)),
    setSubtitleVisible: ask('setSubtitleVisible'),
    setSubtitleFontInfo: ask('setSubtitleFontInfo', async () => undefined),
    setSubtitlePosition: ask('setSubtitlePosition', async () => undefined),
    setSubtitleTimingInfo: ask('setSubtitleTimingInfo', async () => undefined),
    addLocalSubtitle: ask('addLocalSubtitle', async () => undefined),
    addDriveSubtitle: ask('addDriveSubtitle', async () => true),
    getAudioTrackInfo: ask('getAudioTrackInfo', async () => ({ audioTrackList: ['Main (eng)', 'unknown'], currentAudioTrackIndex: 1 })),
    setAudioTrackInfo: ask('setAudioTrackInfo'),
    setAudioDelay: ask('setAudioDelay'),
    setHardwareAccelerated: ask('setHardwareAccelerated'),
    gotoPlay: ask('gotoPlay'),
    gotoPause: ask('gotoPause'),
  };
}

beforeEach(() => {
  // A new pinia gives each test stores in their initial state. Within one test
  // `useFileManagerStore()` returns the same instance on every call.
  setActivePinia(createPinia());
  logged.length = 0;
  // `tracks` starts with one empty list, not as an empty array, so that the engine has a list to
  // answer with when a test sets none.
  world = { asked: [], sent: [], waits: [], tracks: [[]], online: [], recorded: [], driveFor: () => [], refused: new Set(), handles: {}, defaults: [] };
  const manager = fakeManager();
  configureFileManagerStore({
    playerManager: () => manager,
    host: {
      send: ((...args: unknown[]) => void world.sent.push(args)) as never,
      invoke: (async () => world.handles) as never,
    },
    searchOnlineSubtitle: async () => world.online,
    getHistoricSubtitles: async () => world.recorded,
    matchDriveSubtitles: async (files) => world.driveFor(files),
    // Stands in for the default choice: it notes what it was offered and applies the first entry,
    // so a test can tell from the current subtitle that it ran.
    setDefaultSubtitle: async (list, name, setSubtitle) => {
      world.defaults.push({ list, name });
      if (list[0]) await setSubtitle(list[0]);
    },
    // Notes the pause and resolves at once, so the retries run without real time passing.
    wait: async (ms) => void world.waits.push(ms),
  });
});

afterEach(() => resetFileManagerStoreDeps());

/** A ready store playing a fresh video. */
function playing(extra: Partial<DriveFile> = {}) {
  // A second call in the same test gets the same store and moves it on to another video, which is
  // how the race tests change files. `playerReady` must be set, or `playMedia` drops the play.
  const store = useFileManagerStore();
  store.videoMedia.playerReady = true;
  store.playingFileInfo = { id: `v${++seq}`, name: 'Film.mkv', parent_id: 'p', hash: 'gcid', mime_type: 'video/x-matroska', ...extra };
  return store;
}

const askedNames = () => world.asked.map(([name]) => name);
/**
 * Lets work finish that the store goes on with after its own promise has resolved, such as the
 * repeated asks for tracks.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('starting playback', () => {
  // The player is not ready in either call, yet the second logs the missing file, so the file is
  // checked before the engine's state.
  it('drops a play before the engine is ready or without a file, and logs why', async () => {
    const store = useFileManagerStore();
    await store.playMedia({ id: 'a', name: 'a.mp4' });
    await store.playMedia(undefined);
    expect(world.asked).toEqual([]);
    expect(logged).toEqual(['log [FileManager Store]: handle play media, but player is not ready!', 'log playMedia file is undefined']);
  });

  it('hands the engine the file with the stored records laid over their defaults', async () => {
    const store = playing();
    const id = store.playingFileInfo!.id;
    // Just one field is stored. The other common settings expected below, such as `hardwareDecode:
    // true`, have to come from the defaults underneath.
    await setPlayerConfig(PlayerSettingKind.COMMON_SETTING, { volume: 20 });
    await setPlayerConfig(PlayerSettingKind.VIDEO_SETTING, { videoId: id, position: 7000 });
    await store.retryPlayCurrentFile();
    // An entry of `asked` starts with the name, so the file is at index 1 and the settings at
    // index 2.
    const [name, file, setting] = world.asked[0] as [string, DriveFile, { commonSetting: Record<string, unknown>; videoSetting: Record<string, unknown> }];
    expect([name, file.id]).toEqual(['play', id]);
    expect(setting.commonSetting).toMatchObject({ volume: 20, hardwareDecode: true, pageUpdateMode: PageUpdateMode.LIST_CIRCULATE });
    expect(setting.videoSetting).toMatchObject({ position: 7000, subtitleFontScale: 100, subtitlePosition: ['1', '50', '90'] });
  });

  it('lets the latest of plays asked one after the other take the engine: an earlier one still reading its records asks nothing, one already asked is no longer wanted', async () => {
    const store = playing();
    const id = store.playingFileInfo!.id;
    await setPlayerConfig(PlayerSettingKind.VIDEO_SETTING, { videoId: id, position: 7000 });
    // The restart at the end of the video, then the same video opened again from the main window.
    const replay = store.playMedia(store.playingFileInfo);
    // Neither play is awaited before the other starts, so both are still reading their records; a
    // single `play` may reach the engine.
    const open = store.playMedia(store.playingFileInfo);
    await Promise.all([replay, open]);
    expect(world.asked.map(([name, file]) => [name, (file as DriveFile).id])).toEqual([['play', id]]);
    // The fourth argument of `play` is a function that tells whether this play is still the wanted
    // one. It has to be asked again later, since its answer turns false when another play takes
    // over.
    const wanted = world.asked[0]?.[4] as () => boolean;
    expect(wanted()).toBe(true);
    await store.retryPlayCurrentFile();
    const retried = world.asked[1]?.[4] as () => boolean;
    expect([wanted(), retried()]).toEqual([false, true]);
    // The main window opens it again: the arguments of that open come first, then the player closes.
    store.takeDeeplinkSetting({ currentTime: 12_000 });
    // Taking the arguments of a new open already ends the earlier play, before the player closes
    // or the new play is asked for.
    expect([retried(), store.playerSetting.deeplinkSetting]).toEqual([false, { currentTime: 12_000 }]);
    await store.playMedia(store.playingFileInfo);
    const reopened = world.asked.at(-1)?.[4] as () => boolean;
    store.closePlayer();
    // Closing the player ends the play as well, with no newer one to replace it.
    expect(reopened()).toBe(false);
  });

  // The second `useFileManagerStore()` is the same store; the file store must hold the same rows
  // in the same order.
  it('keeps the playlist in the window file store too', () => {
    useFileManagerStore().updateFiles([{ id: 'a' }, { id: 'b' }]);
    expect(useFileManagerStore().files.map((file) => file.id)).toEqual(['a', 'b']);
    expect(useFile().dbFiles.map((row) => row.id)).toEqual(['a', 'b']);
  });
});

describe('the subtitle list of a video', () => {
  it('offers the tracks, the online entries, the drive matches and the recorded ones, in that order, with the video record', async () => {
    const store = playing();
    world.tracks = [[track('0', 'English')]];
    // The first online entry is listed as 简体中文 instead of its raw value and the second is left
    // out, so five source entries become a list of four.
    world.online = [
      { key: 'u1', value: 'chi,Chinese (Simplified)', cid: 'o1', kind: SubtitleKind.INTERNET },
      { key: 'u2', value: 'eng,English Forced', cid: 'o2', kind: SubtitleKind.INTERNET },
    ];
    store.allSubtitleFiles = [{ id: 'd1', name: 'Film.srt' }];
    world.driveFor = (files) => files.map((file) => drive(file.id));
    world.recorded = [{ key: 'k', value: 'mine.srt', cid: 'k', url: '/s/mine.srt', kind: SubtitleKind.LOCAL }];
    // These values stand for a loaded video record; the sync must copy them into `videoMedia`,
    // from which the player's controls are checked below.
    store.playerSetting.videoSetting = { ...store.playerSetting.videoSetting, subtitleFontScale: 130, subtitleDelay: -500, subtitlePosition: ['1', '50', '40'] };
    await store.syncSubtitleInfo();
    expect(store.videoMedia.subtitleList.map((entry) => entry.value)).toEqual(['English', '简体中文', 'd1.srt', 'mine.srt']);
    expect(store.videoMedia).toMatchObject({ subtitleFontScale: 130, subtitleDelay: -500, subtitlePosition: ['1', '50', '40'] });
    // Nothing current: the default choice runs over the offered list and the video's name.
    expect(world.defaults.map((call) => [call.list.length, call.name])).toEqual([[4, 'Film.mkv']]);
    // The fake default choice applies the first entry of the list, here the embedded track.
    expect(store.videoMedia.currentSubtitle.value).toBe('English');
  });

  it('applies the saved choice when it is offered again and forgets it in memory only', async () => {
    const store = playing();
    const id = store.playingFileInfo!.id;
    world.tracks = [[track('0', 'English'), track('1', 'Deutsch')]];
    // The choice is put both in memory and in the stored record, so the test can see that applying
    // it clears the first and leaves the second.
    store.playerSetting.videoSetting.selectedSubtitle = { ...track('1', 'Deutsch') };
    await setPlayerConfig(PlayerSettingKind.VIDEO_SETTING, { videoId: id, selectedSubtitle: track('1', 'Deutsch') });
    await store.syncSubtitleInfo();
    expect(store.videoMedia.currentSubtitle.value).toBe('Deutsch');
    expect(store.playerSetting.videoSetting.selectedSubtitle).toBeUndefined();
    expect((await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, id))?.selectedSubtitle?.key).toBe('1');
    // A saved choice that is offered again takes the place of the default choice, which is then
    // not run.
    expect(world.defaults).toEqual([]);
  });

  // Both entries are still in the new list and both stay current; they differ in whether the
  // engine is told again. `drive('d1')` causes one `setSubtitle`, the embedded track none.
  it.each([
    ['a drive subtitle is applied again', drive('d1'), ['setSubtitle']],
    ['an embedded track chosen before is left as it is', track('1', 'Deutsch'), []],
  ])('after a quality switch of the same video %s', async (_case, current, applied) => {
    const store = playing();
    world.tracks = [[track('0', 'English'), track('1', 'Deutsch')]];
    store.allSubtitleFiles = [{ id: 'd1', name: 'd1.srt' }];
    world.driveFor = (files) => files.map((file) => drive(file.id));
    store.videoMedia.currentSubtitle = current;
    await store.syncSubtitleInfo();
    expect(askedNames().filter((name) => name === 'setSubtitle')).toEqual(applied);
    expect(store.videoMedia.currentSubtitle).toEqual(current);
  });

  // The first ask and the one after 1.5 s find nothing, the one after 3 s finds the track, and
  // rebuilding the list asks a fourth time. The 4.5 s pause is not reached, so two waits are
  // recorded.
  it('asks again for tracks after 1.5, 3 and 4.5 s and rebuilds the list once when they appear', async () => {
    const store = playing();
    world.tracks = [[], [], [track('0', 'English')]];
    await store.syncSubtitleInfo();
    await settled();
    expect(world.waits).toEqual([1500, 3000]);
    expect(store.videoMedia.subtitleList.map((entry) => entry.value)).toEqual(['English']);
    expect(askedNames().filter((name) => name === 'getSubtitleInfo')).toHaveLength(4);
  });

  it('stops asking for tracks once another file plays', async () => {
    const store = playing();
    // Replaces `wait` and leaves the other fakes in place. The file changes during the pause, so
    // the check after it must see another video and stop before a second ask.
    configureFileManagerStore({
      wait: async (ms) => {
        world.waits.push(ms);
        store.playingFileInfo = { id: 'other', name: 'Other.mkv' };
      },
    });
    await store.syncSubtitleInfo();
    await settled();
    expect(world.waits).toEqual([1500]);
    expect(askedNames().filter((name) => name === 'getSubtitleInfo')).toHaveLength(1);
  });

  it('by default matches the drive files of the video and applies the one named as it', async () => {
    // Brings back the store's own drive match and default choice, which this test is about; the
    // engine and the online and recorded sources are then replaced again.
    resetFileManagerStoreDeps();
    const manager = fakeManager();
    configureFileManagerStore({ playerManager: () => manager, searchOnlineSubtitle: async () => [], getHistoricSubtitles: async () => [] });
    const store = playing();
    // One file matches in both name and folder. `s2` shares the folder but not the name, `s3` the
    // name but not the folder, and neither may be listed.
    store.allSubtitleFiles = [
      { id: 's1', name: 'Film.srt', parent_id: 'p' },
      { id: 's2', name: 'Other.srt', parent_id: 'p' },
      { id: 's3', name: 'Film.srt', parent_id: 'elsewhere' },
    ];
    world.tracks = [[track('0', 'Deutsch')], [track('0', 'Deutsch')]];
    await store.syncSubtitleInfo();
    expect(store.videoMedia.subtitleList.map((entry) => entry.key)).toEqual(['0', 's1']);
    // The embedded track comes first in the list, so ending on `s1` shows that the choice went by
    // name and not by position.
    expect(store.videoMedia.currentSubtitle.key).toBe('s1');
  });

  it('keeps the previous subtitle when the engine cannot load the chosen one', async () => {
    const store = playing();
    store.videoMedia.currentSubtitle = track('0', 'English');
    // The engine answers false for this key. The store must pass that on and make the entry
    // current only after the engine has taken it.
    world.refused.add('bad');
    expect(await store.setSubtitle({ key: 'bad', value: 'Broken.srt', kind: SubtitleKind.DRIVE })).toBe(false);
    expect(store.videoMedia.currentSubtitle.value).toBe('English');
    expect(logged).toContain('player warn set subtitle failed, keep previous selection: Broken.srt');
  });

  // The user can move on in two stages: `currentFile` changes while the old video is still the
  // playing one, or `playingFileInfo` itself changes. A late answer has to be dropped in both.
  it.each([
    { moved: 'the next file is being opened', next: (store: ReturnType<typeof useFileManagerStore>) => void (store.currentFile = { id: 'next', name: 'Next.mkv' }) },
    { moved: 'the next file plays', next: () => void playing({ name: 'Next.mkv' }) },
  ])('leaves the next video its own subtitle when the engine takes a choice after $moved', async ({ next }) => {
    // A placeholder until the engine is called, when the promise's resolver replaces it. The store
    // must reach the engine without waiting first; otherwise `answer(true)` would call the
    // placeholder and the test would hang.
    let answer = (_applied: boolean) => undefined as void;
    const engine = { ...fakeManager(), setSubtitle: () => new Promise<boolean>((resolve) => (answer = resolve)) };
    configureFileManagerStore({ playerManager: () => engine });
    const store = playing();
    const chosen = store.setSubtitle(drive('d1'));
    next(store);
    store.resetPlayerSetting();
    answer(true);
    // The result still says that the engine took the entry; what must not happen is that it is
    // written into the state that was reset for the next video.
    expect(await chosen).toBe(true);
    expect(store.videoMedia.currentSubtitle).toEqual({ key: '', value: '', kind: SubtitleKind.ORIGIN_VIDEO });
  });

  it('puts new drive files in place of the drive entries, after the others', async () => {
    const store = playing();
    store.allSubtitleFiles = [
      { id: 'd1', name: 'old' },
      { id: 'd2', name: 'two' },
    ];
    store.videoMedia.subtitleList = [drive('d1'), track('0', 'English')];
    world.driveFor = (files) => files.map((file) => ({ ...drive(file.id), value: String(file.name) }));
    // `d1` comes with a new name and replaces the old row of that id. The incoming files go first
    // and keep their order, then the untouched ones follow: three, new, two.
    await store.mergeSubtitleFiles([
      { id: 'd3', name: 'three' },
      { id: 'd1', name: 'new' },
    ]);
    expect(store.allSubtitleFiles.map((file) => file.name)).toEqual(['three', 'new', 'two']);
    // The drive entry stood before the track; after the merge the entries of other kinds come
    // first and the drive entries are rebuilt behind them.
    expect(store.videoMedia.subtitleList.map((entry) => entry.value)).toEqual(['English', 'three', 'new', 'two']);
  });
  it.each([
    {
      what: 'the match asked for the video left lands on the next one',
      // The reset empties the list for the next video. The late match belongs to the one before
      // it, so the list must stay empty.
      race: async (store: ReturnType<typeof useFileManagerStore>, answer: () => void) => {
        const left = store.refreshDriveSubtitles();
        playing({ name: 'Next.mkv' });
        store.resetPlayerSetting();
        answer();
        await left;
      },
      shown: [],
    },
    {
      what: 'the list asked before a drive file came lands after it',
      // The merge starts a newer match, which answers at once with both files. The earlier answer
      // knows `d1` alone and would remove `d2` if it were still accepted.
      race: async (store: ReturnType<typeof useFileManagerStore>, answer: () => void) => {
        const early = store.refreshDriveSubtitles();
        await store.mergeSubtitleFiles([{ id: 'd2', name: 'Film.en.srt' }]);
        answer();
        await early;
      },
      shown: ['d2', 'd1'],
    },
  ])('keeps the drive entries of the latest ask when $what', async ({ race, shown }) => {
    const store = playing();
    store.allSubtitleFiles = [{ id: 'd1', name: 'Film.srt' }];
    // The first match is held until the race lets it answer; later ones answer at once.
    let answer = () => undefined as void;
    let held = true;
    configureFileManagerStore({
      matchDriveSubtitles: (files) => {
        // The entries are worked out when the match is asked for, so a held answer carries the
        // file list of that moment.
        const entries = files.map((file) => drive(file.id));
        if (!held) return Promise.resolve(entries);
        held = false;
        return new Promise((resolve) => (answer = () => resolve(entries)));
      },
    });
    // The arrow reads `answer` when the race calls it. Passing `answer` itself would hand over the
    // placeholder, because the resolver is assigned later.
    await race(store, () => answer());
    expect(store.videoMedia.subtitleList.map((entry) => entry.key)).toEqual(shown);
  });

  it('keeps a drive file that came while the sources of the list were still answering', async () => {
    const store = playing();
    store.allSubtitleFiles = [{ id: 'd1', name: 'Film.srt' }];
    world.driveFor = (files) => files.map((file) => drive(file.id));
    let answer = () => undefined as void;
    // Holds the online source, so the sync is caught between asking its sources and building the
    // list.
    configureFileManagerStore({ searchOnlineSubtitle: () => new Promise((resolve) => (answer = () => resolve([]))) });
    const synced = store.syncSubtitleInfo();
    // Gives the sync time to reach the held source before the new file arrives; the list it builds
    // afterwards must include that file.
    await settled();
    await store.mergeSubtitleFiles([{ id: 'd2', name: 'Film.en.srt' }]);
    answer();
    await synced;
    expect(store.videoMedia.subtitleList.map((entry) => entry.key)).toEqual(['d2', 'd1']);
  });
});

describe('changes during playback', () => {
  it('hands each change to the engine and keeps it in the video record', async () => {
    const store = playing();
    const id = store.playingFileInfo!.id;
    store.setSubtitleVisible(false);
    await store.setSubtitleFontInfo(150);
    await store.setSubtitlePosition(['1', '50', '30']);
    await store.setSubtitleTimingInfo(-2500);
    store.setAudioDelay(400);
    store.setAudioTrack(1);
    // The exact list shows that each change reaches the engine once, in the order made, and that
    // saving causes no further calls.
    expect(world.asked).toEqual([
      ['setSubtitleVisible', false],
      ['setSubtitleFontInfo', 150],
      ['setSubtitlePosition', ['1', '50', '30']],
      ['setSubtitleTimingInfo', -2500],
      ['setAudioDelay', 400],
      ['setAudioTrackInfo', 1],
    ]);
    expect(store.videoMedia).toMatchObject({ showSubtitle: false, subtitleFontScale: 150, subtitlePosition: ['1', '50', '30'], subtitleDelay: -2500, audioDelay: 400, currentAudioTrackIndex: 1 });
    // The comparison is exact: the record holds the changed fields and no defaults, and the audio
    // track index stays out of it although `videoMedia` shows it above.
    expect(await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, id)).toEqual({
      videoId: id,
      showSubtitle: false,
      subtitleFontScale: 150,
      subtitlePosition: ['1', '50', '30'],
      subtitleDelay: -2500,
      audioDelay: 400,
    });
  });

  it.each([
    { change: 'setSubtitleFontInfo', value: 150, shown: 'subtitleFontScale', saved: { subtitleFontScale: 150 } },
    { change: 'setSubtitlePosition', value: ['1', '50', '30'], shown: 'subtitlePosition', saved: { subtitlePosition: ['1', '50', '30'] } },
    { change: 'setSubtitleTimingInfo', value: -2500, shown: 'subtitleDelay', saved: { subtitleDelay: -2500 } },
  ] as const)('keeps $change for the video it was made on when the engine answers after the next one plays', async ({ change, value, shown, saved }) => {
    let answer = () => undefined as void;
    // The computed key replaces the one engine method under test with a call that stays pending
    // until `answer()` runs.
    const engine = { ...fakeManager(), [change]: () => new Promise<void>((resolve) => (answer = resolve)) };
    configureFileManagerStore({ playerManager: () => engine });
    const store = playing();
    const first = store.playingFileInfo!.id;
    // The table is `as const`, so its arrays are read-only; the JSON round trip passes a fresh,
    // writable copy.
    const made = (store[change] as (value: unknown) => Promise<void>)(JSON.parse(JSON.stringify(value)));
    const next = playing().playingFileInfo!.id;
    // Taken after the store has moved to the next video, so it is that video's value which the
    // late answer must leave alone.
    const before = JSON.stringify(store.videoMedia[shown]);
    answer();
    await made;
    expect(JSON.stringify(store.videoMedia[shown])).toBe(before);
    expect(await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, first)).toEqual({ videoId: first, ...saved });
    // Nothing was changed on the next video, so it must not have a record at all; the change is
    // saved under the id it was made on.
    expect(await getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, next)).toBeNull();
  });

  // The refusal comes before the engine is asked, so the scale stays at its default of 100 and the
  // warning is the sole trace.
  it('refuses a subtitle size of 0 or less', async () => {
    const store = playing();
    await store.setSubtitleFontInfo(0);
    expect(store.videoMedia.subtitleFontScale).toBe(100);
    expect(world.asked).toEqual([]);
    expect(logged).toEqual(['player warn Can not set subtitle scale to 0!']);
  });

  it('keeps the end-of-media mode and hardware decoding in the common record', async () => {
    const store = playing();
    store.setPageUpdateMode(PageUpdateMode.PAUSE_AFTER_END);
    store.setHardwareDecode(false);
    expect([store.pageUpdateMode, store.hardwareDecodeEnable]).toEqual([PageUpdateMode.PAUSE_AFTER_END, false]);
    // The end-of-media mode is kept by the store without a call to the engine; hardware decoding
    // has to be passed on.
    expect(world.asked).toEqual([['setHardwareAccelerated', false]]);
    // The common record is shared by all videos and may hold fields from earlier tests, so the two
    // fields of interest are compared and not the whole.
    expect(await getPlayerConfig(PlayerSettingKind.COMMON_SETTING)).toMatchObject({ pageUpdateMode: PageUpdateMode.PAUSE_AFTER_END, hardwareDecode: false });
  });

  it('reads the audio tracks and a quality switch reloads the records first', async () => {
    const store = playing({
      medias: [
        { media_id: 'm1', is_visible: true },
        { media_id: 'm2', is_visible: false },
      ],
    });
    await store.getAudioTrackList();
    expect(store.videoMedia).toMatchObject({ audioTrackList: ['Main (eng)', 'unknown'], currentAudioTrackIndex: 1 });
    // `m2` is not visible and is therefore not offered as a quality.
    expect(store.articulationList.map((media) => media.media_id)).toEqual(['m1']);
    // Written to the database behind the store's back: the position in memory can become 42,000
    // only if the quality switch reads the record again.
    await setPlayerConfig(PlayerSettingKind.VIDEO_SETTING, { videoId: store.playingFileInfo!.id, position: 42_000 });
    await store.setArticulation(store.articulationList[0]!);
    expect(store.playerSetting.videoSetting.position).toBe(42_000);
    expect(world.asked.at(-1)).toEqual(['setArticulation', { media_id: 'm1', is_visible: true }]);
  });

  // A new store counts as playing, so the first toggle pauses. After the error the third toggle
  // changes neither the state nor the engine, whose call count stays at 2.
  it('toggles play and pause with the sleep blocker, and not after an error', () => {
    const store = playing();
    store.togglePlayStatus();
    expect([store.videoMedia.isPlaying, askedNames(), world.sent]).toEqual([false, ['gotoPause'], [[IpcMessage.STOP_POWER_SAVE]]]);
    store.togglePlayStatus();
    expect(store.videoMedia.isPlaying).toBe(true);
    expect(world.sent.at(-1)).toEqual([IpcMessage.BLOCKED_POWER_SAVE]);
    store.videoMedia.isError = true;
    store.togglePlayStatus();
    expect([store.videoMedia.isPlaying, world.asked.length]).toEqual([true, 2]);
  });

  // Toggling twice ends in playing, with the sleep blocker on. Closing must send the stop message
  // itself, since no pause comes before it.
  it('lets the display sleep again once the playing video is closed for another file (a picture, a document)', () => {
    const store = playing();
    store.togglePlayStatus();
    store.togglePlayStatus();
    expect(world.sent.at(-1)).toEqual([IpcMessage.BLOCKED_POWER_SAVE]);
    // The list moves on to a picture: the player closes and nothing plays.
    store.closePlayer();
    expect(world.sent.at(-1)).toEqual([IpcMessage.STOP_POWER_SAVE]);
  });

  it('resets the state of the last video before the next opens, keeping the volume and the engine state', () => {
    const store = playing();
    // Mixes values that belong to the video (`subtitleDelay`, the track index, `isError`) with
    // ones that must survive it (`volume`, `hdrUse`), so that both sides of the reset are checked
    // at once.
    Object.assign(store.videoMedia, { volume: 30, subtitleDelay: 900, currentAudioTrackIndex: 2, isError: true, hdrUse: true });
    store.isFreezeFile = true;
    store.resetPlayerSetting();
    expect(store.videoMedia).toMatchObject({ volume: 30, hdrUse: true, playerReady: true, subtitleDelay: 0, currentAudioTrackIndex: -1, isError: false, playRate: '1.0X' });
    expect(store.isFreezeFile).toBe(false);
  });
});

describe('the player windows', () => {
  it('takes the window handles, -1 for one the main process did not give', async () => {
    // The third handle is left out on purpose of the case: the store must show -1 for it and not
    // `undefined`.
    world.handles = { rootHwnd: 11, fileManagerHwnd: 13 };
    const store = useFileManagerStore();
    await store.getAllHwnd();
    expect([store.rootHwnd, store.vexmiraContainerHwnd, store.fileManagerHwnd]).toEqual([11, -1, 13]);
  });

  it('unpins for full screen without a pin message and does not pin again on leaving it', () => {
    const store = useFileManagerStore();
    store.togglePin();
    store.toggleFullscreen();
    store.toggleFullscreen();
    // Going full screen clears the pin in the state without sending a second pin message, so
    // leaving full screen finds no pin to restore.
    expect(world.sent).toEqual([
      [IpcMessage.PLAYER_WINDOW_SWITCH_PIN, true],
      [IpcMessage.SWITCH_FULLSCREEN, true],
      [IpcMessage.SWITCH_FULLSCREEN, false],
    ]);
    expect([store.isPin, store.isFullscreen]).toEqual([false, false]);
  });

  it('tells the main process the stored window pattern', async () => {
    // The pattern comes from the stored record and not from a change made in the store, so reading
    // the settings is what has to send it to the main process.
    await setPlayerConfig(PlayerSettingKind.COMMON_SETTING, { windowPatternSize: PlayerWindowPattern.KEEP_WIDTH });
    await useFileManagerStore().getCommonSetting();
    expect(world.sent).toEqual([[IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE, PlayerWindowPattern.KEEP_WIDTH]]);
  });
});

describe('the freeze probe', () => {
  // The file counts as frozen for one combination, status 200 with the header value `5`. Another
  // code, another status, a missing header and a failed request must each clear the flag.
  it.each([
    [200, '5', true],
    [200, '4', false],
    [403, '5', false],
    [200, null, false],
    ['fails', '5', false],
  ] as const)('status %s with the code %s: frozen %s', async (status, code, frozen) => {
    let signal: AbortSignal | undefined;
    configureFileManagerStore({
      fetch: async (_url, init) => {
        // Keeps the request's signal, so the test can check that the store aborts the request once
        // it has the answer.
        signal = init.signal ?? undefined;
        if (status === 'fails') throw new TypeError('fetch failed');
        return new Response('body', { status, headers: code === null ? {} : { 'X-Xos-Err-Desc': code } });
      },
    });
    const store = useFileManagerStore();
    // Starts from the opposite of the expected result, so a probe that left the flag untouched
    // would fail in every row.
    store.isFreezeFile = !frozen;
    await store.checkCurrentFileStatus('https://play.example/v');
    expect(store.isFreezeFile).toBe(frozen);
    // The body is never read.
    expect(signal?.aborted).toBe(true);
  });

  it("leaves the next file's state alone when the answer comes after the user moved on", async () => {
    let answer: (response: Response) => void = () => undefined;
    configureFileManagerStore({ fetch: () => new Promise<Response>((resolve) => (answer = resolve)) });
    const store = useFileManagerStore();
    store.playingFileInfo = { id: 'frozen-one', name: 'a.mp4' } as DriveFile;
    const probe = store.checkCurrentFileStatus('https://play.example/a');
    store.playingFileInfo = { id: 'next-one', name: 'b.mp4' } as DriveFile;
    // This answer would mark a file as frozen. It arrives after `playingFileInfo` has changed, so
    // the flag, false from the start, must stay false.
    answer(new Response('body', { status: 200, headers: { 'X-Xos-Err-Desc': '5' } }));
    await probe;
    expect(store.isFreezeFile).toBe(false);
  });

  it('gives up on a probe that is never answered', async () => {
    // The fake clock must be in place before the probe starts its timer. `finally` puts the real
    // one back even when an expectation fails, because `settled` depends on real timeouts.
    vi.useFakeTimers();
    try {
      configureFileManagerStore({
        // This request ends in no other way than by being aborted, so the probe can finish only
        // through the store's own time limit, which must fall within the 10 seconds advanced
        // below.
        fetch: (_url, init) => new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      });
      const store = useFileManagerStore();
      // Set to true first, so the result shows that giving up clears the flag and does not merely
      // leave it.
      store.isFreezeFile = true;
      const probe = store.checkCurrentFileStatus('https://play.example/v');
      await vi.advanceTimersByTimeAsync(10_000);
      await probe;
      expect(store.isFreezeFile).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
