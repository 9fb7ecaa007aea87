// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ChannelEventKey } from '@shared/channelEventKey';
import { registerFileManagerBridge, type FileManagerBridgeDeps } from './fileManagerBridge';

/**
 * Registers the real bridge on fake dependencies. `overrides` is spread last, so a test replaces
 * just the one it wants to fail.
 */
function setUp(overrides: Partial<FileManagerBridgeDeps> = {}) {
  const handlers = new Map<string, (value: unknown) => unknown>();
  const deps: FileManagerBridgeDeps = {
    // Handlers have a value type per key; the cast lets one map hold them all.
    handle: (type, handler) => void handlers.set(type, handler as (value: unknown) => unknown),
    extract: async ({ fileIds }) => ({ status: 'success', fileIds, errorMessage: '', folder: { id: 'out', path: '/x' } }),
    // Entry "e1" lies in archive "z1"; "z1" has a token in the cache, "z2" only in the store.
    ancestorZipId: async (id) => ({ e1: 'z1', e2: 'z2' })[id] ?? '',
    // The undefined for z2 is what sends the bridge on to `tokenOf`.
    storedToken: async (zipId) => (zipId === 'z1' ? 'cached-token' : undefined),
    tokenOf: async (id) => (id === 'e2' ? 'store-token' : ''),
    passwordOf: async (id) => (id === 'e1' ? 'secret' : ''),
    download: vi.fn(async () => [1]),
    reportCreated: vi.fn(),
    log: { error: vi.fn() },
    ...overrides,
  };
  registerFileManagerBridge(deps);
  // Calls the registered handler directly, with no channel and no check of the value in between.
  return { deps, ask: (type: ChannelEventKey, value: unknown) => handlers.get(type)?.(value) };
}

describe('the main window answers the controller window', () => {
  it.each([
    [{ id: 'e1' }, { globalFileToken: 'cached-token', unzipPassword: 'secret' }],
    [{ id: 'e2' }, { globalFileToken: 'store-token', unzipPassword: '' }],
    [{ id: 'plain-file' }, { globalFileToken: '', unzipPassword: '' }],
    [{ id: '' }, { globalFileToken: '', unzipPassword: '' }],
  ])('gives the archive context of %j as %j', async (value, answer) => {
    // Entry e1 gets z1's cached token. For e2 the archive is z2, whose stored token is undefined,
    // so `tokenOf` supplies it. A plain file has no ancestor archive, and an empty id is not even
    // looked up; both end in empty texts.
    await expect(setUp().ask(ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT, value)).resolves.toEqual(answer);
  });

  it('answers empty texts and logs when the context cannot be read', async () => {
    const h = setUp({ ancestorZipId: async () => Promise.reject(new Error('db closed')) });
    // The answer must resolve although the lookup rejected, since the handler turns the failure
    // into its empty record.
    await expect(h.ask(ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT, { id: 'e1' })).resolves.toEqual({ globalFileToken: '', unzipPassword: '' });
    expect(h.deps.log.error).toHaveBeenCalledWith('[archive-file-detail] resolve archive context failed:', expect.any(Error));
  });

  it('extracts through the archive store, and answers a failure as an error record', async () => {
    await expect(setUp().ask(ChannelEventKey.ARCHIVE_EXTRACT, { fileIds: ['e1'], targetFolderId: 'd' })).resolves.toEqual({
      status: 'success',
      fileIds: ['e1'],
      errorMessage: '',
      folder: { id: 'out', path: '/x' },
    });
    // A second set-up is needed because the failing `extract` has to be in place when the bridge
    // is registered.
    const h = setUp({ extract: async () => Promise.reject(new Error('service down')) });
    await expect(h.ask(ChannelEventKey.ARCHIVE_EXTRACT, { fileIds: ['e1'], targetFolderId: 'd' })).resolves.toEqual({ status: 'error', fileIds: [], errorMessage: '' });
    expect(h.deps.log.error).toHaveBeenCalledWith('[archive-extract] bridge error:', expect.any(Error));
  });

  it('downloads the named files into the folder and reports it; a malformed list makes no task', async () => {
    const h = setUp();
    // The size arrives as the number 10 and must leave as the text '10', while `thumbnail_link` is
    // dropped because the schema does not name it.
    await h.ask(ChannelEventKey.DOWNLOAD_FILES, { files: [{ id: 'f1', name: 'film.mkv', size: 10, thumbnail_link: 'x' }], downloadPath: '/home/ana/Downloads' });
    expect(h.deps.download).toHaveBeenCalledWith([{ id: 'f1', name: 'film.mkv', size: '10' }], '/home/ana/Downloads');
    expect(h.deps.reportCreated).toHaveBeenCalledTimes(1);
    // This list fails in the schema for want of an id. The next one has a valid file but no folder
    // and fails after the parse. Both are logged, and `download` stays at its single call.
    await h.ask(ChannelEventKey.DOWNLOAD_FILES, { files: [{ name: 'no id' }], downloadPath: '/d' });
    await h.ask(ChannelEventKey.DOWNLOAD_FILES, { files: [{ id: 'f2', name: 'a', size: '1' }] });
    expect(h.deps.download).toHaveBeenCalledTimes(1);
    expect(h.deps.log.error).toHaveBeenCalledTimes(2);
  });
});
