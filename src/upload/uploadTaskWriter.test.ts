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
});
