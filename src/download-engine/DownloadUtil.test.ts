/*
 * Pins the string helpers that format sizes, recognise unfinished download files, parse ed2k and
 * ostrand links, and shorten paths. Most cases are tables in which each row becomes its own test,
 * feeding literal inputs to a helper and comparing the result with a literal value. Rows share no
 * mutable state, so order does not matter. Boundary values sit beside ordinary ones, which makes
 * these tables the record of each limit.
 */
import { describe, expect, it } from 'vitest';
import { TaskType } from '@shared/downloadEngine/taskEnums';
import {
  cutString,
  formatSize,
  getMaxFilePath,
  getStringLength,
  getTaskNameFromImportFile,
  getTaskTypeFromImportingFile,
  isOstrandPrivateUrl,
  isVideoFileExt,
  parseEd2kUrl,
  parseOstrandPrivateUrl,
} from './DownloadUtil';

const HASH = '0123456789ABCDEF0123456789ABCDEF';
/**
 * Frames the link with AA and ZZ before encoding. The scheme prefix is ten characters, which the
 * slice(10) in a later row relies on.
 */
const wrapped = (plain: string, base64: 'base64' | 'base64url' = 'base64') => `ostrand://${Buffer.from(`AA${plain}ZZ`).toString(base64)}`;

describe('DownloadUtil', () => {
  // Sizes past the largest unit stay in PB, so the number may exceed 1023.
  it.each([
    [0, '0.00B'],
    [1023, '1023.00B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [2048 * 1024 ** 5, '2048.00PB'],
  ])('formatSize(%d) = %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));

  // The two helpers answer independently: `film.zqqd` gives an empty name but still a P2sp type.
  // The `.zqemule.cfg` row also loses `.mkv`.
  it.each([
    ['/d/film.mkv.zqqd', 'film.mkv', TaskType.P2sp],
    ['/d/film.mkv.emule.zqqd', 'film.mkv', TaskType.Emule],
    ['/d/film.mkv.zqqd.cfg', 'film.mkv', TaskType.P2sp],
    ['/d/film.mkv.zqemule.cfg', 'film', TaskType.Emule],
    ['/d/film.zqqd', '', TaskType.P2sp],
    ['/d/film.mkv', '', TaskType.Unknown],
  ])('import file %s', (path, name, type) => {
    expect(getTaskNameFromImportFile(path)).toBe(name);
    expect(getTaskTypeFromImportingFile(path)).toBe(type);
  });

  // Size must lie between 1 and 2 ** 38 inclusive, and the hash needs all 32 digits. Colons in
  // names become underscores, while an escaped question mark stays escaped.
  it.each([
    ['ed2k://|file|a.iso|1000|' + HASH + '|/', { fileName: 'a.iso', fileSize: 1000, fileHash: HASH }],
    ['ed2k://%7Cfile%7Ca.iso%7C1000%7C' + HASH + '%7C/', { fileName: 'a.iso', fileSize: 1000, fileHash: HASH }],
    ['ed2k://|file|a:b:c.iso|274877906944|' + HASH + '|/', { fileName: 'a_b_c.iso', fileSize: 2 ** 38 }],
    ['ed2k://|file|%E4%B8%AD%3F.iso|5|' + HASH + '|/', { fileName: '中%3F.iso' }],
    ['ed2k://|file|a.iso|0|' + HASH + '|/', null],
    ['ed2k://|file|a.iso|274877906945|' + HASH + '|/', null],
    ['ed2k://|file|a.iso|5|' + HASH.slice(1) + '|/', null],
    ['ed2k://|server|a.iso|5|' + HASH + '|/', null],
    ['ed2k://|file|a.iso|5', null],
  ])('parseEd2kUrl(%s)', (link, expected) => {
    const parsed = parseEd2kUrl(link);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  // Here 'éé' measures 4 by one count yet fits a limit of 2 by the other, so the two are not
  // interchangeable.
  it('weights é double in getStringLength and single in cutString', () => {
    expect(getStringLength('é')).toBe(2);
    expect(cutString('éé', 2)).toBe('éé');
  });

  it.each([
    ['ascii', 'a'],
    ['latin-1 (weighted apart by the two counts)', 'é'],
    ['wide', '中'],
  ])('getMaxFilePath keeps a %s name under the limit with its extension once', (_kind, char) => {
    const folder = `/${'f'.repeat(100)}`;
    const path = `${folder}/${char.repeat(300)}.mkv`;
    const short = getMaxFilePath(path);
    expect(getStringLength(short)).toBeLessThan(260);
    expect(short.startsWith(`${folder}/${char}`)).toBe(true);
    expect(short.endsWith('.mkv')).toBe(true);
    expect(short.match(/\.mkv/g)).toHaveLength(1);
  });

  it('returns a 259-unit path unchanged, shortens 260, and gives up when the folder leaves no room', () => {
    // 1 + 254 + 4 = 259, the longest length left alone.
    const p259 = `/${'a'.repeat(254)}.mkv`;
    expect(getMaxFilePath(p259)).toBe(p259);
    expect(getMaxFilePath(`/${'a'.repeat(255)}.mkv`)).not.toBe(`/${'a'.repeat(255)}.mkv`);
    // The folder alone takes 301 units, so no file name could fit.
    expect(getMaxFilePath(`/${'a'.repeat(300)}/b.mkv`)).toBe('');
  });

  it.each([
    ['a.MKV', true],
    ['.mkv', false],
    ['a.mk', false],
    ['', false],
  ])('isVideoFileExt(%s)', (name, video) => expect(isVideoFileExt(name)).toBe(video));

  // The scheme alone decides the private test, so an undecodable body still gives true with an
  // undefined link. In the URL-safe row, the bytes of `é?` end in digit 63, written `_` instead of
  // `/`.
  it.each([
    ['a wrapped web link', wrapped('https://files.example.com/a.iso'), true, 'https://files.example.com/a.iso'],
    ['a wrapped magnet link with capitals and a trailing slash', `OSTRAND://${wrapped('magnet:?xt=urn:btih:abc').slice(10)}/`, true, 'magnet:?xt=urn:btih:abc'],
    ['URL-safe digits without padding', wrapped('ed2k://|file|é?.iso|12|H|/', 'base64url'), true, 'ed2k://|file|é?.iso|12|H|/'],
    ['a wrapped name in another script', wrapped('https://x.example/视频.mp4'), true, 'https://x.example/视频.mp4'],
    ['Base64 outside the frame', 'ostrand://bm90IGZyYW1lZA==', true, undefined],
    ['a frame around broken UTF-8', `ostrand://${Buffer.from([0x41, 0x41, 0xff, 0xfe, 0x61, 0x5a, 0x5a]).toString('base64')}`, true, undefined],
    ['no digits', 'ostrand://', true, undefined],
    ['a plain link', 'https://files.example.com/a.iso', false, 'https://files.example.com/a.iso'],
  ])('a private link test and un-wrap of %s', (_case, link, isPrivate, plain) => {
    expect(isOstrandPrivateUrl(link)).toBe(isPrivate);
    expect(parseOstrandPrivateUrl(link)).toBe(plain);
  });
});
