/*
 * Runs the task manager over an in-memory task database and a fake engine, and checks what
 * starting, stopping, deleting, recycling, finding and moving tasks do to their status, views,
 * rows and engine calls. setUp routes storage operations to the database and lets a test choose
 * the engine status that a poll reads back. Engine calls, events, moves and unlinked files are
 * collected in shared arrays, and some tests empty the event list just before the step they
 * measure. Restart tests build a second manager over the first one's database.
 */
import { describe, expect, it, vi } from 'vitest';
import { CategoryViewID, KeyType, TaskCfgType, KernelTaskStatus, TaskAttribute, TaskError, TaskEventType, TaskStatus, TaskStopReason, TaskType } from '@shared/downloadEngine/taskEnums';
import { TaskDb } from '../../engine/taskDb';
import { fakeEngine } from './__fixtures__/fakeEngine';
import { CategoryManager, CategoryViewManager } from './CategoryManager';
import { DownloadTaskManager } from './DownloadTaskManager';
import { TaskEventManager } from './TaskEventManager';
import { HostBridge } from '@/bridge/host';
import { moveTaskFiles, type TaskFileSystem } from './task/taskFiles';

/** A manager over a real task database; the engine finishes nothing unless told to. */
function setUp(
  options: {
    /**
     * Decides the result of a move by the default mover, which still records the request when the
     * answer is false.
     */
    moveAnswer?: (sources: string, destination: string) => boolean;
    /**
     * Replaces the default mover altogether, so the returned moves array stays empty when this is
     * given.
     */
    moveFiles?: (sources: string, destination: string, taskId: number) => Promise<boolean>;
    /**
     * Passing the database of an earlier setUp plays a restart: the new manager knows only what
     * was stored.
     */
    db?: TaskDb;
    /**
     * Paths written as folder, slash, name. The set is held by reference, so a test can add a file
     * midway and the manager sees it at its next check.
     */
    onDisk?: Set<string>;
    /**
     * Leaves the manager waiting for the engine; the test then reports the start itself through
     * initDownloadKernelEnd.
     */
    engineStarting?: boolean;
    torrentCopy?: (infoId: string) => string;
  } = {},
) {
  const db = options.db ?? new TaskDb(':memory:', { warn: () => {} }, { maxDelayMs: 0 });
  // Engine task ids count up from 1 within one setUp and are separate from the database's task
  // ids. Tests rely on this: the first engine task is 1, and one made after it is 2.
  let nextVirtual = 0;
  // One status for the whole fake engine: each queryTaskInfo reads the current value, whichever
  // task it asks about.
  let engineStatus: number = KernelTaskStatus.Downloading;
  const { adapter, sent } = fakeEngine((call, answer) => {
    const a = call.args;
    // The new id is the call's return value; the load operations below hand their rows over
    // through answer instead.
    if (call.op === 'createTaskId') return db.createTaskId();
    if (call.op === 'loadCategory') answer([]);
    if (call.op === 'insertTaskBase') db.insertTaskBase(a[0] as never);
    if (call.op === 'insertP2spTask') db.insertP2spTask(...(a as [number, number, number, number, number, string, string]));
    if (call.op === 'insertBtTask') db.insertBtTask(...(a as [number, string, string, string, string]));
    if (call.op === 'insertBtFile') db.insertBtFile(a[0] as number, a[1] as never);
    if (call.op === 'loadTaskBase') answer(db.loadTaskBase());
    if (call.op === 'loadStorageTask') answer(db.loadStorageTask(a[0] as number, a[1] as number));
    if (call.op === 'insertGroupTask') db.insertGroupTask(...(a as [number, number, number, string]));
    if (call.op === 'deleteStorageTask') db.deleteStorageTask(a[0] as number, a[1] as number);
    if (call.op === 'querySqlite') {
      // Runs the manager's own SQL with its bound values against the real schema, so the find
      // tests check the statements and not a stand-alone imitation of them.
      const result = db.querySqlite(a[0] as string, a[1] as unknown[]);
      answer(result.code, result.rows, result.error);
    }
    if (call.op === 'isDownloadTaskCFGFileExist') answer(0);
    if (call.op === 'createP2spTask') {
      answer(0);
      // The assignment yields the raised counter, so the first task made gets id 1. An id of 0
      // would look like no engine task, which is what the tests expect of getVirtualTaskId after a
      // task is dropped.
      return (nextVirtual += 1);
    }
    if (call.op === 'queryTaskInfo') {
      // The sizes are the same 3 bytes for each status, so only taskStatus tells a finished
      // download from a running one.
      answer({ virtualId: a[0], taskStatus: engineStatus, taskError: 0, fileSize: 3, downloadSize: 3, receivedSize: 3 });
      return true;
    }
    // Other operations, startTask and createBtTask among them, are only recorded in sent and
    // return 0.
    return 0;
  });
  const events = new TaskEventManager();
  const fired: { type: number; args: unknown[] }[] = [];
  // Only these event types are collected; an event of another type never reaches fired.
  for (const type of [TaskEventType.TaskDestroying, TaskEventType.TaskDestroyed, TaskEventType.TaskMovedEnd, TaskEventType.StatusChanged, TaskEventType.TaskCategoryMovedEnd]) {
    events.attachTaskEvent(type, (t, ...args) => void fired.push({ type: t, args }));
  }
  const categories = new CategoryManager(adapter, events);
  const views = new CategoryViewManager(events);
  const unlinked: string[] = [];
  const shortcuts: string[] = [];
  const files: TaskFileSystem = {
    // Without an onDisk set no file exists. The key joins folder and name with a forward slash
    // even for Windows folders, which matters to the test that uses backslash paths.
    exists: async (folder, name) => options.onDisk?.has(`${folder}/${name}`) ?? false,
    isDirectory: async () => false,
    rename: async () => false,
    rmdir: async () => false,
    unlink: async (folder, name) => {
      options.onDisk?.delete(`${folder}/${name}`);
      // push returns the new length, which is at least 1, so this records the path and reports
      // success in one expression.
      return unlinked.push(`${folder}/${name}`) > 0;
    },
    deleteDesktopShortcut: async (name) => shortcuts.push(name) > 0,
    copyTorrent: async (_source, infoId) => options.torrentCopy?.(infoId) ?? `/profiles/Torrents/${infoId}.torrent`,
  };
  const moves: { sources: string; destination: string; taskId: number }[] = [];
  const moveFiles = async (sources: string, destination: string, taskId: number) => {
    // Recorded before the answer is worked out, so failed moves are visible to the tests as well.
    moves.push({ sources, destination, taskId });
    return options.moveAnswer ? options.moveAnswer(sources, destination) : true;
  };
  const manager = new DownloadTaskManager({ adapter, events, categories, views, files, moveFiles: options.moveFiles ?? moveFiles, log: { info: () => {}, warn: () => {}, error: () => {} } });
  // Something has to report the kernel state before tasks can run: either the start is left
  // pending, or the engine counts as up with code 0 straight away.
  if (options.engineStarting) manager.initDownloadKernelStart();
  else manager.initDownloadKernelEnd(0);
  // The non-null assertion fits these inputs only; createTask can answer null, as the BT test
  // without torrent details shows.
  const p2sp = async (name: string, url = `http://x/${name}`) =>
    (await manager.createTask(TaskType.P2sp, { taskType: TaskType.P2sp, taskBaseInfo: { savePath: '/d', taskName: name }, p2spTaskInfo: { url } }))!;
  const view = (id: CategoryViewID) => [...(views.getCategoryViewFromId(id)?.getTasks().keys() ?? [])];
  const finish = async () => {
    engineStatus = KernelTaskStatus.Complete;
    // A single poll delivers the Complete status. As the status is shared, it finishes whichever
    // running tasks that poll asks about, not one chosen task.
    manager.queryTaskInfo();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Put back so that tasks started later in the same test are not reported as finished by the
    // next poll.
    engineStatus = KernelTaskStatus.Downloading;
  };
  // Unlike finish, this neither polls nor resets: the status holds until the test changes it.
  const setEngineStatus = (status: number) => (engineStatus = status);
  return { manager, sent, fired, p2sp, view, finish, setEngineStatus, unlinked, shortcuts, moves, db };
}

