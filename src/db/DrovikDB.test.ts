/*
 * Runs the real DrovikDB class and the row helpers against an in-memory IndexedDB, which this
 * import installs as globals and so has to come before Dexie loads. Each database test opens a
 * database under a fresh name and registers it, and the shared clean-up closes and deletes it
 * afterwards. Upgrade tests first write an older database with plain Dexie, close it, then open
 * DrovikDB under the same name so that its version steps run on that data.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { DrovikDB, type DbDeletingNotice } from './DrovikDB';
import { hasStarTag, toFileRow } from './fileRow';
import type { ArchiveRow } from './fileRow';

let seq = 0;
const opened: Dexie[] = [];
/**
 * The counter keeps names apart within one run even when two are made in the same millisecond.
 */
function dbName(): string {
  seq += 1;
  return `drovik_test_${seq}_${Date.now()}`;
}
function track<T extends Dexie>(db: T): T {
  opened.push(db);
  return db;
}
// Taking the entries out with splice leaves the list empty for the next test. Closing comes first
// because an open connection can hold up the delete.
afterEach(async () => {
  for (const db of opened.splice(0)) {
    db.close();
    await Dexie.delete(db.name);
  }
});

const quiet = { log: () => undefined };

describe('toFileRow and hasStarTag', () => {
  // The text "0" case pins a strict comparison: a type that merely converts to 0 gives no star.
  it.each([
    ['no tags', undefined, 0],
    ['a STAR tag of type 0', [{ name: 'STAR', type: 0 }], 1],
    ['a STAR tag of another type', [{ name: 'STAR', type: 1 }], 0],
    ['a STAR tag whose type is the text "0"', [{ name: 'STAR', type: '0' }], 0],
    ['another tag of type 0', [{ name: 'PIN', type: 0 }], 0],
  ])('%s gives star %s', (_case, tags, star) => {
    expect(hasStarTag(tags)).toBe(star);
    expect(toFileRow({ id: 'a', tags }, 5).star).toBe(star);
  });

  it('keeps only the row fields, leaves absent ones absent and copies deeply', () => {
    const tags = [{ name: 'STAR', type: 0 }];
    const file = { id: 'f1', user_id: 'u1', parent_id: '', name: 'a.txt', size: '12', phase: 'PHASE_TYPE_COMPLETE', trashed: false, tags, medias: [{}] };
    const row = toFileRow(file, 1234);
    expect(row).toEqual({ id: 'f1', user_id: 'u1', parent_id: '', name: 'a.txt', size: '12', tags: [{ name: 'STAR', type: 0 }], star: 1, local_sync_timestamp: 1234 });
    // toEqual treats an undefined property like a missing one, so only this check proves the key
    // itself is absent.
    expect('file_extension' in row).toBe(false);
    expect(row.tags).not.toBe(tags);
  });
});

describe('DrovikDB schema', () => {
  it('is created at version 12 with the exact index names', async () => {
    const db = track(new DrovikDB({ ...quiet, name: dbName() }));
    await db.open();
    expect(db.verno).toBe(12);
    expect(db.tables.map((t) => t.name).sort()).toEqual(['aliOssCheckpoints', 'archives', 'files', 'resumes', 'subtitles', 'tasks']);
    // The index name is the literal text of the schema string, so a respelled or reordered index
    // would break queries that use it.
    expect(db.files.schema.idxByName['[user_id+id]']?.keyPath).toEqual(['user_id', 'id']);
    expect(Object.keys(db.files.schema.idxByName)).toContain('[user_id+file_extension]');
    expect(Object.keys(db.archives.schema.idxByName)).not.toContain('[user_id+star]');
    // A bare "++" in the schema means an auto-incremented key kept outside the row, hence the null
    // key path.
    expect(db.subtitles.schema.primKey).toMatchObject({ keyPath: null, auto: true });
  });

  it('finds a subtitle file by user and extension, and leaves a row without extension out of that index', async () => {
    const db = track(new DrovikDB({ ...quiet, name: dbName() }));
    await db.files.bulkPut([toFileRow({ id: 's', user_id: 'u', file_extension: '.srt' }, 1), toFileRow({ id: 'n', user_id: 'u' }, 1)]);
    expect((await db.files.where('[user_id+file_extension]').equals(['u', '.srt']).toArray()).map((r) => r.id)).toEqual(['s']);
    // The range spans every extension of user u, yet counts 1 of 2 rows: IndexedDB skips a row in
    // a compound index when one of its parts is missing.
    expect(await db.files.where('[user_id+file_extension]').between(['u', Dexie.minKey], ['u', Dexie.maxKey]).count()).toBe(1);
  });

  it('announces each deleted files row after the delete, and each deleted archives row as its own event', async () => {
    const fileNotices: DbDeletingNotice[] = [];
    const archiveEvents: [string, ArchiveRow][] = [];
    const db = track(new DrovikDB({ ...quiet, name: dbName(), onFileDeleting: (n) => fileNotices.push(n), onArchiveDeleting: (id, row) => archiveEvents.push([id, row]) }));
    await db.files.bulkPut(['a', 'b', 'c'].map((id) => toFileRow({ id, user_id: 'u' }, 1)));
    await db.archives.bulkPut(['x', 'y', 'z'].map((id) => ({ id, user_id: 'u', zipId: 'zip', local_sync_timestamp: 1 })));
    await db.files.bulkDelete(['a', 'b', 'c']);
    await db.archives.where('zipId').equals('zip').delete();
    expect(fileNotices.map((n) => n.data.id)).toEqual(['a', 'b', 'c']);
    // No trashed key is expected, since deletingTrashed stays false on this connection.
    expect(fileNotices[0]).toEqual({ type: 'db_deleting', data: { id: 'a', data: expect.objectContaining({ id: 'a', user_id: 'u' }), deleted: true, extraLog: 'DB hook deleting' } });
    expect(archiveEvents.map(([id]) => id)).toEqual(['x', 'y', 'z']);
  });
});

