// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { TaskStatus, TaskStopReason } from '@shared/downloadEngine/taskEnums';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { TaskUserDataGUID } from '@/download-engine/taskUserData';
import { buildSkeletonView, setDownloadTaskSource, useDownloadStore } from '@/store/download';
import { useUserInfo } from '@/store/userInfo';
import { DownloadOperation, DownloadRouteStatus, DownloadUIStatus, getGroupUIStatus, operateDownloadTasks, startsUnderWay, uiStatusOf, type DownloadTaskDeps } from './downloadTasks';
import { attachDownloadTaskEvents, downloadResultNotices, resetDownloadTaskEvents, tasksForFreeSlots, type DownloadEventDeps } from './downloadTaskEvents';

/**
 * Every field is optional, and `fakeTask` fills the gaps: a waiting task of user 'me', previous
 * status Started, speed 0, named after its id and created at a time equal to its id.
 */
interface FakeSpec {
  status?: number;
  speed?: number;
  pre?: number;
  name?: string;
  folder?: string;
  created?: number;
  completed?: number;
  ext?: Record<string, string | number>;
}

/**
 * The getters read `spec` on each call, so a test can change the passed object later and the task
 * follows. `ext` is different: it is merged into a new object here, so later changes to `spec.ext`
 * do not show. The default previous status Started makes a Succeeded or Failed fake count as newly
 * finished in `newlyIn`.
 */
function fakeTask(id: number, spec: FakeSpec = {}): DownloadTask {
  const ext: Record<string, string | number> = { user_id: 'me', ...spec.ext };
  return {
    getId: () => id,
    getTaskStatus: () => spec.status ?? TaskStatus.StartWaiting,
    getDownloadSpeed: () => spec.speed ?? 0,
    getTaskPreStatus: () => spec.pre ?? TaskStatus.Started,
    getStopCount: () => 0,
    getTaskBaseInfo: () => ({ taskName: spec.name ?? `t${id}`, savePath: spec.folder ?? '', createTime: spec.created ?? id, completionTime: spec.completed ?? 0 }),
    // Extra data is answered under the one GUID alone; a read under another gives undefined.
    // `setUserData` reports success but stores nothing.
    getExtraObject: () => ({ getUserData: (guid: string, key: string) => (guid === TaskUserDataGUID.guidDrovik ? ext[key] : undefined), setUserData: () => true }),
  } as unknown as DownloadTask;
}

let tasks: Map<number, DownloadTask>;
/**
 * The source looks ids up in the module variable `tasks`, not in a captured map, so the store and
 * the `getTask` callbacks below see the same set after each call.
 */
function useTasks(list: DownloadTask[]): void {
  tasks = new Map(list.map((task) => [task.getId(), task]));
  setDownloadTaskSource({ getTaskFromTaskId: (id) => tasks.get(id) });
}

/** The task events bound to the store with no engine events and no notices: the starts go to `operate`. */
function attachQuietly(store: ReturnType<typeof useDownloadStore>, operate: DownloadEventDeps['operate']): void {
  // Attaching returns at once while a binding exists, so without this reset a binding left by an
  // earlier test would keep its old store and this `operate` would never be called.
  resetDownloadTaskEvents();
  attachDownloadTaskEvents({
    store,
    events: { attachTaskEvent: () => 0 },
    // With no engine events delivered, the one thing left that can call `operate` is the watch on
    // `downloadConcurrentNum`.
    getTask: (id) => tasks.get(id),
    operate,
    setting: () => undefined,
    userId: () => 'me',
    notifyCompleted: () => undefined,
    notifyFailed: () => undefined,
    later: (callback) => callback(),
    nextFrame: (callback) => callback(),
  } as DownloadEventDeps);
}

