import { createHash } from 'node:crypto';
import type * as nodeFs from 'node:fs';
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { fileContentHash, fileContentState } from './fileContentHash';

// What a case does to a file once a read of it has taken its first block: it lands in the middle of
// that read however fast the machine reads, so a file of a few blocks shows what a large one would.
const midRead = vi.hoisted(() => new Map<string, () => void>());
// Files whose open the file system refuses, with its code: as it does one the user may not read (the
// tests run as root), or on Windows one another program holds open unshared.
const refusedOpens = vi.hoisted(() => new Map<string, string>());
const readStreams = vi.hoisted(() => [] as nodeFs.ReadStream[]);

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof nodeFs>();
  const createReadStream = ((file: string, options?: Parameters<typeof actual.createReadStream>[1]) => {
    const refusal = refusedOpens.get(String(file));
    if (refusal) {
      const open = (_path: unknown, _flags: unknown, _mode: unknown, done: (error: NodeJS.ErrnoException) => void) =>
        done(Object.assign(new Error(`${refusal}: refused, open '${String(file)}'`), { code: refusal, syscall: 'open' }));
      return actual.createReadStream(file, { ...(typeof options === 'object' ? options : {}), fs: { open, close: actual.close, read: actual.read } });
    }
    const act = midRead.get(String(file));
    if (!act) return actual.createReadStream(file, options);
    let first = true;
    const read = (...args: unknown[]) => {
      const done = args.pop() as (error: Error | null, bytes: number, buffer: Buffer) => void;
      (actual.read as (...rest: unknown[]) => void)(...args, (error: Error | null, bytes: number, buffer: Buffer) => {
        if (first && !error) {
          first = false;
          act();
        }
        done(error, bytes, buffer);
      });
    };
    const stream = actual.createReadStream(file, { ...(typeof options === 'object' ? options : {}), fs: { open: actual.open, close: actual.close, read } });
    readStreams.push(stream);
    return stream;
  }) as typeof actual.createReadStream;
  return { ...actual, default: { ...actual, createReadStream }, createReadStream };
});

const folder = mkdtempSync(join(os.tmpdir(), 'drovik-hash-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Four blocks of the read.
const SIZE = 4 * 1024 * 1024;
const idOf = (...parts: (Buffer | string)[]) =>
  parts
    .reduce((hash, part) => hash.update(part), createHash('sha1'))
    .digest('hex')
    .toUpperCase();

describe('the content id of a local file', () => {
  it('is that of the file saved over it while it was read, as the upload sends that one', async () => {
    const file = join(folder, 'report.bin');
    const saved = join(folder, 'report.bin.new');
    const content = Buffer.alloc(SIZE);
    writeFileSync(file, content);
    content.write('saved again', 1000);
    writeFileSync(saved, content);
    midRead.set(file, () => {
      midRead.delete(file);
      renameSync(saved, file);
    });
    expect(await fileContentHash(file)).toBe(idOf(content));
  });

  it('stops its read, with forty zeros, once nobody waits for it', async () => {
    const file = join(folder, 'disk.img');
    writeFileSync(file, Buffer.alloc(SIZE));
    const controller = new AbortController();
    midRead.set(file, () => controller.abort());
    readStreams.splice(0);
    expect(await fileContentHash(file, controller.signal)).toBe('0'.repeat(40));
    expect(readStreams.map((stream) => [stream.bytesRead < SIZE, stream.closed])).toEqual([[true, true]]);
  });

  it('is read once of a file that grows while it is read, which its upload refuses for its size', async () => {
    const file = join(folder, 'recording.bin');
    const content = Buffer.alloc(SIZE);
    writeFileSync(file, content);
    // Grows by a byte at each read of it: a second read would end on more than one.
    midRead.set(file, () => appendFileSync(file, 'x'));
    expect(await fileContentHash(file)).toBe(idOf(content, 'x'));
  });

  // The system's own files (/proc, /sys) say they hold nothing and read as text: a drive file made for
  // no bytes with the id of that text could never be the file sent, nor be trusted as found in the drive.
  it.runIf(existsSync('/proc/version'))('refuses a file whose size the system gives as 0 but which reads content', async () => {
    expect(await fileContentState('/proc/version')).toEqual({ hash: '0'.repeat(40), size: 0, mtimeMs: 0, refused: true });
  });

  // What the upload row tells: a file the user may not read, or no plain file at all, is not "gone".
  it.each([
    ['a file the system refuses to open', 'private.bin', true],
    ['a file another program holds locked', 'locked.bin', true],
    ['a folder', 'folder', true],
    ['a named pipe, which a read would wait on for ever', 'pipe', true],
    ['a socket', 'socket', true],
    ['a file that is gone', 'gone.bin', false],
  ])('gives forty zeros for %s, marked refused unless it is gone', async (_case, name, refused) => {
    const file = join(folder, name);
    if (name.endsWith('.bin') && name !== 'gone.bin') {
      writeFileSync(file, 'secret');
      refusedOpens.set(file, name === 'locked.bin' ? 'EBUSY' : 'EACCES');
    }
    if (name === 'folder') mkdirSync(file);
    if (name === 'pipe') execFileSync('mkfifo', [file]);
    const server = name === 'socket' ? createServer() : undefined;
    if (server) await new Promise<void>((resolve) => server.listen(file, resolve));
    try {
      const state = await fileContentState(file);
      expect(state.hash).toBe('0'.repeat(40));
      expect(state.refused === true).toBe(refused);
    } finally {
      server?.close();
    }
  });
});
