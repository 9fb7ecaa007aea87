// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { archiveTokenRefresh } from '../archiveToken';
import type { Decompression } from '../decompressionFlow';
import { archiveEntryId, useArchiveStore } from './useArchiveStore';

const ARCHIVE = { title: 'photos.zip', fileId: 'z1', gcid: 'G1' };

function store() {
  setActivePinia(createPinia());
  const archives = useArchiveStore();
  archives.passwords = { get: async (id: string) => (id === 'z1' ? 'remembered' : ''), set: async () => undefined, remove: async () => undefined };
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
    archives.passwords = { get: async () => '', set: async () => undefined, remove: async () => undefined };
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
