/*
 * Fixes the rules of the update check through tables of inputs: how two version names compare, and
 * which offered records lead to no update, an optional one or a forced one. A last test covers the
 * renamed fields of an accepted offer and the version name sent with the request.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, decideUpdate, requestVersionName } from './checkClientUpdate';

describe('the client update check', () => {
  // Parts compare as numbers, so 10 is above 9, and a missing part counts as 0. A part that is not
  // plain digits also counts as 0: 2.x.1 equals 2.0.1, and 1e9 is below 2 instead of being a
  // billion.
  it.each([
    { a: '2.16.1', b: '2.16.1.0', expected: 0 },
    { a: '2.16.10', b: '2.16.9', expected: 1 },
    { a: '2.16.1.5956', b: '2.17.0', expected: -1 },
    { a: '2.x.1', b: '2.0.1', expected: 0 },
    { a: '1e9', b: '2.16.1', expected: -1 },
    { a: '0x10.0', b: '2.16.1', expected: -1 },
    { a: 'Infinity', b: '2.16.1', expected: -1 },
    { a: '2.16.1e3', b: '2.16.1', expected: -1 },
  ])('$a against $b', ({ a, b, expected }) => {
    expect(Math.sign(compareVersions(a, b))).toBe(expected);
  });

  // A newer version alone is not enough: an empty or relative address, a file address or plain
  // http to another host gives no update, while http to the loopback address passes. Only the
  // string '0' forces the update; the number 0 leaves it optional.
  it.each([
    { record: { newVersionName: '2.16.1.5956', downloadURL: 'https://x/setup.exe' }, way: 'no' },
    { record: { newVersionName: '2.17.0', downloadURL: 'https://x/setup.exe' }, way: 'auto' },
    { record: { newVersionName: '2.17.0', downloadURL: 'https://x/setup.exe', is_show_close_button: '0' }, way: 'forced' },
    { record: { newVersionName: '2.17.0', downloadURL: 'https://x/setup.exe', is_show_close_button: 0 }, way: 'auto' },
    { record: { newVersionName: '2.17.0', downloadURL: 'https://x/setup.exe', is_show_close_button: '1' }, way: 'auto' },
    { record: { newVersionName: '2.17.0', downloadURL: '' }, way: 'no' },
    { record: { newVersionName: '2.17.0', downloadURL: 'file:///C:/Windows/notepad.exe' }, way: 'no' },
    { record: { newVersionName: '2.17.0', downloadURL: 'http://dl.example/setup.exe' }, way: 'no' },
    { record: { newVersionName: '2.17.0', downloadURL: 'setup.exe' }, way: 'no' },
    { record: { newVersionName: '2.17.0', downloadURL: 'http://127.0.0.1:8080/setup.exe' }, way: 'auto' },
  ])('offered $record.newVersionName from $record.downloadURL to 2.16.1.5956: $way', ({ record, way }) => {
    expect(decideUpdate(record, '2.16.1.5956').updateWay).toBe(way);
  });

  it('carries the offer in the store names and sends a beta version without its letters', () => {
    // The record's downloadURL, cmd_args and news come out as downloadUrl, cmdArgs and newFeature.
    expect(decideUpdate({ newVersionName: '3.0', downloadURL: 'https://x/s.exe', delay: 30, news: 'n', cmd_args: '/S' }, '2.0')).toEqual({
      updateWay: 'auto',
      delay: 30,
      downloadUrl: 'https://x/s.exe',
      newVersionName: '3.0',
      cmdArgs: '/S',
      newFeature: 'n',
    });
    expect(requestVersionName('2.16.1beta')).toBe('2.16.1');
  });
});