describe('DownloadTaskManager control', () => {
  it.each([
    ['a second start of a task that waits for the engine', false, [true, false]],
    ['a start of a finished task', true, [false]],
  ])('keeps no stale place in the started list after %s: a finished task stays finished when the engine gives up', async (_case, finishedBefore, answers) => {
    const { manager, p2sp, finish } = setUp({ engineStarting: true });
    const [task, other] = [await p2sp('a.txt'), await p2sp('b.txt')];
    if (finishedBefore) task.updateTaskStatus(TaskStatus.Succeeded);
    for (const answer of answers) expect(await manager.startTask(task.getId())).toBe(answer);
    manager.initDownloadKernelEnd(0);
    // Gives the start that was waiting for the engine time to run before the poll in finish.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await finish();
    expect(task.getTaskStatus()).toBe(TaskStatus.Succeeded);
    expect(manager.getStartTaskIDs()).toEqual([]);
    // A second task is really running when the engine gives up, which shows that the crash does
    // fail started tasks.
    await manager.startTask(other.getId());
    manager.downloadSDKCrash();
    // The crash fails what is in the started list. An id left behind there would turn the finished
    // task from Succeeded to Failed.
    expect([task.getTaskStatus(), other.getTaskStatus()]).toEqual([TaskStatus.Succeeded, TaskStatus.Failed]);
  });

  it.each([
    ['deleted with its files', 'delete'],
    ['paused', 'stop'],
    ['moved to the recycle bin', 'recycle'],
    ['moved to another folder', 'move'],
  ])('never starts the engine task of a task %s while the engine was still making it', async (_case, action) => {
    const { manager, sent, p2sp } = setUp();
    const task = await p2sp('a.txt');
    // Deliberately not awaited: the action below has to arrive while the start is still waiting
    // for its engine task.
    const started = manager.startTask(task.getId());
    if (action === 'delete') expect(await manager.deleteTask(task.getId(), true)).toBe(true);
    if (action === 'stop') manager.stopTask(task.getId(), TaskStopReason.Manual);
    if (action === 'recycle') await manager.removeToRecycle(task.getId());
    if (action === 'move') expect(await manager.moveTaskToPath(task.getId(), '/e')).toBe(true);
    // The interrupted start reports false, because the task was withdrawn before it could run.
    expect(await started).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Engine ids start at 1, so the first createP2spTask call belongs to id 1. Checking for 1
    // proves the engine was asked for a task; without that, the next assertion would say nothing
    // about cleaning it up.
    const engineId = sent.find((call) => call.op === 'createP2spTask') ? 1 : 0;
    expect(engineId).toBe(1);
    // The engine task that was made too late is deleted and never started, so nothing keeps
    // running behind a task that looks at rest.
    expect(sent.filter((call) => call.args[0] === engineId && (call.op === 'startTask' || call.op === 'deleteTask')).map((call) => call.op)).toEqual(['deleteTask']);
    expect(task.getVirtualTaskId()).toBe(0);
    if (action !== 'delete') expect(task.getTaskStatus()).toBe(TaskStatus.Stopped);
    if (action === 'move') expect(task.getSavePath()).toBe('/e');
    // A later start makes a new engine task and runs it.
    if (action === 'stop' || action === 'move') {
      expect(await manager.startTask(task.getId())).toBe(true);
      // The discarded engine task used up id 1, so the fresh one is 2 and is the only one ever
      // started.
      expect(sent.filter((call) => call.op === 'startTask').map((call) => call.args[0])).toEqual([2]);
    }
  });

  it.each([
    ['paused', 'stop'],
    ['paused with the others of Pause all', 'batch'],
    ['deleted', 'delete'],
  ])('leaves a task started while the engine still starts and %s before it is up at rest: no engine task runs it', async (_case, action) => {
    const { manager, sent, p2sp, db } = setUp({ engineStarting: true });
    const task = await p2sp('a.txt');
    expect(await manager.startTask(task.getId())).toBe(true);
    // The start is accepted and the task shown as pending, though no engine task can exist yet.
    expect(task.getTaskStatus()).toBe(TaskStatus.StartPending);
    let deleted: Promise<boolean> | undefined;
    if (action === 'stop') expect(manager.stopTask(task.getId(), TaskStopReason.Manual)).toBe(true);
    if (action === 'batch') manager.batchStopTask([task.getId()], TaskStopReason.PauseAll);
    // The promise is kept and awaited only after the engine is up, so the deletion and the release
    // of waiting starts can overlap.
    if (action === 'delete') deleted = manager.deleteBatchTask([task.getId()], false);
    if (action !== 'delete') expect(task.getTaskStatus()).toBe(TaskStatus.Stopped);
    manager.initDownloadKernelEnd(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Releasing the waiting starts must pass over a task withdrawn meanwhile: neither a create nor
    // a start may reach the engine.
    expect(sent.filter((call) => call.op === 'createP2spTask' || call.op === 'startTask')).toEqual([]);
    expect(manager.getStartTaskIDs()).toEqual([]);
    if (action === 'delete') {
      expect(await deleted).toBe(true);
      // The task must be gone from memory and from the database; a row left behind would bring it
      // back at the next load.
      expect([manager.getTaskCount(), db.loadTaskBase().length]).toEqual([0, 0]);
      return;
    }
    expect(task.getTaskStatus()).toBe(TaskStatus.Stopped);
    // The stored status counts as well as the one in memory, since the next session starts from
    // the row.
    expect(db.loadTaskBase()[0]!.taskStatus).toBe(TaskStatus.Stopped);
    // A later start runs it.
    expect(await manager.startTask(task.getId())).toBe(true);
    expect(sent.filter((call) => call.op === 'startTask')).toHaveLength(1);
  });

  it('runs once, and polls, a task paused and started again while the engine still starts', async () => {
    const { manager, sent, p2sp } = setUp({ engineStarting: true });
    const task = await p2sp('a.txt');
    await manager.startTask(task.getId());
    // The pause withdraws the first waiting start and the next line adds a new one. If both stayed
    // in line, startTask would be sent twice for one download.
    manager.stopTask(task.getId(), TaskStopReason.Manual);
    expect(await manager.startTask(task.getId())).toBe(true);
    manager.initDownloadKernelEnd(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent.filter((call) => call.op === 'startTask')).toHaveLength(1);
    expect(manager.getStartTaskIDs()).toEqual([task.getId()]);
    // Still pending because the fake engine tells its Downloading status only in answer to
    // queryTaskInfo, and the test has not polled.
    expect(task.getTaskStatus()).toBe(TaskStatus.StartPending);
  });

  it('stops with a reason its listeners read, then forgets it; a stop wait ends at rest', async () => {
    const { manager, p2sp } = setUp();
    const task = await p2sp('a.txt');
    expect(await manager.startTask(task.getId())).toBe(true);
    const seen: number[] = [];
    // Attached before the stop, so the wait is already in place when the task comes to rest.
    const wait = manager.attachTaskStopOnce(task.getId());
    manager.stopTask(task.getId(), TaskStopReason.PauseAll);
    seen.push(task.getStopReason());
    expect(await wait).toBe(true);
    expect(task.getTaskStatus()).toBe(TaskStatus.Stopped);
    // By the time stopTask returns, the reason is back to Unknown, so code that needs it has to
    // read it during the stop.
    expect(seen).toEqual([TaskStopReason.Unknown]);
    // A wait for an id with no task ends at once with false and does not hang.
    expect(await manager.attachTaskStopOnce(999)).toBe(false);
  });

  it('takes a pause that reaches the engine after it finished the file for the finish: the task moves to Completed', async () => {
    const { manager, p2sp, view, setEngineStatus } = setUp();
    const [late, paused] = [await p2sp('late.txt'), await p2sp('paused.txt')];
    await manager.startTask(late.getId());
    await manager.startTask(paused.getId());
    // Stopped while the engine still reports Downloading, this task is the control: the later
    // switch to Complete must not finish it.
    manager.stopTask(paused.getId(), TaskStopReason.Manual);
    // The engine finished the first file between two polls, and the pause came after.
    setEngineStatus(KernelTaskStatus.Complete);
    // The pause must take the engine's last word into account. Overwriting Complete with Stopped
    // would leave a whole file listed as an unfinished download.
    manager.stopTask(late.getId(), TaskStopReason.Manual);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([late.getTaskStatus(), paused.getTaskStatus()]).toEqual([TaskStatus.Succeeded, TaskStatus.Stopped]);
    expect([view(CategoryViewID.Completed), view(CategoryViewID.Downloading)]).toEqual([[late.getId()], [paused.getId()]]);
  });

  it('puts stopped tasks into StartWaiting in one transaction and one event', async () => {
    const { manager, p2sp, sent, fired } = setUp();
    const [a, b] = [await p2sp('a.txt'), await p2sp('b.txt')];
    a.updateTaskStatus(TaskStatus.Stopped);
    b.updateTaskStatus(TaskStatus.Stopped);
    const before = sent.filter((c) => c.op === 'beginTransaction').length;
    // Creating the tasks and setting them to Stopped may have fired events; clearing the shared
    // array leaves only those of the call being measured.
    fired.length = 0;
    expect(manager.startWaitingTasks([a.getId(), b.getId(), 999])).toBe(true);
    expect(sent.filter((c) => c.op === 'beginTransaction').length).toBe(before + 1);
    // The event's first argument is a list. One event with two tasks is expected, and the unknown
    // id 999 is skipped without making the call fail.
    expect(fired.filter((f) => f.type === TaskEventType.StatusChanged).map((f) => (f.args[0] as unknown[]).length)).toEqual([2]);
    // Tasks in StartWaiting can be stopped again even though the engine never heard of them.
    manager.batchStopTask([a.getId(), b.getId()], TaskStopReason.Manual);
    expect([a.getTaskStatus(), b.getTaskStatus()]).toEqual([TaskStatus.Stopped, TaskStatus.Stopped]);
  });

  it('deletes one running and two resting tasks: two destroying events, rows gone, files and the shortcut deleted', async () => {
    const { manager, p2sp, fired, unlinked, shortcuts, db, view } = setUp();
    const [a, b, c] = [await p2sp('a.txt'), await p2sp('b.txt'), await p2sp('c.txt')];
    await manager.startTask(a.getId());
    b.getExtraObject()!.setUserData('{FF6109C2-2C71-4A9F-8C52-8BF2548D1A6F}', 'createShortcut', JSON.stringify({ name: 'b' }));
    // This stored shortcut name holds a step up to a parent folder. It must not reach the file
    // system, so only 'b' is expected among the deleted shortcuts.
    c.getExtraObject()!.setUserData('{FF6109C2-2C71-4A9F-8C52-8BF2548D1A6F}', 'createShortcut', JSON.stringify({ name: '../evil' }));
    fired.length = 0;
    expect(await manager.deleteBatchTask([a.getId(), b.getId(), c.getId()], true)).toBe(true);
    // The two resting tasks go together in the first event; the running one follows in an event of
    // its own.
    expect(fired.filter((f) => f.type === TaskEventType.TaskDestroying).map((f) => (f.args[0] as unknown[]).length)).toEqual([2, 1]);
    expect(manager.getTaskCount()).toBe(0);
    expect(view(CategoryViewID.Downloading)).toEqual([]);
    expect(manager.getStartTaskIDs()).toEqual([]);
    expect(db.loadTaskBase()).toEqual([]);
    expect(shortcuts).toEqual(['b']);
    // No onDisk set was given, so exists answers false for each name and no unlink is recorded.
    expect(unlinked).toEqual([]);
  });

  it('recycles and recovers: a finished task goes Completed → Recycle → Completed, a stopped one back to Downloading', async () => {
    const { manager, p2sp, view, finish } = setUp();
    const done = await p2sp('a.txt');
    const stopped = await p2sp('b.txt');
    await manager.startTask(done.getId());
    await finish();
    expect(view(CategoryViewID.Completed)).toEqual([done.getId()]);
    await manager.removeToRecycle(done.getId());
    await manager.batchRemoveToRecycle([stopped.getId()]);
    // Both sides are sorted because the order within the view is not part of what is checked.
    expect(view(CategoryViewID.Recycle).sort()).toEqual([done.getId(), stopped.getId()].sort());
    expect(Number(done.getTaskAttribute(TaskAttribute.RecycleTime))).toBeGreaterThan(0);
    // Recovery has to tell the two apart by their earlier progress: the finished task returns to
    // Completed and the other to Downloading.
    manager.batchRecoverFromRecycle([done.getId(), stopped.getId()]);
    expect(view(CategoryViewID.Completed)).toEqual([done.getId()]);
    expect(view(CategoryViewID.Downloading)).toEqual([stopped.getId()]);
    // The task has already left the recycle bin, so a second recovery has nothing to do and says
    // so.
    expect(manager.recoverFromRecycle(done.getId())).toBe(false);
  });

  it('downloads a P2SP task again under its name and folder, keeping its user data', async () => {
    const { manager, p2sp } = setUp();
    const old = await p2sp('a.txt', 'http://x/a?b=1');
    old.getExtraObject()!.setUserData('{57D3CEED-8FE8-465e-B7B0-4A80BF7AED3D}', 'notSavePath', '/keep');
    const fresh = await manager.reDownloadTask(old.getId(), {});
    // Downloading again replaces the task: the old id no longer resolves, and the result is a new
    // task built from the old one's details.
    expect(manager.getTaskFromTaskId(old.getId())).toBeUndefined();
    expect([fresh?.getTaskName(), fresh?.getSavePath(), fresh?.getTaskAttribute(TaskAttribute.TaskUrl)]).toEqual(['a.txt', '/d', 'http://x/a?b=1']);
    // User data lives with the task, so it has to be copied to the new one before the old one is
    // lost.
    expect(fresh?.getExtraObject()?.getUserData('{57D3CEED-8FE8-465e-B7B0-4A80BF7AED3D}', 'notSavePath')).toBe('/keep');
  });

  it('downloads a finished task again beside the file that now has its name, never deleting that file', async () => {
    // The user deleted the download, the list marked it missing, and another file was saved under its name since.
    const onDisk = new Set<string>();
    const { manager, p2sp, finish, unlinked } = setUp({ onDisk });
    const old = await p2sp('report.txt');
    await manager.startTask(old.getId());
    await finish();
    // The file appears only after the task has finished, so the path now belongs to something the
    // task did not write.
    onDisk.add('/d/report.txt');
    const fresh = await manager.reDownloadTask(old.getId(), {});
    expect(unlinked).toEqual([]);
    expect([...onDisk]).toEqual(['/d/report.txt']);
    // The name is taken, so the new download gets the first numbered one, report(1).txt, in the
    // same folder.
    expect([fresh?.getTaskName(), fresh?.getSavePath()]).toEqual(['report(1).txt', '/d']);
  });
});

describe('DownloadTaskManager finds', () => {
  it('finds by bound keys: a URL with a quote, case-blind LIKE, even hex only, magnets by case and escapes', async () => {
    const { manager, p2sp, db } = setUp();
    const quoted = await p2sp('q.txt', "http://x/it's.txt");
    const plain = await p2sp('p.txt', 'http://x/Plain.txt');
    // Written straight into the database, under an id for which the manager holds no task.
    db.insertBtTask(plain.getId() + 100, 'ab'.repeat(20), '', '', '');
    // The finds below that query SQL see only stored rows, so the inserts need a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Spaces around the key are trimmed, and the quote is ordinary text because the key is bound
    // rather than pasted into the statement.
    expect((await manager.batchFindP2spTask(["  http://x/it's.txt "])).map((t) => t.getId())).toEqual([quoted.getId()]);
    expect((await manager.batchFindP2spTask(['HTTP://X/plain.TXT'])).map((t) => t.getId())).toEqual([plain.getId()]);
    // Read as a literal URL, this matches nothing; spliced into the SQL, its OR clause would have
    // matched each row.
    expect(await manager.batchFindP2spTask(["x' OR 1=1 --"])).toEqual([]);
    // The first key has three digits, which cannot spell whole bytes; the second holds characters
    // that are not hex.
    expect(await manager.batchFindBtTask(['abc', "ab' OR '1'='1"])).toEqual([]);
    // An empty key must find nothing, not the tasks that happen to have an empty URL.
    expect(await manager.batchFindTaskAsync([{ keyType: KeyType.P2spUrl, keyValue: '' }])).toEqual([]);
    const magnet = (await manager.createTask(TaskType.Magnet, {
      taskType: TaskType.Magnet,
      taskBaseInfo: { savePath: '/d', taskName: '' },
      magnetTaskInfo: { url: 'magnet:?xt=urn:btih:ABCD&dn=a%20b', torrentFilePath: '/d' },
    }))!;
    // Both spellings name the same magnet, one by different case and a plain space, the other by
    // %20. The result has one entry per matching key, so the task appears twice.
    expect(manager.batchFindMagnetTask(['MAGNET:?xt=urn:btih:abcd&dn=a b', 'magnet:?xt=urn:btih:ABCD&dn=a%20b']).map((t) => t.getId())).toEqual([magnet.getId(), magnet.getId()]);
    const both = await manager.batchFindTaskAsync([
      { keyType: KeyType.MagnetUrl, keyValue: 'magnet:?xt=urn:btih:abcd&dn=a b' },
      { keyType: KeyType.P2spUrl, keyValue: 'http://x/plain.txt' },
    ]);
    // The magnet key was given first, yet the P2SP task comes first: results are grouped by kind
    // and do not follow the order of the keys.
    expect(both.map((t) => t.getId())).toEqual([plain.getId(), magnet.getId()]);
  });

  it('splits many keys into statements below the bound and joins their results', async () => {
    const { manager, p2sp, sent } = setUp();
    const task = await p2sp('a.txt', 'http://x/a.txt');
    // The 3,000 unknown URLs are 37 to 40 characters long and the last key has 14, about 118,900
    // in total, so at least three statements are needed to stay under 50,000 each. The only key
    // with a task is the last, so leaving out the final part would lose it.
    const keys = [...Array.from({ length: 3000 }, (_, i) => `http://nowhere/${i}/${'x'.repeat(20)}`), 'http://x/a.txt'];
    const found = await manager.batchFindP2spTask(keys);
    expect(found.map((t) => t.getId())).toEqual([task.getId()]);
    const statements = sent.filter((c) => c.op === 'querySqlite');
    expect(statements.length).toBeGreaterThan(1);
    // The limit counts the SQL text and the bound values together, since both travel in one
    // request.
    for (const statement of statements) expect((statement.args[0] as string).length + (statement.args[1] as string[]).join('').length).toBeLessThan(50_000);
  });
});

describe('DownloadTaskManager moves', () => {
  it.each([
    { name: 'an unfinished P2SP task sends its temp and config files to the folder', finished: false, sources: '/d/a.zip.zqqd\r\n/d/a.zip.zqqd.cfg\r\n', destination: '/e' },
    { name: 'a finished P2SP task sends its file to its new path', finished: true, sources: '/d/a.zip', destination: '/e/a.zip' },
  ])('$name', async ({ finished, sources, destination }) => {
    const { manager, p2sp, moves, finish, fired } = setUp();
    const task = await p2sp('a.zip');
    if (finished) {
      // Finishing needs a running task, because finish only polls the engine for a status.
      await manager.startTask(task.getId());
      await finish();
    }
    fired.length = 0;
    expect(await manager.moveTaskToPath(task.getId(), '/e')).toBe(true);
    expect(moves).toEqual([{ sources, destination, taskId: task.getId() }]);
    expect(task.getSavePath()).toBe('/e');
    expect(fired.filter((f) => f.type === TaskEventType.TaskMovedEnd).map((f) => f.args[0])).toEqual([[task]]);
  });

  it('stops a running task for the move, says it ran, and a failed move leaves the folder', async () => {
    const { manager, p2sp } = setUp();
    const task = await p2sp('a.zip');
    await manager.startTask(task.getId());
    const restarted: unknown[] = [];
    // Attached before the move, as the notice goes out once the task has been moved. It hands over
    // the id so that a listener can start the task again.
    manager.attachListener('event_task_move_2_private_category_and_start', (id) => restarted.push(id));
    expect(await manager.moveTaskToPath(task.getId(), '/p', true)).toBe(true);
    // The move itself leaves the task stopped; starting it again is left to whoever hears the
    // event.
    expect(task.getTaskStatus()).toBe(TaskStatus.Stopped);
    expect(restarted).toEqual([task.getId()]);
    const failing = setUp({ moveAnswer: () => false });
    const other = await failing.p2sp('b.zip');
    expect(await failing.manager.moveTaskToPath(other.getId(), '/e')).toBe(false);
    expect(other.getSavePath()).toBe('/d');
    // The end of a failed move is still announced, with null in place of the task, so that
    // listeners waiting for it are released.
    expect(failing.fired.filter((f) => f.type === TaskEventType.TaskMovedEnd).map((f) => f.args[0])).toEqual([[null]]);
    // The task is already in this folder, so the request is refused.
    expect(await failing.manager.moveTaskToPath(other.getId(), '/d')).toBe(false);
  });

  it('waits for a long copy to another disk as long as the main process goes on with it, and then names the new folder', async () => {
    // The main process copies for a quarter of an hour; asked again meanwhile, it answers once its move is through.
    let copyDone!: () => void;
    const copied = new Promise<void>((resolve) => (copyDone = resolve));
    // The bridge call stays open until copyDone is called. The answer repeats the third argument,
    // the task id, as the id of the move it reports on.
    const bridge = new HostBridge({ call: ({ args }) => copied.then(() => ({ success: true, code: 0, cancelled: false, taskId: args[2] })), attach: () => {} });
    const { manager, p2sp, fired } = setUp({ moveFiles: (sources, destination, taskId) => moveTaskFiles(sources, destination, taskId, bridge) });
    const task = await p2sp('a.zip');
    fired.length = 0;
    // Switched on only after the task exists, because setting it up relies on real timers.
    vi.useFakeTimers();
    try {
      const moved = manager.moveTaskToPath(task.getId(), '/e');
      await vi.advanceTimersByTimeAsync(14 * 60_000);
      // After 14 simulated minutes without an answer the move is neither given up nor counted as
      // done: the row keeps the old folder and the task is still marked as moving.
      expect([task.getSavePath(), task.getTaskBaseInfo().isMoving]).toEqual(['/d', true]);
      copyDone();
      expect(await moved).toBe(true);
    } finally {
      // Runs even when an assertion fails; otherwise the frozen clock would hang the later tests
      // that wait on timers.
      vi.useRealTimers();
    }
    expect([task.getSavePath(), task.getTaskBaseInfo().isMoving]).toEqual(['/e', false]);
    expect(fired.filter((f) => f.type === TaskEventType.TaskMovedEnd).map((f) => f.args[0])).toEqual([[task]]);
  });

  it('moves a task asked to move again while its files are on their way only once they are through, so the row names the folder they went to', async () => {
    // The main process moves the file as the request comes and answers a moment later; a file that is
    // no longer there is "nothing to move", which counts as done.
    const disk = new Set(['/d/a.zip']);
    const moveFiles = (sources: string, destination: string) => {
      // delete returns true only if the file was there, so a request with an outdated source moves
      // nothing and still answers true.
      if (disk.delete(sources)) disk.add(destination);
      return new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 5));
    };
    const { manager, p2sp, finish, fired } = setUp({ moveFiles });
    const task = await p2sp('a.zip');
    await manager.startTask(task.getId());
    await finish();
    fired.length = 0;
    // Both are asked for without waiting. If the second took its source at once, it would look for
    // /d/a.zip after the file had gone to /e, be told true, and record /f for a file that is not
    // there.
    const moves = [manager.moveTaskToPath(task.getId(), '/e'), manager.moveTaskToPath(task.getId(), '/f')];
    expect(await Promise.all(moves)).toEqual([true, true]);
    // The second move has to start from /e, so the stored folder and the file's real place agree
    // at the end.
    expect([task.getSavePath(), [...disk]]).toEqual(['/f', ['/f/a.zip']]);
    expect(fired.filter((f) => f.type === TaskEventType.TaskMovedEnd).map((f) => f.args[0])).toEqual([[task], [task]]);
  });
});

