// The calls on `archives`, on the page thread over the page's own connection.
import { currentUserId } from '@/core/signInState';
import type { DriveFile } from '@/types/driveFile';
import { dispatchArchiveDbChanges } from './dbChanges';
import type { ArchiveRow } from './fileRow';
import { getDrovikDB } from './pageDb';

/**
 * Stores the entries of one archive folder under their archive; true once they are in the database.
 * A folder pass waits for it, so a failed put never lets the pass expire the entries it could not rewrite.
 */
export async function put_archive_docs(entries: readonly (DriveFile & { local_sync_timestamp: number })[], zipId: string | undefined): Promise<boolean> {
  if (!zipId) {
    console.error('Put archives data error: not found zip file id.');
    return false;
  }
  const rows: ArchiveRow[] = entries.map((entry) => ({ ...entry, zipId }));
  dispatchArchiveDbChanges(rows.map((row) => ({ id: row.id, data: row, deleted: false })));
  try {
    const db = getDrovikDB();
    const archives = db.archives;
    // An entry keeps the newest pass that saw it: a pass of the folder that started earlier and wrote
    // later would otherwise date it back, and the newer pass's expiry would delete a live entry.
    await db.transaction('rw', archives, async () => {
      const stored = await archives.bulkGet(rows.map((row) => row.id));
      await archives.bulkPut(rows.map((row, index) => ({ ...row, local_sync_timestamp: Math.max(row.local_sync_timestamp, stored[index]?.local_sync_timestamp ?? 0) })));
    });
    return true;
  } catch (error) {
    console.error('Put archives data error:', error);
    return false;
  }
}

/** The signed-in user's entry of this id, or absent. */
export async function query_archive_doc_by_id(id: string): Promise<ArchiveRow | undefined> {
  const userId = currentUserId();
  if (!userId) return undefined;
  try {
    return await getDrovikDB().archives.where('[user_id+id]').equals([userId, id]).first();
  } catch (error) {
    console.warn('Bulk get by ids error:', error);
    return undefined;
  }
}

export async function query_archive_docs_by_parent_id(parentId = ''): Promise<ArchiveRow[]> {
  const userId = currentUserId();
  if (!userId) return [];
  try {
    return await getDrovikDB().archives.where('[user_id+parent_id]').equals([userId, parentId]).toArray();
  } catch (error) {
    console.error(error);
    return [];
  }
}

/** Deletes the folder's entries older than the sync time; each deletion fires its own notice. */
export async function delete_archive_docs_by_expire_time(syncTime: number, parentId: string): Promise<void> {
  const userId = currentUserId();
  if (!userId) return;
  try {
    const archives = getDrovikDB().archives;
    const keys = await archives.where('[user_id+parent_id+local_sync_timestamp]').between([userId, parentId, 0], [userId, parentId, syncTime], true, false).primaryKeys();
    if (keys.length > 0) await archives.bulkDelete(keys);
  } catch (error) {
    console.error(error);
  }
}

/**
 * Forgets the cached contents of these archives: their entries, then level by level the entries of
 * archives found inside them. A visited set stops a loop of archives naming each other.
 */
export async function delete_archive_docs_by_zip_ids(zipIds: readonly string[]): Promise<void> {
  const userId = currentUserId();
  if (!userId || zipIds.length === 0) return;
  const archives = getDrovikDB().archives;
  const seen = new Set<string>();
  let level = [...new Set(zipIds)];
  try {
    while (level.length > 0) {
      for (const id of level) seen.add(id);
      const rows = await archives
        .where('[user_id+zipId]')
        .anyOf(level.map((id) => [userId, id]))
        .toArray();
      if (rows.length === 0) return;
      await archives.bulkDelete(rows.map((row) => row.id));
      level = rows.map((row) => row.id).filter((id) => !seen.has(id));
    }
  } catch (error) {
    console.error('Delete archive entries error:', error);
  }
}
