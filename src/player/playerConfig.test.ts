import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PageUpdateMode, PlayerWindowPattern, SubtitleKind } from '@shared/enums';
import { getPlayerConfig, PlayerSettingKind, setPlayerConfig, withCommonDefaults, withVideoDefaults } from './playerConfig';

const signedIn = vi.hoisted(() => ({ user: 'u1' as string | undefined }));
vi.mock('@/core/signInState', () => ({ currentUserId: () => signedIn.user }));
const errorLines = vi.hoisted(() => [] as unknown[][]);
vi.mock('@/common/logger/smallClientLogger', () => ({ SmallClientLogger: { error: (...line: unknown[]) => errorLines.push(line) } }));

const { COMMON_SETTING: COMMON, VIDEO_SETTING: VIDEO } = PlayerSettingKind;
let seq = 0;
const freshId = () => `file-${++seq}`;

afterEach(() => {
  signedIn.user = 'u1';
  vi.restoreAllMocks();
  errorLines.length = 0;
});

describe('player settings records', () => {
  it('merges a write into the stored record, a list among the values replacing the stored one whole', async () => {
    const id = freshId();
    expect(await setPlayerConfig(VIDEO, { videoId: id, audioDelay: 300, subtitlePosition: ['1', '40', '80'] })).toBe(true);
    expect(await setPlayerConfig(VIDEO, { videoId: id, position: 5_000, subtitlePosition: ['1', '10'] })).toBe(true);
    expect(await getPlayerConfig(VIDEO, id)).toEqual({ videoId: id, audioDelay: 300, position: 5_000, subtitlePosition: ['1', '10'] });
  });

  it('keeps a subtitle chosen from reactive state as a plain record', async () => {
    const id = freshId();
    const state = reactive({ subtitle: { key: '0', value: 'English', kind: SubtitleKind.ORIGIN_VIDEO, cid: 'c', languages: ['eng English'] } });
    expect(await setPlayerConfig(VIDEO, { videoId: id, selectedSubtitle: state.subtitle })).toBe(true);
    expect((await getPlayerConfig(VIDEO, id))?.selectedSubtitle).toEqual({ key: '0', value: 'English', kind: SubtitleKind.ORIGIN_VIDEO, cid: 'c', languages: ['eng English'] });
  });

  it('lets two users of one computer share the video records and keep their own common records', async () => {
    const id = freshId();
    signedIn.user = 'alice';
    await setPlayerConfig(COMMON, { volume: 20 });
    await setPlayerConfig(VIDEO, { videoId: id, position: 42_000 });
    signedIn.user = 'bob';
    expect(await getPlayerConfig(COMMON)).toBeNull();
    await setPlayerConfig(COMMON, { volume: 80 });
    expect(await getPlayerConfig(VIDEO, id)).toEqual({ videoId: id, position: 42_000 });
    expect(await getPlayerConfig(COMMON)).toEqual({ volume: 80 });
    signedIn.user = 'alice';
    expect(await getPlayerConfig(COMMON)).toEqual({ volume: 20 });
  });

  it('writes nothing and finds no common record while nobody is signed in', async () => {
    const id = freshId();
    signedIn.user = undefined;
    expect(await setPlayerConfig(VIDEO, { videoId: id, position: 1_000 })).toBeUndefined();
    expect(await setPlayerConfig(COMMON, { volume: 10 })).toBeUndefined();
    expect(await getPlayerConfig(COMMON)).toBeNull();
    signedIn.user = 'u1';
    expect(await getPlayerConfig(VIDEO, id)).toBeNull();
  });

  it('reads a stored record laid over the defaults', async () => {
    signedIn.user = 'only-volume';
    await setPlayerConfig(COMMON, { volume: 30 });
    expect(withCommonDefaults(await getPlayerConfig(COMMON))).toEqual({
      articulation: '720P',
      volume: 30,
      hardwareDecode: true,
      windowPatternSize: PlayerWindowPattern.KEEP_LONGER,
      pageUpdateMode: PageUpdateMode.LIST_CIRCULATE,
    });
    const read = withVideoDefaults(await getPlayerConfig(VIDEO, freshId()));
    expect(read).toMatchObject({ videoId: '', position: 0, selectedTrackIndex: 0, subtitlePosition: ['1', '50', '90'], subtitleFontScale: 100, showSubtitle: true });
    read.subtitlePosition[1] = '0';
    expect(withVideoDefaults(null).subtitlePosition).toEqual(['1', '50', '90']);
  });

  it('keeps both of two writes of different fields made at the same moment, and a read made after them sees both', async () => {
    const id = freshId();
    const writes = [setPlayerConfig(VIDEO, { videoId: id, position: 5_000 }), setPlayerConfig(VIDEO, { videoId: id, subtitleDelay: -200 }), setPlayerConfig(VIDEO, { videoId: id, position: 6_000 })];
    const read = getPlayerConfig(VIDEO, id);
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(await read).toEqual({ videoId: id, position: 6_000, subtitleDelay: -200 });
  });

  it('answers false for a write the store refuses, and the next write of that record still goes through', async () => {
    const id = freshId();
    const refused = setPlayerConfig(VIDEO, { videoId: id, position: 1, selectedSubtitle: { key: 'k', value: 'v', kind: SubtitleKind.LOCAL, cid: 'k', parse: () => 0 } });
    const next = setPlayerConfig(VIDEO, { videoId: id, position: 2 });
    expect(await refused).toBe(false);
    expect(await next).toBe(true);
    expect(errorLines).toContainEqual(['set player config error!', expect.anything()]);
    expect(await getPlayerConfig(VIDEO, id)).toEqual({ videoId: id, position: 2 });
  });

  it('answers null for a read the store fails', async () => {
    const id = freshId();
    await setPlayerConfig(VIDEO, { videoId: id, position: 3 });
    vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(() => {
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    });
    expect(await getPlayerConfig(VIDEO, id)).toBeNull();
    expect(errorLines).toContainEqual(['get player config error!', expect.anything()]);
  });
});
