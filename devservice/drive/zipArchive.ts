// Zip files as the archive service reads them: entries from the central directory, contents inflated
// and checked against their CRC, and the traditional zip encryption, whose check byte and CRC tell a
// wrong password from a right one. Writing is here too, so the demo drive can hold a locked archive.
import { randomBytes } from 'node:crypto';
import { deflateSync, inflateSync } from 'fflate';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

const crcByte = (crc: number, byte: number): number => (CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8)) >>> 0;

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcByte(crc, byte);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The key stream of the traditional zip encryption. */
class ZipCipher {
  private keys = [0x12345678, 0x23456789, 0x34567890];

  constructor(password: string) {
    for (const byte of Buffer.from(password, 'utf8')) this.update(byte);
  }

  private update(plain: number): void {
    const [k0, k1, k2] = this.keys as [number, number, number];
    const n0 = crcByte(k0, plain);
    const n1 = (Math.imul((k1 + (n0 & 0xff)) >>> 0, 134775813) + 1) >>> 0;
    this.keys = [n0, n1, crcByte(k2, n1 >>> 24)];
  }

  private streamByte(): number {
    const temp = (this.keys[2]! | 2) & 0xffff;
    return (Math.imul(temp, temp ^ 1) >>> 8) & 0xff;
  }

  encrypt(plain: Uint8Array): Uint8Array {
    return plain.map((byte) => {
      const out = byte ^ this.streamByte();
      this.update(byte);
      return out;
    });
  }

  decrypt(cipher: Uint8Array): Uint8Array {
    return cipher.map((byte) => {
      const plain = byte ^ this.streamByte();
      this.update(plain);
      return plain;
    });
  }
}

const FLAG_ENCRYPTED = 0x1;
const FLAG_UTF8 = 0x800;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const ENCRYPTION_HEADER = 12;
const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const MAX_ENTRIES = 10_000;
/** The stand-in inflates in memory: an entry that claims more is refused, not allocated. */
const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
/** What one extraction may hold in memory in all, as many small entries can each inflate near the limit. */
const MAX_EXTRACT_BYTES = 1024 * 1024 * 1024;

export interface ZipSource {
  /** Path inside the archive; a folder ends with "/". */
  name: string;
  bytes?: Uint8Array;
}

/**
 * A zip of the given entries, deflated, each encrypted with the password when one is given. `headerBytes`
 * fills each encryption header; random unless a caller needs the same bytes every time.
 */
