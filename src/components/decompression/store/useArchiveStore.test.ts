// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DrovikDB } from '@/db/DrovikDB';
import type { ArchiveRow } from '@/db/fileRow';
import { createNodeMapIndexLoader } from '@/store/fileNodeMapIndex';
import { archiveTokenRefresh } from '../archiveToken';
import type { Decompression } from '../decompressionFlow';
import { archiveEntryId, useArchiveStore } from './useArchiveStore';

const ARCHIVE = { title: 'photos.zip', fileId: 'z1', gcid: 'G1' };

function store() {
  setActivePinia(createPinia());
  const archives = useArchiveStore();
  archives.passwords = { get: async (id: string) => (id === 'z1' ? 'remembered' : ''), session: () => 0, set: async () => undefined, remove: async () => undefined };
  archives.setListedEntries(
    ARCHIVE,
    [
      { path: 'trip', filename: 'trip', kind: 'FOLDER' },
      { path: 'trip/a.jpg', filename: 'a.jpg', kind: 'FILE', filesize: '10' },
    ] as never,
    '',
  );
  return archives;
}

beforeEach(() => void vi.restoreAllMocks());

describe('the archive store', () => {
  it('finds the archive of a listed entry, and the password of an entry through its archive', async () => {
    const archives = store();
    const entry = archiveEntryId('z1', 'trip/a.jpg');
    await expect(archives.getAncestorZipId(entry)).resolves.toBe('z1');
    await expect(archives.getAncestorZipId('elsewhere')).resolves.toBe('');
    await expect(archives.getUnzipPassword(entry)).resolves.toBe('remembered');
    await expect(archives.getUnzipPassword('z1')).resolves.toBe('remembered');
    await expect(archives.getUnzipPassword('other')).resolves.toBe('');
  });

  it('extracts listed entries of one archive with its password into the folder', async () => {
    const archives = store();
    const extract = vi.fn<Decompression['extract']>(async () => ({ kind: 'ok', resultId: 'out-1', path: '/Photos' }));
    const ids = [archiveEntryId('z1', 'trip/a.jpg'), archiveEntryId('z1', 'trip')];
    await expect(archives.extractArchiveFiles({ fileIds: ids, targetFolderId: 'd9' }, { extract })).resolves.toEqual({
      status: 'success',
      fileIds: ids,
      errorMessage: '',
      folder: { id: 'out-1', path: '/Photos' },
    });
    expect(extract).toHaveBeenCalledWith(ARCHIVE, 'remembered', ['trip/a.jpg', 'trip'], 'd9', expect.any(Function));

    extract.mockResolvedValueOnce({ kind: 'error', text: 'Extraction failed' });
    await expect(archives.extractArchiveFiles({ fileIds: ids, targetFolderId: 'd9' }, { extract })).resolves.toEqual({ status: 'error', fileIds: [], errorMessage: 'Extraction failed' });
    await expect(archives.extractArchiveFiles({ fileIds: ['z9/x'], targetFolderId: 'd9' }, { extract })).resolves.toMatchObject({ status: 'error', fileIds: [] });
    expect(extract).toHaveBeenCalledTimes(2);
  });
});

/** An archive opened for browsing, with its top folder, a folder in it and a file in that folder listed. */
function browsed() {
  setActivePinia(createPinia());
  const archives = useArchiveStore();
  archives.openedArchive({ title: 'notes.zip', fileId: 'z2', gcid: 'G2', parentId: 'docs', iconLink: 'https://icons/zip.png' }, 'z2_root', 'T2', 'pw');
  archives.addEntries(
    [
      { id: 'z2_a', parent_id: 'z2_root', name: 'Level 1', kind: 'drive#folder' },
      { id: 'z2_b', parent_id: 'z2_a', name: 'at level 1.txt', kind: 'drive#file', size: '8' },
    ],
    'z2',
  );
  return archives;
}

