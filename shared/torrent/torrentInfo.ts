// The one reader of torrent files for the main process, the pages and the engine; the SHA-1 comes from
// the caller, so this file needs neither Node nor the DOM.

/** Larger files are not torrents a user opens; reading them would only cost memory. */
export const TORRENT_FILE_MAX_BYTES = 32 * 1024 * 1024;
// Real torrents nest a few levels; a deep file is an attack on the stack.
const MAX_DEPTH = 64;
const MAX_LENGTH_DIGITS = 10;
// 2^63 has 19 digits; torrents hold sizes and times, never more.
const MAX_INTEGER_DIGITS = 19;
const PIECE_HASH_BYTES = 20;

const CHAR = { d: 0x64, l: 0x6c, i: 0x69, e: 0x65, colon: 0x3a, minus: 0x2d, zero: 0x30, nine: 0x39 } as const;

export class TorrentFileError extends Error {
  override name = 'TorrentFileError';
}

export interface Span {
  start: number;
  end: number;
}

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= CHAR.zero && byte <= CHAR.nine;

function spanIs(data: Uint8Array, span: Span, text: string): boolean {
  if (span.end - span.start !== text.length) return false;
  for (let i = 0; i < text.length; i++) if (data[span.start + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The bytes of a span as a text of one character per byte, for comparing keys. */
function spanText(data: Uint8Array, span: Span): string {
  let text = '';
  for (let at = span.start; at < span.end; at += 8192) text += String.fromCharCode(...data.subarray(at, Math.min(at + 8192, span.end)));
  return text;
}

/**
 * A bencode reader that measures values without building them: every length is checked
 * against the bytes that are there and no dictionary holds a key twice, so a torn or hostile
 * file ends in an error, never in a loop or a crash. Keys may come in any order, as some makers
 * write them: the hash is of the bytes as they stand, so order changes nothing peers agree on.
 * In canonical form (what `info` must be) numbers must be written in their one form; elsewhere
 * leading zeros are taken too.
 */
class TorrentBencode {
  constructor(private readonly data: Uint8Array) {}

  fail(message: string, at: number): never {
    throw new TorrentFileError(`${message} at byte ${at}`);
  }

  byte(at: number): number {
    const value = this.data[at];
    if (value === undefined) this.fail('unexpected end of file', at);
    return value;
  }

  /** End (exclusive) of the value that starts at `at`, checked all the way down. */
  skip(at: number, canonical: boolean, depth = 0): number {
    if (depth > MAX_DEPTH) this.fail('nested too deeply', at);
    const first = this.byte(at);
    if (first === CHAR.i) return this.integer(at, canonical).end;
    if (first === CHAR.l) {
      let next = at + 1;
      while (this.byte(next) !== CHAR.e) next = this.skip(next, canonical, depth + 1);
      return next + 1;
    }
    if (first === CHAR.d) return this.dictionary(at, canonical, depth).end;
    return this.string(at, canonical).end;
  }

  /** The dictionary at `at`: its end and where each key's value lies. */
  dictionary(at: number, canonical: boolean, depth = 0, onEntry?: (key: Span, value: Span) => void): Span {
    if (this.byte(at) !== CHAR.d) this.fail('expected a dictionary', at);
    let next = at + 1;
    const seen = new Set<string>();
    while (this.byte(next) !== CHAR.e) {
      const key = this.string(next, canonical);
      const text = spanText(this.data, key);
      if (seen.has(text)) this.fail('duplicate key', next);
      seen.add(text);
      const end = this.skip(key.end, canonical, depth + 1);
      onEntry?.(key, { start: key.end, end });
      next = end;
    }
    return { start: at, end: next + 1 };
  }

  /** The bytes of the text that starts at `at`. */
  string(at: number, canonical: boolean): Span {
    let length = 0;
    let colon = at;
    // The prefix is read digit by digit: no decoder, no intermediate text.
    for (let byte = this.byte(colon); isDigit(byte); byte = this.byte(colon)) {
      length = length * 10 + (byte - CHAR.zero);
      colon++;
    }
    const digits = colon - at;
    if (digits === 0) this.fail('expected a text length', at);
    if (significantDigits(this.data, at, colon) > MAX_LENGTH_DIGITS || (canonical && digits > 1 && this.data[at] === CHAR.zero)) this.fail('bad text length', at);
    if (this.byte(colon) !== CHAR.colon) this.fail('expected ":"', colon);
    const start = colon + 1;
    const end = start + length;
    if (end > this.data.length) this.fail('text runs past the end of file', start);
    return { start, end };
  }

  /** The integer at `at`; in canonical form without a leading zero or "-0". */
  integer(at: number, canonical: boolean): Span & { value: number } {
    if (this.byte(at) !== CHAR.i) this.fail('expected an integer', at);
    let next = at + 1;
    const negative = this.byte(next) === CHAR.minus;
    if (negative) next++;
    const digitsStart = next;
    let value = 0;
    for (let byte = this.byte(next); isDigit(byte); byte = this.byte(next)) {
      value = value * 10 + (byte - CHAR.zero);
      next++;
    }
    const digits = next - digitsStart;
    if (digits === 0 || significantDigits(this.data, digitsStart, next) > MAX_INTEGER_DIGITS || this.byte(next) !== CHAR.e) this.fail('bad integer', at);
    if (canonical && this.data[digitsStart] === CHAR.zero && (digits > 1 || negative)) this.fail('integer not in canonical form', at);
    return { start: at, end: next + 1, value: negative ? -value : value };
  }
}

/** Digits from `start` to `end` that count, leading zeros left out. */
function significantDigits(data: Uint8Array, start: number, end: number): number {
  let first = start;
  while (first < end - 1 && data[first] === CHAR.zero) first++;
  return end - first;
}

/** Checks the fields every torrent's `info` must have, so a dictionary of nonsense is not taken for one. */
function checkInfo(reader: TorrentBencode, data: Uint8Array, info: Span): void {
  const fields = new Map<string, Span>();
  reader.dictionary(info.start, true, 1, (key, value) => {
    for (const name of ['name', 'piece length', 'pieces', 'length', 'files']) if (spanIs(data, key, name)) fields.set(name, value);
  });
  const isText = (span: Span | undefined) => span !== undefined && isDigit(data[span.start]);
  const name = fields.get('name');
  if (!isText(name)) reader.fail('info has no name', info.start);
  const pieceLength = fields.get('piece length');
  if (!pieceLength || data[pieceLength.start] !== CHAR.i || reader.integer(pieceLength.start, true).value <= 0) reader.fail('info has no piece length', info.start);
  const pieces = fields.get('pieces');
  if (!pieces || !isText(pieces)) reader.fail('info has no piece hashes', info.start);
  const piecesText = reader.string(pieces.start, true);
  if ((piecesText.end - piecesText.start) % PIECE_HASH_BYTES !== 0) reader.fail('piece hashes are not whole', pieces.start);
  const length = fields.get('length');
  const files = fields.get('files');
  if ((length === undefined) === (files === undefined)) reader.fail('info needs either a length or a file list', info.start);
  if (length && (data[length.start] !== CHAR.i || reader.integer(length.start, true).value < 0)) reader.fail('bad file length', length.start);
  if (files) checkFileList(reader, data, files);
}

function checkFileList(reader: TorrentBencode, data: Uint8Array, files: Span): void {
  if (data[files.start] !== CHAR.l || data[files.start + 1] === CHAR.e) reader.fail('the file list is empty or not a list', files.start);
  let next = files.start + 1;
  while (data[next] !== CHAR.e) {
    let hasLength = false;
    let hasPath = false;
    const entry = reader.dictionary(next, true, 3, (key, value) => {
      if (spanIs(data, key, 'length')) hasLength = data[value.start] === CHAR.i && reader.integer(value.start, true).value >= 0;
      if (spanIs(data, key, 'path')) hasPath = data[value.start] === CHAR.l && data[value.start + 1] !== CHAR.e;
    });
    if (!hasLength || !hasPath) reader.fail('a file entry needs a length and a path', next);
    next = entry.end;
  }
}

export interface TorrentLayout {
  /** The raw `info` dictionary. */
  info: Span;
  /** Where the value of each top-level key lies, by the key's bytes as one character each. */
  fields: Map<string, Span>;
}

/**
 * Where the parts of a torrent file lie, after checking the whole file: one dictionary, no key
 * twice, every length there, numbers inside `info` in their one form and the fields every
 * torrent has.
 */
export function readTorrentFile(data: Uint8Array): TorrentLayout {
  const reader = new TorrentBencode(data);
  if (reader.byte(0) !== CHAR.d) reader.fail('a torrent file is a dictionary', 0);
  const fields = new Map<string, Span>();
  const top = reader.dictionary(0, false, 0, (key, value) => fields.set(spanText(data, key), value));
  if (top.end !== data.length) reader.fail('bytes after the torrent dictionary', top.end);
  const info = fields.get('info');
  if (!info) throw new TorrentFileError('no info dictionary');
  if (data[info.start] !== CHAR.d) throw new TorrentFileError('info is not a dictionary');
  checkInfo(reader, data, info);
  return { info, fields };
}

/** The bytes of the raw `info` dictionary, exactly as the file holds them. */
export function torrentInfoBytes(data: Uint8Array): Uint8Array {
  const { info } = readTorrentFile(data);
  return data.subarray(info.start, info.end);
}

/** A SHA-1 digest of some bytes: Node's in the main process, the page engine's in pages. */
export type Sha1 = (bytes: Uint8Array) => Uint8Array | Promise<Uint8Array>;

function hex(digest: Uint8Array): string {
  let text = '';
  for (const byte of digest) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** The v1 info hash (lower-case hex SHA-1 of the raw `info` dictionary) of a torrent file's bytes. */
export async function torrentInfoHash(data: Uint8Array, sha1: Sha1): Promise<string> {
  const digest = await sha1(torrentInfoBytes(data));
  if (digest.length !== PIECE_HASH_BYTES) throw new TorrentFileError('the digest is not a SHA-1');
  return hex(digest);
}

export const MAGNET_INFO_HASH_PREFIX = 'magnet:?xt=urn:btih:';
