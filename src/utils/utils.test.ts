import { describe, expect, it } from 'vitest';
import { hexARGB2RGBA, safeServiceColor } from '@/common/utils/values';
import { storageUnit } from '@/common/utils/storageUnit';
import { getFileCategory, getFileExtension, isArchiveFile, isEpubFile, isTorrentType, isVideoFile } from './fileKind';
import { formatDuration, formatSize, formatSpeed } from './format';
import { getQueryParam } from './query';
import { utf16ToBase64 } from './values';

describe('size, speed and duration texts', () => {
  it.each([
    [1000, '1000 B'],
    [1025, '2 KB'],
    [1536, '2 KB'],
    // The unit is chosen before rounding.
    [1048575, '1024 KB'],
    [1.5 * 1048576, '1.5 MB'],
    // 1258291 B is 1.1999998 MB: the smallest two-decimal number not below it is 1.2.
    [1258291, '1.2 MB'],
    [1073741824, '1 GB'],
    [1, '1 B'],
    [0, '0 B'],
    [-5, '0 B'],
    ['abc', '*'],
    ['2048', '2 KB'],
    [1024 ** 6 * 3, '3072 PB'],
  ])('formatSize(%s) is %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    [0, undefined, '0 B/s'],
    [512, undefined, '512 KB/s'],
    [2048, undefined, '2 MB/s'],
    [1536, 1, '1.5 MB/s'],
  ])('formatSpeed(%s, %s) is %s', (speed, decimals, text) => {
    expect(formatSpeed(speed, decimals)).toBe(text);
  });

  it.each([
    [0, ''],
    [0.2, '00:01'],
    [59.5, '01:00'],
    [3599.5, '01:00:00'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [Number.NaN, ''],
  ])('formatDuration(%s) is "%s"', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([
    [500, undefined, '500 B'],
    [1023, undefined, '1023 B'],
    [1536, undefined, '1.5 KB'],
    [1048575, undefined, '1023.9 KB'],
    [1048575, 0, '1023 KB'],
    [1234567, 2, '1.17 MB'],
    [2048, 0, '2 KB'],
    ['abc', undefined, '*'],
  ])('storageUnit(%s, %s) is %s', (bytes, decimals, text) => {
    expect(storageUnit(bytes, decimals)).toBe(text);
  });

  it('refuses decimals that are not a number', () => {
    expect(() => storageUnit(1, 'x')).toThrow('The second argument of storageUnit() must be a number or a number string');
  });
});

describe('query values, extensions and colours', () => {
  it.each([
    ['q', '?q=a+b%20c&x=1', 'a b c'],
    ['x', '?q=a+b%20c&x=1', '1'],
    ['missing', '?q=1', ''],
    ['q', '?aq=1&q=2#q=3', '2'],
    ['a.b', '?axb=1&a.b=2', '2'],
  ])('getQueryParam(%s, %s) is "%s"', (key, search, value) => {
    expect(getQueryParam(key, search)).toBe(value);
  });

  it('reads plus signs as spaces, so "a+b%20c" has two spaces between b and c', () => {
    expect(getQueryParam('q', '?q=a+b+%20c')).toBe('a b  c');
  });

  it('reports a malformed escape to the caller', () => {
    expect(() => getQueryParam('q', '?q=%E0%A4%A')).toThrow(URIError);
  });

  it.each([
    ['a.tar.GZ', '.gz'],
    ['Movie', ''],
    ['.bashrc', '.bashrc'],
    ['name.', '.'],
  ])('getFileExtension(%s) is "%s"', (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });

  it.each([
    ['#FF306EFF', '#306EFFFF'],
    ['#8000FF00', '#00FF0080'],
    ['#F306EFF', '#306EFFF'],
    ['#306EFF', '#306EFF'],
    ['', 'transparent'],
    [undefined, 'transparent'],
    ['red', 'red'],
  ])('hexARGB2RGBA(%s) is %s', (input, output) => {
    expect(hexARGB2RGBA(input)).toBe(output);
  });

  it.each([
    ['#FF306EFF', '#306EFFFF'],
    ['rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 0.5)'],
    ['red;background:url(https://evil.example/)', '#000'],
    ['expression(alert(1))', '#000'],
    ['#12345', '#000'],
    [null, '#000'],
  ])('a service colour %s reaches a style as %s', (input, output) => {
    expect(safeServiceColor(input, '#000')).toBe(output);
  });

  it('encodes UTF-16 little-endian in Base64', () => {
    expect(utf16ToBase64('abc')).toBe('YQBiAGMA');
  });
});

describe('file kinds', () => {
  it.each([
    [isVideoFile, '.mkv', '', true],
    [isVideoFile, '', 'video/mp4', true],
    [isVideoFile, '', 'video/webp_pipe', false],
    [isArchiveFile, 'book.epub', 'application/epub+zip', false],
    [isArchiveFile, 'a.ZIP', '', true],
    [isEpubFile, 'book.epub', 'application/zip', true],
    [isTorrentType, 'a.TORRENT', '', false],
    [isTorrentType, 'a.torrent', undefined, true],
  ])('%o(%s, %s) is %s', (test, name, type, expected) => {
    expect(test(name, type as string)).toBe(expected);
  });

  it.each([
    ['', '', 'other'],
    ['clip.mp4', 'image/png', 'video'],
    ['a.png', '', 'photo'],
    ['a.rar', '', 'zip'],
    ['a.torrent', '', 'bt'],
  ])('getFileCategory(%s, %s) is %s', (name, type, category) => {
    expect(getFileCategory(name, type)).toBe(category);
  });
});
