import { describe, expect, it } from 'vitest';
import { StorageStatement } from '@shared/downloadEngine/storageStatement';
import { KernelTaskStatus, TaskAttribute, TaskError, TaskStatus, TaskStopReason, TaskType } from '@shared/downloadEngine/taskEnums';
import { fakeEngine, flush, type SentCall } from '../__fixtures__/fakeEngine';
import { TaskUserDataGUID } from '../taskUserData';
import { acceptsStatus, DownloadTask } from './DownloadTask';
import { createGroupTask, createP2spTask, extInfoText } from './taskCreation';
import type { GroupTaskExtra, P2spTaskExtra } from './taskExtras';

let nextId = 100;
let nextVirtual = 1;
/** Engine answers: ids for creations, code `creationCode` in their callback, kernel states by engine id. */
function engine(options: { creationCode?: number; refuse?: boolean; states?: Map<number, number> } = {}) {
  return fakeEngine((call, answer) => {
    if (call.op === 'createTaskId') return (nextId += 1);
    if (call.op === 'createP2spTask' || call.op === 'createEmuleTask') {
      if (options.refuse) return 0;
      answer(options.creationCode ?? 0);
      return (nextVirtual += 1);
    }
    if (call.op === 'queryPlayInfo') {
      if (options.refuse) return false;
      answer(call.args[1], `http://127.0.0.1:5300/tok/${String(call.args[0])}`);
      return true;
    }
    if (call.op === 'queryTaskInfo') {
      const id = call.args[0] as number;
      answer({ virtualId: id, taskStatus: options.states?.get(id) ?? KernelTaskStatus.Downloading, taskError: 0, fileSize: 10, downloadSize: 1, receivedSize: 1 });
      return true;
    }
    return 0;
  });
}

function env(adapter: ReturnType<typeof fakeEngine>['adapter'], events: unknown[][] = []) {
  return { adapter, fireEvent: (...args: unknown[]) => void events.push(args), isPrivateCategory: (id: number) => id === 9, now: () => 1_000 };
}

const ops = (sent: SentCall[]) => sent.map((call) => call.op);

describe('task status machine', () => {
  const S = TaskStatus;
  it.each([
    [S.Stopped, S.Stopped, false],
    [S.StartPending, S.Stopped, false],
    [S.StartPending, S.Started, true],
    [S.StopPending, S.Started, false],
    [S.StopPending, S.Stopped, true],
    [S.Succeeded, S.Started, false],
    [S.Succeeded, S.Failed, false],
    [S.Succeeded, S.Unknown, false],
    [S.Succeeded, S.Stopped, true],
    [S.Succeeded, S.DestroyPending, true],
    [S.Seeding, S.Failed, false],
    [S.Failed, S.StartWaiting, true],
    [S.Started, S.Succeeded, true],
    [S.Stopped, S.DestroyPending, true],
  ])('%s → %s accepted: %s', (from, to, accepted) => expect(acceptsStatus(from, to)).toBe(accepted));

  it('stores every accepted status but DestroyPending, and nothing for a background task', async () => {
    const { adapter, sent } = engine();
    const task = new DownloadTask(env(adapter));
    task.taskId = 5;
    task.updateTaskStatus(TaskStatus.StartWaiting);
    task.updateTaskStatus(TaskStatus.DestroyPending);
    task.updateTaskStatus(TaskStatus.DestroyPending);
    const background = new DownloadTask(env(adapter));
    background.isBackground = true;
    background.updateTaskStatus(TaskStatus.Failed);
    background.setTaskAttribute(TaskAttribute.TaskName, 'x');
    await flush();
    expect(sent.map((c) => c.args)).toEqual([[5, StorageStatement.SetTaskStatus, 1, TaskStatus.StartWaiting]]);
  });

  it('ignores a stop of a StartPending task without an engine task', () => {
    const { adapter } = engine();
    const task = new DownloadTask(env(adapter));
    task.taskStatus = TaskStatus.StartPending;
    expect(task.stop(TaskStopReason.Manual)).toBe(false);
    expect(task.getTaskStatus()).toBe(TaskStatus.StartPending);
    expect(task.getStopReason()).toBe(TaskStopReason.Unknown);
  });

  it('writes a name once when it changes and never when it is the same', async () => {
    const { adapter, sent } = engine();
    const task = new DownloadTask(env(adapter));
    task.taskId = 1;
    task.updateTaskName('a');
    task.updateTaskName('a');
    await flush();
    expect(sent.filter((c) => c.args[1] === StorageStatement.SetTaskName)).toHaveLength(1);
  });

  it('keeps a content id once set, stores forty zeros as they come and shows them as none', async () => {
    const { adapter } = engine();
    const task = new DownloadTask(env(adapter));
    expect(task.updateCid('0'.repeat(40))).toBe(true);
    expect(task.getTaskAttribute(TaskAttribute.Cid)).toBe('');
    expect(task.updateCid('ab'.repeat(20))).toBe(true);
    expect(task.updateCid('cd'.repeat(20))).toBe(false);
  });
});

