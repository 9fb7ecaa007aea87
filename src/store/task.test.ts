// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetched } from '@/api/__fixtures__/fetched';
import type { FetchResult } from '@/net/useFetch';
import { taskListReplySchema, type CloudTask, type TaskListReply } from '@/api/cloudTaskReply';
import { useLayout } from './layout';
import { DAY_MS, filterExpireTasks, setTaskDeps, useTask, waitTasksComplete, type TaskDeps } from './task';
import { useTaskOperation } from './taskOperation';

/**
 * Only a task in the running phase makes getTasks set a poll timer, so the tests about pacing
 * build their rows with this.
 */
const running = (id: string, progress: number): CloudTask => ({ id, phase: 'PHASE_TYPE_RUNNING', progress });
/**
 * What the stubbed service answers to one list request. The word 'fail' stands for a reply with an
 * error and no data, which sends getTasks into its back-off branch instead of its reading branch.
 */
type ListAnswer = { tasks?: CloudTask[]; expires_in?: number; next_page_token?: string } | 'fail';

/**
 * Puts recording stubs in place of the store's outside calls. The returned arrays are filled as
 * the calls happen, so a test can look at them again after each step. setTaskDeps merges over the
 * real defaults: an action that deletes, retries or clears needs its own stub in extra, or it goes
 * to driveApi.
 */
function install(answers: ListAnswer[], extra: Partial<TaskDeps> = {}) {
  const lists: Record<string, unknown>[] = [];
  const syncs: string[] = [];
  const toasts: string[] = [];
  setTaskDeps({
    // Unfinished lists and pages of completed tasks both come through here, so lists counts the
    // two together; a completed page is told apart by its page_token and phase filter.
    listTasks: (query = {}) => {
      lists.push(query);
      // Answers are used up in order and the last one stays for good. With [A, B] the requests get
      // A, B, B and so on; with a single answer every request gets the same. An empty array gives
      // undefined, which counts as a failure.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      return answer === 'fail' || answer === undefined ? fetched<TaskListReply>(undefined, { error: 'internal' }) : fetched({ next_page_token: '', ...answer, tasks: answer.tasks ?? [] });
    },
    incrementalSync: (reason) => syncs.push(reason),
    toast: (message) => toasts.push(message),
    // Read at each call and not once, so the store's clock moves with the fake timers.
    now: () => Date.now(),
    ...extra,
  });
  return { lists, syncs, toasts };
}

beforeEach(() => {
  setActivePinia(createPinia());
  // getTasks sets its poll timer, after a good list or a failed one, only while the main window is
  // active. Without this the polling tests would see one list and no more.
  useLayout().mainWindowActive = true;
  vi.useFakeTimers();
});
afterEach(() => {
  // The timers, the back-off and the set of removed ids live in the module, outside the Pinia
  // store, so a fresh Pinia does not clear them; resetTasks does. It runs before the real timers
  // return, while the handles it clears still belong to the fake ones.
  useTask().resetTasks();
  setTaskDeps();
  vi.useRealTimers();
});

