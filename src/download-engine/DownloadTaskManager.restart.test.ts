/*
 * Runs the real task, kernel, category and event managers against a fake engine that can be killed
 * in mid-work, and checks what becomes of downloads, database rows and pending calls afterwards.
 * The fake keeps one in-memory database across its lives, while engine tasks and queued writes go
 * with each kill. A test builds its world with `setUp`, brings tasks into a state, chooses which
 * writes are settled and which answers are held, then calls `kill` and waits in `restarted`. What
 * follows is judged by the page's task objects, the rows in the database and the calls sent since
 * the last `initDownloadSdk`.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyAnswer, goneResult, type EngineOp } from '@shared/downloadEngine/engineWire';
import { StorageStatement } from '@shared/downloadEngine/storageStatement';
import { CategoryViewID, KernelTaskStatus, TaskAttribute, TaskStatus, TaskStopReason, TaskType } from '@shared/downloadEngine/taskEnums';
import { TaskDb } from '../../engine/taskDb';
import { fakeEngine, type SentCall } from './__fixtures__/fakeEngine';
import { CategoryManager, CategoryViewManager } from './CategoryManager';
import { createDownloadKernelManager } from './DownloadKernelManager';
import { DownloadTaskManager } from './DownloadTaskManager';
import { TaskEventManager } from './TaskEventManager';
import type { DownloadTask } from './task/DownloadTask';
import type { GroupTaskExtra } from './task/taskExtras';

/**
 * What the fake engine knows of one running download. `parent` is the page's task id, 0 until
 * `setTaskExtInfo` links the two; the engine's own id is the key in the `tasks` map.
 */
interface EngineTask {
  parent: number;
  name: string;
  status: number;
}

/**
 * The engine process as the page meets it: one life after another over one task database. Its
 * writes reach the database only when `settleWrites` says so (a kill loses the rest), a dead engine
 * answers as the main process does for one, and its tasks are numbered from 1 in every life.
 */