describe('the download store', () => {
  beforeEach(() => {
    // A new Pinia per test keeps lists and the user from leaking between tests. It must be active
    // before `useUserInfo()` is called, and 'me' matches the default `user_id` of `fakeTask`.
    setActivePinia(createPinia());
    useUserInfo().userId = 'me';
  });

  it.each([
    ['ongoing, grouped by folder, oldest first', DownloadRouteStatus.ONGOING, undefined, [[1, 3], 2, 4]],
    ['completed, the newest completion first', DownloadRouteStatus.COMPLETED, undefined, [4, 2, [1, 3]]],
    ['inside the folder, one entry per task', DownloadRouteStatus.ONGOING, 'F', [1, 3]],
  ])('builds the view %s', (_name, status, top, expected) => {
    // Tasks 1 and 3 share the parent 'F' and form one nested row. Ongoing, that row stands before
    // task 2 because its task 1 was created at 10, against 20. Completed, it comes last, as its
    // times 5 and 6 are both below 50 and 90.
    const info: Record<number, { completionTime: number; createTime: number; topParentId: string }> = {
      1: { createTime: 10, completionTime: 5, topParentId: 'F' },
      2: { createTime: 20, completionTime: 50, topParentId: '' },
      3: { createTime: 30, completionTime: 6, topParentId: 'F' },
      4: { createTime: 40, completionTime: 90, topParentId: '' },
    };
    expect(buildSkeletonView([1, 2, 3, 4], status, top, (id) => info[id]!)).toEqual(expected);
  });

  // Seeding counts as completed. The undefined row covers an id without a task:
  // `tasksForFreeSlots` passes undefined in that case, and UNKNOWN keeps such an id from being
  // picked as pending.
  it.each([
    [TaskStatus.StartWaiting, DownloadUIStatus.PENDING],
    [TaskStatus.Started, DownloadUIStatus.DOWNLOADING],
    [TaskStatus.Stopped, DownloadUIStatus.PAUSED],
    [TaskStatus.Failed, DownloadUIStatus.FAILED],
    [TaskStatus.Seeding, DownloadUIStatus.COMPLETED],
    [TaskStatus.End, DownloadUIStatus.UNKNOWN],
    [undefined, DownloadUIStatus.UNKNOWN],
  ])('shows the engine status %s as %s', (status, shown) => expect(uiStatusOf(status)).toBe(shown));

  it('counts a group with a paused and a failed task as paused, and caps the rows at "999+"', () => {
    // The failed task is listed first, so taking the first status of the group would not pass.
    expect(getGroupUIStatus([DownloadUIStatus.FAILED, DownloadUIStatus.PAUSED])).toBe(DownloadUIStatus.PAUSED);
    // 1000 rows is one more than the cap can show. All are waiting by default, so the pending
    // count is capped too, while the downloading count stays the plain number 0.
    const many = Array.from({ length: 1000 }, (_, i) => fakeTask(i + 1));
    useTasks(many);
    const store = useDownloadStore();
    store.allUsersOngoingIds = many.map((task) => task.getId());
    expect(store.ongoingViewRowCount()).toBe('999+');
    expect(store.viewRowCountByUIStatus(DownloadUIStatus.PENDING)).toBe('999+');
    expect(store.viewRowCountByUIStatus(DownloadUIStatus.DOWNLOADING)).toBe(0);
  });

  it('reads the tasks for a view again when its list or the user changes, not on a progress stamp', () => {
    const list = [fakeTask(1), fakeTask(2, { folder: 'F' }), fakeTask(3, { ext: { user_id: 'someone-else' } })];
    let reads = 0;
    // Wraps `getTaskBaseInfo` to count its calls, which tells a rebuilt view from a reused one.
    // `base` is taken before the method is replaced; otherwise the wrapper would call itself
    // without end.
    for (const task of list) {
      const base = task.getTaskBaseInfo;
      task.getTaskBaseInfo = () => (reads++, base());
    }
    useTasks(list);
    const store = useDownloadStore();
    store.allUsersOngoingIds = [1, 2, 3];
    // Task 3 belongs to another user and drops out. Task 2 stays a plain row: its save path 'F'
    // does not make it a folder group.
    expect(store.skeletonView(DownloadRouteStatus.ONGOING)).toEqual([1, 2]);
    const first = reads;
    // A progress stamp changes no membership or order, so the view and the row count after it must
    // come without one more base info read.
    store.triggerUIChange([1, 2]);
    expect(store.skeletonView(DownloadRouteStatus.ONGOING)).toEqual([1, 2]);
    expect(store.ongoingViewRowCount()).toBe(2);
    expect(reads).toBe(first);
    store.allUsersOngoingIds = [2, 3];
    expect(store.skeletonView(DownloadRouteStatus.ONGOING)).toEqual([2]);
    // The list stays [2, 3] here; the change of user alone turns the view from [2] into [3].
    useUserInfo().userId = 'someone-else';
    expect(store.skeletonView(DownloadRouteStatus.ONGOING)).toEqual([3]);
    expect(store.skeletonView(DownloadRouteStatus.COMPLETED)).toEqual([]);
  });

  it.each([
    ['the first finished download of the file', 'f1', '/home/me/Downloads/a.txt'],
    ['nothing for a file downloaded by another user only', 'f2', undefined],
    ['nothing for a file still downloading', 'f3', undefined],
    ['a later download of the file when the first one is gone from the disk', 'f4', '/home/me/Later/d.txt'],
  ])('gives as the local copy %s', (_name, fileId, expected) => {
    useTasks([
      fakeTask(5, { status: TaskStatus.Succeeded, name: 'd.txt', folder: '/home/me/Downloads', ext: { file_id: 'f4', download_file_exist: 0 } }),
      fakeTask(6, { status: TaskStatus.Succeeded, name: 'd.txt', folder: '/home/me/Later', ext: { file_id: 'f4' } }),
      fakeTask(1, { status: TaskStatus.Succeeded, name: 'a.txt', folder: '/home/me/Downloads', ext: { file_id: 'f1' } }),
      fakeTask(2, { status: TaskStatus.Succeeded, name: 'a(1).txt', folder: '/home/me/Downloads', ext: { file_id: 'f1' } }),
      fakeTask(3, { status: TaskStatus.Succeeded, name: 'b.txt', folder: '/elsewhere', ext: { file_id: 'f2', user_id: 'someone-else' } }),
      fakeTask(4, { status: TaskStatus.Started, name: 'c.txt', folder: '/home/me/Downloads', ext: { file_id: 'f3' } }),
    ]);
    const store = useDownloadStore();
    // The order matters. Task 5 precedes 6, so 'f4' has to pass over the copy marked as no longer
    // existing, and 1 precedes 2, so 'f1' gives a.txt rather than a(1).txt.
    store.allUsersCompletedIds = [5, 1, 2, 3, 6];
    store.allUsersOngoingIds = [4];
    expect(store.localCopyPath(fileId)).toBe(expected);
  });

  it("sums the user's ongoing speed and downloading tasks as of each change stamp", () => {
    // Task 1 keeps this very object, so changing its speed below changes the task. Task 4 gets a
    // spread copy, which stays at 1,000 and belongs to another user anyway.
    const running = { status: TaskStatus.Started, speed: 1_000 };
    useTasks([fakeTask(1, running), fakeTask(2, { status: TaskStatus.Started, speed: 500 }), fakeTask(3), fakeTask(4, { ...running, ext: { user_id: 'someone-else' } })]);
    const store = useDownloadStore();
    store.allUsersOngoingIds = [1, 2, 3, 4];
    // 1,000 + 500 from tasks 1 and 2; task 3 is waiting and adds neither speed nor count.
    expect(store.ongoingSummary()).toEqual({ speed: 1_500, downloading: 2 });
    // The engine's figures move in place; the summary follows at the next stamp.
    running.speed = 3_000;
    expect(store.ongoingSummary()).toEqual({ speed: 1_500, downloading: 2 });
    store.triggerUIChange([1]);
    expect(store.ongoingSummary()).toEqual({ speed: 3_500, downloading: 2 });
    // A new list refreshes the summary without a stamp: task 2 gives 500 and one downloading, task
    // 3 is still waiting.
    store.allUsersOngoingIds = [2, 3];
    expect(store.ongoingSummary()).toEqual({ speed: 500, downloading: 1 });
  });

  it("leaves other users' tasks out of the lists, and gives a user without premium one slot", () => {
    useTasks([fakeTask(1), fakeTask(2, { ext: { user_id: 'someone-else' } })]);
    const store = useDownloadStore();
    store.allUsersOngoingIds = [1, 2];
    // The chosen number is 5, but with no `vipInfo` set the effective limit stays 1.
    store.concurrentNum = 5;
    expect(store.ongoingTaskIds).toEqual([1]);
    expect(store.downloadConcurrentNum).toBe(1);
  });

  it('starts waiting tasks into free slots, never a locked one', () => {
    useTasks([fakeTask(1, { status: TaskStatus.Started }), fakeTask(2), fakeTask(3), fakeTask(4), fakeTask(5)]);
    // A plain object with the members `tasksForFreeSlots` reads. 3 slots less 1 downloading leaves
    // 2: task 1 already runs, 2 is locked, 3 and 4 are picked, and the loop stops before 5.
    const store = { downloadConcurrentNum: 3, downloadingCount: () => 1, ongoingTaskIds: [1, 2, 3, 4, 5], operationLockIds: new Set([2]) } as unknown as ReturnType<typeof useDownloadStore>;
    expect(tasksForFreeSlots({ store, getTask: (id) => tasks.get(id) })).toEqual([3, 4]);
  });

  it('starts waiting tasks into the slots a purchase of Premium opens, without waiting for the running one to change', async () => {
    useTasks([fakeTask(1, { status: TaskStatus.Started }), fakeTask(2), fakeTask(3), fakeTask(4)]);
    const store = useDownloadStore();
    store.allUsersOngoingIds = [1, 2, 3, 4];
    store.concurrentNum = 3;
    const started: number[][] = [];
    attachQuietly(store, async (ids) => void started.push(ids));
    // The watch is not immediate, so attaching starts nothing, even after a flush.
    await nextTick();
    expect(started).toEqual([]);
    // Expires one day ahead, so the membership is valid while the test runs.
    const paid = new Date(Date.now() + 86_400_000).toISOString();
    useUserInfo().vipInfo = { vipItem: [{ type: 'global', status: 'ok', expire: paid }] };
    // Watch callbacks run in Vue's flush, which this waits for. The limit goes from 1 to 3, task 1
    // holds one slot, and so 2 and 3 start while 4 keeps waiting.
    await nextTick();
    expect(started).toEqual([[2, 3]]);
    // Stops the watch and clears the binding, so this store cannot trigger starts during later
    // tests.
    resetDownloadTaskEvents();
  });

  it('starts each waiting task once when the parallel downloads are raised by hand, the slots filled by the raise and by the limit watch at once', async () => {
    // Statuses live in a map because the fake engine changes them: a started task must read as
    // Started from then on, or it would look free to be picked again.
    const status = new Map<number, number>([
      [1, TaskStatus.Started],
      [2, TaskStatus.StartWaiting],
      [3, TaskStatus.StartWaiting],
      [4, TaskStatus.StartWaiting],
    ]);
    useTasks([1, 2, 3, 4].map((id) => ({ ...fakeTask(id), getTaskStatus: () => status.get(id) }) as unknown as DownloadTask));
    const store = useDownloadStore();
    // Premium is in place before the number is set, so raising `concurrentNum` from 1 to 3 later
    // really lifts the effective limit and fires the watch.
    useUserInfo().vipInfo = { vipItem: [{ type: 'global', status: 'ok', expire: new Date(Date.now() + 86_400_000).toISOString() }] };
    store.allUsersOngoingIds = [1, 2, 3, 4];
    store.concurrentNum = 1;
    await nextTick();
    const engineStarts: number[] = [];
    // Each pending start leaves its resolver here, so the test decides when a link look-up ends.
    const lookUps: (() => void)[] = [];
    const engine: DownloadTaskDeps = {
      getTask: (id) => tasks.get(id),
      // As a start does: the slot is held while the link is looked up, then the engine starts the task.
      startTask: async (id) => {
        // Added before the first await, so a second caller running in the meantime already finds
        // the id in the set, and `tasksForFreeSlots` skips it.
        startsUnderWay.add(id);
        await new Promise<void>((resolve) => lookUps.push(resolve));
        // No await stands between this and the status change, so no other code can see the task as
        // neither under way nor started.
        startsUnderWay.delete(id);
        engineStarts.push(id);
        status.set(id, TaskStatus.Started);
        return true;
      },
      batchStopTask: () => undefined,
      startWaitingTasks: () => undefined,
      freeSlots: () => Math.max(0, store.downloadConcurrentNum - store.downloadingCount()),
      lock: () => undefined,
      unlock: () => undefined,
      requestDelete: () => undefined,
      later: (callback) => callback(),
    };
    const operate = (ids: readonly number[], operation: DownloadOperation) => operateDownloadTasks(engine, ids, operation);
    attachQuietly(store, operate);
    // What the list's parallel-downloads choice does with 3.
    store.concurrentNum = 3;
    // Not awaited on purpose: the next flush runs the limit watch while these starts still hang on
    // their look-ups. Three ids are asked for, but 3 slots less the running task leave two.
    const byHand = operate([2, 3, 4], DownloadOperation.START);
    await nextTick();
    while (lookUps.length > 0) {
      lookUps.shift()!();
      // Gives the released start a full turn to finish, and a following one time to queue its
      // look-up, before the loop checks the length again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await byHand;
    // A task started twice would show as [2, 2, 3], and one start too many as [2, 3, 4].
    expect(engineStarts.sort()).toEqual([2, 3]);
    resetDownloadTaskEvents();
  });

  it('names a folder once when several of its files finish in one event, and only when none of it still runs', () => {
    const folder = { top_parent_id: 'F', top_parent_name: 'Holiday' };
    const a = fakeTask(1, { status: TaskStatus.Succeeded, ext: folder });
    const b = fakeTask(2, { status: TaskStatus.Succeeded, ext: folder });
    const single = fakeTask(3, { status: TaskStatus.Succeeded, name: 'notes.txt' });
    // Its status is the default waiting one. The folder check does not look at status: being in
    // the ongoing list with the same parent is enough to hold the folder's notice back.
    const running = fakeTask(4, { ext: folder });
    const failed = fakeTask(5, { status: TaskStatus.Failed, name: 'broken.iso' });
    useTasks([a, b, single, running, failed]);
    const store = useDownloadStore();
    // An undefined setting is not `false`, so both kinds of notice are on.
    const deps = { store, getTask: (id: number) => tasks.get(id), setting: () => undefined, userId: () => 'me' };
    store.allUsersOngoingIds = [4, 5];
    expect(downloadResultNotices(deps, [a, b, single, failed])).toEqual({ completed: [{ id: 3, name: 'notes.txt' }], failed: ['broken.iso'] });
    // Task 5 has no parent folder, so nothing of 'F' is left in the ongoing list.
    store.allUsersOngoingIds = [5];
    // The folder entry takes its id from the last finished record, 2, and folders come before
    // single files.
    expect(downloadResultNotices(deps, [a, b, single]).completed).toEqual([
      { id: 2, name: 'Holiday' },
      { id: 3, name: 'notes.txt' },
    ]);
  });
});

describe('download operations', () => {
  // Records engine calls as strings in the order they arrive. `free` is a fixed number that does
  // not shrink as tasks start, and `getTask` gives a waiting task for whatever id is asked.
  function deps(free: number) {
    const calls: string[] = [];
    const locked = new Set<number>();
    const value: DownloadTaskDeps = {
      getTask: () => fakeTask(0),
      startTask: async (id) => (calls.push(`start ${id}`), true),
      batchStopTask: (ids, reason) => calls.push(`stop ${ids.length} ${reason}`),
      startWaitingTasks: (ids) => calls.push(`wait ${ids.length}`),
      freeSlots: () => free,
      lock: (ids) => ids.forEach((id) => locked.add(id)),
      unlock: (ids) => ids.forEach((id) => locked.delete(id)),
      requestDelete: (ids) => calls.push(`delete ${ids.length}`),
      later: (callback) => setTimeout(callback, 0),
    };
    return { value, calls, locked };
  }

  it('pauses 250 tasks in three engine calls, locked until the last one ran', async () => {
    const { value, calls, locked } = deps(5);
    const ids = Array.from({ length: 250 }, (_, i) => i + 1);
    await operateDownloadTasks(value, ids, DownloadOperation.PAUSE);
    // Batches put off through `later` run in timers, after the operation itself may have resolved;
    // this lets them finish before the calls and locks are checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(calls).toEqual([`stop 100 ${TaskStopReason.PauseAll}`, `stop 100 ${TaskStopReason.PauseAll}`, `stop 50 ${TaskStopReason.PauseAll}`]);
    expect(locked.size).toBe(0);
  });

  it('starts as many as there are free slots and lines the rest up as waiting', async () => {
    const { value, calls } = deps(2);
    await operateDownloadTasks(value, [1, 2, 3, 4, 5], DownloadOperation.START);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The number after "wait" is how many ids were passed, here 3, 4 and 5 in one call, not a task
    // id.
    expect(calls).toEqual(['start 1', 'start 2', 'wait 3']);
  });

  it('keeps paused the tasks a Pause all stopped while Start all was still starting them one by one: none started, none lined up', async () => {
    // The rows begin as Stopped, and a pause leaves them Stopped, so the status cannot tell that a
    // pause came in between. The stop count can: it goes from 0 to 1.
    const rows = new Map([1, 2, 3, 4].map((id) => [id, { status: TaskStatus.Stopped as number, stops: 0 }]));
    const task = (id: number) => {
      const row = rows.get(id)!;
      return { getTaskStatus: () => row.status, getStopCount: () => row.stops } as unknown as DownloadTask;
    };
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // next statement runs.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const value: DownloadTaskDeps = {
      ...deps(2).value,
      getTask: task,
      // The first start waits on its link look-up.
      startTask: async (id) => {
        if (id === 1) await held;
        rows.get(id)!.status = TaskStatus.Started;
        return true;
      },
      batchStopTask: (ids) =>
        ids.forEach((id) => {
          const row = rows.get(id)!;
          row.stops += 1;
          row.status = TaskStatus.Stopped;
        }),
      startWaitingTasks: (ids) => ids.forEach((id) => (rows.get(id)!.status = TaskStatus.StartWaiting)),
    };
    // Left pending while the pause below runs; awaiting it here would hang, since task 1 is held
    // until `release()`.
    const starting = operateDownloadTasks(value, [1, 2, 3, 4], DownloadOperation.START);
    await operateDownloadTasks(value, [1, 2, 3, 4], DownloadOperation.PAUSE);
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await starting;
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Task 1 is left out because its fake start, already under way, writes Started once released.
    // A start or a line-up of 2, 3 or 4 would show here as DOWNLOADING or PENDING.
    expect([2, 3, 4].map((id) => uiStatusOf(rows.get(id)!.status))).toEqual([DownloadUIStatus.PAUSED, DownloadUIStatus.PAUSED, DownloadUIStatus.PAUSED]);
  });
});
