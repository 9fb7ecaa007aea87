/*
 * Runs the operations built by useTransferOperations on real pinia stores with hand-made
 * dependencies, and checks what they leave behind: task statuses, calls to the service, sync
 * reasons and toasts. An operation is looked up by its FileOperation and called with the selected
 * ids and the tab it was used in. The upload cases share five uploads with one status each, while
 * the other cases shape the service's answers to control their size, timing or refusal. Each test
 * gets a fresh pinia and fake upload services before it touches a store.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { z } from 'zod';
import { FileOperation, TransferTab } from '@shared/enums';
import { parsedReply } from '@/api/replySchema';
import type { FetchResult } from '@/net/useFetch';
import { setTaskDeps, useTask } from '@/store/task';
import type { CloudTask } from '@/api/cloudTaskReply';
import { fetched } from '@/api/__fixtures__/fetched';
import { useUploadStore } from '@/store/upload';
import { useUserInfo } from '@/store/userInfo';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { disposeUploadManager } from '@/upload/UploadManager';
import { setUploadServices } from '@/upload/uploadServices';
import { UploadTaskStatus as S, type UploadTask } from '@/upload/uploadTask';
import { checkTransferFilesExist, useTransferOperations, type TransferOperationDeps } from './transferOperations';

/**
 * The keys serve as task ids, so a test can name a row by its state. Expected results spread their
 * changes over this map, which also checks that the other rows kept their status.
 */
const STATUSES: Record<string, string> = { run: S.TRANSMISSION, wait: S.PENDING, held: S.UPLOAD_TASK_PAUSE, bad: S.UPLOAD_TASK_FAILED, done: S.UPLOAD_TASK_COMPLETE };

// The upload tab over five uploads, one of each kind, and the operations run on a selection of them.
function panel(confirm = false) {
  const uploads = useUploadStore();
  const tasks = useTask();
  const records = Object.entries(STATUSES).map(([taskId, status]) => ({ taskId, status, name: `${taskId}.bin`, size: '10', taskType: 'upload', fileId: `F-${taskId}` }) as unknown as UploadTask);
  uploads.batchAddUploadTasks(records);
  // No list component is mounted to publish its rows, so the tab's tasks are set by hand.
  tasks.currentTabTasks = uploads.list();
  const synced: string[] = [];
  // Holds only what the operations under test use. The cast hides the rest from the type checker,
  // so an operation that starts to need another member fails when the test runs, not when it
  // compiles.
  const deps = {
    uploads,
    tasks,
    // The answer decides about the cloud files, not about the deletion itself: with false the
    // tasks are still removed.
    confirmDelete: async () => confirm,
    requestSync: (reason: string) => synced.push(reason),
    log: { info: () => undefined, error: () => undefined },
  } as unknown as TransferOperationDeps;
  // Read from the store at each call, so a deleted task is simply missing from the result.
  const statuses = () => Object.fromEntries(uploads.list().map((task) => [task.taskId, task.status]));
  return { operations: useTransferOperations(deps), statuses, synced };
}

beforeEach(() => {
  setUploadServices(fakeWorld().services);
  setActivePinia(createPinia());
});
afterEach(() => {
  // Keeps the replies set by the cloud tab cases from reaching another test.
  setTaskDeps();
  disposeUploadManager();
  setUploadServices(undefined);
});

