import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { AuditStatus, FileOperation } from '@shared/enums';
import type { CloudTask } from '@/api/cloudTaskReply';
import type { FetchResult } from '@/net/useFetch';
import { setTaskDeps, useTask } from '@/store/task';
import { useUploadStore } from '@/store/upload';
import { UploadTaskStatus as S, type UploadTask } from '@/upload/uploadTask';
import { deleteCloudTasks, deleteDoneRows, doneBarButtons, retryExpiredCloudTasks, uploadBarCommand, type ActionBarDeps } from './actionBars';

const ok = <T>(): FetchResult<T> => {
  const record = { data: { value: {} }, error: { value: undefined } };
  return Object.assign(Promise.resolve(record), record) as unknown as FetchResult<T>;
};
const upload = (taskId: string, status: string, extra: Partial<UploadTask> = {}) => ({ taskId, status, ...extra }) as UploadTask;
const cloud = (id: string, harmful = false) =>
  ({ id, message: `${id} is harmful`, params: { url: `magnet:${id}`, ...(harmful ? { audit_status: AuditStatus.SENSITIVE_RESOURCE } : {}) } }) as unknown as CloudTask;

// The service as the bars reach it through the task store, and what a user sees of the bars.
function bars(confirm: () => Promise<boolean> = () => Promise.resolve(false)) {
  const calls: string[] = [];
  const warnings: Array<[string, string | undefined]> = [];
  const slept: number[] = [];
  setTaskDeps({
    listTasks: ok,
    retryCloudTask: (id) => (calls.push(`retry ${id}`), ok()),
    deleteCloudTasks: (ids, files) => (calls.push(`delete ${ids.length}${files ? ' with files' : ''}`), ok()),
    clearTasksByPhase: (type) => (calls.push(`clear ${type}`), ok()),
    getTaskStatuses: ok,
    batchDeleteFiles: ok,
  });
  const deps: ActionBarDeps = {
    tasks: useTask(),
    uploads: useUploadStore(),
    confirmDelete: confirm,
    requestSync: (reason) => calls.push(`sync ${reason}`),
    report: () => undefined,
    warnHarmful: (message, appeal) => warnings.push([message, appeal]),
    sleep: async (ms) => void slept.push(ms),
    log: { info: () => undefined, error: () => undefined },
  };
  return { deps, calls, warnings, slept };
}

describe('the upload bar', () => {
  const all = [upload('run', S.TRANSMISSION), upload('held', S.UPLOAD_TASK_PAUSE), upload('bad', S.UPLOAD_TASK_FAILED)];
  it.each([
    ['nothing selected, one running', all, [], 'pause'],
    ['nothing selected, all paused or failed', all.slice(1), [], 'start'],
    ['nothing selected, only failures', all.slice(2), [], 'retry'],
    ['nothing left', [], [], undefined],
    ['a paused one selected while another runs', all, ['held'], 'start'],
    ['a failed one selected while another runs', all, ['bad'], 'retry'],
    ['the running one selected with a failed one', all, ['run', 'bad'], 'pause'],
  ] as const)('%s: %s', (_case, tasks, selected, command) => {
    expect(uploadBarCommand(tasks, new Set(selected))).toBe(command);
  });
});

