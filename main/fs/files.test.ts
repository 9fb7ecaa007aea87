import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diskRoom } from './__fixtures__/fullDisk';
import { copyFileAtomicOffLoop, writeFileAtomic } from './files';

vi.mock('node:fs/promises', async (importOriginal) => (await import('./__fixtures__/readOnlyFiles')).readOnlyFilesRefused(await importOriginal()));
vi.mock('node:fs', async (importOriginal) => (await import('./__fixtures__/fullDisk')).fullDiskSync(await importOriginal()));

let root = '';
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'drovik-files-'));
});
afterEach(() => {
  diskRoom.bytes = Infinity;
  rmSync(root, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it.each([
    ['text', (text: string) => text],
    ['bytes', (text: string) => new Uint8Array(Buffer.from(text))],
  ])('keeps the file that was there when the disk fills in the middle of the new %s', (_case, as) => {
    const file = path.join(root, 'secrets.json');
    writeFileSync(file, '{"v":1,"old":true}');
    // The system takes what fits and answers that count; only the next write fails.
    diskRoom.bytes = 10;
    expect(() => writeFileAtomic(file, as(`{"v":1,"data":"${'a'.repeat(100)}"}`))).toThrow(/ENOSPC/);
    diskRoom.bytes = Infinity;
    expect(readFileSync(file, 'utf8')).toBe('{"v":1,"old":true}');
    expect(readdirSync(root)).toEqual(['secrets.json']);
  });
});

describe('copyFileAtomicOffLoop', () => {
  it.each([
    ['a file its owner may write', 0o644],
    ['a read-only file (a disc, a share mounted read-only)', 0o444],
  ])('copies %s whole over the target and leaves nothing beside it', async (_case, mode) => {
    const [disc, folder] = [path.join(root, 'disc'), path.join(root, 'cache')];
    for (const made of [disc, folder]) mkdirSync(made);
    const source = path.join(disc, 'movie.srt');
    writeFileSync(source, '1\n00:00:01,000 --> 00:00:02,000\nHello\n');
    chmodSync(source, mode);
    const target = path.join(folder, 'movie.srt');
    writeFileSync(target, 'an older copy');
    await copyFileAtomicOffLoop(source, target, (from, to) => copyFile(from, to));
    expect(readFileSync(target, 'utf8')).toBe(readFileSync(source, 'utf8'));
    expect(statSync(target).mode & 0o777).toBe(mode);
    expect(readdirSync(folder)).toEqual(['movie.srt']);
  });
});
