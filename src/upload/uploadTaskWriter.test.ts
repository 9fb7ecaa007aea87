import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadTaskStatus } from '@shared/enums';
import type { UploadTask } from './uploadTask';
import { UploadTaskWriter } from './uploadTaskWriter';

const task = (taskId: string, status: string, progress: number) => ({ taskId, name: `${taskId}.bin`, status, progress }) as unknown as UploadTask;

describe('the upload task writer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The database rows after the writes that need no timer: what a quit at that moment leaves.
  async function rowsAtOnce(steps: UploadTask[][]): Promise<Array<[string, string, number]>> {
    const rows = new Map<string, UploadTask>();
    const writer = new UploadTaskWriter({ write: async (records) => records.forEach((record) => rows.set(record.taskId, { ...record })), log: () => undefined });
    for (const step of steps) {
      for (const record of step) writer.add(record);
      await vi.advanceTimersByTimeAsync(0);
    }
    return [...rows.values()].map((row) => [row.taskId, row.status, row.progress]);
  }

  it.each([
    ['a new task', [[task('a', UploadTaskStatus.PENDING, 0)]], [['a', UploadTaskStatus.PENDING, 0]]],
    [
      'an upload that just ended',
      [[task('a', UploadTaskStatus.TRANSMISSION, 10)], [task('a', UploadTaskStatus.TRANSMISSION, 90)], [task('a', UploadTaskStatus.UPLOAD_TASK_COMPLETE, 100)]],
      [['a', UploadTaskStatus.UPLOAD_TASK_COMPLETE, 100]],
    ],
    [
      'a pause among running uploads',
      [[task('a', UploadTaskStatus.TRANSMISSION, 10), task('b', UploadTaskStatus.TRANSMISSION, 20)], [task('a', UploadTaskStatus.UPLOAD_TASK_PAUSE, 30)]],
      [
        ['a', UploadTaskStatus.UPLOAD_TASK_PAUSE, 30],
        ['b', UploadTaskStatus.TRANSMISSION, 20],
      ],
    ],
    // Progress alone waits for the batch of the next second.
    ['progress only', [[task('a', UploadTaskStatus.TRANSMISSION, 10)], [task('a', UploadTaskStatus.TRANSMISSION, 50)]], [['a', UploadTaskStatus.TRANSMISSION, 10]]],
  ])('%s: the rows a quit leaves at once', async (_case, steps, rows) => {
    expect(await rowsAtOnce(steps)).toEqual(rows);
  });

  it('writes a file picked again after its row was deleted, under the same task id, and never the deleted record', async () => {
    const rows = new Map<string, UploadTask>();
    const writer = new UploadTaskWriter({ write: async (records) => records.forEach((record) => rows.set(record.taskId, { ...record })), log: () => undefined });
    const failed = task('a', UploadTaskStatus.UPLOAD_TASK_FAILED, 0);
    writer.add(failed);
    await vi.advanceTimersByTimeAsync(0);
    // The delete: the writer is told, then the row goes.
    writer.removeMany([failed]);
    rows.delete('a');
    const again = task('a', UploadTaskStatus.PENDING, 0);
    writer.add(again);
    await vi.advanceTimersByTimeAsync(0);
    // A late change of the deleted upload, as its cancel ends.
    failed.status = UploadTaskStatus.UPLOAD_TASK_PAUSE;
    writer.add(failed);
    again.status = UploadTaskStatus.UPLOAD_TASK_COMPLETE;
    writer.add(again);
    await vi.advanceTimersByTimeAsync(5000);
    expect([...rows.values()].map((row) => [row.taskId, row.status])).toEqual([['a', UploadTaskStatus.UPLOAD_TASK_COMPLETE]]);
  });
});
