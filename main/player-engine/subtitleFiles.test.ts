import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeSubtitleBytes, readCachedSubtitle } from './subtitleFiles';

describe('the text of a subtitle file', () => {
  const text = 'Ça va?\n字幕';
  it.each<[string, Uint8Array]>([
    ['UTF-8', new TextEncoder().encode(text)],
    ['UTF-8 with its mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(text)])],
    ['UTF-16 little-endian with its mark', new Uint8Array([0xff, 0xfe, ...new Uint8Array(Buffer.from(text, 'utf16le'))])],
    ['UTF-16 big-endian with its mark', new Uint8Array([0xfe, 0xff, ...new Uint8Array(Buffer.from(text, 'utf16le').swap16())])],
  ])('%s', (_name, bytes) => {
    expect(decodeSubtitleBytes(bytes)).toBe(text);
  });
});

describe('a subtitle file read for the engine', () => {
  let root = '';
  let cache = '';
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'subtitle-files-'));
    cache = path.join(root, 'cache');
    fs.mkdirSync(path.join(cache, 'inner'), { recursive: true });
    fs.writeFileSync(path.join(cache, 'film.srt'), '1\n00:00:01,000 --> 00:00:02,000\nHi');
    fs.writeFileSync(path.join(cache, 'inner', 'film.ASS'), '[Events]');
    fs.writeFileSync(path.join(cache, 'film.sub'), 'binary');
    fs.writeFileSync(path.join(root, 'secret.srt'), 'not for the page');
    fs.symlinkSync(path.join(root, 'secret.srt'), path.join(cache, 'link.srt'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each<[string, (cache: string) => string, string | null]>([
    ['a file in the cache folder', (dir) => path.join(dir, 'film.srt'), '1\n00:00:01,000 --> 00:00:02,000\nHi'],
    ['a script in a folder inside it, whatever the case of its extension', (dir) => path.join(dir, 'inner', 'film.ASS'), '[Events]'],
    ['a kind the engine does not draw', (dir) => path.join(dir, 'film.sub'), null],
    ['a file outside the folder', (dir) => path.join(dir, '..', 'secret.srt'), null],
    ['a link in the folder to a file outside it', (dir) => path.join(dir, 'link.srt'), null],
    ['a missing file', (dir) => path.join(dir, 'gone.srt'), null],
    ['the folder itself', (dir) => dir, null],
  ])('%s', async (_name, file, expected) => {
    expect(await readCachedSubtitle(cache, file(cache))).toBe(expected);
  });
});