describe('an archive browsed in the explorer', () => {
  it("knows each entry's path in the archive from its parents, and the archive's root", () => {
    const archives = browsed();
    expect(['z2_root', 'z2_a', 'z2_b'].map((id) => archives.getFileById(id)?.path)).toEqual(['', 'Level 1', 'Level 1/at level 1.txt']);
    expect(archives.zipRootMap.get('z2')).toBe('z2_root');
  });

  it.each([
    ['a folder inside it', 'z2_a', ['docs:notes.zip', 'z2_root:notes.zip', 'z2_a:Level 1']],
    ['its top', 'z2_root', ['docs:notes.zip', 'z2_root:notes.zip']],
    ['an id of no archive', 'elsewhere', []],
  ])('gives the crumbs of %s, the first leading back to the archive highlighted in its drive folder', (_case, id, crumbs) => {
    const archives = browsed();
    const got = archives.getFolderCrumbs(id);
    expect(got.map((crumb) => `${crumb.id}:${crumb.name}`)).toEqual(crumbs);
    if (got[0]) expect(got[0].query).toEqual({ to: 'all', action: 'highlight_files', file_ids: 'z2' });
  });

  it.each([
    ['a folder of it', 'z2_a', { token: 'T2', password: 'pw', zipId: 'z2' }],
    ['its top', 'z2_root', { token: 'T2', password: 'pw', zipId: 'z2' }],
    ['a folder of no known archive', 'elsewhere', undefined],
  ])('gives a folder pass of %s the token and password', (_case, id, access) => {
    expect(browsed().access(id)).toEqual(access);
  });

  it('finds the outermost archive of an entry of an archive nested in another, and stops on a loop', () => {
    const archives = browsed();
    archives.setNodeMap({ id: 'inner.zip', parent_id: 'z2_a', name: 'inner.zip', kind: 'drive#file', zipId: 'z2' });
    archives.setNodeMap({ id: 'i_x', parent_id: 'inner_root', name: 'x', kind: 'drive#file', zipId: 'inner.zip' });
    expect(archives.getTopAncestorZipId('i_x')).toBe('z2');
    archives.setNodeMap({ id: 'z2', parent_id: 'i_x', name: 'z2', kind: 'drive#file', zipId: 'inner.zip' });
    expect(['z2', 'inner.zip']).toContain(archives.getTopAncestorZipId('i_x'));
  });

  it('keeps neither the password typed nor the token once reset at a sign-out', async () => {
    const archives = browsed();
    archives.$reset();
    archives.passwords = { get: async () => '', session: () => 0, set: async () => undefined, remove: async () => undefined };
    expect(archives.access('z2_a')).toBeUndefined();
    await expect(archives.getUnzipPassword('z2')).resolves.toBe('');
    expect(archives.getFolderCrumbs('z2_a')).toEqual([]);
  });

  it('extracts the whole archive when its top is asked for, and chosen entries by their paths', async () => {
    const archives = browsed();
    const extract = vi.fn<Decompression['extract']>(async () => ({ kind: 'ok', resultId: 'out', path: 'notes' }));
    await archives.extractArchiveFiles({ fileIds: ['z2_root'], targetFolderId: '' }, { extract });
    await archives.extractArchiveFiles({ fileIds: ['z2_b'], targetFolderId: 'd1' }, { extract });
    expect(extract.mock.calls.map((call) => [call[1], call[2], call[3]])).toEqual([
      ['pw', [], ''],
      ['pw', ['Level 1/at level 1.txt'], 'd1'],
    ]);
  });
});

describe('the stored archive token', () => {
  it.each([
    ['on its entry row', { params: { global_file_token: 'from-entries' } }, { params: { global_file_token: 'from-files' } }, 'from-entries'],
    ['on its drive row', undefined, { params: { global_file_token: 'from-files' } }, 'from-files'],
    ['nowhere', { params: {} }, undefined, undefined],
  ])('is read %s', async (_where, archiveRow, fileRow, token) => {
    await expect(archiveTokenRefresh('z1', { archiveRow: async () => archiveRow, fileRow: async () => fileRow })).resolves.toBe(token);
  });

  it('is nothing when the cache cannot be read', async () => {
    await expect(archiveTokenRefresh('z1', { archiveRow: async () => Promise.reject(new Error('closed')), fileRow: async () => undefined })).resolves.toBeUndefined();
  });
});

// set.zip in the drive folder "docs": Level 1/Level 2/deep.txt, and Level 1/inner.zip holding x.txt.
// The ids sort children before their folders, as a cache's id order may hand them over.
const SET_ZIP = { title: 'set.zip', fileId: 'z9', gcid: 'G9', parentId: 'docs', iconLink: 'https://icons/zip.png' };
const INNER_ZIP = { title: 'inner.zip', fileId: 'e6', gcid: 'G6', parentId: 'e5', iconLink: 'https://icons/zip.png' };
const ENTRIES = [
  { id: 'e1', parent_id: 'e2', name: 'deep.txt', kind: 'drive#file', size: '12', zipId: 'z9' },
  { id: 'e2', parent_id: 'e5', name: 'Level 2', kind: 'drive#folder', zipId: 'z9' },
  { id: 'e3', parent_id: 'e4', name: 'x.txt', kind: 'drive#file', size: '3', zipId: 'e6' },
  { id: 'e4', parent_id: 'e6', name: 'inner.zip', kind: 'drive#folder', zipId: 'e6' },
  { id: 'e5', parent_id: 'e7', name: 'Level 1', kind: 'drive#folder', zipId: 'z9' },
  { id: 'e6', parent_id: 'e5', name: 'inner.zip', kind: 'drive#file', size: '99', zipId: 'z9' },
  { id: 'e7', parent_id: 'z9', name: 'set.zip', kind: 'drive#folder', zipId: 'z9' },
];
const byId = (id: string) => ENTRIES.find((entry) => entry.id === id)!;

