import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';

/** Larger files are not torrents a user opens; reading them would only cost memory. */
export const TORRENT_FILE_MAX_BYTES = 32 * 1024 * 1024;
// Real torrents nest a few levels; a deep file is an attack on the stack.
const MAX_DEPTH = 64;
const MAX_LENGTH_DIGITS = 10;

const CHAR = { d: 0x64, l: 0x6c, i: 0x69, e: 0x65, colon: 0x3a, minus: 0x2d, zero: 0x30, nine: 0x39 } as const;

export class TorrentFileError extends Error {
  override name = 'TorrentFileError';
}

interface Span {
  start: number;
  end: number;
}

const isDigit = (byte: number | undefined) => byte !== undefined && byte >= CHAR.zero && byte <= CHAR.nine;

/**
 * A strict bencode reader that only measures values: every length is checked against the
 * bytes that are there, so a torn or hostile file ends in an error, never in a loop or a crash.
 */
class BencodeScanner {
  constructor(private readonly data: Uint8Array) {}

  private fail(message: string, at: number): never {
    throw new TorrentFileError(`${message} at byte ${at}`);
  }

  private byte(at: number): number {
    const value = this.data[at];
    if (value === undefined) this.fail('unexpected end of file', at);
    return value;
  }

  /** End (exclusive) of the value that starts at `at`. */
  skip(at: number, depth = 0): number {
    if (depth > MAX_DEPTH) this.fail('nested too deeply', at);
    const first = this.byte(at);
    if (first === CHAR.i) return this.integerEnd(at);
    if (first === CHAR.l) {
      let next = at + 1;
      while (this.byte(next) !== CHAR.e) next = this.skip(next, depth + 1);
      return next + 1;
    }
    if (first === CHAR.d) {
      let next = at + 1;
      while (this.byte(next) !== CHAR.e) next = this.skip(this.string(next).end, depth + 1);
      return next + 1;
    }
    return this.string(at).end;
  }

  /** The bytes of the text that starts at `at`, and where it ends. */
  string(at: number): Span & { text: Uint8Array } {
    let colon = at;
    while (isDigit(this.byte(colon))) colon++;
    const digits = colon - at;
    if (digits === 0) this.fail('expected a text length', at);
    if (digits > MAX_LENGTH_DIGITS || (digits > 1 && this.data[at] === CHAR.zero)) this.fail('bad text length', at);
    if (this.byte(colon) !== CHAR.colon) this.fail('expected ":"', colon);
    const length = Number(new TextDecoder().decode(this.data.subarray(at, colon)));
    const start = colon + 1;
    const end = start + length;
    if (end > this.data.length) this.fail('text runs past the end of file', start);
    return { start, end, text: this.data.subarray(start, end) };
  }

  private integerEnd(at: number): number {
    let next = at + 1;
    if (this.byte(next) === CHAR.minus) next++;
    const digitsStart = next;
    while (isDigit(this.byte(next))) next++;
    if (next === digitsStart || this.byte(next) !== CHAR.e) this.fail('bad integer', at);
    return next + 1;
  }

  /** The span of the top-level dictionary's value under `key`. */
  topLevelValue(key: string): Span | null {
    if (this.byte(0) !== CHAR.d) this.fail('a torrent file is a dictionary', 0);
    const wanted = new TextEncoder().encode(key);
    let next = 1;
    let found: Span | null = null;
    while (this.byte(next) !== CHAR.e) {
      const name = this.string(next);
      const end = this.skip(name.end, 1);
      if (!found && sameBytes(name.text, wanted)) found = { start: name.end, end };
      next = end;
    }
    return found;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** The v1 info hash (lower-case hex SHA-1 of the raw `info` dictionary) of a torrent file's bytes. */
export function torrentInfoHash(data: Uint8Array): string {
  const scanner = new BencodeScanner(data);
  const info = scanner.topLevelValue('info');
  if (!info) throw new TorrentFileError('no info dictionary');
  if (data[info.start] !== CHAR.d) throw new TorrentFileError('info is not a dictionary');
  return createHash('sha1').update(data.subarray(info.start, info.end)).digest('hex');
}

/** Reads a torrent file and gives its info id; rejects with the reason when it is not one. */
export async function readTorrentInfoId(filePath: string): Promise<string> {
  const { size } = await stat(filePath);
  if (size > TORRENT_FILE_MAX_BYTES) throw new TorrentFileError(`file of ${size} bytes is too large for a torrent`);
  return torrentInfoHash(await readFile(filePath));
}