describe('the transfer operations on a selection of uploads', () => {
  // Each case gives a name, the operation, the tab, the selected ids and only the statuses that
  // change. Selections are mixed on purpose: in the first case run and wait become paused, while
  // held and bad keep their status although selected. Continued and retried uploads go back to
  // PENDING, not straight to TRANSMISSION.
  it.each<[string, FileOperation, string, string[], Record<string, string>]>([
    ['Pause pauses the running and waiting ones only', FileOperation.DOWNLOAD_PAUSE, TransferTab.USER_UPLOAD, ['run', 'wait', 'held', 'bad'], { run: S.UPLOAD_TASK_PAUSE, wait: S.UPLOAD_TASK_PAUSE }],
    ['Upload continues the paused ones, not the failed', FileOperation.DOWNLOAD_CONTINUE, TransferTab.USER_UPLOAD, ['held', 'bad', 'run'], { held: S.PENDING }],
    ['Shift+R retries the failed ones, not the paused', FileOperation.RESTART, TransferTab.USER_UPLOAD, ['bad', 'held'], { bad: S.PENDING }],
    ['Enter over paused and running ones continues the paused', FileOperation.OPEN, TransferTab.USER_UPLOAD, ['run', 'held'], { held: S.PENDING }],
    ['Enter over running and failed ones pauses the running', FileOperation.OPEN, TransferTab.USER_UPLOAD, ['run', 'bad'], { run: S.UPLOAD_TASK_PAUSE }],
    ['Pause in another tab does nothing', FileOperation.DOWNLOAD_PAUSE, TransferTab.TRANSFER_DONE, ['run', 'wait'], {}],
  ])('%s', async (_name, operation, tab, keys, changed) => {
    const { operations, statuses } = panel();
    await operations[operation]!(keys, tab);
    expect(statuses()).toEqual({ ...STATUSES, ...changed });
  });

  it.each([
    ['without the cloud files', false, []],
    ['with the cloud files, and the drive is synced after', true, ['Delete transfer tasks']],
  ])('Delete removes finished and unfinished uploads of the selection %s', async (_name, withFiles, synced) => {
    const run = panel(withFiles);
    await run.operations[FileOperation.DELETE]!(['wait', 'done'], TransferTab.TRANSFER_DONE);
    // Of the five uploads, wait and done are gone although one of them never finished and the tab
    // is that of finished transfers.
    expect(Object.keys(run.statuses())).toEqual(['run', 'held', 'bad']);
    expect(run.synced).toEqual(synced);
  });
});

describe('a file check whose reply the client cannot read', () => {
  it('toasts the translated failure, not the description meant for the log', async () => {
    // The request itself succeeds, with no error set, but files is a string where the schema below
    // wants an array. The failure therefore arises only when the reply is parsed.
    const unreadable: FetchResult = {
      data: shallowRef({ files: 'none' }),
      error: shallowRef(undefined),
      // Resolves with a plain record that has no then of its own. Resolving with this object
      // instead would make await call then again and again without end.
      then: (done) => Promise.resolve({ data: shallowRef({ files: 'none' }), error: shallowRef(undefined) }).then(done),
    };
    const toasts: string[] = [];
    const deps = {
      batchGetFiles: () => parsedReply(unreadable, z.object({ files: z.array(z.unknown()) }), 'batch get'),
      // The prefix shows that a message went through translation; a raw key or the description for
      // the log would lack it.
      t: (key: string) => `text:${key}`,
      toast: (_kind: string, message: string) => toasts.push(message),
    } as unknown as TransferOperationDeps;
    const row = { taskId: 'done', status: S.UPLOAD_TASK_COMPLETE, fileId: 'F-done' } as unknown as UploadTask;
    // The check both tells the user and rejects, so its caller cannot go on as if the files had
    // been found.
    await expect(checkTransferFilesExist(deps, [row])).rejects.toThrow('text:operation-failed');
    expect(toasts).toEqual(['text:operation-failed']);
  });
});

