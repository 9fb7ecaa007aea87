import { describe, expect, it, vi } from 'vitest';
import { tooManyArguments } from '@shared/__fixtures__/tooManyArguments';
import type { FileRow } from '@/db/fileRow';
import { NodeMapManager } from './fileNodeMap';
import { createRouteRowLoader } from './routeRows';

vi.mock('@/common/logger/ClientLogger', () => ({ ClientLogger: { log: () => undefined } }));

const row = (id: string, parent_id = ''): FileRow => ({ id, parent_id, name: id, kind: 'drive#file', star: 0, local_sync_timestamp: 1 });

/** `held` names the cache reads ('*' for the starred set) that answer only at `release`. */
function loader(rows: FileRow[], held: readonly string[] = []) {
  const nodeMap = new NodeMapManager();
  const user = { id: 'u1' as string | undefined };
  const waiting: (() => void)[] = [];
  const read = (key: string, pick: () => FileRow[]) => (held.includes(key) ? new Promise<FileRow[]>((resolve) => waiting.push(() => resolve(pick()))) : Promise.resolve(pick()));
  const seen = {
    reading: false,
    shown: [] as string[],
    archiveShown: [] as string[],
    syncs: [] as [() => void, number][],
    passes: [] as string[],
    archivePasses: [] as string[],
    scans: 0,
    loadFailed: true,
  };
  const load = createRouteRowLoader({
    isSearch: (route) => route.query.action === 'search',
    queryDocsByParentId: (parentId) => read(parentId, () => rows.filter((r) => r.parent_id === parentId)),
    queryAllStarDocs: () => read('*', () => rows.filter((r) => r.star === 1)),
    setDbFiles: (shown) => (seen.shown = shown.map((r) => r.id)),
    queryArchiveDocsByParentId: (parentId) => read(parentId, () => rows.filter((r) => r.parent_id === parentId && r.id.startsWith('entry'))),
    setArchiveFiles: (shown) => (seen.archiveShown = shown.map((r) => r.id)),
    folderSync: (options) => void (options.archive ? seen.archivePasses : seen.passes).push(options.parentId ?? ''),
    nodeMap: () => nodeMap,
    loadNodeMapIndex: () => void seen.scans++,
    indexScanning: () => seen.scans > 0,
    logQueryWait: () => undefined,
    now: () => 0,
    setTimeout: (run, ms) => {
      seen.syncs.push([run, ms]);
    },
    clearLoadFailed: () => (seen.loadFailed = false),
    setCacheReading: (reading) => (seen.reading = reading),
    userId: () => user.id,
  });
  return { load, seen, nodeMap, user, release: () => waiting.splice(0).forEach((answer) => answer()) };
}

