import { describe, expect, it, vi } from 'vitest';
import type { FileRow } from '@/db/fileRow';
import { applyDbChanges, type DbChangeView } from './fileDbChanges';
import { MAX_TREE_DEPTH, NodeMapManager } from './fileNodeMap';

vi.mock('@/common/logger/ClientLogger', () => {
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, log: () => undefined };
  return { ClientLogger: { ...quiet, fileSync: quiet } };
});

const folder = (id: string, parent_id = '', name = id): FileRow => ({ id, parent_id, name, kind: 'drive#folder', user_id: 'u', star: 0, local_sync_timestamp: 1 });
const file = (id: string, parent_id = '', extra: Partial<FileRow> = {}): FileRow => ({
  id,
  parent_id,
  name: `${id}.txt`,
  kind: 'drive#file',
  user_id: 'u',
  size: '10',
  star: 0,
  local_sync_timestamp: 1,
  ...extra,
});

function walk(map: NodeMapManager, rootId?: string): string[] {
  const ids: string[] = [];
  map.iterateNodes({ rootId, callback: (node) => ids.push(node.id) });
  return ids;
}

describe('node map', () => {
  it('makes a placeholder for a parent added later, fills it in place and keeps the child', () => {
    const map = new NodeMapManager();
    map.addNode(file('c', 'p'));
    const placeholderNode = map.getNode('p');
    expect(placeholderNode).toMatchObject({ name: '', children: [expect.objectContaining({ id: 'c' })] });
    map.addNode(folder('p', '', 'Photos'));
    expect(map.getNode('p')).toBe(placeholderNode);
    expect(map.getNode('p')).toMatchObject({ name: 'Photos', children: [expect.objectContaining({ id: 'c' })] });
  });

  it('moves a node between parents and refreshes every field of a changed row', () => {
    const map = new NodeMapManager();
    [folder('a'), folder('b'), file('f', 'a')].forEach((row) => map.addNode(row));
    map.updateNode(file('f', 'b', { name: 'renamed.txt', star: 1, size: '99' }));
    expect(map.getNode('a')?.children).toEqual([]);
    expect(map.getNode('b')?.children?.map((n) => n.id)).toEqual(['f']);
    expect(map.getNode('f')).toMatchObject({ name: 'renamed.txt', star: 1, size: 99, parentId: 'b' });
  });

  it('walks a folder depth first: children from last to first, each subtree in stored order', () => {
    const map = new NodeMapManager();
    [folder('root'), folder('A', 'root'), file('B', 'root'), file('C', 'root'), file('A1', 'A'), file('A2', 'A')].forEach((row) => map.addNode(row));
    expect(walk(map, 'root')).toEqual(['C', 'B', 'A', 'A1', 'A2']);
    expect(walk(map)).toEqual(['root', 'A', 'B', 'C', 'A1', 'A2']);
    expect(walk(map, 'missing')).toEqual([]);
  });

  it('deletes a folder with its subtree, so walks from the top no longer find its files', () => {
    const map = new NodeMapManager();
    [folder('a'), folder('a1', 'a'), file('deep', 'a1'), file('kept')].forEach((row) => map.addNode(row));
    map.deleteNode({ id: 'a' });
    expect(walk(map)).toEqual(['kept']);
  });

  // The rows a cache still holds of a folder deleted on another device: the pass over its parent
  // dropped the folder's row, and a later start read its files' rows into the map again.
  it.each([
    [
      'leaves out files whose folder the cache has no row of, and the placeholder standing for it',
      [file('kept'), file('orphan', 'gone'), file('deep', 'gone-sub'), folder('gone-sub', 'gone')],
      ['kept'],
    ],
    ['leaves out nodes whose parent links loop', [file('kept'), folder('x', 'y'), folder('y', 'x'), file('in-loop', 'x')], ['kept']],
    ['takes in the files once their folder is written', [file('orphan', 'late'), file('kept'), folder('late')], ['orphan', 'late', 'kept']],
  ])('a walk from the top %s', (_case, rows, expected) => {
    const map = new NodeMapManager();
    rows.forEach((row) => map.addNode(row));
    expect(walk(map)).toEqual(expected);
  });

  // A folder moved on another device: the pass over its old parent drops its row, a later pass
  // writes it again under the new parent, and its files' rows, never changed, stay in the cache.
  it.each([
    ['comes back with its files and subfolders, in their order', [], ['arch', 'sub', 'deep', 'zip1', 'zip2']],
    ['leaves out a file deleted meanwhile', ['zip1'], ['arch', 'sub', 'deep', 'zip2']],
    ['leaves out a subfolder deleted meanwhile, with its files', ['sub'], ['arch', 'zip1', 'zip2']],
    // The pass that writes the folder again lists a file changed in its subfolder first.
    ['keeps its subfolder, with the files it had and one written there meanwhile', [file('late', 'sub')], ['arch', 'sub', 'deep', 'late', 'zip1', 'zip2']],
  ])('a folder dropped by a pass and written again under another parent %s', (_case, meanwhile: (string | FileRow)[], expected) => {
    const map = new NodeMapManager();
    [folder('clips'), folder('arch', 'clips'), folder('sub', 'arch'), file('deep', 'sub'), file('zip1', 'arch'), file('zip2', 'arch')].forEach((row) => map.addNode(row));
    map.deleteNode({ id: 'arch' });
    for (const step of meanwhile) {
      if (typeof step === 'string') map.deleteNode({ id: step });
      else map.addNode(step);
    }
    map.addNode(folder('arch', ''));
    expect(walk(map, 'arch').length).toBe(expected.length - 1);
    expect(
      walk(map)
        .filter((id) => id !== 'clips')
        .sort(),
    ).toEqual([...expected].sort());
    expect(walk(map, 'clips')).toEqual([]);
    expect(map.getNode('arch')?.children?.map((n) => n.id)).toEqual(expected.filter((id) => ['sub', 'zip1', 'zip2'].includes(id)));
  });

  // A folder trashed in the drive: a pass drops its row, and the full pass days later expires the rows
  // of its files and subfolders, which no listing names any more.
  it.each([
    ['its files first, then its subfolders', ['deep', 'sub', 'zip1', 'zip2']],
    ['its subfolders first, then their files', ['sub', 'deep', 'zip2', 'zip1']],
  ])('holds nothing of a folder dropped by a pass once the rows below it went, %s', (_case, expired) => {
    const map = new NodeMapManager();
    for (let round = 0; round < 20; round++) {
      const id = (name: string) => `${name}-${round}`;
      [folder(id('arch'), 'clips'), folder(id('sub'), id('arch')), file(id('deep'), id('sub')), file(id('zip1'), id('arch')), file(id('zip2'), id('arch'))].forEach((row) => map.addNode(row));
      map.deleteNode({ id: id('arch') });
      for (const name of expired) map.deleteNode({ id: id(name) });
    }
    expect(map.detachedCount).toBe(0);
  });

  it('ends a walk over parent links that loop, and caps its depth', () => {
    const map = new NodeMapManager();
    map.addNode(folder('x', 'y'));
    map.addNode(folder('y', 'x'));
    expect(walk(map, 'x')).toEqual(['y']);
    const chain = new NodeMapManager();
    for (let depth = 0; depth <= MAX_TREE_DEPTH + 5; depth++) chain.addNode(folder(`n${depth + 1}`, `n${depth}`));
    expect(walk(chain, 'n0')).toHaveLength(MAX_TREE_DEPTH);
  });

  it('clear empties the map, raises the epoch and is not ready', () => {
    const map = new NodeMapManager();
    map.addNode(file('a'));
    map.nodeMapReady.value = true;
    map.clear();
    expect([map.size, map.epoch, map.nodeMapReady.value]).toEqual([0, 1, false]);
  });
});

