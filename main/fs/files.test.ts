import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyFileAtomicOffLoop } from './files';

vi.mock('node:fs/promises', async (importOriginal) => (await import('./__fixtures__/readOnlyFiles')).readOnlyFilesRefused(await importOriginal()));

let root = '';
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'drovik-files-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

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
