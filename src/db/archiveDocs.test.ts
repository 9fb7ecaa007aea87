// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { DriveFile } from '@/types/driveFile';
import { delete_archive_docs_by_expire_time, put_archive_docs, query_archive_docs_by_parent_id } from './archiveDocs';

vi.mock('@/core/signInState', () => ({ currentUserId: () => 'u1', isLoggedIn: () => true }));
vi.mock('@/common/logger/ClientLogger', () => ({ ClientLogger: { log: () => undefined } }));

const entry = (id: string, syncTime: number): DriveFile & { local_sync_timestamp: number } =>
  ({ id, user_id: 'u1', parent_id: 'trip', name: id, kind: 'drive#file', local_sync_timestamp: syncTime }) as DriveFile & { local_sync_timestamp: number };

describe('archive entries in the cache', () => {
  it('keeps the entries an earlier pass of the folder wrote again before a later pass expired the folder', async () => {
    // The later pass (started at 200) writes first; the earlier one (started at 100), slower, writes after it.
    await expect(put_archive_docs([entry('a.jpg', 200), entry('b.jpg', 200)], 'z1')).resolves.toBe(true);
    await expect(put_archive_docs([entry('a.jpg', 100)], 'z1')).resolves.toBe(true);
    await delete_archive_docs_by_expire_time(200, 'trip');
    const left = await query_archive_docs_by_parent_id('trip');
    expect(left.map((row) => row.id).sort()).toEqual(['a.jpg', 'b.jpg']);
  });
});
