// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { LocalStorageKey } from '@shared/localStorageKey';
import { patchStorageForUser } from '@/store/perUserStorage';
import { createFileExplorerStorage, withRecord, type FolderRecord } from './useFileExplorerStorage';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const KEY = LocalStorageKey.FOLDER_HANDLE_RECORD;
const folder = (id: string, name = id): FolderRecord => ({ id, name });

/** The cache holds these folders (at the top level); the service holds `onService`. */
function storageWith(stored: string | null, cached: FolderRecord[], onService: string[] = cached.map((row) => row.id)) {
  const storage = new MemoryStorage();
  if (stored !== null) storage.setItem(KEY, stored);
  const byId = new Map(cached.map((row) => [row.id, row]));
  const records = createFileExplorerStorage({
    storage,
    crumbsFromDb: async (id) => (byId.has(id) ? [byId.get(id) as FolderRecord] : []),
    crumbs: async (id) => (byId.has(id) ? [{ id }] : []),
    fileExists: async (id) => onService.includes(id),
  });
  return { storage, records, stored: () => JSON.parse(storage.getItem(KEY) ?? 'null') as Record<string, FolderRecord[]> };
}

describe('recent target folders', () => {
  it.each([
    ['a fourth target drops the oldest', [folder('c'), folder('b'), folder('a')], folder('d'), ['d', 'c', 'b']],
    ['a listed target moves to the front once', [folder('c'), folder('b'), folder('a')], folder('a'), ['a', 'c', 'b']],
    ['the first target of an empty list', [], folder('', 'Root Directory'), ['']],
  ])('%s', (_name, list, added, expected) => {
    expect(withRecord(list, added).map((entry) => entry.id)).toEqual(expected);
  });

  it.each([
    ['no value', null],
    ['a value that does not parse', '{'],
    ['a list in place of the object', '[1]'],
    ['members that are not lists', '{"move": 3, "copy": "x"}'],
  ])('reads %s as no folders', async (_name, stored) => {
    const { records } = storageWith(stored, [folder('a')]);
    await records.ready;
    expect([records.moveRecord.value, records.copyRecord.value]).toEqual([[], []]);
  });

  it("shows each entry with the cache's current name and leaves out one the cache lacks, without rewriting the value", async () => {
    const value = JSON.stringify({ move: [folder('', 'Root Directory'), folder('a', 'old name'), folder('gone')], copy: [folder('a')] });
    const { records, storage } = storageWith(value, [folder('a', 'Reports')]);
    await records.ready;
    expect(records.moveRecord.value).toEqual([folder('', 'Root Directory'), folder('a', 'Reports')]);
    expect(records.copyRecord.value).toEqual([folder('a', 'Reports')]);
    expect(storage.getItem(KEY)).toBe(value);
  });

  it('adds a target to its own list only and keeps the lists already shown', async () => {
    const { records, stored } = storageWith(JSON.stringify({ copy: [folder('x')] }), [folder('x'), folder('a')]);
    await records.ready;
    records.addRecord('move', folder('a', 'Reports'));
    expect(stored()).toEqual({ copy: [folder('x')], move: [folder('a', 'Reports')] });
    expect(records.moveRecord.value).toEqual([]);
  });

  it('leaves an unreadable value alone when adding', () => {
    const { records, storage } = storageWith('{', []);
    records.addRecord('copy', folder('a'));
    expect(storage.getItem(KEY)).toBe('{');
  });

  it('drops a folder the service no longer has from both lists, and keeps the top level and a live folder', async () => {
    const { records, stored } = storageWith(JSON.stringify({ move: [folder('a'), folder('b')], copy: [folder('b')] }), [folder('a'), folder('b')], ['a']);
    await records.ready;
    expect(await records.checkFolderExits('')).toBe(true);
    expect(await records.checkFolderExits('a')).toBe(true);
    expect(await records.checkFolderExits('b')).toBe(false);
    expect(stored()).toEqual({ move: [folder('a')], copy: [] });
    expect([records.moveRecord.value, records.copyRecord.value]).toEqual([[folder('a')], []]);
  });

  it('keeps the targets of each signed-in user apart', async () => {
    class PageStorage extends MemoryStorage {}
    let uid = 'u1';
    patchStorageForUser(PageStorage as unknown as { prototype: Storage }, () => uid);
    const storage = new PageStorage();
    const deps = { storage, crumbsFromDb: async (id: string) => [folder(id)], crumbs: async (id: string) => [{ id }], fileExists: async () => true };
    createFileExplorerStorage(deps).addRecord('move', folder('a'));
    uid = 'u2';
    const second = createFileExplorerStorage(deps);
    await second.ready;
    expect(second.moveRecord.value).toEqual([]);
    uid = 'u1';
    const first = createFileExplorerStorage(deps);
    await first.ready;
    expect(first.moveRecord.value).toEqual([folder('a')]);
  });
});