describe('the done bar', () => {
  const starred = [{ id: '', name: 'STAR', type: 0 }];
  it.each([
    ['one live file', [upload('a', S.UPLOAD_TASK_COMPLETE, { fileId: 'f' })], ['SHARE', 'OPEN', 'STARRED', 'VIEW_IN_FOLDER']],
    [
      'two rows, one deleted from the drive, the other unstarred',
      [upload('a', S.UPLOAD_TASK_COMPLETE, { fileId: 'f' }), upload('b', S.UPLOAD_TASK_COMPLETE, { fileId: 'g', driveFileDeleted: true })],
      ['STARRED'],
    ],
    ['two starred rows', [upload('a', S.UPLOAD_TASK_COMPLETE, { fileId: 'f', tags: starred }), upload('b', S.UPLOAD_TASK_COMPLETE, { fileId: 'g', tags: starred })], ['SHARE', 'UNSTAR']],
    ['nothing selected', [], []],
  ] as const)('%s', (_case, rows, operations) => {
    expect(doneBarButtons(rows).map((button) => button.operation)).toEqual(operations.map((name) => FileOperation[name]));
  });

  beforeEach(() => setActivePinia(createPinia()));

  it('removes 250 selected cloud tasks in three requests half a second apart', async () => {
    const { deps, calls, slept } = bars(() => Promise.resolve(true));
    const keys = Array.from({ length: 250 }, (_, i) => `c${i}`);
    deps.tasks.completeTaskList = keys.map((taskId) => upload(taskId, S.CLOUD_TASK_COMPLETE));
    deps.tasks.setSelectIds(keys);
    await deleteDoneRows(deps);
    expect(calls).toEqual(['delete 100 with files', 'delete 100 with files', 'delete 50 with files', 'sync Delete all completed tasks']);
    expect(slept).toEqual([500, 500, 500]);
    expect(deps.tasks.completeTaskList).toEqual([]);
    expect(deps.tasks.selectIds.size).toBe(0);
  });

  it('leaves the completed uploads on the service alone while an upload is under way, which could complete during the clear', async () => {
    const { deps, calls } = bars(() => Promise.resolve(true));
    deps.uploads.batchAddUploadTasks([upload('u1', S.UPLOAD_TASK_COMPLETE, { task_id: 'T1', fileId: 'F1' }), upload('u2', S.TRANSMISSION, { task_id: 'T2', fileId: 'F2', progress: 99.99 })]);
    await deleteDoneRows(deps);
    expect(calls).toEqual(['clear offline', 'sync Delete all completed tasks']);
    expect(deps.uploads.list().map((row) => row.taskId)).toEqual(['u2']);
  });

  it('clears both completed lists on the service without a selection, and nothing when cancelled', async () => {
    const { deps, calls } = bars();
    deps.tasks.completeTaskList = [upload('c1', S.CLOUD_TASK_COMPLETE)];
    await deleteDoneRows(deps);
    expect(calls).toEqual(['clear offline', 'clear upload']);
    const cancelled = bars(() => Promise.reject(new Error('cancel')));
    await deleteDoneRows(cancelled.deps);
    expect(cancelled.calls).toEqual([]);
  });
});

describe('the cloud bar', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('deletes only the earlier failures in their view, and the unfinished tasks in the normal one', async () => {
    const { deps, calls } = bars();
    deps.tasks.list = [cloud('n1'), cloud('n2')];
    deps.tasks.expiredFailTaskList = [cloud('e1'), cloud('e2'), cloud('e3')];
    deps.tasks.expiredFailTaskMode = 'expired';
    await deleteCloudTasks(deps);
    deps.tasks.expiredFailTaskMode = 'normal';
    await deleteCloudTasks(deps);
    expect(calls).toEqual(['delete 3', 'delete 2']);
  });

  it.each([
    ['all earlier failures: the harmful one is kept back and shown', [], ['retry e1', 'retry e3'], [['e2 is harmful', undefined]]],
    ['the harmful one alone selected: its message with the appeal', ['e2'], [], [['e2 is harmful', 'magnet:e2']]],
    ['a harmless one selected', ['e3'], ['retry e3'], []],
  ] as const)('retries %s', async (_case, selected, retried, warned) => {
    const { deps, calls, warnings } = bars();
    deps.tasks.expiredFailTaskList = [cloud('e1'), cloud('e2', true), cloud('e3')];
    deps.tasks.expiredFailTaskMode = 'expired';
    deps.tasks.setSelectIds(selected);
    await retryExpiredCloudTasks(deps);
    expect(calls).toEqual(retried);
    expect(warnings).toEqual(warned);
  });
});