describe('database changes into the shown rows', () => {
  function viewOf(rows: FileRow[], extra: Partial<DbChangeView> = {}) {
    let shown = rows;
    const view: DbChangeView = { userId: 'u', isFolderView: true, folderId: 'p', starredTop: false, inSearchMode: false, getRows: () => shown, setRows: (next) => void (shown = next), ...extra };
    return { view, shown: () => shown.map((row) => row.id) };
  }
  const change = (data: FileRow, deleted = false) => ({ id: data.id, data, deleted });

  it.each([
    ['a row moved into the folder joins it, first', [change(file('n', 'p'))], ['n', 'a', 'b']],
    ['a shown row moved elsewhere leaves it', [change(file('a', 'q'))], ['b']],
    ['a deleted row leaves it', [change(file('b', 'p'), true)], ['a']],
    ['a put then a deletion of one id in one batch leaves no row', [change(file('n', 'p')), change(file('n', 'p'), true)], ['a', 'b']],
    ['a change elsewhere changes nothing', [change(file('z', 'q'))], ['a', 'b']],
  ])('%s', (_case, changes, expected) => {
    const map = new NodeMapManager();
    const { view, shown } = viewOf([file('a', 'p'), file('b', 'p')]);
    applyDbChanges(changes, 'test', map, view);
    expect(shown()).toEqual(expected);
  });

  it.each([
    ['another account', 'u'],
    ['nobody, after a sign-out', undefined],
  ])('takes no row of a user other than the signed-in one: rows of %s', (_case, signedIn) => {
    const map = new NodeMapManager();
    const { view, shown } = viewOf([file('a', 'p')], { userId: signedIn });
    applyDbChanges([change(file('x', 'p', { user_id: 'other' })), change(file('a', 'p', { user_id: 'other' }), true)], undefined, map, view);
    expect([shown(), map.size, map.getNode('x')]).toEqual([['a'], 0, undefined]);
  });

  it('on Starred, an unstarred row leaves and a starred one joins', () => {
    const { view, shown } = viewOf([file('s', 'x', { star: 1 })], { folderId: '', starredTop: true });
    applyDbChanges([change(file('s', 'x', { star: 0 })), change(file('t', 'y', { star: 1 }))], undefined, new NodeMapManager(), view);
    expect(shown()).toEqual(['t']);
  });

  it('in search mode with the map ready, matches by the search and drops deleted results', () => {
    const map = new NodeMapManager();
    map.nodeMapReady.value = true;
    const { view, shown } = viewOf([file('hit1', 'q', { name: 'xabcx.txt' }), file('hit2', 'r', { name: 'abc.txt' })], { inSearchMode: true, searchFilter: (node) => node.name.includes('abc') });
    applyDbChanges([change(file('hit2', 'r'), true), change(file('new', 's', { name: 'abc2.txt' })), change(file('hit1', 'q', { name: 'other.txt' }))], undefined, map, view);
    expect(shown()).toEqual(['new']);
  });

  it('in a search within a folder, takes a matching changed row only from below that folder', () => {
    const map = new NodeMapManager();
    for (const row of [folder('within', ''), folder('inner', 'within'), folder('elsewhere', '')]) map.addNode(row);
    map.nodeMapReady.value = true;
    const { view, shown } = viewOf([], { folderId: '', inSearchMode: true, searchFilter: (node) => node.name.includes('abc'), searchFolderId: 'within' });
    applyDbChanges([change(file('deep', 'inner', { name: 'abc1' })), change(file('out', 'elsewhere', { name: 'abc2' })), change(file('top', '', { name: 'abc3' }))], undefined, map, view);
    expect(shown()).toEqual(['deep']);
  });

  it('keeps a sorted view sorted without sorting it again', () => {
    const rows = ['a', 'c', 'e'].map((id) => file(id, 'p', { name: id }));
    const { view, shown } = viewOf(rows, { order: { type: 'NAME_ASC', pinFoldersTop: true } });
    applyDbChanges([change(file('d', 'p', { name: 'd' })), change(file('b', 'p', { name: 'b' })), change(file('e', 'p'), true)], undefined, new NodeMapManager(), view);
    expect(shown()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('changes nothing but the node map when the route is not a folder view', () => {
    const map = new NodeMapManager();
    const { view, shown } = viewOf([file('a', 'p')], { isFolderView: false });
    applyDbChanges([change(file('a', 'q'))], undefined, map, view);
    expect(shown()).toEqual(['a']);
    expect(map.getNode('a')?.parentId).toBe('q');
  });
});
