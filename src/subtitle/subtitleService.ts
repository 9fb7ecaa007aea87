// Where a video's subtitles come from (its own tracks, the service's search, the drive, the computer and
// the recorded choices) and how each becomes a file in the cache folder that the engine loads.
import { shortenName, utf8Length } from '@shared/downloadEngine/shortName';
import { SubtitleKind, WindowEventName } from '@shared/enums';
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import { searchSubtitles, type SubtitleItem } from '@/api/driveApi';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import { query_docs_by_ids } from '@/db/fileDocs';
import type { DbChangeNotice } from '@/db/dbChanges';
import type { SubtitleRow } from '@/db/DrovikDB';
import { createDbWorker } from '@/db/dbWorkerFactory';
import { getDrovikDB } from '@/db/pageDb';
import { runDbWorker } from '@/db/runDbWorker';
import { isWindows } from '@/net/apiDomain';
import { isNotForced, isSameSubtitle, mapDriveSubtitle, md5Hex, type SubtitleEntry } from './subtitleEntry';
import { setDefaultSubtitle, sortSubtitles } from './subtitleOrder';
import type { DriveSubtitleCandidate, DriveSubtitleVideo } from './driveSubtitleMatch';
import { subtitleLanguageName } from './subtitleLanguageName';

export const SUBTITLE_CACHE_PREFIX = '[zq_local]';
/** The main process ends a download by then; the page waits a little longer for its answer. */
const DOWNLOAD_ANSWER_LIMIT_MS = 20_000;
const PATH_ANSWER_LIMIT_MS = 5_000;

export interface SubtitleVideo {
  hash?: string;
  name?: string;
  params?: { duration?: unknown } | null;
}

export interface DriveSubtitleFile {
  id: string;
  name: string;
  hash?: string;
  web_content_link?: string;
}

export type SubtitleRecord = { video_gcid: string; kind: typeof SubtitleKind.DRIVE | typeof SubtitleKind.LOCAL; location: string };

// ---- Entries of each source.

/** The last component of a path by this system's separators (both of them on Windows). */
export function pathBaseName(filePath: string, windows = isWindows()): string {
  const parts = filePath.split(windows ? /[\\/]/ : '/');
  return parts[parts.length - 1] ?? '';
}

// The part of a local copy's name that tells apart the picked files of one name (`localCacheName`).
const LOCAL_COPY_KEY = /^(\[zq_local\])\[[0-9a-f]{8}\]/;

/**
 * A file from the computer, told apart by its whole path: two files of one name in two folders are two
 * subtitles. It is named as its file, the key of a cache copy left out.
 */
export function mapLocalSubtitle(filePath: string, windows = isWindows()): SubtitleEntry {
  const key = md5Hex(filePath);
  return { key, cid: key, value: pathBaseName(filePath, windows).replace(LOCAL_COPY_KEY, '$1'), url: filePath, kind: SubtitleKind.LOCAL };
}

/** The engine's track list ("a;b;c") as tracks of the video; keys count the tracks before any is dropped. */
export function parseEmbeddedSubtitles(list: string | null | undefined): SubtitleEntry[] {
  if (!list) return [];
  return list.split(';').flatMap((part, index) => {
    if (part === '' || part.includes(SUBTITLE_CACHE_PREFIX) || !isNotForced({ value: part })) return [];
    const language = part.replace(/,/g, '');
    return [{ key: String(index), value: subtitleLanguageName(part), languages: [language], cid: md5Hex(language), kind: SubtitleKind.ORIGIN_VIDEO }];
  });
}

/** "chiChinese (Simplified)" reads "chi,Chinese (Simplified)": the code and the name split where a capital follows. */
function tagLabel(tag: string): string {
  return tag.replace(/([a-z])([A-Z])/, '$1,$2');
}

export function onlineSubtitleEntry(item: SubtitleItem): SubtitleEntry {
  const tag = item.languages?.[0];
  const value = tag ? tagLabel(tag) : (item.name ?? '');
  const kind = item.source === 1 ? SubtitleKind.ENCODE_VIDEO : SubtitleKind.INTERNET;
  const cid = item.languages && item.languages.length > 0 ? md5Hex(item.languages[0] ?? '') : md5Hex(`${item.url}${value}`);
  return { ...item, key: item.url, value, kind, cid };
}

function durationQuery(params: SubtitleVideo['params']): string | undefined {
  const raw = params?.duration;
  if (raw === undefined || raw === null || raw === '') return undefined;
  // The file record gives seconds, the service is asked in whole milliseconds.
  const milliseconds = Math.round(Number(raw) * 1000);
  return Number.isFinite(milliseconds) && milliseconds !== 0 ? String(milliseconds) : undefined;
}

