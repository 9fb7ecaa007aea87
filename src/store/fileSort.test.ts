import { describe, expect, it } from 'vitest';
import { memo, mergeSorted, sortFiles, type SortableRow } from './fileSort';

const row = (id: string, extra: Partial<SortableRow> = {}): SortableRow => ({ id, name: id, kind: 'drive#file', parent_id: 'p', modified_time: '2026-01-01T00:00:00.000Z', size: '1', ...extra });
const ids = (rows: SortableRow[]) => rows.map((r) => r.id);
const dir = (id: string, extra: Partial<SortableRow> = {}) => row(id, { kind: 'drive#folder', ...extra });

describe('sortFiles', () => {
  it.each([
    ['names by value and without case: 2 before 10', 'NAME_ASC', true, [row('file10'), row('File2'), row('file1')], ['file1', 'File2', 'file10']],
    ['equal times under newest first in descending name order', 'MODIFY_TIME_DESC', true, [row('a'), row('c'), row('b')], ['c', 'b', 'a']],
    [
      'older first with ties by name',
      'MODIFY_TIME_ASC',
      false,
      [row('b', { modified_time: '2026-01-02T00:00:00Z' }), row('a', { modified_time: '2026-01-02T00:00:00Z' }), row('z', { modified_time: '2025-01-01T00:00:00Z' })],
      ['z', 'a', 'b'],
    ],
    ['files before folders under larger first without folders first', 'SIZE_DESC', false, [dir('d'), row('small', { size: '1' }), row('big', { size: '9' })], ['big', 'small', 'd']],
    ['folders first under smaller first even without folders first', 'SIZE_ASC', false, [row('f', { size: '1' }), dir('d')], ['d', 'f']],
    ['folders first when asked', 'NAME_DESC', true, [row('z'), dir('a')], ['a', 'z']],
    ['the top-level My Kestle before everything', 'NAME_ASC', false, [row('a'), dir('k', { name: 'My Kestle', parent_id: '' }), dir('inner', { name: 'My Kestle' })], ['k', 'a', 'inner']],
  ])('%s', (_case, type, pinFoldersTop, rows, expected) => {
    const list = [...rows];
    expect(sortFiles(list, { type, pinFoldersTop })).toBe(list);
    expect(ids(list)).toEqual(expected);
  });

  it('puts changed rows at their places in a sorted list the same way a full sort would', () => {
    const order = { type: 'SIZE_DESC', pinFoldersTop: true };
    const sorted = sortFiles(
      Array.from({ length: 200 }, (_, i) => row(`r${i}`, { size: String((i * 37) % 101), kind: i % 7 ? 'drive#file' : 'drive#folder' })),
      order,
    );
    const changed = [row('r5', { size: '1000' }), row('new', { size: '50' }), dir('newdir')];
    const merged = mergeSorted(sorted, changed, new Set(['r9']), order);
    const expected = sortFiles([...sorted.filter((r) => !['r5', 'r9'].includes(r.id)), ...changed], order);
    expect(ids(merged)).toEqual(ids(expected));
  });

  // Rows the order holds equal: one name in several folders of a search or of Starred, or one name in
  // two cases; under size, files of one size and time.
  it.each(['NAME_ASC', 'NAME_DESC', 'MODIFY_TIME_ASC', 'MODIFY_TIME_DESC', 'SIZE_ASC', 'SIZE_DESC'])(
    'under %s, rows of equal keys stand in one order whatever order they are read or announced in',
    (type) => {
      const order = { type, pinFoldersTop: true };
      const rows = [row('a', { name: 'IMG_0001.jpg' }), row('b', { name: 'img_0001.JPG', parent_id: 'q' }), row('c', { name: 'IMG_0001.jpg', parent_id: 'r' })];
      const fromCache = ids(sortFiles([...rows], order));
      expect(ids(sortFiles([...rows].reverse(), order))).toEqual(fromCache);
      // A pass announcing the same rows in the service's own order moves none of them.
      expect(ids(mergeSorted(sortFiles([...rows], order), [...rows].reverse(), new Set(), order))).toEqual(fromCache);
    },
  );
});

describe('the sort memo', () => {
  it.each([
    // texts asked in order, texts the conversion saw
    { asked: ['a', 'b', 'a', 'c'], converted: ['a', 'b', 'c'] },
    // Full at three: d drops a, the oldest; b is still held, a is converted again and drops b.
    { asked: ['a', 'b', 'c', 'd', 'b', 'a', 'b'], converted: ['a', 'b', 'c', 'd', 'a', 'b'] },
    // Asking again does not make an entry younger.
    { asked: ['a', 'b', 'c', 'a', 'd', 'a'], converted: ['a', 'b', 'c', 'd', 'a'] },
  ])('holding three, $asked converts $converted', ({ asked, converted }) => {
    const seen: string[] = [];
    const parse = memo((text) => (seen.push(text), text.charCodeAt(0)), 3);
    expect(asked.map(parse)).toEqual(asked.map((text) => text.charCodeAt(0)));
    expect(seen).toEqual(converted);
  });
});