describe('starring finished transfers', () => {
  // Builds a reply that can be read directly or awaited. The awaited value is the bare record
  // without then, so the await ends after one round.
  const answered = <T>(data: T | undefined, error?: { error: string; message: string }): FetchResult<T> => {
    const record = { data: shallowRef(data), error: shallowRef(error) };
    return { ...record, then: (done) => Promise.resolve(record).then(done) } as FetchResult<T>;
  };

  it('stars a selection longer than one call takes in calls of 500, and only the files the service starred show the star', async () => {
    const uploads = useUploadStore();
    const tasks = useTask();
    // One full call of 500 and a remainder of 100, so both the split and the shorter last call are
    // covered.
    const count = 600;
    uploads.batchAddUploadTasks(
      Array.from(
        { length: count },
        (_, index) => ({ taskId: `t${index}`, status: S.UPLOAD_TASK_COMPLETE, name: `${index}.bin`, size: '10', taskType: 'upload', fileId: `F${index}` }) as unknown as UploadTask,
      ),
    );
    tasks.currentTabTasks = uploads.list();
    // Trashed on another device: the service leaves it out of the files it starred.
    const trashed = 'F42';
    const sentSizes: number[] = [];
    const toasts: string[] = [];
    const deps = {
      uploads,
      tasks,
      // Finds every file, the trashed one included, so its absence first shows in the reply to the
      // star call.
      batchGetFiles: (ids: readonly string[]) => answered({ files: ids.map((id) => ({ id, name: id, kind: 'drive#file' })) }),
      openLoading: () => ({ close: () => undefined }),
      // As the service: no more than 500 ids a call.
      starFiles: (ids: readonly string[]) => {
        sentSizes.push(ids.length);
        // An oversized call is refused as a whole, so sending all 600 ids at once would star
        // nothing.
        return ids.length > 500 ? answered(undefined, { error: 'invalid_argument', message: 'too many ids' }) : answered({ ids: ids.filter((id) => id !== trashed) });
      },
      toast: (_kind: string, message: string) => toasts.push(message),
      t: (key: string, values?: unknown[]) => `${key}${values ? `:${values.join(',')}` : ''}`,
      requestSync: () => undefined,
      log: { info: () => undefined, error: () => undefined },
    } as unknown as TransferOperationDeps;
    await useTransferOperations(deps)[FileOperation.STARRED]!(
      uploads.list().map((task) => task.taskId),
      TransferTab.TRANSFER_DONE,
    );
    expect(sentSizes).toEqual([500, 100]);
    const starred = uploads.list().filter((task) => task.tags?.some((tag) => tag.name === 'STAR'));
    // F42 belongs to the first call, which returns 499 of its 500 ids. The other 599 rows must
    // carry the star, and the comparison also holds them to list order.
    expect(starred.map((task) => task.fileId)).toEqual(
      uploads
        .list()
        .map((task) => task.fileId)
        .filter((id) => id !== trashed),
    );
    // 599 of 600 were starred, so one failure is reported, in a single toast covering both calls.
    expect(toasts).toEqual([`batch-partly-failed:1,${count}`]);
  });
});

