// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelEventKey } from '@shared/channelEventKey';
import type { ArchiveRow, FileRow } from '@/db/fileRow';

// The cache's two tables, in memory.
const tables = vi.hoisted(() => ({ files: new Map<string, FileRow>(), archives: new Map<string, ArchiveRow>() }));
const handlers = vi.hoisted(() => new Map<string, (value: unknown) => unknown>());

vi.mock('@/db/fileDocs', () => ({
  query_doc_by_id: async (id: string) => tables.files.get(id),
  put_docs: async (rows: FileRow[], syncTime: number) => {
    for (const row of rows) tables.files.set(row.id, { ...row, local_sync_timestamp: syncTime });
    return true;
  },
}));
vi.mock('@/db/archiveDocs', () => ({
  query_archive_doc_by_id: async (id: string) => tables.archives.get(id),
  put_archive_docs: async (rows: ArchiveRow[], zipId: string) => {
    for (const row of rows) tables.archives.set(row.id, { ...row, zipId });
    return true;
  },
}));
vi.mock('@/api/driveApi', () => ({
  fetchFileById: async () => ({ data: ref({ id: 'any', params: { global_file_token: 'renewed' } }), error: ref(undefined) }),
  fetchFileList: (query: Record<string, unknown>) => service.listFiles(query),
}));
// The files list of the service as the request layer sends it: a refused archive token is renewed once
// and the request repeated with the new one.
const service = vi.hoisted(() => ({
  listFiles: async (_query: Record<string, unknown>): Promise<unknown> => undefined,
  toasts: [] as string[],
}));
vi.mock('./decompressionDeps', () => ({ decompressionDeps: () => ({ askPassword: async () => null, report: () => undefined }) }));
vi.mock('@/common/hooks/useMessage', () => ({ useMessage: ({ message }: { message: string }) => void service.toasts.push(message) }));
vi.mock('@/net/windowRole', () => ({ isMainWindow: () => true }));
vi.mock('@/common/hooks/useChannel', () => ({
  start: () => undefined,
  channelHandle: (type: string, handler: (value: unknown) => unknown) => void handlers.set(type, handler),
}));

const { refreshArchiveToken } = await import('./windowArchiveTokenRenewal');
const { initFileManagerBridge } = await import('@/components/player/fileManagerBridge');
const { archiveEntryId, useArchiveStore } = await import('./store/useArchiveStore');
const { openParsedArchive } = await import('./openParsedArchive');

beforeEach(() => {
  tables.files.clear();
  tables.archives.clear();
  handlers.clear();
  setActivePinia(createPinia());
});

describe('a renewed archive token', () => {
  it.each<[string, string, () => void]>([
    [
      'an archive in the drive',
      'zDrive',
      () => void tables.files.set('zDrive', { id: 'zDrive', name: 'photos.zip', star: 0, local_sync_timestamp: 5, params: { global_file_token: 'expired', global_file_root: 'r' } }),
    ],
    [
      'an archive inside another',
      'zInner',
      () => void tables.archives.set('zInner', { id: 'zInner', name: 'inner.zip', zipId: 'zOuter', local_sync_timestamp: 7, params: { global_file_token: 'expired' } }),
    ],
  ])('is what the player is given for a picture of %s', async (_case, zipId, plant) => {
    plant();
    const archives = useArchiveStore();
    archives.passwords = { get: async () => '', session: () => 0, set: async () => undefined, remove: async () => undefined };
    archives.setListedEntries({ title: 'photos.zip', fileId: zipId, gcid: '' }, [{ path: 'lake.png', filename: 'lake.png', kind: 'FILE', filesize: '3' }] as never, '');
    const picture = archiveEntryId(zipId, 'lake.png');
    initFileManagerBridge();

    const renewal = await refreshArchiveToken({ url: `https://api.example/drive/v1/files/${encodeURIComponent(picture)}`, headers: { 'x-global-file-token': 'expired' } });
    expect(renewal).toMatchObject({ refreshed: true, newToken: 'renewed' });

    await expect(handlers.get(ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT)?.({ id: picture })).resolves.toEqual({ globalFileToken: 'renewed', unzipPassword: '' });
    // The cached row is otherwise the same: its sync time still lets a folder pass expire it.
    const row = tables.files.get(zipId) ?? tables.archives.get(zipId);
    expect(row).toMatchObject({ local_sync_timestamp: zipId === 'zDrive' ? 5 : 7, params: { global_file_token: 'renewed' } });
  });
});