function restartingEngine() {
  // Created once per fake, outside any life, so a kill leaves its rows in place.
  const db = new TaskDb(':memory:', { warn: () => {} }, { maxDelayMs: 0 });
  let life = 0;
  let dead = false;
  let tasks = new Map<number, EngineTask>();
  let pendingWrites: (() => void)[] = [];
  /** Answers held back: each as the engine would give it, and as the main process gives it at the engine's end. */
  const held = new Map<EngineOp, { real(): void; gone(): void }[]>();
  // File names whose `createP2spTask` is turned down. The set is not reset by a kill, so a name
  // added in one life is still refused in the next.
  const refused = new Set<string>();
  // `splice(0)` empties the queue before the writes run, so each write runs once, in the order it
  // was sent.
  const settleWrites = () => pendingWrites.splice(0).forEach((write) => write());
  const write = (run: () => void) => void pendingWrites.push(run);
  const { adapter, sent, crash } = fakeEngine((call: SentCall, answer) => {
    const op = call.op as EngineOp;
    const a = call.args;
    // `initDownloadSdk` is let through because its answer is the one thing that clears `dead`.
    // Other calls made in between get the empty answer and the result for a gone engine, and queue
    // no write.
    if (dead && op !== 'initDownloadSdk') {
      answer(...emptyAnswer(op));
      return goneResult(op);
    }
    // Answers at once, or parks the answer if the operation is held at the time of the call. Only
    // the callback is delayed: the call's return value and its effects on `tasks` happen right
    // away.
    const later = (...args: unknown[]) => {
      const queue = held.get(op);
      if (queue) queue.push({ real: () => answer(...args), gone: () => answer(...emptyAnswer(op)) });
      else answer(...args);
    };
    switch (op) {
      case 'initDataBase':
        later(0);
        return 0;
      case 'initDownloadSdk': {
        // Until its answer the page cannot tell the new engine from the dead one.
        const revive = () => {
          dead = false;
          answer(0);
        };
        // While this answer is held, `dead` stays true, which gives a test a window in which the
        // page acts with no engine. If another kill comes first, `gone` answers without reviving
        // anything.
        const queue = held.get(op);
        if (queue) queue.push({ real: revive, gone: () => answer(...emptyAnswer(op)) });
        else revive();
        return 0;
      }
      case 'createTaskId':
        // Ids come straight from the database and not through the write queue, so a kill cannot
        // undo the handing out of an id even when the row that was to use it is lost.
        return db.createTaskId();
      case 'loadCategory':
        answer([]);
        return 0;
      case 'loadTaskBase':
        // The load has to see the writes sent before it in this life; those of a killed life were
        // already dropped. The rows are read now, so a held answer carries them as they stood at
        // the call.
        settleWrites();
        later(db.loadTaskBase());
        return 0;
      case 'loadStorageTask':
        answer(db.loadStorageTask(a[0] as number, a[1] as number));
        return 0;
      case 'insertTaskBase':
        write(() => db.insertTaskBase(a[0] as never));
        return 0;
      case 'insertP2spTask':
        write(() => db.insertP2spTask(...(a as [number, number, number, number, number, string, string])));
        return 0;
      case 'insertBtTask':
        write(() => db.insertBtTask(...(a as [number, string, string, string, string])));
        return 0;
      case 'insertBtFile':
        write(() => db.insertBtFile(a[0] as number, a[1] as never));
        return 0;
      case 'saveBtFileInfo':
        write(() => db.saveBtFileInfo(...(a as [number, number, number, number, number])));
        return 0;
      case 'insertGroupTask':
        write(() => db.insertGroupTask(...(a as [number, number, number, string])));
        return 0;
      case 'saveTaskBaseInfo':
        write(() => db.saveTaskBaseInfo(...(a as [number, number, number, unknown])));
        return 0;
      case 'saveTaskUserData':
        write(() => db.saveTaskUserData(a[0] as number, a[1] as string));
        return 0;
      case 'deleteStorageTask':
        write(() => db.deleteStorageTask(a[0] as number, a[1] as number));
        return 0;
      case 'createP2spTask': {
        const name = String(a[4]);
        if (refused.has(name)) {
          // The refusal comes through the callback, while the returned id has no entry in `tasks`.
          // With two tasks running the id is 102, and a query for it answers undefined.
          later(202);
          return tasks.size + 100;
        }
        // Nothing is removed from `tasks` within a life, so size plus one is free: 1, then 2, then
        // 3. After a kill the count starts over, and an id the page still remembers may belong to
        // a different download.
        const id = tasks.size + 1;
        tasks.set(id, { parent: 0, name, status: KernelTaskStatus.Downloading });
        later(0);
        return id;
      }
      case 'setTaskExtInfo': {
        const task = tasks.get(a[0] as number);
        // Turns `parentid=7` into 7. Text without that prefix gives NaN, which equals no task id,
        // so `runOf` would not find the task.
        if (task) task.parent = Number(/^parentid=(\d+)/.exec(String(a[1]))?.[1]);
        return 0;
      }
      case 'queryTaskInfo': {
        const task = tasks.get(a[0] as number);
        // The three sizes are fixed at 3 whatever the status, so only `taskStatus` tells a running
        // download from a finished one. An id unknown to this life gets undefined.
        answer(task ? { virtualId: a[0], taskStatus: task.status, taskError: 0, fileSize: 3, downloadSize: 3, receivedSize: 3, finalName: task.name } : undefined);
        return true;
      }
      case 'queryGlobalInfo':
        answer({ recvdBytes: 0, sentBytes: 0 });
        return true;
      case 'isDownloadTaskCFGFileExist':
        answer(0);
        return 0;
      default:
        // Operations without a case, such as `setProxy` and `redirectOriginalResource`, are
        // accepted without a callback; the tests look for them among the sent calls.
        return 0;
    }
  });
  // Gives the pair of engine id and engine task for a page task id, or undefined when the current
  // life runs nothing for it.
  const runOf = (taskId: number) => [...tasks.entries()].find(([, task]) => task.parent === taskId);
  return {
    adapter,
    db,
    sent,
    refused,
    /** The calls of the current life. */
    callsSinceStart: () => sent.slice(sent.findLastIndex((call) => call.op === 'initDownloadSdk')),
    // A getter, since a plain property would keep the 0 it had when the object was built.
    get life() {
      return life;
    },
    settleWrites,
    /** Finishes the engine task of a page task and stores the finish at once, as the engine does. */
    finish(taskId: number) {
      // Throws if the current life has no engine task linked to this id, so the page task must
      // have been started in this life first.
      const [, task] = runOf(taskId)!;
      task.status = KernelTaskStatus.Complete;
      // Goes past the write queue, so a kill right afterwards does not lose it. The task's row
      // itself is queued like other inserts, which is why the tests settle the writes before they
      // finish a task and kill.
      db.storeFinish(taskId, { name: task.name, fileSize: 3, downloadSize: 3, receivedSize: 3, completionTime: 1 });
    },
    runOf,
    /** Holds the answers of an operation until `release`. */
    hold: (op: EngineOp) => void held.set(op, []),
    release(op: EngineOp) {
      const queue = held.get(op) ?? [];
      // The hold is lifted before the answers go out, so calls the page makes in response are
      // answered directly and not parked again.
      held.delete(op);
      for (const answer of queue) answer.real();
    },
    /** The engine process dies: the page hears of it, then its unanswered callbacks get their empty answers. */
    kill() {
      life += 1;
      // Set before `crash()`, so whatever the page calls while it handles the news already meets a
      // dead engine.
      dead = true;
      tasks = new Map();
      pendingWrites = [];
      // Empties the queues but leaves their operations held, so a hold carries over into the next
      // life. Taking the old answers before `crash()` also keeps apart any call the page makes
      // during it: that one waits for `release` and is not answered as gone.
      const owed = [...held.values()].flatMap((queue) => queue.splice(0));
      crash();
      for (const answer of owed) answer.gone();
    },
  };
}