describe('an operation on a finished transfer answered after a link signs in another account', () => {
  // The drive's answers wait until `answer` is called; the sign-out comes before.
  function heldDone() {
    const user = useUserInfo();
    user.userId = 'first';
    const tasks = useTask();
    const row = { taskId: 'T1', taskType: 'upload', status: S.UPLOAD_TASK_COMPLETE, name: 'film.mkv', fileId: 'F1', tags: [] } as unknown as UploadTask;
    tasks.currentTabTasks = [row];
    // Only a placeholder: the promise executor on the next line runs at once and puts the real
    // resolve function here before heldDone returns.
    let answer = () => undefined as void;
    const late = new Promise<void>((resolve) => (answer = resolve));
    const file = { id: 'F1', parent_id: 'P1', name: 'film.mkv' };
    // The data can be read from the result at once, but awaiting it waits for the shared late
    // promise, so one call to answer releases every held reply.
    const held = <T>(data: T): FetchResult<T> => {
      const record = { data: shallowRef(data), error: shallowRef(undefined) };
      return Object.assign(
        late.then(() => record),
        record,
      ) as unknown as FetchResult<T>;
    };
    // Navigation, toasts and sync requests all land in this one list, so an empty list rules out
    // each of them.
    const seen: string[] = [];
    const deps = {
      uploads: useUploadStore(),
      tasks,
      fetchFile: () => held(file),
      batchGetFiles: () => held({ files: [file] }),
      // Confirms every id, so the starring would go through if the account had stayed the same.
      starFiles: (ids: readonly string[]) => held({ ids }),
      openLoading: () => ({ close: () => undefined }),
      navigate: async (to: { name: string }) => seen.push(`went to ${to.name}`),
      toast: (_type: string, message: string) => seen.push(message),
      requestSync: (reason: string) => seen.push(`sync: ${reason}`),
      t: (key: string) => key,
      now: () => 0,
      // Reads the user id at each call, which lets an operation notice that it changed while a
      // reply was pending.
      account: () => user.userId,
      log: { info: () => undefined, error: () => undefined },
    } as unknown as TransferOperationDeps;
    return { operations: useTransferOperations(deps), seen, answer: () => answer(), tasks, user };
  }

  it.each([
    ['Details', FileOperation.VIEW_DETAIL_INFO],
    ['Open', FileOperation.OPEN],
    ['View in folder', FileOperation.VIEW_IN_FOLDER],
    ['Star', FileOperation.STARRED],
  ])('%s shows the next account nothing of the first one’s file', async (_name, operation) => {
    const run = heldDone();
    // Deliberately not awaited: the operation starts under the first account and hangs on a held
    // reply while the lines below change the user. Awaiting it here would never end, as answer
    // comes later.
    const done = run.operations[operation]!(['T1'], TransferTab.TRANSFER_DONE);
    run.user.$reset();
    run.user.userId = 'next';
    run.answer();
    await done;
    // Details opens through the task store and not through a dependency, so its visibility is
    // checked beside the list.
    expect({ seen: run.seen, details: run.tasks.taskDetailVisible.visible }).toEqual({ seen: [], details: false });
  });
});

describe('Shift+R in the cloud tab', () => {
  // Each case gives the selected ids and those that may be sent for retry. The last one has
  // nothing to retry, so no call is expected at all.
  it.each([
    ['a failed and a running task', ['bad', 'run'], ['bad']],
    ['a failed, a waiting and a finished task', ['wait', 'bad', 'done'], ['bad']],
    ['two failed tasks', ['bad', 'bad2'], ['bad', 'bad2']],
    ['a running task alone', ['run'], []],
  ])('over %s retries only the failed ones, with no refusal told', async (_name, keys, retried) => {
    const phases: Record<string, string> = { bad: 'PHASE_TYPE_ERROR', bad2: 'PHASE_TYPE_ERROR', run: 'PHASE_TYPE_RUNNING', wait: 'PHASE_TYPE_PENDING', done: 'PHASE_TYPE_COMPLETE' };
    const asked: string[] = [];
    const toasts: string[] = [];
    // The service retries a failed task only.
    setTaskDeps({
      retryCloudTask: (id) => {
        // Recorded before the phase is looked at, so a request for a task that is not failed shows
        // up even though it is refused.
        asked.push(id);
        return phases[id] === 'PHASE_TYPE_ERROR' ? fetched({}) : fetched(undefined, { error: 'task_retry_invalid', message: 'only a failed task can be retried' });
      },
      listTasks: () => fetched({ tasks: [], next_page_token: '' }),
      toast: (message) => toasts.push(message),
    });
    const tasks = useTask();
    tasks.currentTabTasks = keys.map((id) => ({ id, phase: phases[id] }) as unknown as CloudTask);
    const deps = { uploads: useUploadStore(), tasks, log: { info: () => undefined, error: () => undefined }, warnHarmful: () => undefined } as unknown as TransferOperationDeps;
    await useTransferOperations(deps)[FileOperation.RESTART]!(keys, TransferTab.CLOUD_DOWNLOAD);
    // Sorted because the order of the retries does not matter here; the expected lists are in
    // alphabetical order for the same reason.
    expect(asked.sort()).toEqual(retried);
    // A refusal would bring a toast if the running or finished tasks were sent too, so an empty
    // list shows they were left out beforehand.
    expect(toasts).toEqual([]);
  });
});
