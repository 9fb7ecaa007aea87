/*
 * Checks the breadcrumb helpers: folding by width, the stored folder chains, the crumbs shown
 * during a search and the route that leads out of an archive. The record cases each use their own
 * MemoryStorage, so nothing carries over between them. The archive cases instead go through one
 * remembered route held by the module: it is set, read into driveReturnLocation, then forgotten
 * and read again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { driveReturnLocation, folderCrumbsRecord, foldedCrumbCount, forgetDriveRoute, getRememberedDriveRoute, rememberDriveRoute, withSearchCrumb, type DriveRouteSnapshot } from './folderCrumbs';

describe('crumb folding', () => {
  // Once something must fold, 64 px are kept for the ellipsis and the rest must be strictly
  // narrower than the space. For 200, 300, 400 in 700, folding one leaves 700 + 64, too wide;
  // folding two leaves 400 + 64 = 464. An exact fit such as 200 + 300 in 500 needs no ellipsis and
  // folds nothing.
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
    // New records go to the front and the list is cut to 20. With a and b already stored, x18
    // pushes out a and x19 pushes out b. The parent "gone" is never recorded, so the chain of x3
    // holds x3 alone.
    for (let index = 0; index < 20; index++) record.add({ id: `x${index}`, name: 'x', parentId: 'gone' });
    expect([record.has({ id: 'a' }), record.has({ id: 'x19' })]).toEqual([false, true]);
    expect(record.get('x3').map((entry) => entry.id)).toEqual(['x3']);
  });

  it('ends a walk over records that point at each other', () => {
    const record = folderCrumbsRecord('star', new MemoryStorage());
    record.add({ id: 'a', name: 'A', parentId: 'b' });
    record.add({ id: 'b', name: 'B', parentId: 'a' });
    // The walk puts a in the chain, then its parent b in front, and stops on meeting a again;
    // without the set of seen ids it would never end.
    expect(record.get('a').map((entry) => entry.id)).toEqual(['b', 'a']);
  });
});

describe('withSearchCrumb', () => {
  const crumb = (id: string) => ({ id, name: id || 'All Files' });
  const results = { id: '', name: 'Search results', query: { action: 'search', name: 'x' }, disableDrop: true };
  const names = (list: { name: string }[]) => list.map((entry) => entry.name);
  // For the crumbs root, a, b, c with b opened from a search of the whole drive, the root is kept
  // up to index 0, the search crumb follows, and the rest resumes at b, index 2, so a is skipped.
  // In the last case the searched folder is not among the crumbs, so the root is put back in front
  // of the search crumb.
  it.each([
    ['the results of a search over the drive', [''], { searchFolderId: '', currentId: '', onSearchRoute: true }, ['All Files', 'Search results']],
    ['a folder opened from them, below the search crumb', ['', 'a', 'b'], { searchFolderId: '', currentId: 'b', onSearchRoute: false, openedFromResults: 'b' }, ['All Files', 'Search results', 'b']],
    ['a folder below the opened one', ['', 'a', 'b', 'c'], { searchFolderId: '', currentId: 'c', onSearchRoute: false, openedFromResults: 'b' }, ['All Files', 'Search results', 'b', 'c']],
    ['the searched folder itself, without the search', ['', 'a'], { searchFolderId: 'a', currentId: 'a', onSearchRoute: false }, ['All Files', 'a']],
    ['a folder outside the searched one', ['', 'z'], { searchFolderId: 'a', currentId: 'z', onSearchRoute: false }, ['All Files', 'z']],
    ['files a link named in their folder', ['', 'a'], { searchFolderId: '', currentId: 'a', onSearchRoute: false, highlighting: true }, ['All Files', 'a']],
    ['the results of a search in a folder the crumbs do not hold yet', [''], { searchFolderId: 'a', currentId: 'a', onSearchRoute: true }, ['All Files', 'Search results']],
  ])('%s', (_case, ids, state, expected) => {
    // The state is spread last so that a case can override the default highlighting.
    const list = withSearchCrumb(ids.map(crumb), { highlighting: false, searchCrumb: { ...results, id: state.searchFolderId }, ...state });
    expect(names(list)).toEqual(expected);
  });
});

describe('the way out of an archive by its top crumb', () => {
  const crumb = { id: 'folder-1', query: { to: 'all', action: 'highlight_files', file_ids: 'zip-1' } };
  const highlight = { action: 'highlight_files', file_ids: 'zip-1' };
  // The crumb's "to" entry is dropped and the rest of its query is laid over the remembered one,
  // except that a search query stays as it was. Expected params of {} also match an id of
  // undefined, because toEqual ignores undefined properties.
  it.each<[string, DriveRouteSnapshot | undefined, { name: string; params: { id?: string }; query: Record<string, string> }]>([
    ['entered from nowhere remembered: the folder holding the archive', undefined, { name: 'all', params: { id: 'folder-1' }, query: highlight }],
    ['entered from Recently Saved: back there, the archive highlighted', { name: 'recent', query: {} }, { name: 'recent', params: {}, query: highlight }],
    ['entered from a starred folder: back in it', { name: 'star', id: 'starred-9', query: { sort: 'name' } }, { name: 'star', params: { id: 'starred-9' }, query: { sort: 'name', ...highlight } }],
    ['entered from search results: the same results', { name: 'all', query: { action: 'search', keyword: 'photos' } }, { name: 'all', params: {}, query: { action: 'search', keyword: 'photos' } }],
    ['entered from a route that is no drive list: the folder holding it', { name: 'trash', query: {} }, { name: 'all', params: { id: 'folder-1' }, query: highlight }],
  ])('%s', (_case, entered, location) => {
    rememberDriveRoute(entered);
    expect(driveReturnLocation(getRememberedDriveRoute(), crumb)).toEqual(location);
    forgetDriveRoute();
    // The remembered route is module state that outlives a case. Once forgotten, the same crumb
    // must lead to the folder holding the archive, whatever was remembered before.
    expect(driveReturnLocation(getRememberedDriveRoute(), crumb)).toEqual({ name: 'all', params: { id: 'folder-1' }, query: highlight });
  });
});
