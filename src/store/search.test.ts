import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import type { FileNode } from './fileNodeMap';
import { fromSearchRouteQuery, mimeCategory, queryFilterInSearch, readSearchHistory, searchTagKey, toSearchRouteQuery } from './search';

const storage = new MemoryStorage();
vi.stubGlobal('localStorage', storage);

const node = (name: string, extra: Partial<FileNode> = {}): FileNode => ({ id: name, name, mime_type: '', star: 0, modified_time: '', size: 0, ...extra });

describe('search filters', () => {
  it.each([
    ['a name part without case', { name: 'ABC' }, [node('xabcx.txt'), node('other.txt')], ['xabcx.txt']],
    [
      'a typed accent in a name made on a Mac, and the other way round',
      { name: 'CAF\u00c9' },
      [node('Cafe\u0301 menu.txt'), node('Caf\u00e9.txt'), node('Cafe.txt')],
      ['Cafe\u0301 menu.txt', 'Caf\u00e9.txt'],
    ],
    ['a Mac-made accent typed in a search', { name: 'cafe\u0301' }, [node('Caf\u00e9.txt'), node('Cafe.txt')], ['Caf\u00e9.txt']],
    // A Japanese or Chinese input method may type letters and digits full width: the list's name order holds both widths as one.
    ['half-width text typed for a full-width name', { name: 'abc 1' }, [node('ＡＢＣ １.mp4'), node('abc 2.mp4')], ['ＡＢＣ １.mp4']],
    ['full-width text typed for a half-width name', { name: '第１話' }, [node('第1話.mp4'), node('第2話.mp4')], ['第1話.mp4']],
    ['half-width katakana typed for a full-width name', { name: 'ﾌｧｲﾙ' }, [node('ファイル.txt'), node('フォルダ.txt')], ['ファイル.txt']],
    // Lower-cased, İ keeps its dot as a mark of its own (i̇), which no typed i matches.
    ['a dotted capital I found by a plain i', { name: 'istanbul' }, [node('İstanbul 2024.jpg'), node('Isparta.jpg')], ['İstanbul 2024.jpg']],
    ['a plain i found by a dotted capital I', { name: 'İZMİR' }, [node('izmir.txt'), node('Izmir.txt'), node('izmit.txt')], ['izmir.txt', 'Izmir.txt']],
    ['starred only', { star: 'star' }, [node('a', { star: 1 }), node('b')], ['a']],
    ['folders only', { kind: 'folder' }, [node('dir', { children: [] }), node('file')], ['dir']],
    [
      'a media kind as the start of the type',
      { mimeType: 'video' },
      [node('a', { mime_type: 'video/mp4' }), node('b', { mime_type: 'video/x-matroska' }), node('c', { mime_type: 'application/octet-stream' })],
      ['a', 'b'],
    ],
    ['a whole platform name', { platform: 'Telegram' }, [node('a', { platform: 'telegram' }), node('b', { platform: 'telegram2' })], ['a']],
  ])('%s', (_case, query, nodes, expected) => {
    expect(nodes.filter(queryFilterInSearch(query)).map((n) => n.name)).toEqual(expected);
  });

  it.each([
    ['video/mp4', 'video'],
    ['image/svg+xml', undefined],
    ['audio/mpeg', 'audio'],
    ['application/pdf', undefined],
    [undefined, undefined],
  ])('the category of %s is %s', (mime, category) => {
    expect(mimeCategory(mime)).toBe(category);
  });

  it.each([
    ['my-telegram-files', 'search-tag-telegram'],
    ['nothing known', 'search-tag-other'],
    ['video', 'search-tag-video'],
  ])('the tag key of %s is %s', (value, key) => {
    expect(searchTagKey(value)).toBe(key);
  });
});

describe('search history and the route query', () => {
  it.each([
    ['nothing stored', null, []],
    ['a list', '["a","b"]', ['a', 'b']],
    ['not a list', '{"a":1}', []],
    ['unreadable text', '[oops', []],
  ])('reads %s', (_case, stored, expected) => {
    storage.clear();
    if (stored !== null) storage.setItem('zq_search_history', stored);
    expect(readSearchHistory()).toEqual(expected);
  });

  it('carries a search through the route query and back', () => {
    const query = toSearchRouteQuery({ name: 'report', mimeType: 'video', folderId: 'f1' }, 'entry');
    expect(query).toEqual({ action: 'search', entry_folder_id: 'entry', folder_id: 'f1', name: 'report', mime_type: 'video' });
    expect(fromSearchRouteQuery(query)).toMatchObject({ entryFolderId: 'entry', folderId: 'f1', name: 'report', mimeType: 'video' });
    expect(fromSearchRouteQuery({ name: 'report' })).toBeUndefined();
  });
});
