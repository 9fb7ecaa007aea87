import { describe, expect, it } from 'vitest';
import type { LoadedTaskBaseRow } from '@shared/downloadEngine/storageStatement';
import { CategoryViewID, KernelTaskStatus, TaskAttribute, TaskError, TaskEventType, TaskStatus, TaskStopReason, TaskType } from '@shared/downloadEngine/taskEnums';
import { fakeEngine } from './__fixtures__/fakeEngine';
import { CategoryManager, CategoryViewManager } from './CategoryManager';
import { DownloadTaskManager } from './DownloadTaskManager';
import { DownloadKernelEvent, TaskEventManager } from './TaskEventManager';

const storedRow = (taskId: number, taskType: number, taskStatus: number, extra: Partial<LoadedTaskBaseRow> = {}): LoadedTaskBaseRow => ({
  taskId,
  taskType,
  taskStatus,
  taskName: `t${taskId}`,
  savePath: '/d',
  url: '',
  refUrl: '',
  cid: '',
  gcid: '',
  description: '',
  nameType: 1,
  categoryId: -1,
  userRead: 0,
  openOnComplete: 0,
  ownerProduct: 0,
  downloadingPeriod: 0,
  errorCode: 0,
  groupTaskId: 0,
  downloadSubTask: 0,
  productInfo: '',
  origin: '',
  fileCreated: 0,
  recycleTime: 0,
  forbidden: 0,
  fileSize: 0,
  receiveSize: 0,
  downloadSize: 0,
  createTime: 0,
  completionTime: 0,
  playPosition: 0,
  duration: 0,
  userData: '',
  channelInfo: { originSize: 0, p2pSize: 0, p2sSize: 0, offlineSize: 0, dcdnSize: 0 },
  ...extra,
});

function setUp(rows: unknown[] = [], held?: (() => void)[], globalInfo?: () => { recvdBytes: number; sentBytes: number }, foldsNames?: boolean) {
  let nextId = 0;
  let nextVirtual = 0;
  const { adapter, sent } = fakeEngine((call, answer) => {
    if (call.op === 'createTaskId') return (nextId += 1);
    if (call.op === 'loadCategory') answer([]);
    if (call.op === 'loadTaskBase') answer(rows);
    if (call.op === 'loadStorageTask') answer(undefined);
    if (call.op === 'isDownloadTaskCFGFileExist') answer(0);
    if (call.op === 'createP2spTask') {
      answer(0);
      return (nextVirtual += 1);
    }
    if (call.op === 'queryGlobalInfo' && globalInfo) {
      answer(globalInfo());
      return true;
    }
    if (call.op === 'queryTaskInfo') {
      if (held) {
        held.push(() => answer({ virtualId: call.args[0], taskStatus: KernelTaskStatus.Downloading, taskError: 0, fileSize: 3, downloadSize: 1, receivedSize: 1 }));
        return true;
      }
      answer({ virtualId: call.args[0], taskStatus: KernelTaskStatus.Complete, taskError: 0, fileSize: 3, downloadSize: 3, receivedSize: 3 });
      return true;
    }
    return 0;
  });
  const events = new TaskEventManager();
  const categories = new CategoryManager(adapter, events);
  const views = new CategoryViewManager(events);
  const files = { exists: async () => false, isDirectory: async () => false, unlink: async () => false, rename: async () => false, rmdir: async () => false };
  const manager = new DownloadTaskManager({ adapter, events, categories, views, files, foldsNames, log: { info: () => {}, warn: () => {}, error: () => {} } });
  return { manager, sent, events, views, categories };
}

