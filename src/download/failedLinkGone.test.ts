import { afterEach, describe, expect, it } from 'vitest';
import { TaskError, TaskEventType, TaskStatus } from '@shared/downloadEngine/taskEnums';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import type { DownloadStore } from '@/store/download';
import { createFailedLinkCheck, type RecordAnswer } from './downloadOperations';
import { attachDownloadTaskEvents, resetDownloadTaskEvents } from './downloadTaskEvents';
import { fakeDownloadTask } from './fakeDownloadTask';

afterEach(() => resetDownloadTaskEvents());

describe('a drive download failed with an invalid link', () => {
  it.each([
    { case: 'file trashed on another device', errorCode: TaskError.InvalidLink, answer: { gone: 'The file is in the trash' }, asked: ['f4'], shown: ['The file is in the trash'] },
    { case: 'file still in the drive', errorCode: TaskError.InvalidLink, answer: { record: { id: 'f4' } }, asked: ['f4'], shown: [] },
    { case: 'another error', errorCode: TaskError.Timeout, answer: { gone: 'The file is in the trash' }, asked: [], shown: [] },
    { case: 'task of another user', errorCode: TaskError.InvalidLink, answer: { gone: 'The file is in the trash' }, asked: [], shown: [], user: 'other' },
    { case: 'answer landing after its owner signed out', errorCode: TaskError.InvalidLink, answer: { gone: 'The file is in the trash' }, asked: ['f4'], shown: [], signsOut: true },
  ])('$case', async ({ errorCode, answer, asked: expectedAsked, shown: expectedShown, user, signsOut }) => {
    const asked: string[] = [];
    const shown: string[] = [];
    const pending: Promise<void>[] = [];
    let signedIn = 'me';
    const check = createFailedLinkCheck({
      userId: () => signedIn,
      fetchRecord: async (fileId) => {
        asked.push(fileId);
        if (signsOut) signedIn = 'next';
        return answer as RecordAnswer;
      },
      fileGone: (_task, reason) => void shown.push(reason),
    });
    const task = fakeDownloadTask(4, { status: TaskStatus.Failed, errorCode, ext: user ? { user_id: user } : {} });
    let onStatus: ((type: unknown, tasks: unknown) => void) | undefined;
    attachDownloadTaskEvents({
      store: { allUsersOngoingIds: [], ongoingTaskIds: [], operationLockIds: new Set(), downloadConcurrentNum: 3, downloadingCount: () => 0, triggerUIChange: () => {} } as unknown as DownloadStore,
      events: { attachTaskEvent: ((type: TaskEventType, callback: (type: unknown, tasks: unknown) => void) => (type === TaskEventType.StatusChanged ? (onStatus = callback) : undefined, 0)) as never },
      getTask: () => task,
      operate: async () => {},
      setting: () => false,
      userId: () => 'me',
      notifyCompleted: () => {},
      notifyFailed: () => {},
      later: (callback) => callback(),
      nextFrame: (callback) => callback(),
      onFailed: (failed: DownloadTask) => void pending.push(check(failed)),
    });
    // The engine tells of the failure twice before the answer comes: one look-up.
    onStatus?.(TaskEventType.StatusChanged, [task]);
    onStatus?.(TaskEventType.StatusChanged, [task]);
    await Promise.all(pending);
    expect({ asked, shown, status: task.getTaskStatus(), errorCode: task.getTaskBaseInfo().errorCode }).toEqual({
      asked: expectedAsked,
      shown: expectedShown,
      status: TaskStatus.Failed,
      errorCode,
    });
  });
});