describe('upgrade from older databases', () => {
  // Only t1 qualifies for both moves. t2 is already completed, so just its drive file moves; t3
  // has no drive file and is skipped whole; "gone" matches no task, so there is no service id to
  // file its checkpoint under.
  async function v9Fixture(name: string): Promise<void> {
    const old = new Dexie(name);
    old.version(9).stores({ tasks: 'taskId, userId', resumes: 'taskId, userId' });
    await old.table('tasks').bulkPut([
      { taskId: 't1', userId: 'u', task_id: 'svc1' },
      { taskId: 't2', userId: 'u', task_id: 'svc2' },
      { taskId: 't3', userId: 'u', task_id: 'svc3' },
    ]);
    await old.table('resumes').bulkPut([
      { taskId: 't1', userId: 'u', driveFile: { id: 'd1' }, checkpoint: { uploadId: 'up1', partSize: 5 }, ossCompleted: false },
      { taskId: 't2', userId: 'u', driveFile: { id: 'd2' }, checkpoint: { uploadId: 'up2' }, ossCompleted: true },
      { taskId: 't3', userId: 'u', checkpoint: { uploadId: 'up3' } },
      { taskId: 'gone', userId: 'u', driveFile: { id: 'd4' }, checkpoint: { uploadId: 'up4' } },
    ]);
    old.close();
  }

  it('moves checkpoints of unfinished uploads and drive files into their tasks, keeping resumes', async () => {
    const name = dbName();
    await v9Fixture(name);
    const db = track(new DrovikDB({ ...quiet, name }));
    await db.open();
    expect(await db.aliOssCheckpoints.toArray()).toEqual([{ uploadId: 'up1', partSize: 5, task_id: 'svc1' }]);
    const tasks = await db.tasks.orderBy('taskId').toArray();
    expect(tasks.map((t) => t.driveFile)).toEqual([{ id: 'd1' }, { id: 'd2' }, undefined]);
    // The upgrade copies out of resumes and deletes nothing, so all four rows remain.
    expect(await db.resumes.count()).toBe(4);
  });

  it('opens a version-11 database by adding archives and changing nothing else', async () => {
    const name = dbName();
    const v11 = new Dexie(name);
    v11.version(11).stores({ files: 'id, user_id, [user_id+id]', tasks: 'taskId, userId, [userId+taskId]', resumes: 'taskId, userId', aliOssCheckpoints: 'uploadId, task_id' });
    await v11.table('files').put({ id: 'kept', user_id: 'u' });
    // This row and its task would pass every check of the version-10 step, so the zero checkpoints
    // below show that the step does not run again on a database already past version 10.
    await v11.table('resumes').put({ taskId: 't', userId: 'u', driveFile: { id: 'd' }, checkpoint: { uploadId: 'up' } });
    await v11.table('tasks').put({ taskId: 't', userId: 'u', task_id: 'svc' });
    v11.close();
    const db = track(new DrovikDB({ ...quiet, name }));
    await db.open();
    expect(db.tables.map((t) => t.name)).toContain('archives');
    expect(await db.files.get('kept')).toEqual({ id: 'kept', user_id: 'u' });
    expect(await db.aliOssCheckpoints.count()).toBe(0);
  });
});