const settle = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('DownloadTaskManager', () => {
  it('names three requests for a.txt in one batch a.txt, a(1).txt and a(2).txt, in one transaction', async () => {
    const { manager, sent, views } = setUp();
    const request = () => ({ taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: 'a.txt' }, p2spTaskInfo: { url: 'http://x/a.txt' } });
    const tasks = await manager.createBatchTask([request(), request(), request()]);
    expect(tasks.map((t) => t.getTaskName())).toEqual(['a.txt', 'a(1).txt', 'a(2).txt']);
    expect(sent.filter((c) => c.op === 'beginTransaction')).toHaveLength(1);
    expect(views.getCategoryViewFromId(CategoryViewID.Downloading)?.getTaskCount()).toBe(3);
  });

  it("names a later request for the path of an unfinished task anew, as its temp file is that task's", async () => {
    const { manager } = setUp();
    const request = (savePath: string) => ({ taskType: TaskType.P2sp, taskBaseInfo: { savePath, taskName: 'a.txt' }, p2spTaskInfo: { url: 'http://x/a.txt' } });
    await manager.createBatchTask([request('/d')]);
    const later = await manager.createBatchTask([request('/d'), request('/e')]);
    const single = await manager.createTask(TaskType.P2sp, request('/d'));
    expect([...later, single!].map((t) => `${t.getSavePath()}/${t.getTaskName()}`)).toEqual(['/d/a(1).txt', '/e/a.txt', '/d/a(2).txt']);
  });

  it('names two downloads asked for at once into one folder one disk file apart, as their temp files would be one', async () => {
    const { manager } = setUp();
    const request = (url: string) => ({ taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: 'a.txt' }, p2spTaskInfo: { url } });
    const [first, second, single] = await Promise.all([
      manager.createBatchTask([request('http://x/1')]),
      manager.createBatchTask([request('http://x/2')]),
      manager.createTask(TaskType.P2sp, request('http://x/3')),
    ]);
    expect([...first, ...second, single!].map((t) => t.getTaskName()).sort()).toEqual(['a(1).txt', 'a(2).txt', 'a.txt']);
  });

  it.each([
    { disk: 'that folds case and Unicode forms', folds: true, names: ['Report.txt', 'report(1).txt', 'REPORT(2).TXT', 'Café.txt', 'Cafe\u0301(1).txt', 'a.txt'] },
    { disk: 'that tells them apart', folds: false, names: ['Report.txt', 'report.txt', 'REPORT.TXT', 'Café.txt', 'Cafe\u0301.txt', 'a.txt'] },
  ])('names drive files one disk file apart on a disk $disk', async ({ folds, names }) => {
    const { manager } = setUp([], undefined, undefined, folds);
    const request = (savePath: string, taskName: string) => ({ taskType: TaskType.P2sp, taskBaseInfo: { savePath, taskName }, p2spTaskInfo: { url: '' } });
    const tasks = await manager.createBatchTask([
      request('/d/Clash', 'Report.txt'),
      request('/d/clash', 'report.txt'),
      request('/d/Clash', 'REPORT.TXT'),
      request('/d/Clash', 'Caf\u00e9.txt'),
      request('/d/Clash', 'Cafe\u0301.txt'),
      request('/d/Other', 'a.txt'),
    ]);
    expect(tasks.map((t) => t.getTaskName())).toEqual(names);
  });

  it('names drive files that differ only by case one disk file apart on every system, as a FAT or exFAT stick on Linux takes them for one', async () => {
    const { manager } = setUp();
    const request = (taskName: string) => ({ taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/media/me/STICK/Clash', taskName }, p2spTaskInfo: { url: '' } });
    const tasks = await manager.createBatchTask([request('Report.txt'), request('report.txt')]);
    expect(tasks.map((t) => t.getTaskName())).toEqual(['Report.txt', 'report(1).txt']);
  });

  it('starts a task asked for while the engine starts once it has started, and moves it to Completed when it finishes', async () => {
    const { manager, views, sent } = setUp();
    const task = (await manager.createTask(TaskType.P2sp, { taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: 'b.bin' }, p2spTaskInfo: { url: 'http://x/b' } }))!;
    manager.initDownloadKernelStart();
    expect(await manager.startTask(task.getId())).toBe(true);
    expect(task.getTaskStatus()).toBe(TaskStatus.StartPending);
    expect(task.getVirtualTaskId()).toBe(0);
    manager.initDownloadKernelEnd(0);
    await settle(() => task.getVirtualTaskId() > 0);
    // The pass settles once its answers are in and its transaction is committed.
    await manager.queryTaskInfo();
    expect(task.getTaskStatus()).toBe(TaskStatus.Succeeded);
    expect(sent.map((c) => c.op)).toContain('commitTransaction');
    expect(views.getCategoryViewFromId(CategoryViewID.Completed)?.getTasks().has(task.getId())).toBe(true);
    expect(manager.getStartTaskIDs()).toEqual([]);
  });

  it('polls again only once the pass before has all its answers', async () => {
    const held: (() => void)[] = [];
    const { manager, sent } = setUp([], held);
    const task = (await manager.createTask(TaskType.P2sp, { taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: 'c.bin' }, p2spTaskInfo: { url: 'http://x/c' } }))!;
    manager.initDownloadKernelEnd(0);
    await manager.startTask(task.getId());
    const queries = () => sent.filter((c) => c.op === 'queryTaskInfo').length;
    const { poll } = manager.kernelHooks();
    poll();
    await settle(() => queries() === 1);
    poll();
    poll();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(queries()).toBe(1);
    held.splice(0).forEach((answer) => answer());
    await settle(() => sent.at(-1)?.op === 'commitTransaction');
    poll();
    await settle(() => queries() === 2);
    expect(queries()).toBe(2);
  });

  it.each([
    ['a pause', TaskStopReason.Manual],
    ['a sign-out', TaskStopReason.PauseAll],
  ])('keeps a task paused by %s while an answer asked before it is still on its way', async (_what, reason) => {
    const held: (() => void)[] = [];
    const { manager, sent, events } = setUp([], held);
    const task = (await manager.createTask(TaskType.P2sp, { taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: 'p.bin' }, p2spTaskInfo: { url: 'http://x/p' } }))!;
    manager.initDownloadKernelEnd(0);
    await manager.startTask(task.getId());
    const statuses: number[] = [];
    events.attachTaskEvent(TaskEventType.StatusChanged, () => statuses.push(task.getTaskStatus()));
    manager.kernelHooks().poll();
    await settle(() => held.length === 1);
    manager.batchStopTask([task.getId()], reason);
    // The engine still said "downloading" when it was asked.
    held.splice(0).forEach((answer) => answer());
    await settle(() => sent.at(-1)?.op === 'commitTransaction');
    expect([task.getTaskStatus(), statuses]).toEqual([TaskStatus.Stopped, [TaskStatus.Stopped]]);
    // Started again, the task takes its new engine task's answers.
    await manager.startTask(task.getId());
    manager.kernelHooks().poll();
    await settle(() => held.length === 1);
    held.splice(0).forEach((answer) => answer());
    await settle(() => task.getTaskStatus() === TaskStatus.Started);
    expect(task.getTaskStatus()).toBe(TaskStatus.Started);
  });

  it('asks the engine nothing while no task runs and the speeds are at 0, and again once one starts', async () => {
    const counters = { recvdBytes: 0, sentBytes: 0 };
    const held: (() => void)[] = [];
    const { manager, sent } = setUp([], held, () => ({ ...counters }));
    manager.initDownloadKernelEnd(0);
    const { poll } = manager.kernelHooks();
    const globals = () => sent.filter((c) => c.op === 'queryGlobalInfo').length;
    const pass = async () => {
      const before = sent.length;
      poll();
      await new Promise((resolve) => setTimeout(resolve, 20));
      held.splice(0).forEach((answer) => answer());
      await settle(() => sent.length === before || sent.at(-1)?.op === 'commitTransaction' || sent.at(-1)?.op === 'queryGlobalInfo');
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    // The first pass learns the engine's counters; idle passes after it ask nothing.
    await pass();
    await pass();
    await pass();
    expect(globals()).toBe(1);
    const task = (await manager.createTask(TaskType.P2sp, { taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: 'e.bin' }, p2spTaskInfo: { url: 'http://x/e' } }))!;
    await manager.startTask(task.getId());
    counters.recvdBytes = 4096;
    await pass();
    expect([globals(), manager.getTotalDownloadSpeed()]).toEqual([2, 4096]);
    manager.stopTask(task.getId(), TaskStopReason.Manual);
    // The speed falls back to 0 with the pass after the stop; then the passes stop asking.
    await pass();
    await pass();
    await pass();
    expect([globals(), manager.getTotalDownloadSpeed()]).toEqual([3, 0]);
  });

  it('loads Started as Stopped, skips magnets and a bad row, and always ends the load', async () => {
    const { manager, views } = setUp([
      storedRow(1, TaskType.P2sp, TaskStatus.Started),
      storedRow(2, TaskType.Magnet, TaskStatus.Stopped),
      {
        taskId: 3,
        taskType: TaskType.P2sp,
        recycleTime: 0,
        get taskStatus(): number {
          throw new Error('torn');
        },
      },
      storedRow(4, TaskType.P2sp, TaskStatus.Succeeded),
    ]);
    let ended = false;
    manager.attachListener(DownloadKernelEvent.eventTaskDataBaseLoadEnd, () => (ended = true));
    manager.loadTaskBase();
    await settle(() => ended);
    expect(ended).toBe(true);
    expect(manager.getTaskFromTaskId(1)?.getTaskStatus()).toBe(TaskStatus.Stopped);
    expect(manager.getTaskFromTaskId(2)).toBeUndefined();
    expect(views.getCategoryViewFromId(CategoryViewID.Completed)?.getTasks().has(4)).toBe(true);
    let late = false;
    manager.attachListener(DownloadKernelEvent.eventTaskDataBaseLoadEnd, () => (late = true));
    expect(late).toBe(true);
  });

  it('fails every started task with 10001 at the final crash, and every later start at once', async () => {
    const { manager } = setUp();
    manager.initDownloadKernelEnd(0);
    const task = (await manager.createTask(TaskType.P2sp, { taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: 'c' }, p2spTaskInfo: { url: 'http://x/c' } }))!;
    await manager.startTask(task.getId());
    manager.downloadSDKCrash();
    expect(task.getTaskStatus()).toBe(TaskStatus.Failed);
    expect(task.getTaskAttribute(TaskAttribute.ErrorCode)).toBe(TaskError.DownloadSDKCrash);
    expect(await manager.startTask(task.getId())).toBe(false);
  });
});
