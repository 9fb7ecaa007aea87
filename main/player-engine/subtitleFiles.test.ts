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
    ['UTF-16 little-endian without a mark', new Uint8Array(Buffer.from(`1\n00:00:01,000 --> 00:00:02,000\n${text}`, 'utf16le'))],
    ['UTF-16 big-endian without a mark', new Uint8Array(Buffer.from(`1\n00:00:01,000 --> 00:00:02,000\n${text}`, 'utf16le').swap16())],
  ])('%s', (_name, bytes) => {
    expect(decodeSubtitleBytes(bytes).replace('1\n00:00:01,000 --> 00:00:02,000\n', '')).toBe(text);
  });

  // The cue's text in the code page, after the cue's number and times.
  const timing = '1\r\n00:00:01,000 --> 00:00:02,500\r\n';
  it.each([
    ['GBK', 'ced2c3c7d7dfb0c9a3accbfbcbb5b5c4cac7cab2c3b4a3bf0ac4e3d4dad5e2c0efb8c9cab2c3b4c4d8a3bf', '我们走吧，他说的是什么？\n你在这里干什么呢？'],
    ['Big5', 'a7daadcca8aba761a141a54cbba1aabaac4fa4b0bbf2a1480aa741a662b36fb8ccb746a4b0bbf2a94fa148', '我們走吧，他說的是什麼？\n你在這裡幹什麼呢？'],
    ['Shift-JIS', '8da193fa82cd82a282a293568b4382c582b782cb81420a8d7382ab82dc82b582e582a48149', '今日はいい天気ですね。\n行きましょう！'],
    ['EUC-KR', 'bec8b3e7c7cfbcbcbfe42c20bfc0b4c320b3afbebeb0a120c1c1b3d7bfe42e0ab0b0c0cc20b0a5b1eebfe43f', '안녕하세요, 오늘 날씨가 좋네요.\n같이 갈까요?'],
    ['Windows-1252', 'c761207661207472e873206269656e2c206d6572636920e020766f75732e0a4ff920ea7465732d766f757320616c6ce9203f2041e7e36f', 'Ça va très bien, merci à vous.\nOù êtes-vous allé ? Ação'],
  ])('%s without a mark', (_name, hex, expected) => {
    expect(decodeSubtitleBytes(Buffer.concat([Buffer.from(timing), Buffer.from(hex, 'hex')]))).toBe(`${timing}${expected}`);
  });

  it('UTF-8 cut in the middle of its last character, as a cut download leaves it', () => {
    const bytes = new TextEncoder().encode(`${text}字`);
    expect(decodeSubtitleBytes(bytes.subarray(0, bytes.length - 1))).toBe(text);
  });

  it('UTF-8 with a stray byte of another encoding (a quote pasted in) stays UTF-8, the stray byte alone marked', () => {
    const lines = "L'été est là, déjà.\nTrès bien.\n";
    const bytes = Buffer.concat([Buffer.from(timing), Buffer.from(lines), Buffer.from([0x93]), Buffer.from('Fin')]);
    expect(decodeSubtitleBytes(bytes)).toBe(`${timing}${lines}\ufffdFin`);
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