describe('polling the unfinished tasks', () => {
  it('polls once more after expires_in while a task runs, and stops when none runs', async () => {
    const { lists } = install([
      { tasks: [running('a', 10)], expires_in: 3 },
      { tasks: [{ id: 'a', phase: 'PHASE_TYPE_PENDING' }], expires_in: 3 },
    ]);
    await useTask().getTasks();
    expect(lists).toHaveLength(1);
    // One millisecond short of the 3 s pace: the poll must not come early. The async form also
    // lets promise callbacks run, so a list asked for by a timer is answered and handled before
    // the next check.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(lists).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists).toHaveLength(2);
    // The second reply holds the same task as pending. With none running no timer is set, and a
    // full minute passes without a third list.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lists).toHaveLength(2);
  });

  // At a pace of one second, ten seconds hold the first list and ten polls, so 11. The upper bound
  // matters as well: 1e10 s is 1e13 ms, past the 2,147,483,647 ms a timer can hold, and such a
  // delay runs out at once instead of late.
  it.each([
    [0.001, 11],
    [1e10, 1],
  ])('holds a pace of %s s within a second and an hour: %s lists in ten seconds', async (seconds, count) => {
    // The bounds are put on by the schema: getTasks itself multiplies the figure by 1000 as it
    // gets it. The reply is therefore parsed here before it is handed to the stub.
    const reply = taskListReplySchema.parse({ tasks: [running('a', 1)], expires_in: seconds });
    const { lists } = install([{ tasks: reply.tasks, expires_in: reply.expires_in ?? undefined }]);
    await useTask().getTasks();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lists).toHaveLength(count);
  });

  // A poll needs both a running task and a pace above zero. Each case takes away one of the two
  // and keeps the other.
  it.each([
    ['only pending tasks', { tasks: [{ id: 'a', phase: 'PHASE_TYPE_PENDING' }], expires_in: 3 }],
    ['a running task without a pace', { tasks: [running('a', 1)], expires_in: 0 }],
  ])('schedules no poll for %s', async (_name, answer) => {
    const { lists } = install([answer]);
    await useTask().getTasks();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lists).toHaveLength(1);
  });

  it('asks again after a failed list, 2 s doubling to 60 s, and goes back to the pace once answered', async () => {
    // Seven failures, then an answer. The first failure comes from the direct call and sets 2 s;
    // the seventh poll is the one that succeeds, so seven gaps are measured over eight lists.
    const { lists } = install(['fail', 'fail', 'fail', 'fail', 'fail', 'fail', 'fail', { tasks: [running('a', 5)], expires_in: 3 }]);
    expect(await useTask().getTasks()).toEqual([]);
    const gaps: number[] = [];
    let last = Date.now();
    for (let round = 0; round < 7; round++) {
      const before = lists.length;
      // Time moves in steps of one second until another list is asked for. The gaps are whole
      // seconds, so the step does not blur them.
      while (lists.length === before) await vi.advanceTimersByTimeAsync(1_000);
      gaps.push(Date.now() - last);
      last = Date.now();
    }
    // Each failure doubles the wait: after 32 s the next would be 64 s, which the cap turns into
    // 60 s, and it stays there.
    expect(gaps).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    expect(useTask().list.map((task) => task.id)).toEqual(['a']);
    // The good answer set the back-off to zero and brought its own pace of 3 s, so the ninth list
    // comes after three seconds and not after sixty.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(lists).toHaveLength(9);
  });

  // Old enough to be set aside in expiredFailTaskList instead of list. The store looks through
  // both when it checks whether a task has gone, so this row must neither hide a real departure
  // nor pass for one.
  const oldFailure: CloudTask = { id: 'old', phase: 'PHASE_TYPE_ERROR', created_time: '2020-01-01T00:00:00Z' };
  // Departure is decided by id. In the last case both replies hold one task, so comparing lengths
  // would see no change, although a went and b came.
  it.each([
    ['with one task fewer', [running('a', 1), running('b', 1)], [running('a', 1)]],
    ['beside a failure older than a day', [running('a', 1), oldFailure], [oldFailure]],
    ['while another task came', [running('a', 1)], [running('b', 1)]],
  ])('a reply where a task is gone %s asks for one incremental sync and a completed page', async (_name, before, after) => {
    // The first two answers have no pace, so no poll mixes in. The third is for the completed
    // page, which the second getTasks asks for by itself without waiting for it; the request is
    // already recorded when that call returns.
    const { lists, syncs } = install([{ tasks: before, expires_in: 0 }, { tasks: after, expires_in: 0 }, { tasks: [] }]);
    await useTask().getTasks();
    await useTask().getTasks();
    expect(syncs).toEqual(['Not speed save cloud download tasks completed']);
    expect(lists[2]).toMatchObject({ page_token: '', filters: { phase: { in: 'PHASE_TYPE_COMPLETE' } } });
  });

  // The counterpart of the cases above: changed progress, a new arrival and an old failure that is
  // still set aside are no departure, so neither a sync nor a completed page is asked for.
  it('a reply holding every task again asks for no sync', async () => {
    const { lists, syncs } = install([
      { tasks: [running('a', 1), oldFailure], expires_in: 0 },
      { tasks: [running('a', 5), oldFailure, running('b', 1)], expires_in: 0 },
    ]);
    await useTask().getTasks();
    await useTask().getTasks();
    expect(syncs).toEqual([]);
    expect(lists).toHaveLength(2);
  });

  // The comparison is strict: an age of DAY_MS + 1 goes aside, exactly DAY_MS stays. The age
  // counts for failed tasks only, so one running for three days stays as well.
  it('sets a failure older than a day aside and keeps one exactly a day old', () => {
    const now = Date.parse('2026-12-31T12:00:00Z');
    const at = (age: number) => new Date(now - age).toISOString();
    const { list, expires } = filterExpireTasks(
      [
        { id: 'old', phase: 'PHASE_TYPE_ERROR', created_time: at(DAY_MS + 1) },
        { id: 'day', phase: 'PHASE_TYPE_ERROR', created_time: at(DAY_MS) },
        { id: 'run', phase: 'PHASE_TYPE_RUNNING', created_time: at(DAY_MS * 3) },
      ],
      now,
    );
    expect([list.map((task) => task.id), expires.map((task) => task.id)]).toEqual([['day', 'run'], ['old']]);
  });
});