export async function searchOnlineSubtitle(video: SubtitleVideo, hasEmbeddedTracks: boolean): Promise<SubtitleEntry[]> {
  try {
    if (!video.hash) return [];
    const { data, error } = await searchSubtitles({ gcid: video.hash, name: video.name || undefined, duration: durationQuery(video.params) });
    if (error.value || !data.value) {
      if (error.value) ClientLogger.error('[searchOnlineSubtitle error: ]', error.value);
      return [];
    }
    return data.value.data.filter((item) => !(hasEmbeddedTracks && item.source === 1)).map(onlineSubtitleEntry);
  } catch (error) {
    ClientLogger.error('[searchOnlineSubtitle error: ]', error);
    return [];
  }
}

// ---- Recorded choices.

export const subtitleDb = {
  async set(record: SubtitleRecord): Promise<void> {
    try {
      const userId = currentUserId();
      if (!userId) return;
      const db = getDrovikDB();
      // One transaction: two quick adds of the same choice still leave one row.
      await db.transaction('rw', db.subtitles, async () => {
        const same = await db.subtitles.where('[user_id+video_gcid+location]').equals([userId, record.video_gcid, record.location]).count();
        if (same === 0) await db.subtitles.put({ ...record, user_id: userId, create_time: Date.now() });
      });
    } catch (error) {
      ClientLogger.error('set subtitle to db error:', error);
    }
  },

  async get(videoGcid: string): Promise<SubtitleRow[]> {
    try {
      const userId = currentUserId();
      if (!userId) return [];
      return await getDrovikDB().subtitles.where('[user_id+video_gcid]').equals([userId, videoGcid]).toArray();
    } catch (error) {
      ClientLogger.error('get subtitle form db error:', error);
      return [];
    }
  },

  /** Removes the video's choices of `userId`, by default the signed-in account. */
  async remove(videoGcid: string, userId = currentUserId()): Promise<void> {
    try {
      if (!userId) return;
      await getDrovikDB().subtitles.where('[user_id+video_gcid]').equals([userId, videoGcid]).delete();
    } catch (error) {
      ClientLogger.error('remove subtitle form db error:', error);
    }
  },
};

async function isReadableFile(filePath: string): Promise<boolean> {
  try {
    return await host.invoke(IpcMessage.CHECK_PATH_EXISTS, filePath);
  } catch {
    return false;
  }
}

/** The drive subtitles, then the local ones, that the user chose for this video before. */
export async function getHistoricSubtitles(videoGcid: string): Promise<SubtitleEntry[]> {
  try {
    const rows = await subtitleDb.get(videoGcid);
    const driveIds = rows.filter((row) => row.kind === SubtitleKind.DRIVE).map((row) => row.location);
    const files = driveIds.length === 0 ? [] : await query_docs_by_ids(driveIds);
    const byId = new Map(files.map((file) => [file.id, file]));
    const drive = driveIds.flatMap((id) => {
      const file = byId.get(id);
      return file ? [mapDriveSubtitle({ id: file.id, name: String(file.name ?? '') })] : [];
    });
    const localRows = rows.filter((row) => row.kind === SubtitleKind.LOCAL).sort((a, b) => (a.create_time ?? 0) - (b.create_time ?? 0));
    const readable = await Promise.all(localRows.map((row) => isReadableFile(row.location)));
    const local = localRows.filter((_row, index) => readable[index]).map((row) => mapLocalSubtitle(row.location));
    return [...drive, ...local];
  } catch (error) {
    ClientLogger.error('getHistoricSubtitles error:', error);
    return [];
  }
}

// ---- The cache folder.

/** The absolute path of the cache file "[zq_local]" + `name`, or '' (a name that is not a plain file name gets none). */
export async function getSubtitleCachePath(name: string): Promise<string> {
  try {
    const answer = await host.invokeWithin(PATH_ANSWER_LIMIT_MS, IpcMessage.PLAYER_GET_SUBTITLE_DOWNLOAD_PATH, `${SUBTITLE_CACHE_PREFIX}${name}`);
    return typeof answer === 'string' ? answer : '';
  } catch (error) {
    console.error('get subtitle download path error: ', error);
    return '';
  }
}

/** The last extension of a name with its dot (".srt"), or ''. */
function extensionOf(name: string): string {
  return /\.\w+$/.exec(name)?.[0] ?? '';
}

/** Service subtitles are shared by content id; one without a content id is kept under its own address. */
export function onlineCacheName(entry: Pick<SubtitleEntry, 'gcid' | 'ext' | 'url'>): string {
  const id = entry.gcid || md5Hex(String(entry.url ?? ''));
  return entry.ext ? `${id}.${entry.ext}` : id;
}

/**
 * A picked subtitle's cache copy is named by its file's name after a key of its whole path: the copy is
 * what the video's subtitle history keeps, and a file of the same name from another folder, picked for
 * another video, must not replace it.
 */
export function localCacheName(filePath: string, fileName: string): string {
  return `[${md5Hex(filePath).slice(0, 8)}]${shortenName(fileName, LOCAL_COPY_NAME_BYTES, utf8Length)}`;
}