describe('route rows from the cache', () => {
  it.each([
    ['a folder with cached rows syncs after a second', { name: 'all', params: { id: 'p' }, query: {} }, ['a'], 1000],
    ['an empty folder syncs at once', { name: 'all', params: { id: 'empty' }, query: {} }, [], 0],
    ['the starred set', { name: 'star', params: {}, query: {} }, ['s'], 1000],
  ])('%s', async (_case, route, shown, delay) => {
    const rows = [row('a', 'p'), { ...row('s'), star: 1 as const }];
    const { load, seen, nodeMap } = loader(rows);
    await load(route);
    expect(seen.shown).toEqual(shown);
    expect(seen.syncs.map(([, ms]) => ms)).toEqual([delay]);
    expect(seen.scans).toBe(1);
    // A failure view left by another route's server list gives way to the cached rows.
    expect(seen.loadFailed).toBe(false);
    expect(shown.every((id) => nodeMap.getNode(id))).toBe(true);
  });

  it("runs no pass of a folder left before its pass came due: it would end the next folder's pass part-way", async () => {
    const { load, seen } = loader([row('a', 'p')]);
    await load({ name: 'all', params: { id: 'p' }, query: {} });
    await load({ name: 'all', params: { id: 'big' }, query: {} });
    for (const [run] of seen.syncs) run();
    expect(seen.passes).toEqual(['big']);
  });

  it.each([
    ['a large folder', { name: 'all', params: { id: 'big' }, query: {} }, 'big'],
    ['the starred set', { name: 'star', params: {}, query: {} }, '*'],
  ])("keeps the next folder's rows when the cache answers for %s, left meanwhile, after them", async (_case, left, key) => {
    const { load, seen, nodeMap, release } = loader([row('b1', 'big'), { ...row('s'), star: 1 as const }, row('n1', 'next')], [key]);
    const leaving = load(left);
    await load({ name: 'all', params: { id: 'next' }, query: {} });
    release();
    await leaving;
    expect(seen.shown).toEqual(['n1']);
    for (const [run] of seen.syncs) run();
    expect(seen.passes).toEqual(['next']);
    // The late rows still join the tree the search walks.
    expect(nodeMap.getNode(key === '*' ? 's' : 'b1')).toBeDefined();
  });

  it.each([
    ['a folder', { name: 'all', params: { id: 'p' }, query: {} }, 'p'],
    ['the starred set', { name: 'star', params: {}, query: {} }, '*'],
  ])("keeps %s of the account that signed out while the cache answered out of the next account's view and tree", async (_case, route, key) => {
    const { load, seen, nodeMap, user, release } = loader([row('a', 'p'), { ...row('s'), star: 1 as const }], [key]);
    const loading = load(route);
    user.id = undefined;
    nodeMap.clear();
    user.id = 'u2';
    release();
    await loading;
    expect(seen.shown).toEqual([]);
    expect(seen.syncs).toEqual([]);
    expect([nodeMap.getNode('a'), nodeMap.getNode('s')]).toEqual([undefined, undefined]);
  });

  it.each([
    ['a folder', { name: 'all', params: { id: 'p' }, query: {} }, 'p'],
    ['the starred set', { name: 'star', params: {}, query: {} }, '*'],
  ])('shows %s as the changes announced while the cache read it left it, in the view and the tree', async (_case, route, key) => {
    const starred = (id: string, parent = 'p'): FileRow => ({ ...row(id, parent), star: 1 });
    const rows = [starred('trashed'), starred('moved'), starred('kept')];
    const { load, seen, nodeMap, release } = loader(rows, [key]);
    const loading = load(route);
    // The read answers what the cache held when it began; these come before its answer.
    load.noteDbChanges([
      { id: 'trashed', data: starred('trashed'), deleted: true, trashed: true },
      { id: 'moved', data: { ...row('moved', 'elsewhere'), star: 0 }, deleted: false },
      { id: 'new', data: starred('new'), deleted: false },
    ]);
    release();
    await loading;
    expect(seen.shown.sort()).toEqual(['kept', 'new']);
    expect([nodeMap.getNode('trashed'), nodeMap.getNode('moved')]).toEqual([undefined, undefined]);
    expect(nodeMap.getNode('kept')).toBeDefined();
  });

  it('shows a folder as a batch of more changes than one call takes arguments, announced while the cache read it, left it', async () => {
    const { load, seen, release } = loader([row('kept', 'p'), row('gone', 'p')], ['p']);
    const loading = load({ name: 'all', params: { id: 'p' }, query: {} });
    // As the deletion of a large folder elsewhere announces its rows, the last of them one of this folder.
    const changes = Array.from({ length: tooManyArguments() }, (_, i) => ({ id: `x${i}`, data: row(`x${i}`, 'elsewhere'), deleted: true }));
    changes.push({ id: 'gone', data: row('gone', 'p'), deleted: true });
    load.noteDbChanges(changes);
    release();
    await loading;
    expect(seen.shown).toEqual(['kept']);
  });

  it.each([
    ['with cached entries shows them and passes after a second', 'root', ['entry-a'], 1000],
    ['without cached entries passes at once', 'empty', [], 0],
  ])("an archive's folder %s, with an archive pass, and leaves the drive's rows and node map alone", async (_case, folder, shown, delay) => {
    const { load, seen, nodeMap } = loader([row('entry-a', 'root'), row('drive-a', 'root')]);
    await load({ name: 'archive', params: { id: folder }, query: {} });
    expect([seen.archiveShown, seen.shown]).toEqual([shown, []]);
    expect(seen.syncs.map(([, ms]) => ms)).toEqual([delay]);
    for (const [run] of seen.syncs) run();
    expect([seen.archivePasses, seen.passes]).toEqual([[folder], []]);
    expect(nodeMap.getNode('entry-a')).toBeUndefined();
  });

  // The first route shows before its rows are read; meanwhile it must not say the folder is empty.
  it.each([
    ['a folder the cache holds rows of, until they are shown', { name: 'all', params: {}, query: {} }, '', [row('a')], false],
    ['the starred set the cache holds, until it is shown', { name: 'star', params: {}, query: {} }, '*', [{ ...row('s'), star: 1 as const }], false],
    ['a folder the cache has nothing of, until its pass takes over', { name: 'all', params: { id: 'empty' }, query: {} }, 'empty', [], true],
    ["an archive's folder the cache has nothing of, until its pass takes over", { name: 'archive', params: { id: 'zip' }, query: {} }, 'zip', [], true],
  ])('shows loading for %s', async (_case, route, key, rows, readingAfterRead) => {
    const { load, seen, release } = loader(rows, [key]);
    const loading = load(route);
    expect(seen.reading).toBe(true);
    release();
    await loading;
    expect(seen.reading).toBe(readingAfterRead);
    for (const [run] of seen.syncs) run();
    expect(seen.reading).toBe(false);
    expect([...seen.passes, ...seen.archivePasses]).toHaveLength(1);
  });

  it('ends the loading of a route left while the cache answered with the next one that reads nothing', async () => {
    const { load, seen, release } = loader([row('b1', 'big')], ['big']);
    const leaving = load({ name: 'all', params: { id: 'big' }, query: {} });
    await load({ name: 'trash', params: {}, query: {} });
    release();
    await leaving;
    expect(seen.reading).toBe(false);
  });

  it('reads nothing for a search or a shared page', async () => {
    const { load, seen } = loader([row('a')]);
    await load({ name: 'all', params: {}, query: { action: 'search' } });
    await load({ name: 'shared', params: {}, query: {} });
    expect([seen.shown, seen.syncs, seen.loadFailed]).toEqual([[], [], true]);
  });
});