describe('a parsed archive opened with the expired token its cached drive row carried', () => {
  it('opens on a renewed token, the first time it is opened in this window', async () => {
    tables.files.set('zFound', { id: 'zFound', name: 'photos.zip', star: 0, local_sync_timestamp: 5, params: { global_file_token: 'expired', global_file_root: 'zFoundRoot' } });
    const root = { id: 'zFoundRoot', parent_id: 'zFound', name: 'photos.zip', kind: 'drive#folder' };
    service.listFiles = async (query) => {
      const answer = (token: unknown) =>
        token === 'renewed'
          ? { data: ref({ files: [root] }), error: ref(undefined) }
          : { data: ref(undefined), error: ref({ error: 'global_file_token_invalid', error_description: 'the archive token is not valid or has expired' }) };
      const first = answer(query.global_file_token);
      if (!first.error.value) return first;
      const url = `https://api.example/drive/v1/files?parent_id=${String(query.parent_id)}&filters=${encodeURIComponent(JSON.stringify(query.filters))}`;
      const renewal = await refreshArchiveToken({ url, headers: { 'x-global-file-token': String(query.global_file_token) } });
      return renewal.refreshed ? answer(renewal.newToken) : first;
    };
    service.toasts = [];
    const archives = useArchiveStore();
    archives.passwords = { get: async () => '', session: () => 0, set: async () => undefined, remove: async () => undefined };
    const pushed: unknown[] = [];
    const router = { currentRoute: ref({ name: 'all', params: {}, query: {} }), push: async (to: unknown) => void pushed.push(to) };

    await openParsedArchive(tables.files.get('zFound') as never, router as never);

    expect(service.toasts).toEqual([]);
    expect(pushed).toEqual([{ name: 'archive', params: { id: 'zFoundRoot' }, query: { from: 'all' } }]);
    expect(archives.access('zFoundRoot')).toMatchObject({ token: 'renewed', zipId: 'zFound' });
  });
});

describe('the window’s renewal of a token the service refuses again', () => {
  afterEach(() => vi.useRealTimers());

  // A jump of the wall clock alone: the clock set back, or a night asleep, when the monotonic clock stands still.
  it.each([
    ['five minutes after the last renewal', 'zSteady', 0, true],
    ['five minutes after the last renewal after the clock was set back an hour', 'zSetBack', -3_600_000, true],
    ['at once after the computer slept the night through a minute after the last renewal', 'zSlept', 8 * 3_600_000, false],
  ])('asks the service anew %s', async (_case, zipId, jump, held) => {
    vi.useFakeTimers();
    tables.files.set(zipId, { id: zipId, name: 'photos.zip', star: 0, local_sync_timestamp: 5, params: { global_file_token: 'expired' } });
    const archives = useArchiveStore();
    archives.passwords = { get: async () => '', session: () => 0, set: async () => undefined, remove: async () => undefined };
    archives.setListedEntries({ title: 'photos.zip', fileId: zipId, gcid: '' }, [{ path: 'lake.png', filename: 'lake.png', kind: 'FILE', filesize: '3' }] as never, '');
    const picture = encodeURIComponent(archiveEntryId(zipId, 'lake.png'));
    const request = (token: string) => refreshArchiveToken({ url: `https://api.example/drive/v1/files/${picture}`, headers: { 'x-global-file-token': token } });
    await expect(request('expired')).resolves.toMatchObject({ refreshed: true, newToken: 'renewed' });
    vi.advanceTimersByTime(60_000);
    vi.setSystemTime(Date.now() + jump);
    if (held) {
      await expect(request('renewed')).resolves.toEqual({ refreshed: false, reason: 'cooldown' });
      vi.advanceTimersByTime(240_000);
    }
    await expect(request('renewed')).resolves.toMatchObject({ refreshed: true, newToken: 'renewed' });
  });
});
