// The player's settings records in the page's key-value store: one common record per user and one
// record per video (keyed by the file id alone, so every account of this computer shares it).
// A stored record holds only the fields written so far; readers lay it over the defaults.
import { PageUpdateMode, PlayerWindowPattern } from '@shared/enums';
import { currentUserId } from '@/core/signInState';
import { clientConstants } from '@/types/clientConstants';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';
import { getItem, setItem } from './pageKeyValueStore';
import type { SubtitleEntry } from '@/subtitle/subtitleEntry';

export const PlayerSettingKind = {
  COMMON_SETTING: 'player-common-setting',
  VIDEO_SETTING: 'player-video-setting',
} as const;
export type PlayerSettingKind = (typeof PlayerSettingKind)[keyof typeof PlayerSettingKind];

export interface PlayerCommonSetting {
  /** The `media_name` of the quality last picked. */
  articulation: string;
  /** 0 to 100; 0 while muted. */
  volume: number;
  hardwareDecode: boolean;
  windowPatternSize: PlayerWindowPattern;
  pageUpdateMode: PageUpdateMode;
}

export interface PlayerVideoSetting {
  videoId: string;
  /** Where play resumes, in ms. */
  position: number;
  selectedSubtitle?: SubtitleEntry;
  selectedTrackIndex: number;
  audioDelay: number;
  /** A leading "1", then the horizontal and vertical offsets. */
  subtitlePosition: string[];
  subtitleFontScale: number;
  subtitleDelay: number;
  showSubtitle: boolean;
}

export const playerCommonSettingDefaults: Readonly<PlayerCommonSetting> = Object.freeze({
  articulation: '720P',
  volume: 50,
  hardwareDecode: true,
  windowPatternSize: PlayerWindowPattern.KEEP_LONGER,
  pageUpdateMode: PageUpdateMode.LIST_CIRCULATE,
});

export const playerVideoSettingDefaults: Readonly<PlayerVideoSetting> = Object.freeze({
  videoId: '',
  position: 0,
  selectedSubtitle: undefined,
  selectedTrackIndex: 0,
  audioDelay: 0,
  subtitlePosition: [...clientConstants.DEFAULT_SUBTITLE_POSITION],
  subtitleFontScale: 100,
  subtitleDelay: 0,
  showSubtitle: true,
});

export interface PlayerSettingRecords {
  [PlayerSettingKind.COMMON_SETTING]: PlayerCommonSetting;
  [PlayerSettingKind.VIDEO_SETTING]: PlayerVideoSetting;
}

/** The values of one write: a video write names its record by `videoId`. */
export type PlayerSettingValues<K extends PlayerSettingKind> = K extends typeof PlayerSettingKind.VIDEO_SETTING ? Partial<PlayerVideoSetting> & { videoId: string } : Partial<PlayerCommonSetting>;

function storeKey(id: string, kind: PlayerSettingKind): string {
  return `${id}-${kind}`;
}

// The views write a video's position every second while the user changes its other fields: each
// merge of a key starts from what the write before it left, so no write loses another's fields.
const pendingByKey = new Map<string, Promise<unknown>>();

function afterPending<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = pendingByKey.get(key) ?? Promise.resolve();
  const next = previous.then(work, work);
  const settled = next.catch(() => undefined);
  pendingByKey.set(key, settled);
  void settled.then(() => {
    if (pendingByKey.get(key) === settled) pendingByKey.delete(key);
  });
  return next;
}

/**
 * Merges the values into the stored record of the kind, member by member (a list or record among the
 * values replaces the stored one whole). True when written, false when the store failed, nothing
 * (and no write) without a signed-in user.
 */
export async function setPlayerConfig<K extends PlayerSettingKind>(kind: K, values: PlayerSettingValues<K>): Promise<boolean | undefined> {
  const userId = currentUserId();
  if (!userId) return undefined;
  const id = kind === PlayerSettingKind.VIDEO_SETTING ? (values as PlayerSettingValues<typeof PlayerSettingKind.VIDEO_SETTING>).videoId : userId;
  const key = storeKey(id, kind);
  return afterPending(key, async () => {
    try {
      const stored = (await getItem<Partial<PlayerSettingRecords[K]>>(key)) ?? {};
      await setItem(key, { ...stored, ...values });
      return true;
    } catch (error) {
      SmallClientLogger.error('set player config error!', error);
      return false;
    }
  });
}

/**
 * The stored record of the kind, or null when there is none or the store failed: with a file id that
 * file's record, else the signed-in user's. It waits for the writes to that key made before it.
 */
export async function getPlayerConfig<K extends PlayerSettingKind>(kind: K, fileId?: string): Promise<Partial<PlayerSettingRecords[K]> | null> {
  const id = fileId || currentUserId();
  if (!id) return null;
  const key = storeKey(id, kind);
  return afterPending(key, async () => {
    try {
      return await getItem<Partial<PlayerSettingRecords[K]>>(key);
    } catch (error) {
      SmallClientLogger.error('get player config error!', error);
      return null;
    }
  });
}

/** The common record laid over its defaults. */
export function withCommonDefaults(stored: Partial<PlayerCommonSetting> | null | undefined): PlayerCommonSetting {
  return { ...playerCommonSettingDefaults, ...stored };
}

/** The video record laid over its defaults; the default subtitle position is a list of its own. */
export function withVideoDefaults(stored: Partial<PlayerVideoSetting> | null | undefined): PlayerVideoSetting {
  return { ...playerVideoSettingDefaults, subtitlePosition: [...playerVideoSettingDefaults.subtitlePosition], ...stored };
}
