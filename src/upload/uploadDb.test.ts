import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { DrovikDB, type OssCheckpointRow } from '@/db/DrovikDB';
import { checkpointRows } from './uploadDb';

const opened: DrovikDB[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) {
    db.close();
    await Dexie.delete(db.name);
  }
});

const row = (uploadId: string, parts: number, allDone?: boolean): OssCheckpointRow => ({
  uploadId,
  task_id: 'T1',
  partSize: 1_048_576,
  fileSize: 10 * 1_048_576,
  doneParts: Array.from({ length: parts }, (_, i) => ({ number: i + 1, etag: `"E${i}"` })),
  ...(allDone ? { allDone } : {}),
});

describe('the stored checkpoints of a server task', () => {
  it.each([
    ['the one with more parts, whatever its upload id', [row('A0', 2), row('F9', 7)], 'F9'],
    ['the one with more parts, the other way round', [row('A0', 7), row('F9', 2)], 'A0'],
    // Marked complete with a checkpoint of a few parts before its last.
    ['the complete one', [row('A0', 9), row('F9', 8, true)], 'F9'],
    ['the only one', [row('C4', 1)], 'C4'],
  ])('resumes from %s', async (_name, rows, uploadId) => {
    const db = new DrovikDB({ name: `drovik_checkpoints_${opened.length}_${Date.now()}`, log: () => undefined });
    opened.push(db);
    const store = checkpointRows(() => db);
    await store.put(rows);
    await store.put([{ ...row('B1', 9), task_id: 'T2' }]);
    expect((await store.firstByTaskId('T1'))?.uploadId).toBe(uploadId);
  });
});
