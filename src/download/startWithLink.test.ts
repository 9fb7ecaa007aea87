// A task's start looks its drive file up for the link before the engine starts it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskStatus, TaskStopReason } from '@shared/downloadEngine/taskEnums';
import type { DownloadTaskManager } from '@/download-engine/DownloadTaskManager';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { createPinia, setActivePinia } from 'pinia';
import { setDownloadTaskSource, useDownloadStore } from '@/store/download';
import { useUserInfo } from '@/store/userInfo';
import type * as Links from './downloadLinks';
import { tasksForFreeSlots } from './downloadTaskEvents';
import { fakeDownloadTask } from './fakeDownloadTask';

/**
 * Hoisted because mock factories are moved above the ordinary declarations. It is an object so
 * that a test can change the user and the mock reads the new value at its next call.
 */
const signedIn = vi.hoisted(() => ({ user: 'me' as string | undefined }));
vi.mock('@/core/signInState', async (original) => ({ ...(await original<object>()), currentUserId: () => signedIn.user }));

/**
 * Lets the latest look-up answer. Until one has been asked for it does nothing.
 */
let answerLookUp: () => void = () => {};
const lookedUp: string[][] = [];
// Only the look-up is replaced; the rest, taskUrlMap included, is the real module, so the tests
// read the same map the start uses.
vi.mock('./downloadLinks', async (original) => ({
  ...(await original<typeof Links>()),
  // push returns the new length, which is at least 1, so the && goes on to the promise. The
  // promise sets answerLookUp as soon as it is built, and its answer reports each asked id as
  // found.
  lookUpFiles: (ids: string[]) =>
    lookedUp.push(ids) &&
    new Promise(
      (resolve) =>
        (answerLookUp = () => resolve({ files: ids.map((id) => ({ id, name: 'a.bin', links: { 'application/octet-stream': { url: 'https://files.example/a' } } })), answered: new Set(ids) })),
    ),
}));

const { startWithLink } = await import('./downloadStart');
const { taskUrlMap } = await import('./downloadLinks');

/** A manager of one stopped task whose start and stop change its status as the engine's would. */
function oneTask() {
  let status: number = TaskStatus.Stopped;
  let stops = 0;
  const task = {
    getId: () => 1,
    getTaskStatus: () => status,
    getStopCount: () => stops,
    getTaskBaseInfo: () => ({ url: 'https://files.example/old', taskName: 'a.bin', savePath: '/downloads' }),
    getExtraObject: () => ({ getUserData: (_guid: string, key: string) => ({ file_id: 'f1', user_id: 'me' })[key] }),
    redirectOriginalResource: () => true,
  } as unknown as DownloadTask;
  let tasks = new Map([[1, task]]);
  const manager = {
    getTaskFromTaskId: (id: number) => tasks.get(id),
    startTask: async (id: number) => {
      if (!tasks.has(id)) return false;
      status = TaskStatus.Started;
      return true;
    },
    // Stopping a task that is already stopped leaves its status alone and answers false. Only the
    // stop count tells that a pause came in while the look-up was pending.
    stopTask: (_id: number, _reason: TaskStopReason) => ((stops += 1), false),
    // Swaps in an empty map, so the next getTaskFromTaskId gives undefined and startTask answers
    // false.
    deleteTask: () => void (tasks = new Map()),
  };
  return { manager, task, status: () => status };
}

describe('a start waiting on its link look-up', () => {
  // Both outlive a single test, and some cases below sign in another user.
  beforeEach(() => {
    taskUrlMap.clear();
    signedIn.user = 'me';
  });

  it.each([
    ['paused meanwhile stays paused', (manager: ReturnType<typeof oneTask>['manager']) => manager.stopTask(1, TaskStopReason.PauseAll)],
    ['deleted meanwhile is not started', (manager: ReturnType<typeof oneTask>['manager']) => manager.deleteTask()],
    // The sign-out pauses only what runs or waits: this paused row's start was not yet either.
    ['of an account that signed out meanwhile is not started', () => void (signedIn.user = 'other')],
  ])('%s', async (_name, meanwhile) => {
    const { manager, status } = oneTask();
    const started = startWithLink(manager as unknown as DownloadTaskManager, 1);
    // Runs between the start's look-up and its answer. This relies on startWithLink reaching the
    // look-up before it first waits: otherwise answerLookUp below would not yet belong to this
    // look-up, and the start would be left waiting.
    meanwhile(manager);
    answerLookUp();
    expect(await started).toBe(false);
    expect(status()).toBe(TaskStatus.Stopped);
    // Nor is the looked-up link taken for it.
    expect(taskUrlMap.has(1)).toBe(false);
  });

  it('does not start, nor look up, a task of an account that has signed out', async () => {
    const { manager, status } = oneTask();
    signedIn.user = 'other';
    // The earlier tests' look-ups are recorded here too, and the last check needs to see only this
    // one's.
    lookedUp.length = 0;
    const started = startWithLink(manager as unknown as DownloadTaskManager, 1);
    // No look-up is pending here. A resolver left from an earlier test has already settled its
    // promise, so calling it again changes nothing.
    answerLookUp();
    expect(await started).toBe(false);
    expect(status()).toBe(TaskStatus.Stopped);
    expect(lookedUp).toEqual([]);
  });

  it('starts when nothing stopped it', async () => {
    const { manager, status } = oneTask();
    const started = startWithLink(manager as unknown as DownloadTaskManager, 1);
    answerLookUp();
    expect(await started).toBe(true);
    expect(status()).toBe(TaskStatus.Started);
  });

  it('holds its slot: a waiting task is not started beside it while its link is looked up', async () => {
    setActivePinia(createPinia());
    useUserInfo().userId = 'me';
    const { manager, task } = oneTask();
    const waiting = fakeDownloadTask(2, { status: TaskStatus.StartWaiting });
    // The store's source and the getTask given to pick below have to answer with the same two
    // tasks.
    setDownloadTaskSource({ getTaskFromTaskId: (id) => (id === 1 ? task : id === 2 ? waiting : undefined) });
    const store = useDownloadStore();
    store.allUsersOngoingIds = [1, 2];
    // One download at a time without premium; the paused row's Start took the free slot.
    const started = startWithLink(manager as unknown as DownloadTaskManager, 1);
    // Asked twice. During the look-up task 1 still reads Stopped, so its status alone would leave
    // the slot looking free and task 2 would be picked; after the answer its Started status takes
    // the slot.
    const pick = () => tasksForFreeSlots({ store, getTask: (id) => (id === 1 ? task : id === 2 ? waiting : undefined) });
    expect(pick()).toEqual([]);
    answerLookUp();
    expect(await started).toBe(true);
    expect(pick()).toEqual([]);
  });
});
