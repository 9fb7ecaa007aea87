import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { DrovikDB } from '@/db/DrovikDB';
import { toFileRow } from '@/db/fileRow';
import { NodeMapManager } from './fileNodeMap';
import { createNodeMapIndexLoader, iterateUserDocs, nextSliceSize } from './fileNodeMapIndex';
import { createRouteRowLoader } from './routeRows';

vi.mock('@/common/logger/ClientLogger', () => {
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined, log: () => undefined };
  return { ClientLogger: { ...quiet, fileSync: quiet } };
});
vi.mock('@/report/bizTrace', () => ({ bizTrace: { startBizTrace: () => undefined, endBizTrace: () => undefined } }));
vi.mock('@/db/pageDb', () => ({ getDrovikDB: () => undefined }));
vi.mock('@/core/signInState', () => ({ currentUserId: () => 'u1' }));

let seq = 0;
async function seededDb(count: number): Promise<DrovikDB> {
  seq += 1;
  const db = new DrovikDB({ name: `index_${seq}`, log: () => undefined });
  const width = String(count).length;
  await db.files.bulkPut(Array.from({ length: count }, (_, i) => toFileRow({ id: `f${String(i).padStart(width, '0')}`, user_id: 'u1', parent_id: '', kind: 'drive#file', name: `n${i}` }, 1)));
  await db.files.put(toFileRow({ id: 'other', user_id: 'u2', parent_id: '' }, 1));
  return db;
}