/**
 * The most of a picked file's name that its copy keeps: a disk takes names of 255 bytes, the mark and
 * the key take 20 of them, and the copy is first written under its name and the writer's temporary
 * tail (".<process id>.<random>.tmp"). A Chinese name of 80 characters, 240 bytes, could not be copied.
 */
const LOCAL_COPY_NAME_BYTES = 255 - `${SUBTITLE_CACHE_PREFIX}[01234567]`.length - '.4294967295.0123456789abcdef.tmp'.length;

/**
 * A drive subtitle's cache file is named by its file id and content, never by its name: the cache is
 * shared by every account on the computer, and two files of one name must not show each other.
 */
export function driveCacheName(file: Pick<DriveSubtitleFile, 'id' | 'name' | 'hash'>): string {
  return `${file.id}${file.hash ? `-${file.hash}` : ''}${extensionOf(file.name)}`;
}

/** The cache file at `filePath` ("[zq_local]" + `name`), downloaded from `address` unless a file is already there. */
async function cachedOrDownloaded(name: string, address: string): Promise<string> {
  const filePath = await getSubtitleCachePath(name);
  if (!filePath) return '';
  if (await isReadableFile(filePath)) return filePath;
  return downloadSubtitle(address, `${SUBTITLE_CACHE_PREFIX}${name}`);
}

/** Asks the main process to download into the cache file of this name; the path, or '' on any failure. */
async function downloadSubtitle(address: string, cacheFileName: string): Promise<string> {
  try {
    return (await host.invokeWithin(DOWNLOAD_ANSWER_LIMIT_MS, HostChannel.SUBTITLE_DOWNLOAD, address, cacheFileName)) || '';
  } catch (error) {
    ClientLogger.subtitle.error('download subtitle request error:', error);
    return '';
  }
}

export async function downloadOnlineSubtitle(entry: SubtitleEntry): Promise<string> {
  try {
    return await cachedOrDownloaded(onlineCacheName(entry), String(entry.url ?? ''));
  } catch (error) {
    console.error('download online subtitle error: ', error);
    return '';
  }
}

export async function downloadDriveSubtitle(file: DriveSubtitleFile): Promise<string> {
  try {
    if (!file.web_content_link) {
      ClientLogger.subtitle.error('select drive subtitle error: no web_content_link, file id:', file.id);
      return '';
    }
    return await cachedOrDownloaded(driveCacheName(file), file.web_content_link);
  } catch (error) {
    ClientLogger.subtitle.error('select drive subtitle error', error);
    return '';
  }
}

/** The user's drive subtitle files that belong to the video, matched off the page's thread; [] on any failure. */
export async function matchDriveSubtitles(files: readonly DriveSubtitleCandidate[], video: DriveSubtitleVideo): Promise<SubtitleEntry[]> {
  try {
    const plainFiles = files.map((file) => ({ id: file.id, name: file.name, parent_id: file.parent_id }));
    return (await runDbWorker<SubtitleEntry[]>(createDbWorker('get_drive_subtitle_worker'), plainFiles, { id: video.id, name: video.name, parent_id: video.parent_id })) ?? [];
  } catch (error) {
    ClientLogger.subtitle.error('match drive subtitles error', error);
    return [];
  }
}

/**
 * Forgets the subtitle choices of each video whose file a database change reports trashed or deleted
 * on the service; a stale row the cache drops (a file moved elsewhere, or not seen by a pass) keeps
 * them, as the video may still be there. The function stops it.
 */
export function forgetSubtitlesOfDeletedFiles(target: EventTarget = globalThis): () => void {
  const onChange = (event: Event) => {
    const changes = (event as CustomEvent<DbChangeNotice | undefined>).detail?.changes ?? [];
    for (const change of changes) {
      const hash = change.deleted && change.trashed === true ? change.data?.hash : undefined;
      // The notice of an account that just signed out can come after the switch: its row says whose it is.
      const owner = change.data?.user_id;
      if (typeof hash === 'string' && hash !== '' && typeof owner === 'string' && owner !== '') void subtitleDb.remove(hash, owner);
    }
  };
  target.addEventListener(WindowEventName.DB_CHANGE, onChange);
  return () => target.removeEventListener(WindowEventName.DB_CHANGE, onChange);
}

/** The operations the player's store, manager and settings popup call, under the one name they know. */
export const subtitleService = {
  searchOnlineSubtitle,
  getHistoricSubtitles,
  mapDriveSubtitle,
  mapLocalSubtitle,
  subtitleDb,
  parseEmbeddedSubtitles,
  isNotForced,
  isSameSubtitle,
  getSubtitleCachePath,
  downloadOnlineSubtitle,
  downloadDriveSubtitle,
  matchDriveSubtitles,
  sortSubtitles,
  setDefaultSubtitle,
} as const;
