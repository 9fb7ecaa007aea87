import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseTorrentOffThread, readTorrentFileBytes, readTorrentInfoId } from './torrentFile';
import { TORRENT_FILE_MAX_BYTES, TorrentFileError, torrentInfoHash } from '../../shared/torrent/torrentInfo';
import { nodeSha1 } from './nodeSha1';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), '__fixtures__');
const tempDir = () => mkdtempSync(path.join(os.tmpdir(), 'drovik-torrent-'));

describe('torrent file reading', () => {
  it('gives the info hash of a real torrent through the reader thread', async () => {
    const bytes = readFileSync(path.join(fixtures, 'multi-file.torrent'));
    expect(await readTorrentInfoId(path.join(fixtures, 'multi-file.torrent'))).toBe(await torrentInfoHash(bytes, nodeSha1));
  });

  it('reads only two files at a time when many are opened at once', async () => {
    const bytes = readFileSync(path.join(fixtures, 'multi-file.torrent'));
    // Each read waits until the test lets it finish, so the reads begun can be counted.
    const unfinished: (() => void)[] = [];
    let begun = 0;
    const readBytes = () =>
      new Promise<Uint8Array>((resolve) => {
        begun++;
        unfinished.push(() => resolve(new Uint8Array(bytes)));
      });
    const files = Array.from({ length: 6 }, (_, index) => `/big/${index}.torrent`);

    let settled = false;
    const answers = Promise.all(files.map((file) => readTorrentInfoId(file, readBytes))).finally(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(begun).toBe(2);
    while (!settled) {
      unfinished.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    expect(new Set(await answers)).toEqual(new Set([await torrentInfoHash(bytes, nodeSha1)]));
    expect(begun).toBe(6);
  });

  it('answers each file within its time even while two reads hang on a disk that does not answer, and reads on once they end', async () => {
    const bytes = readFileSync(path.join(fixtures, 'multi-file.torrent'));
    const hung: (() => void)[] = [];
    const asked: string[] = [];
    const readBytes = (file: string) => {
      asked.push(file);
      if (!file.startsWith('/share/')) return Promise.resolve(new Uint8Array(bytes));
      return new Promise<Uint8Array>((resolve) => hung.push(() => resolve(new Uint8Array(bytes))));
    };
    const read = (file: string, budgetMs = 100) => readTorrentInfoId(file, readBytes, budgetMs).catch((error: unknown) => error);
    const answers = await Promise.all(['/share/a.torrent', '/share/b.torrent', '/local/c.torrent'].map((file) => read(file)));
    expect(answers.map((answer) => answer instanceof TorrentFileError && answer.message)).toEqual(Array(3).fill('the torrent file was not read within 100 ms'));

    // The share answers at last: its late reads are dropped, the file given up waiting is not read.
    for (const end of hung) end();
    expect(await read('/local/d.torrent', 10_000)).toBe(await torrentInfoHash(bytes, nodeSha1));
    expect(asked).toEqual(['/share/a.torrent', '/share/b.torrent', '/local/d.torrent']);
  });

  it.each([
    ['a folder', (dir: string) => (mkdirSync(path.join(dir, 'a.torrent')), path.join(dir, 'a.torrent')), 'not a regular file'],
    ['a link to /dev/zero', (dir: string) => (symlinkSync('/dev/zero', path.join(dir, 'z.torrent')), path.join(dir, 'z.torrent')), 'not a regular file'],
    ['a named pipe nobody writes to', (dir: string) => (execFileSync('mkfifo', [path.join(dir, 'p.torrent')]), path.join(dir, 'p.torrent')), 'not a regular file'],
    [
      'a file too large to be a torrent',
      (dir: string) => {
        const big = path.join(dir, 'big.torrent');
        writeFileSync(big, '');
        truncateSync(big, TORRENT_FILE_MAX_BYTES + 1);
        return big;
      },
      'too large',
    ],
  ])('refuses %s without reading it', async (_name, make, reason) => {
    await expect(readTorrentFileBytes(make(tempDir()))).rejects.toThrow(reason);
  });

  it('ends a parse that outlasts its time budget with an error', async () => {
    // 32 MiB of one-byte texts in one list: valid bencode, slow to walk.
    const data = new Uint8Array(TORRENT_FILE_MAX_BYTES);
    data.fill(0x61);
    const body = Buffer.from('d1:al');
    data.set(body, 0);
    for (let at = body.length; at + 3 <= data.length - 2; at += 3) data.set([0x31, 0x3a, 0x61], at);
    await expect(parseTorrentOffThread(data, 1)).rejects.toThrow('took longer than 1 ms');
  });

  it('answers the reason of a refusal from the reader thread', async () => {
    await expect(parseTorrentOffThread(Buffer.from('d1:x-6:e'))).rejects.toThrow(TorrentFileError);
  });
});

/** An independent, plain bencode decoder and canonical encoder for the property below. */
type Value = number | Buffer | Value[] | Map<string, Value>;
function decode(data: Buffer, at = 0): [Value, number] {
  const c = String.fromCharCode(data[at] ?? 0);
  if (c === 'i') {
    const end = data.indexOf(0x65, at);
    return [Number(data.subarray(at + 1, end).toString('latin1')), end + 1];
  }
  if (c === 'l' || c === 'd') {
    const items: Value[] = [];
    let next = at + 1;
    while (data[next] !== 0x65) {
      const [item, end] = decode(data, next);
      items.push(item);
      next = end;
    }
    if (c === 'l') return [items, next + 1];
    const map = new Map<string, Value>();
    for (let i = 0; i < items.length; i += 2) map.set((items[i] as Buffer).toString('latin1'), items[i + 1] as Value);
    return [map, next + 1];
  }
  const colon = data.indexOf(0x3a, at);
  const length = Number(data.subarray(at, colon).toString('latin1'));
  return [data.subarray(colon + 1, colon + 1 + length), colon + 1 + length];
}
function encode(value: Value): Buffer {
  if (typeof value === 'number') return Buffer.from(`i${value}e`);
  if (Buffer.isBuffer(value)) return Buffer.concat([Buffer.from(`${value.length}:`), value]);
  if (Array.isArray(value)) return Buffer.concat([Buffer.from('l'), ...value.map(encode), Buffer.from('e')]);
  const keys = [...value.keys()].sort((a, b) => Buffer.compare(Buffer.from(a, 'latin1'), Buffer.from(b, 'latin1')));
  return Buffer.concat([Buffer.from('d'), ...keys.flatMap((k) => [encode(Buffer.from(k, 'latin1')), encode(value.get(k) as Value)]), Buffer.from('e')]);
}

describe('reader against mutated torrents', () => {
  it('refuses with its own error or accepts only files whose info is canonical, and then hashes its bytes', async () => {
    const originals = ['single-file.torrent', 'multi-file.torrent'].map((name) => readFileSync(path.join(fixtures, name)));
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const alphabet = Buffer.from('die0123456789:-lx');
    let accepted = 0;
    for (let round = 0; round < 3000; round++) {
      const original = originals[round % originals.length] as Buffer;
      const bytes = Buffer.from(original);
      for (let edits = 1 + random(3); edits > 0; edits--) bytes[random(bytes.length)] = alphabet[random(alphabet.length)] as number;
      let hash: string;
      try {
        hash = await torrentInfoHash(bytes, nodeSha1);
      } catch (error) {
        expect(error).toBeInstanceOf(TorrentFileError);
        continue;
      }
      accepted++;
      const [top, end] = decode(bytes);
      expect(end).toBe(bytes.length);
      const info = encode((top as Map<string, Value>).get('info') as Value);
      expect(bytes.includes(Buffer.concat([Buffer.from('4:info'), info]))).toBe(true);
      expect(hash).toBe(createHash('sha1').update(info).digest('hex'));
    }
    expect(accepted).toBeGreaterThan(0);
  });
});