export function buildZip(sources: readonly ZipSource[], password?: string, headerBytes: (size: number, index: number) => Buffer = (size) => randomBytes(size)): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [index, source] of sources.entries()) {
    const name = Buffer.from(source.name, 'utf8');
    const folder = source.name.endsWith('/');
    const plain = folder ? new Uint8Array() : (source.bytes ?? new Uint8Array());
    const crc = crc32(plain);
    const method = folder ? METHOD_STORED : METHOD_DEFLATED;
    let data: Uint8Array = folder ? plain : deflateSync(plain);
    const encrypted = Boolean(password) && !folder;
    if (encrypted) {
      const header = Buffer.from(headerBytes(ENCRYPTION_HEADER, index));
      header[ENCRYPTION_HEADER - 1] = crc >>> 24;
      data = new ZipCipher(password as string).encrypt(Buffer.concat([header, data]));
    }
    const flags = FLAG_UTF8 | (encrypted ? FLAG_ENCRYPTED : 0);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL_SIGNATURE, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(plain.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(CENTRAL_SIGNATURE, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(plain.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(folder ? 0x10 : 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, Buffer.from(data));
    centrals.push(central, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_SIGNATURE, 0);
  end.writeUInt16LE(sources.length, 8);
  end.writeUInt16LE(sources.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export interface ZipEntry {
  /** Position in the central directory. */
  index: number;
  path: string;
  folder: boolean;
  size: number;
  encrypted: boolean;
  method: number;
  crc: number;
  compressedSize: number;
  localOffset: number;
}

export class ZipFormatError extends Error {}
export class ZipPasswordError extends Error {
  constructor(readonly reason: 'empty' | 'wrong') {
    super(reason === 'empty' ? 'the archive needs a password' : 'the password is wrong');
  }
}

/** The entries of a zip, folders named by their paths or only implied by them included once. */
export function readZip(bytes: Uint8Array): ZipEntry[] {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = view.length - 22; at >= Math.max(0, view.length - 22 - 0xffff); at--) {
    if (view.readUInt32LE(at) === END_SIGNATURE) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError('no end of central directory');
  const count = view.readUInt16LE(end + 10);
  if (count > MAX_ENTRIES) throw new ZipFormatError('too many entries');
  let at = view.readUInt32LE(end + 16);
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index++) {
    if (at + 46 > view.length || view.readUInt32LE(at) !== CENTRAL_SIGNATURE) throw new ZipFormatError('broken central directory');
    const nameLength = view.readUInt16LE(at + 28);
    const skip = nameLength + view.readUInt16LE(at + 30) + view.readUInt16LE(at + 32);
    if (at + 46 + nameLength > view.length) throw new ZipFormatError('broken central directory');
    const path = view.toString('utf8', at + 46, at + 46 + nameLength);
    // A path that climbs out of the archive or starts at a root is refused, never followed.
    if (path.split('/').some((part) => part === '..') || path.startsWith('/') || path.includes('\\')) throw new ZipFormatError('an entry path leaves the archive');
    entries.push({
      index,
      path: path.replace(/\/$/, ''),
      folder: path.endsWith('/'),
      size: view.readUInt32LE(at + 24),
      encrypted: (view.readUInt16LE(at + 8) & FLAG_ENCRYPTED) !== 0,
      method: view.readUInt16LE(at + 10),
      crc: view.readUInt32LE(at + 16),
      compressedSize: view.readUInt32LE(at + 20),
      localOffset: view.readUInt32LE(at + 42),
    });
    at += 46 + skip;
  }
  const named = new Set(entries.map((entry) => entry.path));
  for (const entry of [...entries]) {
    const parts = entry.path.split('/');
    for (let depth = 1; depth < parts.length; depth++) {
      const folder = parts.slice(0, depth).join('/');
      if (named.has(folder)) continue;
      named.add(folder);
      entries.push({ index: -1, path: folder, folder: true, size: 0, encrypted: false, method: METHOD_STORED, crc: 0, compressedSize: 0, localOffset: 0 });
    }
  }
  return entries.filter((entry) => entry.path !== '');
}

/** Whether any entry is encrypted: the whole archive then asks for its password. */
export function needsPassword(entries: readonly ZipEntry[]): boolean {
  return entries.some((entry) => entry.encrypted);
}

/** The content of a file entry; throws `ZipPasswordError` for a missing or wrong password. */
export function readEntry(bytes: Uint8Array, entry: ZipEntry, password = ''): Uint8Array {
  if (entry.folder) return new Uint8Array();
  if (entry.size > MAX_ENTRY_BYTES) throw new ZipFormatError('an entry is too large to extract here');
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > view.length || view.readUInt32LE(at) !== LOCAL_SIGNATURE) throw new ZipFormatError('broken local header');
  const start = at + 30 + view.readUInt16LE(at + 26) + view.readUInt16LE(at + 28);
  if (start + entry.compressedSize > view.length) throw new ZipFormatError('an entry runs past the end');
  let data: Uint8Array = view.subarray(start, start + entry.compressedSize);
  if (entry.encrypted) {
    if (!password) throw new ZipPasswordError('empty');
    const plain = new ZipCipher(password).decrypt(data);
    if (plain[ENCRYPTION_HEADER - 1] !== entry.crc >>> 24) throw new ZipPasswordError('wrong');
    data = plain.subarray(ENCRYPTION_HEADER);
  }
  let content: Uint8Array;
  try {
    if (entry.method === METHOD_STORED) content = data;
    else if (entry.method === METHOD_DEFLATED) content = inflateSync(data, { out: new Uint8Array(entry.size) });
    else throw new ZipFormatError(`compression method ${entry.method} is not supported`);
  } catch (error) {
    // Garbage from a key that passed the one-byte check.
    if (entry.encrypted && !(error instanceof ZipFormatError)) throw new ZipPasswordError('wrong');
    throw error;
  }
  if (content.length !== entry.size || crc32(content) !== entry.crc) {
    if (entry.encrypted) throw new ZipPasswordError('wrong');
    throw new ZipFormatError('an entry does not match its checksum');
  }
  return content;
}

/** The contents of the file entries by path; entries that claim more than the stand-in holds in all are refused first. */
export function readEntries(bytes: Uint8Array, entries: readonly ZipEntry[], password = ''): Map<string, Uint8Array> {
  const files = entries.filter((entry) => !entry.folder);
  if (files.reduce((total, entry) => total + entry.size, 0) > MAX_EXTRACT_BYTES) throw new ZipFormatError('the entries are too large to extract here');
  return new Map(files.map((entry) => [entry.path, readEntry(bytes, entry, password)]));
}

/** Throws `ZipPasswordError` unless the password opens the archive (checked on its smallest locked file). */
export function checkPassword(bytes: Uint8Array, entries: readonly ZipEntry[], password: string): void {
  const locked = entries.filter((entry) => entry.encrypted && !entry.folder).sort((a, b) => a.compressedSize - b.compressedSize)[0];
  if (locked) readEntry(bytes, locked, password);
}