type Store = ReturnType<typeof useArchiveStore>;
const quiet = (archives: Store) => (archives.passwords = { get: async () => '', session: () => 0, set: async () => undefined, remove: async () => undefined });

/** The archive opened and browsed folder by folder from its top, then the archive inside it. */
function browsedFromTop() {
  setActivePinia(createPinia());
  const archives = useArchiveStore();
  quiet(archives);
  archives.openedArchive(SET_ZIP, 'e7', 'T9', '');
  for (const folder of ['e7', 'e5', 'e2'])
    archives.addEntries(
      ENTRIES.filter((entry) => entry.parent_id === folder),
      'z9',
    );
  archives.openedArchive(INNER_ZIP, 'e4', 'T6', '');
  archives.addEntries([byId('e3')], 'e6');
  return archives;
}

const treeOf = (archives: Store) => ENTRIES.map(({ id }) => ({ id, path: archives.getFileById(id)?.path, zipId: archives.getFileById(id)?.zipId, top: archives.getTopAncestorZipId(id) }));
const crumbsOf = (archives: Store) => ENTRIES.map(({ id }) => archives.getFolderCrumbs(id).map((crumb) => `${crumb.id}:${crumb.name}`));
const roots = (archives: Store) => [archives.zipRootMap.get('z9'), archives.zipRootMap.get('e6')];

async function extractedPaths(archives: Store, ids: string[]) {
  const extract = vi.fn<Decompression['extract']>(async () => ({ kind: 'ok', resultId: 'out', path: 'set' }));
  await archives.extractArchiveFiles({ fileIds: ids, targetFolderId: 'd1' }, { extract });
  return extract.mock.calls[0]?.[2];
}

describe("an archive's entries read back from the cache after a restart", () => {
  it.each([
    ['in id order', ['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']],
    ['deepest last', ['e7', 'e4', 'e6', 'e3', 'e5', 'e2', 'e1']],
    ['scrambled', ['e3', 'e5', 'e1', 'e7', 'e4', 'e2', 'e6']],
  ])('%s give the tree the browsing gave: paths, archives, crumbs and extraction', async (_order, ids) => {
    const browsed = browsedFromTop();
    setActivePinia(createPinia());
    const scanned = useArchiveStore();
    quiet(scanned);
    for (const id of ids) scanned.setNodeMap({ ...byId(id), size: Number(byId(id).size ?? 0) });
    expect(treeOf(scanned)).toEqual(treeOf(browsed));
    expect(roots(scanned)).toEqual(['e7', 'e4']);
    // The way back out of an archive is its drive record, known once the user opens it again.
    scanned.openedArchive(SET_ZIP, 'e7', 'T9', '');
    scanned.openedArchive(INNER_ZIP, 'e4', 'T6', '');
    expect(crumbsOf(scanned)).toEqual(crumbsOf(browsed));
    expect(treeOf(scanned)).toEqual(treeOf(browsed));
    for (const chosen of [['e1'], ['e2', 'e6'], ['e3']]) expect(await extractedPaths(scanned, chosen)).toEqual(await extractedPaths(browsed, chosen));
    expect(await extractedPaths(scanned, ['e1'])).toEqual(['Level 1/Level 2/deep.txt']);
  });

  it("fills the archive store's tree from the archive table at the index scan", async () => {
    const db = new DrovikDB({ name: 'archive_scan', log: () => undefined });
    const row = (entry: (typeof ENTRIES)[number], user_id = 'u1'): ArchiveRow => ({ ...entry, user_id, local_sync_timestamp: 1 }) as ArchiveRow;
    await db.archives.bulkPut([...ENTRIES.map((entry) => row(entry)), row({ id: 'e0', parent_id: 'e7', name: "another account's", kind: 'drive#file', zipId: 'z9' }, 'u2')]);
    setActivePinia(createPinia());
    const scanned = useArchiveStore();
    const loader = createNodeMapIndexLoader({
      nodeMap: () => ({ epoch: 0, nodeMapReady: { value: false }, addNode: () => undefined }) as never,
      files: () => db.files,
      archives: () => db.archives,
      addArchiveNode: (entry, size) => void scanned.setNodeMap({ ...entry, size }),
      iterate: { userId: () => 'u1', debug: () => false, now: () => 0 },
    });
    loader.loadNodeMapIndex();
    await vi.waitFor(() => expect(scanned.nodeMap.size).toBe(ENTRIES.length));
    const browsed = browsedFromTop();
    expect(treeOf(scanned)).toEqual(treeOf(browsed));
    expect(scanned.getFileById('e6')?.size).toBe(99);
  });
});