describe('node-map index scan', () => {
  it.each([
    [500, 50, 1, 200],
    [200, 2, 2, 2000],
    [500, 0, 1, 500],
    [100, 1000, 3, 100],
    [4000, 1, 3, 5000],
  ])('after a slice of %i rows in %i ms (%i read) the next is %i', (size, elapsed, slices, next) => {
    expect(nextSliceSize(size, elapsed, slices)).toBe(next);
  });

  it("reads only the signed-in user's rows in id order and completes", async () => {
    const db = await seededDb(1200);
    const ids: string[] = [];
    const ended = await new Promise<boolean>((resolve) => void iterateUserDocs(db.files, (row) => ids.push(row.id), resolve));
    expect([ended, ids.length, ids[0], ids.at(-1)]).toEqual([true, 1200, 'f0000', 'f1199']);
  });

  it('refuses a table without the [user_id+id] index before reading', async () => {
    seq += 1;
    const plain = new Dexie(`plain_${seq}`);
    plain.version(1).stores({ files: 'id, user_id' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ended = await new Promise<boolean>((resolve) => void iterateUserDocs(plain.table('files'), () => undefined, resolve));
    expect(ended).toBe(false);
    expect(error).toHaveBeenCalledWith('Iterate docs unsupported table schema', expect.objectContaining({ expected: { primaryKey: 'id', compoundIndex: '[user_id+id]' } }));
    error.mockRestore();
  });

  it('ends without a signed-in user having read nothing', async () => {
    const db = await seededDb(3);
    const ended = await new Promise<boolean>((resolve) => void iterateUserDocs(db.files, () => undefined, resolve, { userId: () => undefined, debug: () => false, now: () => 0 }));
    expect(ended).toBe(false);
  });

  it('fills the map and marks it ready; a clear during the scan aborts it and it stays not ready', async () => {
    const db = await seededDb(1200);
    const map = new NodeMapManager();
    const loader = createNodeMapIndexLoader({
      nodeMap: () => map,
      files: () => db.files,
      archives: () => db.archives,
      iterate: { userId: () => 'u1', debug: () => false, now: () => performance.now() },
    });
    loader.loadNodeMapIndex();
    await vi.waitFor(() => expect(loader.isScanning()).toBe(false));
    expect([map.size, map.nodeMapReady.value]).toEqual([1200, true]);

    // A sign-out in the middle of the second slice.
    class ClearedMidway extends NodeMapManager {
      override addNode(row: Parameters<NodeMapManager['addNode']>[0]): void {
        super.addNode(row);
        if (this.size === 600) this.clear();
      }
    }
    const midway = new ClearedMidway();
    const again = createNodeMapIndexLoader({ nodeMap: () => midway, files: () => db.files, archives: () => db.archives });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    again.loadNodeMapIndex();
    await vi.waitFor(() => expect(again.isScanning()).toBe(false));
    expect([midway.size, midway.nodeMapReady.value]).toEqual([0, false]);
    expect(String(warn.mock.calls[0]?.[1])).toContain('NodeMap cleared during index scan, abort');
    warn.mockRestore();
  });

  it.each([
    ['a sign-out clears the map', (map: NodeMapManager) => map.clear(), () => 'u1'],
    ['another account signs in', () => undefined, () => 'u2'],
  ])('a scan whose last read finds no row stays unready when, while that read is out, %s', async (_case, afterLastRow, userAfter) => {
    // Exactly one full slice: the rows are all handed over, then one more read comes back empty.
    const db = await seededDb(500);
    let user = () => 'u1';
    class EndedAfterLastRow extends NodeMapManager {
      override addNode(row: Parameters<NodeMapManager['addNode']>[0]): void {
        super.addNode(row);
        if (this.size !== 500) return;
        afterLastRow(this);
        user = userAfter;
      }
    }
    const map = new EndedAfterLastRow();
    const loader = createNodeMapIndexLoader({
      nodeMap: () => map,
      files: () => db.files,
      archives: () => db.archives,
      iterate: { userId: () => user(), debug: () => false, now: () => performance.now() },
    });
    loader.loadNodeMapIndex();
    await vi.waitFor(() => expect(loader.isScanning()).toBe(false));
    expect(map.nodeMapReady.value).toBe(false);
  });

  it('reads the drive into the tree at the next folder opened after a scan that failed', async () => {
    const db = await seededDb(600);
    const map = new NodeMapManager();
    // At start the database is held by another process: the scan's first read fails.
    let held = true;
    const heldFiles = Object.create(db.files, {
      where: {
        value: () => {
          throw new Error('the database is held by another process');
        },
      },
    }) as typeof db.files;
    const index = createNodeMapIndexLoader({
      nodeMap: () => map,
      files: () => (held ? heldFiles : db.files),
      archives: () => db.archives,
      iterate: { userId: () => 'u1', debug: () => false, now: () => 0 },
    });
    const openFolder = createRouteRowLoader({
      isSearch: () => false,
      // The folder's row came from its pass, which shows what the service listed.
      queryDocsByParentId: async () => [toFileRow({ id: 'f001', user_id: 'u1', parent_id: '', kind: 'drive#file', name: 'n1' }, 1)],
      queryAllStarDocs: async () => [],
      setDbFiles: () => undefined,
      queryArchiveDocsByParentId: async () => [],
      setArchiveFiles: () => undefined,
      folderSync: () => undefined,
      nodeMap: () => map,
      loadNodeMapIndex: index.loadNodeMapIndex,
      indexScanning: index.isScanning,
      logQueryWait: () => undefined,
      now: () => 0,
      setTimeout: () => undefined,
      clearLoadFailed: () => undefined,
      userId: () => 'u1',
      setCacheReading: () => undefined,
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openFolder({ name: 'all', params: {}, query: {} });
    await vi.waitFor(() => expect(index.isScanning()).toBe(false));
    warn.mockRestore();
    expect(map.nodeMapReady.value).toBe(false);
    held = false;
    await openFolder({ name: 'all', params: {}, query: {} });
    await vi.waitFor(() => expect(map.nodeMapReady.value).toBe(true));
    const found: string[] = [];
    map.iterateNodes({ callback: (node) => found.push(node.id) });
    expect(found).toHaveLength(600);
  });

  it('runs one more scan for each call that came during a scan', async () => {
    const db = await seededDb(600);
    const map = new NodeMapManager();
    let scans = 0;
    const loader = createNodeMapIndexLoader({ nodeMap: () => map, files: () => db.files, archives: () => db.archives, trace: { start: () => String(++scans), end: () => undefined } });
    loader.loadNodeMapIndex();
    loader.loadNodeMapIndex();
    loader.loadNodeMapIndex();
    loader.loadNodeMapIndex();
    await vi.waitFor(() => expect(loader.isScanning()).toBe(false));
    expect(scans).toBe(4);
  });

  it("scans the next account's drive when it asks while the scan of the account that signed out is still running", async () => {
    const db = await seededDb(1200);
    let user = 'u1';
    let askForScan: () => void = () => undefined;
    class SwitchedMidway extends NodeMapManager {
      override addNode(row: Parameters<NodeMapManager['addNode']>[0]): void {
        super.addNode(row);
        if (user !== 'u1' || this.size !== 600) return;
        // A sign-out clears the map; the next account's first folder finds it empty and asks for a scan.
        this.clear();
        user = 'u2';
        askForScan();
      }
    }
    const map = new SwitchedMidway();
    const loader = createNodeMapIndexLoader({
      nodeMap: () => map,
      files: () => db.files,
      archives: () => db.archives,
      iterate: { userId: () => user, debug: () => false, now: () => performance.now() },
    });
    askForScan = loader.loadNodeMapIndex;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    loader.loadNodeMapIndex();
    await vi.waitFor(() => expect(loader.isScanning()).toBe(false));
    warn.mockRestore();
    expect([[...map.nodeMap.keys()], map.nodeMapReady.value]).toEqual([['other'], true]);
  });

  it('stops filling the archive tree once the account that started the scan has signed out', async () => {
    const db = await seededDb(1);
    await db.archives.bulkPut(
      Array.from({ length: 1200 }, (_, i) => ({ ...toFileRow({ id: `a${String(i).padStart(4, '0')}`, user_id: 'u1', parent_id: 'z', name: `e${i}` }, 1), zipId: 'z' }) as never),
    );
    let user = 'u1';
    const added: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loader = createNodeMapIndexLoader({
      nodeMap: () => new NodeMapManager(),
      files: () => db.files,
      archives: () => db.archives,
      addArchiveNode: (row) => {
        added.push(row.id);
        if (added.length === 500) user = 'u2';
      },
      iterate: { userId: () => user, debug: () => false, now: () => performance.now() },
    });
    loader.loadNodeMapIndex();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(added).toHaveLength(500);
    warn.mockRestore();
  });
});
