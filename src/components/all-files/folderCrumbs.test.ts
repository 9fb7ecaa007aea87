import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { folderCrumbsRecord, foldedCrumbCount, withSearchCrumb } from './folderCrumbs';

describe('crumb folding', () => {
  it.each([
    ['crumbs that fit exactly stay', [200, 300], 500, 0],
    ['the root folds first and then the next', [200, 300, 400], 700, 2],
    ['a single crumb never folds', [900], 300, 0],
    ['one fold is enough', [100, 200, 300], 580, 1],
  ])('%s', (_case, widths, available, folded) => {
    expect(foldedCrumbCount(widths, available)).toBe(folded);
  });
});

describe('folder crumb records', () => {
  it('keeps the first name of a folder, pushes out the oldest past 20 and walks the chain to a missing parent', () => {
    const record = folderCrumbsRecord('star', new MemoryStorage());
    record.add({ id: 'a', name: 'A', parentId: '' });
    record.add({ id: 'a', name: 'renamed', parentId: '' });
    record.add({ id: 'b', name: 'B', parentId: 'a' });
    expect(record.get('b').map((entry) => entry.name)).toEqual(['A', 'B']);
    for (let index = 0; index < 20; index++) record.add({ id: `x${index}`, name: 'x', parentId: 'gone' });
    expect([record.has({ id: 'a' }), record.has({ id: 'x19' })]).toEqual([false, true]);
    expect(record.get('x3').map((entry) => entry.id)).toEqual(['x3']);
  });

  it('ends a walk over records that point at each other', () => {
    const record = folderCrumbsRecord('star', new MemoryStorage());
    record.add({ id: 'a', name: 'A', parentId: 'b' });
    record.add({ id: 'b', name: 'B', parentId: 'a' });
    expect(record.get('a').map((entry) => entry.id)).toEqual(['b', 'a']);
  });
});

describe('withSearchCrumb', () => {
  const crumb = (id: string) => ({ id, name: id || 'All Files' });
  const results = { id: '', name: 'Search results', query: { action: 'search', name: 'x' }, disableDrop: true };
  const names = (list: { name: string }[]) => list.map((entry) => entry.name);
  it.each([
    ['the results of a search over the drive', [''], { searchFolderId: '', currentId: '', onSearchRoute: true }, ['All Files', 'Search results']],
    ['a folder opened from them, below the search crumb', ['', 'a', 'b'], { searchFolderId: '', currentId: 'b', onSearchRoute: false, openedFromResults: 'b' }, ['All Files', 'Search results', 'b']],
    ['a folder below the opened one', ['', 'a', 'b', 'c'], { searchFolderId: '', currentId: 'c', onSearchRoute: false, openedFromResults: 'b' }, ['All Files', 'Search results', 'b', 'c']],
    ['the searched folder itself, without the search', ['', 'a'], { searchFolderId: 'a', currentId: 'a', onSearchRoute: false }, ['All Files', 'a']],
    ['a folder outside the searched one', ['', 'z'], { searchFolderId: 'a', currentId: 'z', onSearchRoute: false }, ['All Files', 'z']],
    ['files a link named in their folder', ['', 'a'], { searchFolderId: '', currentId: 'a', onSearchRoute: false, highlighting: true }, ['All Files', 'a']],
    ['the results of a search in a folder the crumbs do not hold yet', [''], { searchFolderId: 'a', currentId: 'a', onSearchRoute: true }, ['All Files', 'Search results']],
  ])('%s', (_case, ids, state, expected) => {
    const list = withSearchCrumb(ids.map(crumb), { highlighting: false, searchCrumb: { ...results, id: state.searchFolderId }, ...state });
    expect(names(list)).toEqual(expected);
  });
});
