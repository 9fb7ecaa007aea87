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