describe('DownloadTaskManager BitTorrent tasks', () => {
  it('creates a BT task on its own copy of the torrent, sized by the chosen files, in the Downloading view', async () => {
    const { manager, view } = setUp();
    const file = (realIndex: number, fileSize: number) => ({ realIndex, fileSize, fileOffset: 0, fileName: `f${realIndex}`, filePath: '' });
    const task = (await manager.createTask(TaskType.Bt, {
      taskType: TaskType.Bt,
      taskBaseInfo: { savePath: '/d', taskName: '' },
      btTaskInfo: { infoId: 'AB'.repeat(20), seedFile: '/in/x.torrent', displayName: 'Show', fileLists: [file(0, 5), file(1, 7), file(2, 9)], fileRealIndexLists: [0, 2] },
    }))!;
    expect(task.getTaskName()).toBe('Show');
    // Files 0 and 2 are chosen, so the size is 5 + 9 = 14; the 7 of file 1 is left out.
    expect(task.getTaskAttribute(TaskAttribute.FileSize)).toBe(14);
    expect((task.getExtraObject() as { getSeedFilePath(): string }).getSeedFilePath()).toBe(`/profiles/Torrents/${'ab'.repeat(20)}.torrent`);
    expect(view(CategoryViewID.Downloading)).toEqual([task.getId()]);
    // Without torrent details there is nothing to build a BT task from, and creation answers null.
    expect(await manager.createTask(TaskType.Bt, { taskType: TaskType.Bt, taskBaseInfo: { savePath: '/d', taskName: 'x' } })).toBeNull();
    expect([TaskType.P2sp, TaskType.Emule, TaskType.Bt].map((kind) => manager.getTaskCfgType(kind))).toEqual([TaskCfgType.P2sp, TaskCfgType.Emule, TaskCfgType.Invalid]);
  });

  it('starts again after a restart a BT task whose torrent copy the main process names with Windows paths, and asks the engine for it', async () => {
    const torrents = 'C:\\Users\\u\\AppData\\Roaming\\Drovik\\Profiles\\Torrents';
    const infoId = 'ef'.repeat(20);
    const first = setUp({ torrentCopy: (id) => `${torrents}\\${id}.torrent` });
    const file = (realIndex: number) => ({ realIndex, fileSize: 5, fileOffset: realIndex * 5, fileName: `f${realIndex}.bin`, filePath: '' });
    const task = (await first.manager.createTask(TaskType.Bt, {
      taskType: TaskType.Bt,
      taskBaseInfo: { savePath: 'C:\\Users\\u\\Downloads', taskName: 'Show' },
      btTaskInfo: { infoId, seedFile: 'C:\\Users\\u\\Desktop\\show.torrent', displayName: 'Show', fileLists: [file(0), file(1)], fileRealIndexLists: [0, 1] },
    }))!;
    // The fake disk joins folder and name with a forward slash. This entry is found only if the
    // manager splits the stored Windows path at its last backslash; otherwise the torrent would
    // count as not there.
    const again = setUp({ db: first.db, onDisk: new Set([`${torrents}/${infoId}.torrent`]) });
    again.manager.loadTaskBase();
    // The stored files load after the base row, and the start below needs them.
    await vi.waitFor(() => expect((again.manager.getTaskFromTaskId(task.getId())?.getExtraObject() as { isBtFileLoadEnd?(): boolean } | undefined)?.isBtFileLoadEnd?.()).toBe(true), {
      timeout: 10_000,
    });
    const loaded = again.manager.getTaskFromTaskId(task.getId())!;
    await again.manager.startTask(loaded.getId());
    // The engine must get the path just as it was stored, with its backslashes. The fake does not
    // answer createBtTask, so the request itself is what is checked.
    await vi.waitFor(() => expect(again.sent.find((call) => call.op === 'createBtTask')?.args[0]).toBe(`${torrents}\\${infoId}.torrent`));
    expect(loaded.getTaskAttribute(TaskAttribute.ErrorCode)).not.toBe(TaskError.torrentFileNotExist);
  });

  it('loads a stored BT task with its files and choice as Stopped in the Downloading view', async () => {
    const first = setUp();
    const file = (realIndex: number, fileSize: number) => ({ realIndex, fileSize, fileOffset: 0, fileName: `f${realIndex}`, filePath: '' });
    const task = (await first.manager.createTask(TaskType.Bt, {
      taskType: TaskType.Bt,
      taskBaseInfo: { savePath: '/d', taskName: 'Show' },
      btTaskInfo: { infoId: 'cd'.repeat(20), seedFile: '/in/x.torrent', displayName: 'Show', fileLists: [file(0, 5), file(1, 7)], fileRealIndexLists: [1] },
    }))!;
    // Started and never stopped, so the database is left as a session that ended during a download
    // would leave it.
    await first.manager.startTask(task.getId());
    await new Promise((resolve) => setTimeout(resolve, 20));
    const again = setUp({ db: first.db });
    again.manager.loadTaskBase();
    type BtExtra = { isBtFileLoadEnd(): boolean; getDownloadFile(): number[]; getFileCount(): number; getInfoId(): string };
    // The task's files load after its base row; wait for that instead of a fixed time.
    await vi.waitFor(() => expect((again.manager.getTaskFromTaskId(task.getId())?.getExtraObject() as unknown as BtExtra | undefined)?.isBtFileLoadEnd()).toBe(true), { timeout: 10_000 });
    const loaded = again.manager.getTaskFromTaskId(task.getId())!;
    const extra = loaded.getExtraObject() as unknown as BtExtra;
    // The choice [1] and the full count of 2 are stored separately: files left out of the download
    // still belong to the task.
    expect([extra.isBtFileLoadEnd(), extra.getDownloadFile(), extra.getFileCount(), extra.getInfoId()]).toEqual([true, [1], 2, 'cd'.repeat(20)]);
    expect(again.view(CategoryViewID.Downloading)).toEqual([task.getId()]);
    // No engine task survives a restart, so a loaded task must not claim to be running.
    expect(loaded.getTaskStatus()).not.toBe(TaskStatus.Started);
  });
});
