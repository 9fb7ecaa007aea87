// A torrent's info dictionary read into what the engine needs: files laid end to end, the pieces
// and their hashes, the trackers. Paths are checked so no file can land outside the task folder.
import { createHash } from 'node:crypto';
import { readTorrentFile, type TorrentLayout } from '../../shared/torrent/torrentInfo';
import { bytes, decode, encode, isDict, utf8, type BDict, type BValue } from './bencode';
import { MAX_TRACKERS, TRACKER_URL } from './tracker';

export class TorrentError extends Error {
  override name = 'TorrentError';
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/** Code of a torrent whose layout is unsafe or unreadable. */
export const BAD_TORRENT = 2;
const MAX_PIECE_LENGTH = 32 * 1024 * 1024;
const MAX_FILES = 100_000;

export interface TorrentFile {
  index: number;
  /** Path parts inside the torrent's folder, the name last. */
  parts: string[];
  length: number;
  offset: number;
}

export interface Torrent {
  infoHash: string;
  name: string;
  pieceLength: number;
  pieces: Buffer[];
  length: number;
  files: TorrentFile[];
  /** True when the torrent has a folder of its own (several files, or a path). */
  multi: boolean;
  trackers: string[];
  /** Hash-table nodes a trackerless torrent names (addresses only, no names to look up). */
  nodes?: { host: string; port: number }[];
  info: Buffer;
}

const safePart = (part: string) => part !== '' && part !== '.' && part !== '..' && !/[/\\\0:]/.test(part);

/** The info dictionary's bytes and what it says; a bad layout fails with the bad-torrent code. */
export function parseInfo(info: Buffer, trackers: string[] = []): Torrent {
  const fail = (message: string): never => {
    throw new TorrentError(message, BAD_TORRENT);
  };
  let dict: BValue;
  try {
    dict = decode(info);
  } catch (error) {
    return fail(`unreadable info: ${(error as Error).message}`);
  }
  if (!isDict(dict)) return fail('info is not a dictionary');
  const name = utf8(dict['name.utf-8']) ?? utf8(dict.name) ?? '';
  if (!safePart(name)) fail('unsafe torrent name');
  const pieceLength = dict['piece length'];
  if (typeof pieceLength !== 'number' || pieceLength <= 0 || pieceLength > MAX_PIECE_LENGTH) fail('bad piece length');
  const pieceBytes = bytes(dict.pieces);
  if (!pieceBytes || pieceBytes.length % 20 !== 0) return fail('bad piece hashes');
  const files: TorrentFile[] = [];
  let offset = 0;
  if (Array.isArray(dict.files)) {
    if (dict.files.length === 0 || dict.files.length > MAX_FILES) fail('bad file list');
    // Each file needs a place of its own: two at one path would write into one temp file over each
    // other's bytes, and a file where another has its folder cannot be made at all. A folder is known
    // by its parent's number and its name, so however deep a path, it is read once.
    const filePaths = new Set<string>();
    const folders = new Map<string, number>();
    for (const entry of dict.files) {
      if (!isDict(entry)) return fail('bad file entry');
      const length = entry.length;
      const rawPath = Array.isArray(entry['path.utf-8']) ? entry['path.utf-8'] : entry.path;
      if (typeof length !== 'number' || length < 0 || !Array.isArray(rawPath) || rawPath.length === 0) return fail('bad file entry');
      const parts = rawPath.map((part) => utf8(part) ?? '');
      if (!parts.every(safePart)) fail('absolute or parent path in the torrent');
      let parent = 0;
      for (const part of parts.slice(0, -1)) {
        const folder = `${parent}/${part}`;
        if (filePaths.has(folder)) fail('a file where a folder of the torrent lies');
        parent = folders.get(folder) ?? folders.set(folder, folders.size + 1).size;
      }
      const place = `${parent}/${parts.at(-1)!}`;
      if (filePaths.has(place) || folders.has(place)) fail('two files at one path in the torrent');
      filePaths.add(place);
      files.push({ index: files.length, parts, length, offset });
      offset += length;
    }
  } else {
    const length = dict.length;
    if (typeof length !== 'number' || length < 0) return fail('bad length');
    files.push({ index: 0, parts: [name], length, offset: 0 });
    offset = length;
  }
  const pieces: Buffer[] = [];
  for (let i = 0; i < pieceBytes.length; i += 20) pieces.push(pieceBytes.subarray(i, i + 20));
  if (pieces.length !== Math.ceil(offset / (pieceLength as number))) fail('piece count does not fit the length');
  return {
    infoHash: createHash('sha1').update(info).digest('hex'),
    name,
    pieceLength: pieceLength as number,
    pieces,
    length: offset,
    files,
    multi: Array.isArray(dict.files),
    trackers,
    info,
  };
}

export function parseTorrent(data: Buffer): Torrent {
  let layout: TorrentLayout;
  try {
    // The same reading as the pages and the main process give the same file, so all agree on it.
    layout = readTorrentFile(data);
  } catch (error) {
    throw new TorrentError(`unreadable torrent: ${(error as Error).message}`, BAD_TORRENT);
  }
  // Trackers and nodes only help to find peers: one that cannot be read is left out.
  const field = (key: string): BValue | undefined => {
    const span = layout.fields.get(key);
    if (!span) return undefined;
    try {
      return decode(data.subarray(span.start, span.end), { canonical: false });
    } catch {
      return undefined;
    }
  };
  // Only as many as a link may name: a torrent listing thousands had each one announced to every round.
  const trackers = new Set<string>();
  const addTracker = (url: string | undefined) => url && TRACKER_URL.test(url) && trackers.size < MAX_TRACKERS && trackers.add(url);
  addTracker(utf8(field('announce')));
  const announceList = field('announce-list');
  if (Array.isArray(announceList)) {
    for (const tier of announceList) if (Array.isArray(tier)) for (const url of tier) addTracker(utf8(url));
  }
  const nodeList = field('nodes');
  const nodes = (Array.isArray(nodeList) ? nodeList : []).slice(0, 50).flatMap((entry) => {
    const host = Array.isArray(entry) ? utf8(entry[0]) : undefined;
    const port = Array.isArray(entry) ? entry[1] : undefined;
    return host && typeof port === 'number' ? [{ host, port }] : [];
  });
  // The info bytes as written, since their hash names the torrent.
  return { ...parseInfo(data.subarray(layout.info.start, layout.info.end), [...trackers]), nodes };
}

/** A whole torrent file around info bytes fetched from peers. */
export function torrentFileOf(info: Buffer, trackers: string[]): Buffer {
  const head: BDict = {};
  if (trackers[0]) head.announce = Buffer.from(trackers[0]);
  if (trackers.length > 1) head['announce-list'] = trackers.map((url) => [Buffer.from(url)]);
  const prefix = encode(head).subarray(0, -1);
  return Buffer.concat([prefix, Buffer.from('4:info'), info, Buffer.from('e')]);
}