describe('play address', () => {
  it.each([
    ['a started task', false, true, 'http://127.0.0.1:5300/tok/1'],
    ['a task the engine refuses to answer for', true, true, undefined],
    ['a task without an engine task', false, false, undefined],
  ])('of %s', async (_case, refuse, start, url) => {
    nextVirtual = 0;
    const { adapter } = engine({ refuse: false });
    const task = new DownloadTask(env(adapter));
    await createP2spTask(task, false, { savePath: '/p/player-cache', taskName: 'HASH' }, { url: 'http://x/a.mp4' }, 0);
    if (start) await task.start();
    // Queries of that engine task from here on are refused or answered.
    if (refuse) Object.assign(task.env, { adapter: engine({ refuse: true }).adapter });
    expect(await task.getPlayUrl(-1)).toBe(url);
  });
});

describe('engine task creation and start', () => {
  it('hands the engine the start options in their order, then starts it', async () => {
    const { adapter, sent } = engine();
    const events: unknown[][] = [];
    const task = new DownloadTask(env(adapter, events));
    await createP2spTask(task, false, { savePath: '/d', taskName: 'a.mp4', origin: 'file_drag' }, { url: 'http://x/a.mp4', refUrl: 'https://r/p?q=1&z' }, 3);
    (task.getExtraObject() as P2spTaskExtra).setUserData(TaskUserDataGUID.guidHttpHeaderField, 'Authorization', 'Bearer t');
    (task.getExtraObject() as P2spTaskExtra).setTaskPriorityLevel(-1, 2);
    task.setDispatchStrategy(7);
    task.addServer('s1', { host: 'a' });
    task.setDownloadStrategy(2);
    task.enableDcdnWithVipCert('cert');
    await flush();
    sent.length = 0;
    expect(await task.start()).toBe(true);
    await flush();
    expect(ops(sent)).toEqual([
      'createP2spTask',
      'setTaskStrategy',
      'setTaskThreadCount',
      'setTaskExtInfo',
      'addHttpHeaderField',
      'setupNetDiskFetchTaskFlag',
      'setTaskPriorityLevel',
      'addServer',
      'setDownloadStrategy',
      'startTask',
      'enableDcdnWithVipCert',
      'saveTaskBaseInfo',
    ]);
    expect(sent.find((c) => c.op === 'setTaskExtInfo')?.args[1]).toBe(`parentid=${task.getId()},taskorigin=file_drag,bn_originalreferer=https%3A%2F%2Fr%2Fp%3Fq%3D1%26z`);
    expect(task.getTaskStatus()).toBe(TaskStatus.StartPending);
    sent.length = 0;
    // The download strategy went with that start only.
    task.stop(TaskStopReason.Manual);
    task.onStop();
    await task.start();
    await flush();
    expect(ops(sent)).not.toContain('setDownloadStrategy');
  });

  it('makes one engine task when a second start comes before the first creation is answered', async () => {
    const held: (() => void)[] = [];
    const { adapter, sent } = fakeEngine((call, answer) => {
      if (call.op === 'createTaskId') return (nextId += 1);
      if (call.op !== 'createP2spTask') return 0;
      held.push(() => answer(0));
      return (nextVirtual += 1);
    });
    const task = new DownloadTask(env(adapter));
    await createP2spTask(task, false, { savePath: '/d', taskName: 'a.bin' }, { url: 'http://x/a.bin' });
    task.startWaiting();
    const first = task.start();
    await flush();
    const second = task.start();
    await flush();
    held.forEach((release) => release());
    expect([await first, await second]).toEqual([true, false]);
    await flush();
    expect(ops(sent).filter((op) => op === 'createP2spTask' || op === 'startTask')).toEqual(['createP2spTask', 'startTask']);
    expect(task.getTaskStatus()).toBe(TaskStatus.StartPending);
  });

  it('says "undefined" for a P2SP task without any origin', async () => {
    const { adapter } = engine();
    const task = new DownloadTask(env(adapter));
    await createP2spTask(task, false, { savePath: '/d', taskName: 'a' }, { url: 'http://x/a' });
    expect(extInfoText(task)).toBe(`parentid=${task.getId()},taskorigin=undefined,bn_originalreferer=`);
  });

  it.each([
    ['an error answer', { creationCode: TaskError.InvalidParam }, TaskError.InvalidParam, ['createP2spTask', 'deleteTask']],
    ['a refusal', { refuse: true }, -1, ['createP2spTask']],
  ])('fails the task on %s and never starts the engine task', async (_case, options, code, engineOps) => {
    const { adapter, sent } = engine(options);
    const task = new DownloadTask(env(adapter));
    await createP2spTask(task, false, { savePath: '/d', taskName: 'a' }, { url: 'http://x/a' });
    sent.length = 0;
    expect(await task.start()).toBe(false);
    await flush();
    expect(ops(sent).filter((op) => op !== 'saveTaskBaseInfo')).toEqual(engineOps);
    expect(task.getTaskStatus()).toBe(TaskStatus.Failed);
    expect(task.getTaskAttribute(TaskAttribute.ErrorCode)).toBe(code);
    expect(task.getVirtualTaskId()).toBe(0);
  });
});

