// Torrent files become bare magnet links for cloud downloads: the service is never sent a torrent, only
// the info hash worked out here from the raw `info` bytes.
import { MAGNET_INFO_HASH_PREFIX, torrentInfoHash } from '@shared/torrent/torrentInfo';
import { ClientLogger } from '@/common/logger/ClientLogger';

/** Larger files are not read. */
export const CLOUD_TORRENT_MAX_BYTES = 10_485_760;
/** At most this many links leave one import. */
export const MAX_TORRENT_LINKS = 99;
/**
 * Files read at once: the browser holds each file open while it is read, and a pick of many thousands read at once ran
 * past the open files a process may have, so a third of them failed to read and counted as broken.
 */
const TORRENT_READS_AT_ONCE = 100;

export const TorrentWarningKey = {
  SOME: 'torrent-some-parse-failed',
  ONE: 'torrent-parse-failed',
  TOO_MANY: 'torrent-max-99',
} as const;

const pageSha1 = async (bytes: Uint8Array): Promise<Uint8Array> => new Uint8Array(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));

/** The magnet link of a torrent file's bytes; rejects for an empty, torn or foreign file. */
export async function torrentToMagnet(bytes: ArrayBuffer | Uint8Array): Promise<string> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return MAGNET_INFO_HASH_PREFIX + (await torrentInfoHash(data, pageSha1));
}

/** Whether a local file is a torrent file by its name. */
export function isTorrentFile(file: { name?: unknown } | null | undefined): boolean {
  return !!file && typeof file.name === 'string' && file.name.toLowerCase().endsWith('.torrent');
}

/** A file the user picked or dropped: what the conversion reads of it. */
export interface TorrentSource {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Reads one local file whole and converts it. */
export async function fileToMagnet(file: TorrentSource): Promise<string> {
  let content: unknown;
  try {
    content = await file.arrayBuffer();
  } catch (error) {
    throw error instanceof Error ? error : new Error('Read torrent file failed');
  }
  if (!(content instanceof ArrayBuffer)) throw new Error('File input result is not ArrayBuffer');
  return torrentToMagnet(content);
}

export interface ConvertedTorrents<F> {
  /** Each distinct link with the first file that gave it, in the order of the files. */
  pairs: { link: string; file: F }[];
  /** Warning keys to show, in order; a key may come twice. */
  warnings: string[];
}

/**
 * Converts a batch of files: the size cap, the conversions a hundred at a time, distinct links only, at most 99.
 * The failure text depends on how many files were given, not on how many failed.
 */
export async function convertTorrentFiles<F extends TorrentSource>(files: readonly F[]): Promise<ConvertedTorrents<F>> {
  const warnings: string[] = [];
  const failureKey = files.length > 1 ? TorrentWarningKey.SOME : TorrentWarningKey.ONE;
  const kept = files.filter((file) => file.size <= CLOUD_TORRENT_MAX_BYTES);
  if (kept.length < files.length) warnings.push(failureKey);
  const settled: PromiseSettledResult<string>[] = [];
  for (let start = 0; start < kept.length; start += TORRENT_READS_AT_ONCE) settled.push(...(await Promise.allSettled(kept.slice(start, start + TORRENT_READS_AT_ONCE).map(fileToMagnet))));
  let failed = false;
  const seen = new Set<string>();
  const pairs: { link: string; file: F }[] = [];
  settled.forEach((outcome, index) => {
    const file = kept[index] as F;
    if (outcome.status === 'rejected') {
      failed = true;
      ClientLogger.page.warn('Decode torrent file failed', file.name, outcome.reason);
      return;
    }
    if (seen.has(outcome.value)) return;
    seen.add(outcome.value);
    pairs.push({ link: outcome.value, file });
  });
  if (failed) warnings.push(failureKey);
  if (pairs.length > MAX_TORRENT_LINKS) {
    warnings.push(TorrentWarningKey.TOO_MANY);
    pairs.length = MAX_TORRENT_LINKS;
  }
  return { pairs, warnings };
}

export interface TorrentTaskOptions<F extends TorrentSource> {
  torrentFiles: readonly F[];
  /** Folder for files without one of their own; "" for the default download folder. */
  parentId?: string;
  createTasks?: (folderId: string, links: string[], type: string) => unknown;
  createTask?: (folderId: string, link: string, type: string) => unknown;
  t: (key: string) => string;
  onWarning?: (text: string) => void;
  resolveParentIdByFile?: (file: F) => string | undefined | Promise<string | undefined>;
  preferSingleLink?: boolean;
  /** The account of the pick has signed out: nothing more is made, nor said, for it. */
  stopped?: () => boolean;
}

export const UPLOAD_TORRENT = 'upload_torrent';

/** Picked or dropped torrent files to cloud tasks, one submission per target folder, one after another. */
export async function createTasksFromTorrentFiles<F extends TorrentSource>(options: TorrentTaskOptions<F>): Promise<void> {
  const { createTasks, createTask } = options;
  if (!createTasks) return;
  const { pairs, warnings } = await convertTorrentFiles(options.torrentFiles);
  // Read after a link signed another account in, the torrents would become its tasks and folders.
  const stopped = () => options.stopped?.() === true;
  if (stopped()) return;
  for (const key of warnings) options.onWarning?.(options.t(key));
  if (pairs.length === 0) return;
  const single = options.preferSingleLink === true && pairs.length === 1 && createTask !== undefined;
  const groups = new Map<string, string[]>();
  for (const { link, file } of pairs) {
    if (stopped()) return;
    const folder = (await options.resolveParentIdByFile?.(file)) || options.parentId || '';
    const group = groups.get(folder) ?? [];
    group.push(link);
    groups.set(folder, group);
  }
  for (const [folder, links] of groups) {
    if (stopped()) return;
    if (single) await createTask(folder, links[0] as string, UPLOAD_TORRENT);
    else await createTasks(folder, links, UPLOAD_TORRENT);
  }
}