/**
 * Wires the managers to one fake engine and returns once the kernel runs. `ready` is handed to
 * `kernel.init` and is called again after a restart, which the proxy test uses to delay the second
 * round.
 */
async function setUp(ready: () => Promise<void> = async () => {}) {
  const engine = restartingEngine();
  const events = new TaskEventManager();
  const categories = new CategoryManager(engine.adapter, events);
  const views = new CategoryViewManager(events);
  const files = { exists: async () => false, isDirectory: async () => false, rename: async () => false, rmdir: async () => false, unlink: async () => true };
  const manager = new DownloadTaskManager({ adapter: engine.adapter, events, categories, views, files, log: { info: () => {}, warn: () => {}, error: () => {} } });
  const kernel = createDownloadKernelManager({
    adapter: engine.adapter,
    bridge: { invoke: (async () => ({ profilesFolder: '/p', taskDbPath: '/p/TaskDb.dat', engineFolder: '/e', programVersion: '1' })) as never },
    taskManager: manager.kernelHooks(),
    // The tests poll by hand.
    setInterval: () => 0,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  await kernel.init(ready);
  await vi.waitFor(() => expect(kernel.state).toBe('running'));
  /** One poll pass, waited for to its end. */
  const pollOnce = async () => {
    await manager.queryTaskInfo();
    // A zero timer fires after the promise callbacks already queued, so work chained to the
    // query's answers is done before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const p2sp = (name: string) => ({ taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: name }, p2spTaskInfo: { url: `http://x/${name}` } });
  const started = async (name: string) => {
    // `createTask` may yield nothing, and the `!` makes a test stop at the next line in that case.
    const task = (await manager.createTask(TaskType.P2sp, p2sp(name)))!;
    expect(await manager.startTask(task.getId())).toBe(true);
    return task;
  };
  const view = (id: CategoryViewID) => [...(views.getCategoryViewFromId(id)?.getTasks().keys() ?? [])];
  /** The engine restarted and the page went through its recovery. */
  const restarted = async (life: number) => {
    // `life` counts kills, so the first restart is 1 and the second 2.
    expect(engine.life).toBe(life);
    await vi.waitFor(() => expect(kernel.state).toBe('running'));
    // Recovery of the tasks can go on after the state reads `running`. This short wait covers it;
    // tests that need a particular result still use `waitFor`.
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  return { engine, manager, kernel, pollOnce, p2sp, started, view, restarted };
}

/**
 * The file name is the fifth argument of `createP2spTask`, the same one the fake stores. The names
 * come in call order, so callers sort them where the order does not matter.
 */
const createdNames = (calls: SentCall[]) => calls.filter((call) => call.op === 'createP2spTask').map((call) => call.args[4]);

describe('the page across an engine restart', () => {
  it('takes a file the engine finished and stored just before it died as finished, and goes on with the running one', async () => {
    const { engine, pollOnce, started, view, restarted } = await setUp();
    // Awaited one after the other, so a.txt is engine task 1 and b.txt is 2. After the kill only
    // b.txt is created and becomes 1, the number a.txt had.
    const [done, running] = [await started('a.txt'), await started('b.txt')];
    await pollOnce();
    engine.settleWrites();
    // The engine finished a.txt after the page's last poll, and died before the next.
    engine.finish(done.getId());
    engine.kill();
    await restarted(1);
    expect([done.getTaskStatus(), done.getTaskName()]).toEqual([TaskStatus.Succeeded, 'a.txt']);
    expect(view(CategoryViewID.Completed)).toEqual([done.getId()]);
    expect(createdNames(engine.callsSinceStart())).toEqual(['b.txt']);
    await pollOnce();
    expect(running.getTaskStatus()).toBe(TaskStatus.Started);
    // A virtual id kept from the old life would be 2 here, while the new engine knows the task as
    // 1.
    expect(running.getVirtualTaskId()).toBe(engine.runOf(running.getId())?.[0]);
  });

  it("goes on with a folder's running files under engine tasks of their own, never taking another task's answers", async () => {
    const { engine, manager, pollOnce, p2sp, started, restarted } = await setUp();
    const sub = (name: string) => ({ ...p2sp(name), taskBaseInfo: { savePath: '/d/F', taskName: name }, p2spTaskInfo: { url: `http://x/${name}`, downloadSubTask: 1 } });
    const group = (await manager.createTask(TaskType.Group, {
      taskType: TaskType.Group,
      taskBaseInfo: { savePath: '/d/F', taskName: 'F' },
      groupTaskInfo: { subTaskList: ['s1', 's2', 's3'].map(sub) },
    }))!;
    expect(await manager.startTask(group.getId())).toBe(true);
    const single = await started('single.txt');
    await pollOnce();
    // Follows the group's own list of ids, which the assertion below expects in the order s1, s2,
    // s3.
    const [s1, s2, s3] = (group.getExtraObject() as GroupTaskExtra).getSubTaskIds().map((id) => manager.getTaskFromTaskId(id)!) as [DownloadTask, DownloadTask, DownloadTask];
    engine.settleWrites();
    engine.finish(s2.getId());
    engine.kill();
    await restarted(1);
    // The single file's new engine task finishes; the folder's files must not take its answer.
    engine.finish(single.getId());
    await pollOnce();
    await pollOnce();
    expect([single.getTaskStatus(), single.getTaskName()]).toEqual([TaskStatus.Succeeded, 'single.txt']);
    expect([s1, s2, s3].map((sub) => [sub.getTaskName(), sub.getTaskStatus()])).toEqual([
      ['s1', TaskStatus.Started],
      ['s2', TaskStatus.Succeeded],
      ['s3', TaskStatus.Started],
    ]);
    // Three creations take the numbers 1 to 3, all of which were in use for the first life's four
    // downloads. A leftover old id would therefore reach some other file's task and not simply
    // find nothing.
    expect(createdNames(engine.callsSinceStart()).sort()).toEqual(['s1', 's3', 'single.txt']);
    expect(group.getTaskStatus()).toBe(TaskStatus.Started);
  });

  it('fails a task whose engine task the restarted engine refuses, where it showed downloading with nothing fetched', async () => {
    const { engine, manager, started, restarted } = await setUp();
    const task = await started('gone.txt');
    // Added after the first start succeeded, so only the creation during recovery is refused.
    engine.refused.add('gone.txt');
    engine.kill();
    await restarted(1);
    await vi.waitFor(() => expect(task.getTaskStatus()).toBe(TaskStatus.Failed));
    expect(task.getTaskAttribute(TaskAttribute.ErrorCode)).toBe(202);
    // A failed task must also leave the list of started ones, not just change its status.
    expect(manager.getStartTaskIDs()).toEqual([]);
  });

  it('goes on with the running tasks only once the restarted engine has the proxy again', async () => {
    let restarts = 0;
    let openGate: () => void = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const { engine, started, restarted } = await setUp(async () => {
      // The first start goes by; the restart's settings wait until the test lets them.
      if (restarts++ > 0) await gate;
      void engine.adapter.setProxy(2, 'proxy.test', 8080);
    });
    await started('behind.txt');
    engine.kill();
    await restarted(1);
    // The kernel is running again but the gate is still shut, so no download may have been created
    // yet.
    expect(createdNames(engine.callsSinceStart())).toEqual([]);
    openGate();
    await vi.waitFor(() => expect(createdNames(engine.callsSinceStart())).toEqual(['behind.txt']));
    const ops = engine.callsSinceStart().map((call) => call.op);
    // `indexOf` gives -1 for a missing call, and -1 is less than any index, so without this line
    // the next check would pass with no proxy set at all.
    expect(ops.indexOf('setProxy')).toBeGreaterThan(-1);
    expect(ops.indexOf('setProxy')).toBeLessThan(ops.indexOf('createP2spTask'));
  });

  it('hands the renewed link to the new engine task', async () => {
    const { engine, started, restarted } = await setUp();
    const task = await started('r.txt');
    // Sent while the first engine lives. `callsSinceStart` leaves that call out, so the one
    // expected below has to come from the recovery and carry the new virtual id.
    task.redirectOriginalResource('http://x/renewed');
    engine.kill();
    await restarted(1);
    await vi.waitFor(() =>
      expect(
        engine
          .callsSinceStart()
          .filter((call) => call.op === 'redirectOriginalResource')
          .map((call) => call.args),
      ).toEqual([[task.getVirtualTaskId(), 'http://x/renewed']]),
    );
  });

  it('waits for the restart to start a task, create one or take a folder batch, and stores what the ended engine lost', async () => {
    const { engine, manager, p2sp, restarted } = await setUp();
    const paused = (await manager.createTask(TaskType.P2sp, p2sp('paused.txt')))!;
    engine.settleWrites();
    // The first half of a batch is written, the engine dies before the writes reach the database.
    const first = await manager.createBatchTask([p2sp('b1'), p2sp('b2')]);
    // Held before the kill, so the restart stops at its first answer and the two calls below are
    // made with no engine.
    engine.hold('initDownloadSdk');
    engine.kill();
    // Neither promise may be awaited before the release: both wait for the restart, and the
    // restart waits for that answer.
    const starting = manager.startTask(paused.getId());
    const batch = manager.createBatchTask([p2sp('b3'), p2sp('b4')]);
    engine.release('initDownloadSdk');
    await restarted(1);
    expect(await starting).toBe(true);
    // No poll has run since the start, so the task is still pending; `Started` is seen in the
    // tests that poll.
    expect(paused.getTaskStatus()).toBe(TaskStatus.StartPending);
    const second = await batch;
    const ids = [paused, ...first, ...second].map((task) => task.getId());
    // One paused task and two batches of two make five. A clash would show an id given out twice
    // across the kill, and the check for positive ids rules out one made from a dead engine's
    // result.
    expect(new Set(ids).size).toBe(5);
    expect(ids.every((id) => id > 0)).toBe(true);
    // Rows stored again go through the write queue too, and reading `engine.db` directly does not
    // flush it.
    engine.settleWrites();
    expect(
      engine.db
        .loadTaskBase()
        .map((row) => row.taskName)
        .sort(),
    ).toEqual(['b1', 'b2', 'b3', 'b4', 'paused.txt']);
  });

  it('stores again a torrent task whose rows the ended engine lost, with its files', async () => {
    const { engine, manager, restarted } = await setUp();
    // Two files of 10 bytes at offsets 0 and 10. Only real index 1 is selected below, so the
    // stored `download` marks must come back as 0 and 1.
    const fileLists = [0, 1].map((realIndex) => ({ realIndex, fileSize: 10, fileOffset: realIndex * 10, fileName: `f${realIndex}.bin`, filePath: '' }));
    const bt = (await manager.createTask(TaskType.Bt, {
      taskType: TaskType.Bt,
      taskBaseInfo: { savePath: '/d', taskName: 'Two' },
      btTaskInfo: { infoId: 'ab'.repeat(20), tracker: '', seedFile: '/t/two.torrent', displayName: 'Two', fileRealIndexLists: [1], fileLists },
    }))!;
    // Nothing was settled, so the task row, the torrent row and both file rows are lost together.
    engine.kill();
    await restarted(1);
    engine.settleWrites();
    expect(engine.db.loadTaskBase().map((row) => [row.taskId, row.taskName])).toEqual([[bt.getId(), 'Two']]);
    expect(engine.db.loadStorageTask(bt.getId(), StorageStatement.LoadBtTask)).toMatchObject({ infoId: 'ab'.repeat(20), displayName: 'Two' });
    expect((engine.db.loadBtFile() as { fileName: string; download: number }[]).map((file) => [file.fileName, file.download])).toEqual([
      ['f0.bin', 0],
      ['f1.bin', 1],
    ]);
  });

  it('writes again the user data and recycle time the ended engine had not stored', async () => {
    const { engine, manager, p2sp, restarted } = await setUp();
    const [owned, recycled] = [(await manager.createTask(TaskType.P2sp, p2sp('u.txt')))!, (await manager.createTask(TaskType.P2sp, p2sp('v.txt')))!];
    // The rows are stored here; the user data and the recycling that follow are only queued, and
    // the kill drops them.
    engine.settleWrites();
    owned.getExtraObject()!.setUserData('{AB000000-0000-0000-0000-000000000001}', 'fileId', 'F1');
    await manager.removeToRecycle(recycled.getId());
    engine.kill();
    await restarted(1);
    engine.settleWrites();
    const rows = new Map(engine.db.loadTaskBase().map((row) => [row.taskName, row]));
    expect(rows.get('u.txt')?.userData).toBe(owned.getExtraObject()!.getAllUserData());
    expect(rows.get('v.txt')?.recycleTime).toBe(recycled.getTaskAttribute(TaskAttribute.RecycleTime));
    // The equality above would also hold for two zeros, so this makes sure a time was really set.
    expect(rows.get('v.txt')?.recycleTime).toBeGreaterThan(0);
  });

  it('deletes again the rows of tasks deleted just before the engine died, or while it was down', async () => {
    const { engine, manager, started, restarted } = await setUp();
    const [before, during, kept] = [await started('x.txt'), await started('y.txt'), await started('z.txt')];
    engine.settleWrites();
    // This delete is queued but not settled, so x.txt's row survives the kill. The delete of y.txt
    // below falls in the dead time, when the engine queues nothing. Both rows have to be deleted
    // by the new life.
    expect(await manager.deleteBatchTask([before.getId()], true)).toBe(true);
    engine.hold('initDownloadSdk');
    engine.kill();
    expect(await manager.deleteBatchTask([during.getId()], true)).toBe(true);
    engine.release('initDownloadSdk');
    await restarted(1);
    engine.settleWrites();
    expect(engine.db.loadTaskBase().map((row) => row.taskName)).toEqual(['z.txt']);
    expect(kept.getTaskStatus()).not.toBe(TaskStatus.Failed);
  });

  it('survives two kills in a row, the second during the first recovery: the task goes on, not failed', async () => {
    const { engine, kernel, started, restarted } = await setUp();
    const task = await started('twice.txt');
    // With both answers held, the first recovery cannot finish. The second kill then ends what it
    // was waiting for with empty answers, which must not be taken for a lost or failed task.
    for (const op of ['loadTaskBase', 'createP2spTask'] as const) engine.hold(op);
    engine.kill();
    await vi.waitFor(() => expect(kernel.state).toBe('running'));
    engine.kill();
    for (const op of ['loadTaskBase', 'createP2spTask'] as const) engine.release(op);
    await restarted(2);
    await vi.waitFor(() => expect(task.getVirtualTaskId()).toBeGreaterThan(0));
    expect(task.getTaskStatus()).not.toBe(TaskStatus.Failed);
    expect(createdNames(engine.callsSinceStart())).toEqual(['twice.txt']);
  });

  it('goes on with a start the engine died in the middle of, where the task failed with 10001', async () => {
    const { engine, manager, p2sp, restarted } = await setUp();
    const task = (await manager.createTask(TaskType.P2sp, p2sp('mid.txt')))!;
    engine.hold('createP2spTask');
    const starting = manager.startTask(task.getId());
    // Makes sure the creation is already with the engine, so the kill strikes a start that is
    // waiting for its answer.
    await vi.waitFor(() => expect(createdNames(engine.sent)).toEqual(['mid.txt']));
    engine.kill();
    // The old call was already answered as gone by the kill; releasing lets the next life's
    // creation be answered normally.
    engine.release('createP2spTask');
    await restarted(1);
    expect(await starting).toBe(true);
    await vi.waitFor(() => expect(task.getVirtualTaskId()).toBeGreaterThan(0));
    expect(task.getTaskStatus()).toBe(TaskStatus.StartPending);
    expect(createdNames(engine.callsSinceStart())).toEqual(['mid.txt']);
  });

  it('keeps tasks paused before or during the restart paused, with no engine task', async () => {
    const { engine, manager, started, restarted } = await setUp();
    const [before, during] = [await started('p1.txt'), await started('p2.txt')];
    manager.stopTask(before.getId(), TaskStopReason.Manual);
    engine.hold('initDownloadSdk');
    engine.kill();
    // Paused while the engine is down, after the kill but before recovery, so recovery has to go
    // by the task's state at that later moment and not by what ran when the engine died.
    manager.stopTask(during.getId(), TaskStopReason.Manual);
    engine.release('initDownloadSdk');
    await restarted(1);
    expect([before.getTaskStatus(), during.getTaskStatus()]).toEqual([TaskStatus.Stopped, TaskStatus.Stopped]);
    expect(createdNames(engine.callsSinceStart())).toEqual([]);
  });
});