describe('group tasks', () => {
  async function groupOf(count: number, states: Map<number, number>) {
    const { adapter } = engine({ states });
    const events: unknown[][] = [];
    const environment = env(adapter, events);
    const group = new DownloadTask(environment);
    await createGroupTask(group, false, { savePath: '/d', taskName: 'g' }, { subTaskList: [] });
    const extra = group.getExtraObject() as GroupTaskExtra;
    for (let i = 0; i < count; i += 1) {
      const sub = new DownloadTask(environment);
      await createP2spTask(sub, false, { savePath: '/d', taskName: `f${i}`, groupTaskId: group.getId() }, { url: `http://x/${i}`, downloadSubTask: 1 });
      extra.addSubTask(sub);
    }
    return { group, extra, subs: Array.from({ length: count }, (_, i) => extra.getSubTaskByIndex(i)!) };
  }

  it('starts sub-tasks 0 to 4 of twelve, and sub-task 5 once sub-task 2 succeeds', async () => {
    const states = new Map<number, number>();
    const { group, extra, subs } = await groupOf(12, states);
    expect(await group.start()).toBe(true);
    expect(subs.map((s) => s.getTaskStatus() === TaskStatus.StartPending)).toEqual([true, true, true, true, true, false, false, false, false, false, false, false]);
    states.set(subs[2]!.getVirtualTaskId(), KernelTaskStatus.Complete);
    let done = 0;
    await extra.querySubTaskInfo({ onStatusChanged: () => {}, onDetailChanged: () => {}, onDone: () => (done += 1) });
    for (let waited = 0; done === 0 && waited < 5_000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(1);
    expect(subs[2]!.getTaskStatus()).toBe(TaskStatus.Succeeded);
    expect(subs[5]!.getTaskStatus()).toBe(TaskStatus.StartPending);
    expect(subs[6]!.getTaskStatus()).toBe(TaskStatus.Stopped);
  });

  it('visits the first sub-task when none runs', async () => {
    const { group, extra, subs } = await groupOf(3, new Map());
    group.taskStatus = TaskStatus.Failed;
    await extra.startWaittingTasks();
    expect(subs[0]!.getTaskStatus()).toBe(TaskStatus.StartPending);
  });

  it.each([
    ['3 succeeded and 1 failed', [TaskStatus.Succeeded, TaskStatus.Succeeded, TaskStatus.Succeeded, TaskStatus.Failed], TaskStatus.Succeeded],
    ['4 failed', [TaskStatus.Failed, TaskStatus.Failed, TaskStatus.Failed, TaskStatus.Failed], TaskStatus.Failed],
    ['2 succeeded, 1 stopped, 1 unselected', [TaskStatus.Succeeded, TaskStatus.Succeeded, TaskStatus.Stopped, -99], TaskStatus.Stopped],
  ])('a group with %s is %s', async (_case, statuses, expected) => {
    const { group, extra, subs } = await groupOf(statuses.length, new Map());
    group.taskStatus = TaskStatus.Stopped;
    statuses.forEach((status, i) => {
      if (status === -99) subs[i]!.setAttributeDirect(TaskAttribute.DownloadSubTask, 0);
      else subs[i]!.taskStatus = status as TaskStatus;
    });
    expect(extra.getTaskStatus()).toBe(expected);
  });

  it('reports the group itself, not its first sub-task, after a pass with nothing to ask', async () => {
    const { group, extra, subs } = await groupOf(2, new Map());
    group.taskStatus = TaskStatus.Started;
    subs.forEach((s) => (s.taskStatus = TaskStatus.Succeeded));
    const changed: DownloadTask[] = [];
    await extra.querySubTaskInfo({ onStatusChanged: (t) => changed.push(t), onDetailChanged: () => {}, onDone: () => {} });
    expect(changed).toEqual([group]);
    expect(group.getTaskStatus()).toBe(TaskStatus.Succeeded);
  });

  it('takes the growth of the downloaded total between passes as its speed', async () => {
    const { group, extra, subs } = await groupOf(1, new Map());
    subs[0]!.setAttributeDirect(TaskAttribute.DownloadSize, 10_000);
    extra.updateTaskDetail();
    subs[0]!.setAttributeDirect(TaskAttribute.DownloadSize, 25_000);
    extra.updateTaskDetail();
    expect(group.getDownloadSpeed()).toBe(15_000);
    expect(group.getType()).toBe(TaskType.Group);
  });
});
