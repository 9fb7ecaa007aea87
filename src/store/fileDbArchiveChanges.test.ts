/*
 * Feeds one-change batches to applyDbArchiveChanges over a root folder holding rows a and b, then
 * compares the remaining ids, order included.
 */
import { describe, expect, it } from 'vitest';
import type { DbChange } from '@/db/dbChanges';
import type { FileRow } from '@/db/fileRow';
import { applyDbArchiveChanges } from './fileDbChanges';

const entry = (id: string, parent_id: string, user_id = 'u1'): FileRow => ({ id, parent_id, user_id, name: id, kind: 'drive#file', star: 0, local_sync_timestamp: 1 });

describe('archive table changes on the archive folder shown', () => {
  // Joining rows go ahead of kept ones, so c gives c, a, b, and the rewritten b moves before a.
  // The u2 entry is dropped by latestStates, which leaves the batch empty, so setRows is not
  // called.
  it.each<[string, DbChange[], string[]]>([
    ['an entry listed in the folder joins it', [{ id: 'c', data: entry('c', 'root'), deleted: false }], ['c', 'a', 'b']],
    ['an entry written for another folder stays out', [{ id: 'x', data: entry('x', 'Level 1'), deleted: false }], ['a', 'b']],
    ['a deleted entry leaves', [{ id: 'a', data: entry('a', 'root'), deleted: true }], ['b']],
    ['an entry written again keeps one row', [{ id: 'b', data: { ...entry('b', 'root'), name: 'b2' }, deleted: false }], ['b', 'a']],
    ["another user's entry, announced before a sign-out, stays out", [{ id: 'o', data: entry('o', 'root', 'u2'), deleted: false }], ['a', 'b']],
  ])('%s', (_case, changes, shown) => {
    // Rebuilt for each case, because setRows reassigns it.
    let rows = [entry('a', 'root'), entry('b', 'root')];
    applyDbArchiveChanges(changes, { userId: 'u1', folderId: 'root', getRows: () => rows, setRows: (next) => (rows = next) });
    expect(rows.map((row) => row.id)).toEqual(shown);
  });
});