/** Lists answered only when the test lets each go, in the order it chooses. */
function installHeldLists(replyFor: () => FetchResult<TaskListReply>) {
  // One resolver for each request, in the order asked: answers[1] lets the second list go while
  // the first is still on its way.
  const answers: Array<() => void> = [];
  const asked: Record<string, unknown>[] = [];
  setTaskDeps({
    listTasks: (query = {}) => {
      asked.push(query);
      // The content is fixed when the request is made and only its arrival is held back, like a
      // service that read its data before something else changed.
      const reply = replyFor();
      const late = new Promise<void>((resolve) => answers.push(resolve)).then(() => reply);
      // A fetch result is awaited through its own then, while the store reads error and data from
      // what the await gives. Replacing then alone delays the arrival and leaves the rest as
      // fetched made it.
      return { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply;
    },
    incrementalSync: () => undefined,
    toast: () => undefined,
    now: () => Date.now(),
  });
  return { answers, asked };
}

describe('a list asked for before a sign-out', () => {
  it('answered after it, shows none of its tasks to the next account and polls no more', async () => {
    // The reply has something to leak on each path: a running task, a pace that would start
    // polling, and a page token that would move the next account's paging on.
    const { answers, asked } = installHeldLists(() => fetched<TaskListReply>({ tasks: [running('first-account', 10)], expires_in: 3, next_page_token: 'next' }));
    const task = useTask();
    const pending = Promise.all([task.getTasks(), task.getTransferCompleteList()]);
    // The reset raises the counter that both calls noted when they started. When their answers
    // come the numbers differ, and both return before touching the state.
    task.resetTasks();
    for (const answer of answers) answer();
    await pending;
    expect([task.list, task.completeTaskList, task.nextCompleteTaskPageToken]).toEqual([[], [], '']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(2);
  });
});

describe('two lists in flight at once', () => {
  const pending = (id: string): CloudTask => ({ id, phase: 'PHASE_TYPE_PENDING' });
  it.each([
    ['an older list of a task since completed', { tasks: [pending('done'), pending('new')] }, ['new']],
    ['an older list that failed', 'fail' as const, ['new']],
  ])('the later one answered first stays shown over %s', async (_name, older, shown) => {
    // The older reply belongs to the first request and the newer to the second; the order in which
    // they are let go is reversed below.
    const replies: ListAnswer[] = [older, { tasks: [pending('new')] }];
    const { answers, asked } = installHeldLists(() => {
      const answer = replies.shift() ?? { tasks: [] };
      return answer === 'fail' ? fetched<TaskListReply>(undefined, { error: 'internal' }) : fetched<TaskListReply>({ next_page_token: '', tasks: answer.tasks ?? [] });
    });
    const task = useTask();
    const first = task.getTasks();
    const second = task.getTasks();
    // The second list is shown first and its number noted. The first then carries a lower number
    // and is dropped, whether it holds rows or an error.
    answers[1]?.();
    await second;
    answers[0]?.();
    await first;
    expect(task.list.map((row) => row.id)).toEqual(shown);
    // A late failure that was not dropped would set a back-off of 2 s and ask again, so two quiet
    // minutes prove that it set no timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toHaveLength(2);
  });
});

describe('a completed page asked for before finished rows went', () => {
  const done = (id: string): CloudTask => ({ id, phase: 'PHASE_TYPE_COMPLETE', file_name: `${id}.txt` });
  type Store = ReturnType<typeof useTask>;
  // Starting from c1 and c2 shown and a late page of c1, c2 and c3: removing c1 leaves c2 and adds
  // c3; a clear throws the late page away and reads again, finding c3; deleting c3 as an
  // unfinished task keeps it out although it was never a shown row.
  it.each<[string, (store: Store) => Promise<unknown>, string[]]>([
    ['removed', (store) => store.removeCloudDownloadCompleteTask(['c1'], false), ['c2', 'c3']],
    ['cleared', (store) => store.clearCloudDownloadCompleteTask(false), ['c3']],
    ['deleted from the unfinished list as they completed', (store) => store.deleteTaskBatch(['c3'], false), ['c1', 'c2']],
  ])('answered after they were %s, does not bring them back', async (_name, act, shown) => {
    // The service's finished tasks at each read: the second read is taken before the rows go and answered
    // after; a read asked after they went finds c3 alone.
    const pages = [
      [done('c1'), done('c2')],
      [done('c1'), done('c2'), done('c3')],
    ];
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    install([{ tasks: [] }], {
      listTasks: () => {
        // The stub ignores the query, so the reload after deleteTaskBatch also gets the lone c3.
        // That goes into the unfinished list, which is not checked here.
        const tasks = pages.shift() ?? [done('c3')];
        const reply = fetched<TaskListReply>({ next_page_token: '', tasks });
        // Only the page of three rows is held back; its length is what tells it from the others.
        if (tasks.length !== 3) return reply;
        const late = held.then(() => reply);
        return { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply;
      },
      deleteCloudTasks: () => fetched({}),
      clearTasksByPhase: () => fetched({}),
    });
    const store = useTask();
    await store.getTransferCompleteList();
    // Not awaited: this request has to be open while the rows go. It is let go only after the
    // action has finished.
    const late = store.getTransferCompleteList();
    await act(store);
    release();
    await late;
    expect(store.completeTaskList.map((row) => row.taskId)).toEqual(shown);
  });
});

describe('smoothed progress', () => {
  // The step is the distance over the seconds over two ticks a second: (52 - 40) / 3 / 2 = 2.
  // Shown figures are rounded down and capped at 99, so 99.9 does not read as finished.
  it('moves 40 to 52 by 2 a tick over six ticks of a 3 s pace; 99.9 shows 99; an unknown id shows 0', async () => {
    install([
      { tasks: [running('a', 40), running('b', 99.9)], expires_in: 3 },
      { tasks: [running('a', 52), running('b', 99.9)], expires_in: 3 },
    ]);
    const store = useTask();
    await store.getTasks();
    // On the first list the figure starts at the server's value instead of rising from 0.
    expect(store.realTimeProgress('a')).toBe(40);
    await vi.advanceTimersByTimeAsync(3_000);
    const seen: number[] = [];
    for (let tick = 0; tick < 7; tick++) {
      seen.push(store.realTimeProgress('a'));
      await vi.advanceTimersByTimeAsync(500);
    }
    // The second list arrives at 3 s with the figure still at 40. The first value is taken before
    // any tick, the other six after one tick each.
    expect(seen).toEqual([40, 42, 44, 46, 48, 50, 52]);
    expect(store.realTimeProgress('b')).toBe(99);
    expect(store.realTimeProgress('none')).toBe(0);
  });
});

describe('retry and delete', () => {
  it('a second retry of the same task while one is in flight or within 500 ms sends nothing', async () => {
    const retries: string[] = [];
    install([{ tasks: [] }], { retryCloudTask: (id) => (retries.push(id), fetched({})) });
    const store = useTask();
    // Not awaited, yet the id is marked at once, before the first await inside retryTask, so the
    // call on the next line already finds it. An empty object means nothing was sent; error null
    // means the retry went through.
    const first = store.retryTask('a');
    expect(await store.retryTask('a')).toEqual({});
    expect(await first).toEqual({ error: null });
    // The mark outlives the answer by 500 ms, so a press just after it is still ignored.
    expect(useTaskOperation().has('a')).toBe(true);
    expect(await store.retryTask('a')).toEqual({});
    await vi.advanceTimersByTimeAsync(500);
    expect(useTaskOperation().has('a')).toBe(false);
    expect(retries).toEqual(['a']);
  });

  it.each<[string, (store: ReturnType<typeof useTask>) => Promise<unknown>]>([
    ['the same tasks again', (store) => store.retryTaskBatch(['a', 'b'])],
    ['one of them from its row', (store) => store.retryTask('b')],
  ])('a retry of several in flight sends no second retry of %s, and tells of no failure', async (_name, again) => {
    // The service refuses to retry a task no longer failed, as one retried a moment before.
    const retries: string[] = [];
    const failed = new Set(['a', 'b']);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { toasts } = install([{ tasks: [] }], {
      retryCloudTask: (id) => {
        retries.push(id);
        // Set.delete gives true only the first time, so a second request for the same id would be
        // refused and would show up both in retries and as a toast.
        const reply = failed.delete(id) ? fetched<unknown>({}) : fetched<unknown>(undefined, { error: 'task_retry_invalid', message: 'only a failed task can be retried' });
        const late = held.then(() => reply);
        return { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply;
      },
    });
    const store = useTask();
    // All ids are marked before the first request goes out, so the overlapping call finds them
    // taken, whichever of the two ways it comes.
    const first = store.retryTaskBatch(['a', 'b']);
    const second = again(store);
    release();
    expect(await first).toEqual({ error: null });
    await second;
    expect([retries, toasts]).toEqual([['a', 'b'], []]);
  });

  it('retries the thousand earlier failures a few at a time, each once', async () => {
    const failures = Array.from({ length: 1000 }, (_, n) => `e${n}`);
    const retries: string[] = [];
    const requests = { open: 0, peak: 0 };
    install([{ tasks: [] }], {
      retryCloudTask: (id) => {
        retries.push(id);
        // The count goes up as a request starts and down when its reply is awaited; the peak is
        // the largest number open together, which the store limits to 8.
        requests.peak = Math.max(requests.peak, ++requests.open);
        const reply = fetched<unknown>({});
        return { ...reply, then: (onFulfilled, onRejected) => reply.then((record) => (requests.open--, record)).then(onFulfilled, onRejected) } as typeof reply;
      },
    });
    expect(await useTask().retryTaskBatch(failures)).toEqual({ error: null });
    expect([retries.length, new Set(retries).size]).toEqual([1000, 1000]);
    expect(requests.peak).toBeLessThanOrEqual(8);
  });

  // A single retry hands the error and the id back to its caller and stays silent, whereas
  // retryTaskBatch shows the toast itself.
  it('a failed retry gives the error with the task id and shows no toast', async () => {
    const { toasts } = install([{ tasks: [] }], { retryCloudTask: () => fetched(undefined, { error: 'task_daily_create_limit', message: 'limit' }) });
    expect(await useTask().retryTask('a')).toMatchObject({ error: { error: 'task_daily_create_limit' }, taskId: 'a' });
    expect(toasts).toEqual([]);
  });

  const ids = Array.from({ length: 250 }, (_, index) => `t${index}`);
  // The numbers are indexes of failing chunks. A failed chunk does not stop the later ones, but it
  // makes the result false, and the first error gives the single toast.
  it.each([
    ['all chunks pass', [], true, []],
    ['the first chunk fails', [0], false, ['gone wrong']],
    ['only a middle chunk fails', [1], false, ['gone wrong']],
  ])('deletes 250 ids as 100, 100 and 50 with their files first: %s', async (_name, failing: number[], expected, toastsExpected) => {
    const chunks: { ids: readonly string[]; deleteFiles: boolean }[] = [];
    const fileDeletes: string[][] = [];
    const { toasts, lists } = install([{ tasks: [] }], {
      deleteCloudTasks: (chunk, deleteFiles) => {
        chunks.push({ ids: chunk, deleteFiles });
        return failing.includes(chunks.length - 1) ? fetched(undefined, { error: 'internal', message: 'gone wrong' }) : fetched({});
      },
      // The second status has a blank file id, which must be filtered out, so each task's file
      // delete carries one id.
      getTaskStatuses: (id) => fetched({ statuses: [{ reference_resource: { id: `f-${id}` } }, { reference_resource: { id: '' } }] }),
      batchDeleteFiles: (fileIds) => (fileDeletes.push([...fileIds]), fetched({})),
    });
    expect(await useTask().deleteTaskBatch(ids, true)).toBe(expected);
    // The flag is false even though files were asked for: the store removes them itself, task by
    // task, before it sends each chunk.
    expect(chunks.map((chunk) => [chunk.ids.length, chunk.deleteFiles])).toEqual([
      [100, false],
      [100, false],
      [50, false],
    ]);
    expect(fileDeletes).toHaveLength(250);
    expect(fileDeletes[0]).toEqual(['f-t0']);
    expect(toasts).toEqual(toastsExpected);
    // One reload after the last chunk, not one for each.
    expect(lists).toHaveLength(1);
  });

  it('a delete whose middle chunk failed shows the tasks the service still holds, not those the other chunks deleted', async () => {
    const pending = ids.map((id): CloudTask => ({ id, phase: 'PHASE_TYPE_PENDING' }));
    // After the delete the service still holds t100 to t199, the chunk that failed. The reload
    // must run despite the failure, or the panel would go on showing the 150 tasks already
    // deleted.
    install([{ tasks: pending }, { tasks: pending.slice(100, 200) }], {
      deleteCloudTasks: (chunk) => (chunk[0] === 't100' ? fetched(undefined, { error: 'internal', message: 'gone wrong' }) : fetched({})),
    });
    const store = useTask();
    await store.getTasks();
    expect(await store.deleteTaskBatch(ids, false)).toBe(false);
    expect(store.list.map((task) => task.id)).toEqual(ids.slice(100, 200));
  });

  it('keeps completed rows when removing them failed, drops them when it passed', async () => {
    let fail = true;
    install([{ tasks: [{ id: 'c1', phase: 'PHASE_TYPE_COMPLETE', file_name: 'a.txt' }] }], { deleteCloudTasks: () => (fail ? fetched(undefined, { error: 'internal', message: 'no' }) : fetched({})) });
    const store = useTask();
    await store.getTransferCompleteList();
    // A refused request returns before the rows are filtered and before the id is remembered as
    // removed, so the row stays and can be tried again.
    await store.removeCloudDownloadCompleteTask(['c1'], false);
    expect(store.completeTaskList.map((row) => row.taskId)).toEqual(['c1']);
    fail = false;
    await store.removeCloudDownloadCompleteTask(['c1'], false);
    expect(store.completeTaskList).toEqual([]);
  });

  it('removes 150 completed rows in requests of at most 100 ids, as the service takes them', async () => {
    const done = Array.from({ length: 150 }, (_, n) => ({ id: `c${n}`, phase: 'PHASE_TYPE_COMPLETE' }));
    const sent: { count: number; deleteFiles: boolean }[] = [];
    install([{ tasks: done }], {
      deleteCloudTasks: (ids, deleteFiles) => {
        sent.push({ count: ids.length, deleteFiles });
        // The stub refuses an oversized request as a whole, so sending all 150 at once would leave
        // every row in place.
        return ids.length > 100 ? fetched(undefined, { error: 'invalid_argument', message: 'at most 100 task ids' }) : fetched({});
      },
    });
    const store = useTask();
    await store.getTransferCompleteList();
    await store.removeCloudDownloadCompleteTask(
      done.map((task) => task.id),
      true,
    );
    // Unlike deleteTaskBatch, removing finished rows passes the file flag on to the service.
    expect(sent).toEqual([
      { count: 100, deleteFiles: true },
      { count: 50, deleteFiles: true },
    ]);
    expect(store.completeTaskList).toEqual([]);
  });
});

describe('a task action answered after a sign-out', () => {
  const held = () => {
    let answer = () => undefined as void;
    const reply = fetched({});
    const late = new Promise<void>((resolve) => (answer = resolve)).then(() => reply);
    return { answer: () => answer(), reply: { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply };
  };
  it.each([
    ['a retry', (store: ReturnType<typeof useTask>) => store.retryTask('a')],
    ['a retry of several', (store: ReturnType<typeof useTask>) => store.retryTaskBatch(['a', 'b'])],
    ['a delete', (store: ReturnType<typeof useTask>) => store.deleteTaskBatch(['a'], false)],
  ])('%s asks nobody for the list and leaves no poll behind', async (_name, act) => {
    const answers: Array<() => void> = [];
    const hold = () => {
      const { answer, reply } = held();
      answers.push(answer);
      return reply;
    };
    // The list is made to fail on purpose: a single request after the sign-out would start the
    // back-off and repeat itself, which the five minutes below would reveal.
    const { lists } = install(['fail'], { retryCloudTask: hold, deleteCloudTasks: hold });
    const store = useTask();
    const done = act(store);
    // The requests go out first.
    await vi.advanceTimersByTimeAsync(0);
    store.resetTasks();
    for (const answer of answers) answer();
    await done;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(lists).toEqual([]);
  });
});

describe('a refusal or a clear answered after a link signs in another account', () => {
  const refusedLate = () => {
    let answer = () => undefined as void;
    const reply = fetched<unknown>(undefined, { error: 'task_not_retryable', message: 'The task cannot be retried' });
    const late = new Promise<void>((resolve) => (answer = resolve)).then(() => reply);
    return { answer: () => answer(), reply: { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply };
  };
  // A row of the account that signs in next, with only the fields needed to recognise it.
  const nextAccountsRow = { taskId: 'next-1', name: 'theirs.mkv' } as never;
  // The last column picks the answer: 'clear-ok' gets a late success, the others a late refusal.
  // The success matters because it would empty the done list, which by then holds the next
  // account's row.
  it.each([
    ['a refused retry', (store: ReturnType<typeof useTask>) => store.retryTask('a'), 'retry'],
    ['a refused retry of several', (store: ReturnType<typeof useTask>) => store.retryTaskBatch(['a', 'b']), 'retry'],
    ['a refused clear of the finished tasks', (store: ReturnType<typeof useTask>) => store.clearCloudDownloadCompleteTask(true), 'clear'],
    ['a clear of the finished uploads that went through', (store: ReturnType<typeof useTask>) => store.clearServerUploadCompleteTask(false), 'clear-ok'],
  ])('%s tells the next account nothing and leaves its done list', async (_name, act, kind) => {
    const answers: Array<() => void> = [];
    const hold = () => {
      const { answer, reply } = refusedLate();
      answers.push(answer);
      return reply;
    };
    const { toasts } = install([{ tasks: [] }], {
      retryCloudTask: hold,
      clearTasksByPhase: () => {
        if (kind !== 'clear-ok') return hold();
        let answer = () => undefined as void;
        const reply = fetched<unknown>({});
        answers.push(() => answer());
        const late = new Promise<void>((resolve) => (answer = resolve)).then(() => reply);
        return { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply;
      },
    });
    const store = useTask();
    const done = act(store);
    await vi.advanceTimersByTimeAsync(0);
    store.resetTasks();
    // The next account's finished tasks are read before the answer comes.
    store.completeTaskList = [nextAccountsRow];
    for (const answer of answers) answer();
    // The clear actions give back nothing and the retries an object, so the error is read through
    // an optional access that suits both.
    const result = (await done) as { error?: unknown } | undefined;
    expect({ toasts, warned: Boolean(result?.error), done: store.completeTaskList.map((row) => row.taskId) }).toEqual({ toasts: [], warned: false, done: ['next-1'] });
  });
});

describe('a retry of many when the user signs out', () => {
  it('sends none of the retries still waiting to go', async () => {
    const retries: string[] = [];
    const answers: Array<() => void> = [];
    install([{ tasks: [] }], {
      retryCloudTask: (id) => {
        retries.push(id);
        const reply = fetched<unknown>({});
        const late = new Promise<void>((resolve) => answers.push(resolve)).then(() => reply);
        return { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply;
      },
    });
    const store = useTask();
    // Twenty ids against a limit of eight in flight, so some are still queued at the sign-out.
    // Each queued one compares the reset counter before it sends.
    const done = store.retryTaskBatch(Array.from({ length: 20 }, (_, n) => `e${n}`));
    await vi.advanceTimersByTimeAsync(0);
    const before = retries.length;
    store.resetTasks();
    for (const answer of answers) answer();
    await done;
    // The check for more than zero keeps the comparison from passing when no retry had gone out at
    // all.
    expect([before > 0, retries.length]).toEqual([true, before]);
  });
});

describe('a delete of many tasks when the user signs out', () => {
  it.each([
    ['unfinished', (store: ReturnType<typeof useTask>, ids: string[]) => store.deleteTaskBatch(ids, true)],
    ['finished', (store: ReturnType<typeof useTask>, ids: string[]) => store.removeCloudDownloadCompleteTask(ids, true)],
  ])('of %s tasks sends none of the chunks still waiting to go, nor asks for their files', async (_kind, act) => {
    const chunks: number[] = [];
    const statuses: string[] = [];
    let answer = () => undefined as void;
    const { toasts } = install([{ tasks: [] }], {
      deleteCloudTasks: (chunk) => {
        chunks.push(chunk.length);
        const reply = fetched<unknown>({});
        // The first chunk is on its way when the user signs out.
        if (chunks.length > 1) return reply;
        const late = new Promise<void>((resolve) => (answer = resolve)).then(() => reply);
        return { ...reply, then: (onFulfilled, onRejected) => late.then(onFulfilled, onRejected) } as typeof reply;
      },
      getTaskStatuses: (id) => (statuses.push(id), fetched({ statuses: [] })),
    });
    const store = useTask();
    const done = act(
      store,
      Array.from({ length: 250 }, (_, n) => `t${n}`),
    );
    await vi.advanceTimersByTimeAsync(0);
    // For unfinished tasks the first hundred statuses have been asked for by now, before their
    // chunk went; for finished ones none, since their files are left to the service. Either count
    // must stay as it is.
    const asked = statuses.length;
    store.resetTasks();
    answer();
    await done;
    expect({ chunks, statuses: statuses.length, toasts }).toEqual({ chunks: [100], statuses: asked, toasts: [] });
  });
});

describe('a task action refused without a text of its own', () => {
  // The service's refusal carries only its code: no description, so no text to show.
  const bare = <T>() => fetched<T>(undefined, { error: 'internal' });
  type Store = ReturnType<typeof useTask>;
  // Each case must end in exactly one toast. Two ids are retried because a single one goes through
  // retryTask, which shows none; where the statuses fail, the delete itself still passes and adds
  // no second toast.
  const cases: [string, Partial<TaskDeps>, (store: Store) => Promise<unknown>][] = [
    ['retrying two tasks', { retryCloudTask: bare }, (store) => store.retryTaskBatch(['a', 'b'])],
    ['deleting tasks', { deleteCloudTasks: bare }, (store) => store.deleteTaskBatch(['a'], false)],
    ['deleting a task with its files, whose statuses come back unreadable', { getTaskStatuses: bare }, (store) => store.deleteTaskBatch(['a'], true)],
    ['removing a finished task', { deleteCloudTasks: bare }, (store) => store.removeCloudDownloadCompleteTask(['a'], false)],
    ['clearing the finished tasks', { clearTasksByPhase: bare }, (store) => store.clearCloudDownloadCompleteTask(false)],
  ];
  it.each(cases)('still tells the user it failed: %s', async (_name, extra, act) => {
    // The passing stubs come first and extra is spread over them, so a case fails only in the call
    // it names.
    const { toasts } = install([{ tasks: [] }], { deleteCloudTasks: () => fetched({}), batchDeleteFiles: () => fetched({}), ...extra });
    await act(useTask());
    expect(toasts).toEqual(['Operation failed, please try again later']);
  });
});

describe('waitTasksComplete', () => {
  it('gives an empty list without a request for no ids', async () => {
    const { lists } = install([{ tasks: [] }]);
    expect((await waitTasksComplete([])).fileIds).toEqual([]);
    expect(lists).toEqual([]);
  });

  it('tries until every task is complete and gives the files of all', async () => {
    const done = (id: string, files: string) => ({ id, phase: 'PHASE_TYPE_COMPLETE', params: { file_ids: files } });
    const { lists } = install([{ tasks: [done('a', 'f1,f2'), done('b', 'f3')] }, { tasks: [done('a', 'f1,f2'), done('b', 'f3')] }, { tasks: [done('a', 'f1,f2'), done('b', 'f3'), done('c', 'f4')] }]);
    // Started without waiting, since the pauses between tries end only when the fake clock is
    // moved. The third try comes after two pauses of 500 ms.
    const waiting = waitTasksComplete(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(1_000);
    // The files are those of the latest reply and are not added up over the tries; otherwise f1
    // and f2 would appear three times.
    expect((await waiting).fileIds).toEqual(['f1', 'f2', 'f3', 'f4']);
    expect(lists).toHaveLength(3);
    expect(lists[0]).toEqual({ type: '', filters: { phase: { eq: 'PHASE_TYPE_COMPLETE' }, id: { in: 'a,b,c' } } });
  });

  const done: CloudTask = { id: 'a', phase: 'PHASE_TYPE_COMPLETE', params: { file_ids: 'f1' } };
  it.each([
    ['in error is given back as failed, with its message', { id: 'b', phase: 'PHASE_TYPE_ERROR', message: 'No space left' }, { fileIds: ['f1'], failed: [{ id: 'b', message: 'No space left' }] }],
    ['in error without a message is failed with none', { id: 'b', phase: 'PHASE_TYPE_ERROR' }, { fileIds: ['f1'], failed: [{ id: 'b', message: '' }] }],
    ['still running is neither done nor failed', { id: 'b', phase: 'PHASE_TYPE_RUNNING' }, { fileIds: ['f1'], failed: [] }],
    ['complete by the last look adds its files', { id: 'b', phase: 'PHASE_TYPE_COMPLETE', params: { file_ids: 'f2' } }, { fileIds: ['f1', 'f2'], failed: [] }],
  ])('a task not complete after the tries, then found %s', async (_case, last, expected) => {
    // Ten tries see only a complete, then an eleventh request looks for b. That answer holds a
    // again, and only tasks still left are counted from it, so f1 is not given twice.
    const { lists } = install([...Array<ListAnswer>(10).fill({ tasks: [done] }), { tasks: [done, last as CloudTask] }]);
    const waiting = waitTasksComplete(['a', 'b']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await waiting).toEqual(expected);
    expect(lists).toHaveLength(11);
    // The last look asks for the tasks left in any phase.
    expect(lists[10]).toEqual({ type: '', filters: { id: { in: 'b' } } });
  });

  // Without a list nothing is known about the tasks left, so they are reported neither as failed
  // nor as done, and the call still ends normally.
  it('says nothing failed when the last look gets no list', async () => {
    install([...Array<ListAnswer>(10).fill({ tasks: [] }), 'fail']);
    const waiting = waitTasksComplete(['a']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await waiting).toEqual({ fileIds: [], failed: [] });
  });
});
