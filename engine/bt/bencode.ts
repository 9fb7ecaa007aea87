// Bencoded values over bytes, for torrents, tracker replies and peer extension messages. The reader
// checks every length against the bytes there and bounds depth and size, so hostile input is an
// error, never a hang or a crash.
export type BValue = number | Buffer | BValue[] | BDict;
export interface BDict {
  [key: string]: BValue;
}

export class BencodeError extends Error {
  override name = 'BencodeError';
}

const MAX_DEPTH = 64;

export interface DecodeOptions {
  /** False takes numbers as torrent makers may write them: leading zeros, "-0". */
  canonical?: boolean;
}

/** Decodes one value; `end` is where it stopped (the rest is left to the caller). */
export function decodeAt(data: Buffer, start = 0, { canonical = true }: DecodeOptions = {}): { value: BValue; end: number } {
  let at = start;
  const fail = (message: string): never => {
    throw new BencodeError(`${message} at byte ${at}`);
  };
  const read = (depth: number): BValue => {
    if (depth > MAX_DEPTH) fail('too deep');
    const c = data[at];
    if (c === undefined) return fail('unexpected end');
    if (c === 0x69) {
      const close = data.indexOf(0x65, at + 1);
      if (close < 0 || close - at > 21) fail('bad integer');
      const digits = data.toString('latin1', at + 1, close);
      if (!(canonical ? /^(?:0|-?[1-9][0-9]*)$/ : /^-?[0-9]+$/).test(digits)) fail('bad integer');
      const value = Number(digits);
      if (!Number.isSafeInteger(value)) fail('integer too large');
      at = close + 1;
      return value;
    }
    if (c === 0x6c) {
      at += 1;
      const list: BValue[] = [];
      while (data[at] !== 0x65) {
        if (data[at] === undefined) fail('unexpected end');
        list.push(read(depth + 1));
      }
      at += 1;
      return list;
    }
    if (c === 0x64) {
      at += 1;
      const dict: BDict = Object.create(null) as BDict;
      while (data[at] !== 0x65) {
        if (data[at] === undefined) fail('unexpected end');
        const key = read(depth + 1);
        if (!Buffer.isBuffer(key)) fail('key is not a string');
        dict[(key as Buffer).toString('latin1')] = read(depth + 1);
      }
      at += 1;
      return dict;
    }
    if (c >= 0x30 && c <= 0x39) {
      const colon = data.indexOf(0x3a, at);
      if (colon < 0 || colon - at > 10) fail('bad length');
      const digits = data.toString('latin1', at, colon);
      // Digits alone: Number() would also take "1e3", "0x10" or "1.0" as a length.
      if (!(canonical ? /^(?:0|[1-9][0-9]*)$/ : /^[0-9]+$/).test(digits)) fail('bad length');
      const length = Number(digits);
      if (colon + 1 + length > data.length) fail('string past the end');
      const value = data.subarray(colon + 1, colon + 1 + length);
      at = colon + 1 + length;
      return value;
    }
    return fail('unknown value');
  };
  const value = read(0);
  return { value, end: at };
}

export function decode(data: Buffer, options?: DecodeOptions): BValue {
  const { value, end } = decodeAt(data, 0, options);
  if (end !== data.length) throw new BencodeError(`trailing bytes at ${end}`);
  return value;
}

/** Keys sorted by their bytes, as the format asks; strings pass as UTF-8. */
export function encode(value: BValue | string | undefined): Buffer {
  const parts: Buffer[] = [];
  const write = (v: BValue | string | undefined): void => {
    if (v === undefined) return;
    if (typeof v === 'number') parts.push(Buffer.from(`i${Math.trunc(v)}e`));
    else if (typeof v === 'string') write(Buffer.from(v));
    else if (Buffer.isBuffer(v)) parts.push(Buffer.from(`${v.length}:`), v);
    else if (Array.isArray(v)) {
      parts.push(Buffer.from('l'));
      for (const item of v) write(item);
      parts.push(Buffer.from('e'));
    } else {
      parts.push(Buffer.from('d'));
      for (const key of Object.keys(v).sort((a, b) => Buffer.compare(Buffer.from(a, 'latin1'), Buffer.from(b, 'latin1')))) {
        if (v[key] === undefined) continue;
        write(Buffer.from(key, 'latin1'));
        write(v[key]);
      }
      parts.push(Buffer.from('e'));
    }
  };
  write(value);
  return Buffer.concat(parts);
}

export const isDict = (v: BValue | undefined): v is BDict => v !== undefined && typeof v === 'object' && !Buffer.isBuffer(v) && !Array.isArray(v);
export const bytes = (v: BValue | undefined): Buffer | undefined => (Buffer.isBuffer(v) ? v : undefined);
export const utf8 = (v: BValue | undefined): string | undefined => (Buffer.isBuffer(v) ? v.toString('utf8') : undefined);
