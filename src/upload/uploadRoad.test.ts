/*
 * Exercises the page's upload code as a whole, with the upload store, intake, operations,
 * scheduler and restore code running for real against a fake world of services and under Vitest's
 * fake clock. A typical test picks files with batchAddTasks, calls getUploadManager so that a
 * scheduler runs, moves the clock with settle, and then plays the upload process itself through
 * world.progress and world.error. Results are read back from the store's rows and from what the
 * world recorded, such as started uploads, database rows, checkpoints and toasts. The shared world
 * and store are made anew before each test, so the tests pass nothing on to one another. Timed
 * work stands still until the clock is advanced, which makes the place of each settle call part of
 * what is tested. The second group covers picks that carry a relative path, whose drive folders
 * have to exist before the files get a parent.
 */
import { createPinia, setActivePinia } from 'pinia';
import { Locale } from '@shared/enums';
import { REFUSED_CONTENT, UNREADABLE_CONTENT, type LocalContentState } from '@shared/upload/contentHash';
import {
  CHILD_EXITED_UNEXPECTEDLY,
  LOCAL_FILE_CHANGED,
  LOCAL_FILE_UNREADABLE,
  STORAGE_CREDENTIALS_EXPIRED,
  STORAGE_NOT_TRUSTED,
  STORAGE_PROXY_REFUSED,
  STORAGE_REPLY_UNREADABLE,
  STORAGE_UNREACHABLE,
  UPLOAD_CHILD_NOT_STARTED,
  UPLOAD_PARAMETERS_REFUSED,
  UploadStartOptionsSchema,
} from '@shared/upload/uploadProtocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import type { CreatedUploadReply } from '@/api/fileReplies';
import type { CreatedTaskReply } from '@/api/cloudTaskReply';
import { fetched } from '@/api/__fixtures__/fetched';
import { createTaskFlows } from '@/components/all-files/addon/createTasks';
import { uploadQueue, useUploadStore, type UploadStore } from '@/store/upload';
import { useUserInfo } from '@/store/userInfo';
import { tooManyArguments } from '@shared/__fixtures__/tooManyArguments';
import { answer, fakeWorld, type FakeWorld } from './__fixtures__/fakeUploadServices';
import { getUploadCompleteListFromLocal, getUploadErrorText } from './restoreUploads';
import { failOpenUploadsOffline } from '@/layout/components/transfer/useUploadOfflineFail';
import { batchAddTasks, processRepeatTask } from './uploadIntake';
import { batchContinueTask, batchDeleteTask, batchPauseTask, continueTaskNow, pauseTask } from './uploadOperations';
import { disposeUploadManager, getUploadManager } from './UploadManager';
import { resetUploadsOnSignOut } from './uploadPageStart';
import { useDragUpload } from './useDragUpload';
import { setUploadServices } from './uploadServices';
import { RepeatAction, UploadMode, UploadTaskStatus, type UploadTask } from './uploadTask';

const S = UploadTaskStatus;
/**
 * Both are assigned in beforeEach. The helpers below read them when called, so they work inside a
 * running test but not while the table of an it.each is being built; that is why the tables hold
 * functions.
 */
let world: FakeWorld;
let store: UploadStore;

/**
 * The bytes are zeros, but the count is real, so File.size equals the size argument. The empty
 * relativePath marks a file picked by itself, with no drive folder to make for it first.
 */
const file = (name: string, size = 10) => ({ file: new File([new Uint8Array(size)], name, { type: 'text/plain' }), relativePath: '' });
/**
 * The async form of the timer call also lets promise callbacks run between timers. A chain that
 * waits on a promise, then a timer, then another promise therefore gets through in one settle; the
 * synchronous form would leave it stuck at the first promise.
 */
const settle = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};
/** One picked file, started by the scheduler; gives its task id. */
const startOneUpload = async () => {
  // The 300,000 bytes go with the checkpoints used further down: at a part size of 102,400 they
  // make three parts, two full ones (204,800 bytes) and a last one of 95,200.
  await batchAddTasks(store, [file('a.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
  // The returned manager is dropped; the call is made so that a scheduler exists for the clock to
  // drive in the next line.
  getUploadManager();
  await settle(1000);
  // One file was picked in an emptied store, so index 0 is its row.
  return store.list()[0]!.taskId;
};

/** One upload sending at 60 % after its owner signed out at 30 %; gives its task id. */
const signOutWhileSending = async () => {
  const id = await startOneUpload();
  world.progress(id, { progress: 30 });
  // Gives the timed row write a chance to run, so the database already has a row for the upload
  // before its owner signs out.
  await settle(2000);
  resetUploadsOnSignOut();
  // Sent after the reset. A later restore that shows 60 rather than 30 proves that reports
  // arriving after the sign-out were still recorded for the owner.
  world.progress(id, { progress: 60 });
  await settle(2000);
  return id;
};
const restoreList = async () => {
  // Started without awaiting it, so that the clock can move while the restore is under way. If the
  // restore waits on a timer, awaiting it here would leave the fake clock standing and the test
  // would hang.
  const restored = getUploadCompleteListFromLocal(store);
  await settle(100);
  await restored;
};

beforeEach(() => {
  // The clock is faked before the world, the store and the manager are made, so a timer set by one
  // of them is under settle's control from the start. Pinia has to be active before useUploadStore
  // is called, since the store is created in the active instance.
  vi.useFakeTimers();
  world = fakeWorld();
  setUploadServices(world.services);
  setActivePinia(createPinia());
  store = useUploadStore();
});

afterEach(() => {
  // The manager goes first, while the store and the services it works with are still in place.
  // Real timers come back last, after the teardown that may still touch timers set under the fake
  // clock.
  disposeUploadManager();
  store.reset();
  setUploadServices(undefined);
  vi.useRealTimers();
});

describe('the upload road in the page', () => {
  it('writes fifty changes of one task inside a second as one row with the last state', async () => {
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    await settle(2100);
    const id = store.list()[0]!.taskId;
    // Empties the array in place, so the world goes on recording into the same one and the writes
    // caused by adding the task are not counted below.
    world.writes.length = 0;
    // The loop awaits nothing, so all fifty changes fall on one moment of the fake clock and a
    // timed write cannot run between them.
    for (let i = 1; i <= 50; i++) store.updateTaskField(id, 'progress', i);
    await settle(2100);
    // The writes are recorded as batches, hence the flat. Up to two rows for the task are
    // accepted; one row for each change would give fifty.
    expect(world.writes.flat().filter((r) => r.taskId === id).length).toBeLessThanOrEqual(2);
    expect(world.rows.get(id)?.progress).toBe(50);
  });

  it('keeps records of a failed write and writes them again after a back-off', async () => {
    // Two writes are made to fail. The checks follow the waits: no row after 1.5 s, still none
    // after 2.5 s, and the row is there by 4.5 s. A record dropped on failure would never turn up.
    world.failWrites.count = 2;
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    await settle(1500);
    expect(world.rows.size).toBe(0);
    await settle(1000);
    expect(world.rows.size).toBe(0);
    await settle(2000);
    expect(world.rows.size).toBe(1);
  });

  it('refuses any status change of a completed task but still takes its other fields', async () => {
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    const id = store.list()[0]!.taskId;
    store.updateTaskField(id, 'status', S.UPLOAD_TASK_COMPLETE);
    // The batch mixes a field that has to be refused with one that has to be taken. It shows that
    // the refusal applies to the status alone and does not throw away the rest of the batch.
    store.batchUpdateTaskFields(id, [
      ['status', S.PENDING],
      ['progress', 100],
    ]);
    expect(store.getUploadTask(id)).toMatchObject({ status: S.UPLOAD_TASK_COMPLETE, progress: 100 });
  });

  it('never runs more uploads than the limit, and starts the next when one completes', async () => {
    world.limit.value = 2;
    await batchAddTasks(store, [file('a.txt'), file('b.txt'), file('c.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    expect(world.started).toHaveLength(2);
    const running = store.list().filter((t) => t.status === S.TRANSMISSION);
    expect(running).toHaveLength(2);
    const first = running[0]!;
    // Two sides have to agree before a row completes: taskProgress is what the service says of its
    // own task, keyed by the server's task_id, while world.progress is the upload process's
    // report, keyed by the page's taskId. The service's side is set first, so it is in place when
    // the report of 100 leads to the check.
    world.taskProgress.set(first.task_id!, 100);
    world.progress(first.taskId, { progress: 100 });
    await settle(3000);
    expect(store.getUploadTask(first.taskId)?.status).toBe(S.UPLOAD_TASK_COMPLETE);
    // The world's list of starts grows over the whole test: two at first, and the third file once
    // a place came free.
    expect(world.started).toHaveLength(3);
  });

  it('while its running uploads report progress, passes over nothing, and starts another once the limit rises or a paused one goes on', async () => {
    world.limit.value = 1;
    await batchAddTasks(store, [file('a.txt'), file('b.txt'), file('c.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    expect(world.started).toHaveLength(1);
    const running = store.list().find((t) => t.status === S.TRANSMISSION)!;
    // With the limit full and nothing else changing, the scheduler has nothing to pass over for.
    const passes = vi.spyOn(getUploadManager(), 'taskManagerCenter');
    // Three reports with 700 ms after each make 2.1 s of clock time in which progress is the one
    // thing that changes.
    for (const progress of [10, 20, 30]) {
      world.progress(running.taskId, { progress });
      await settle(700);
    }
    expect(world.started).toHaveLength(1);
    expect(passes).not.toHaveBeenCalled();
    world.limit.value = 2;
    await settle(3000);
    expect(world.started).toHaveLength(2);
    const last = store.list().find((t) => t.status === S.PENDING)!;
    // The third file is paused before the limit goes to 3. Two uploads then run with one place
    // free, and the count has to stay at 2, because a paused row may not be used to fill the
    // place.
    store.markPaused(last.taskId);
    world.limit.value = 3;
    await settle(3000);
    expect(world.started).toHaveLength(2);
    // The limit does not change here, so the continued row by itself has to be enough to wake the
    // scheduler.
    store.continueTask(last.taskId);
    await settle(3000);
    expect(world.started).toHaveLength(3);
  });

  it('with the limit lowered while its uploads run, puts those above it back to wait, and starts them again once it rises', async () => {
    await batchAddTasks(
      store,
      ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => file(`${n}.txt`)),
      UploadMode.CLICK_TO_UPLOAD,
      '',
    );
    getUploadManager();
    await settle(3000);
    const statuses = () => store.list().map((t) => t.status);
    // Six files were picked and the world's limit was left alone; five run, and one has never been
    // started.
    expect(statuses().filter((s) => s === S.TRANSMISSION)).toHaveLength(5);
    world.limit.value = 1;
    await settle(3000);
    // The four stopped are not left as running rows with no upload behind them.
    expect(world.paused).toHaveLength(4);
    // After the drop to 1, the four stopped uploads join the one that had not started, which gives
    // five waiting rows beside the one still running.
    expect(statuses().filter((s) => s === S.TRANSMISSION)).toHaveLength(1);
    expect(statuses().filter((s) => s === S.PENDING)).toHaveLength(5);
    world.limit.value = 5;
    await settle(3000);
    expect(statuses().filter((s) => s === S.TRANSMISSION)).toHaveLength(5);
    // Five first starts plus four more once the limit is back at 5. The upload that kept running
    // through the drop is not started a second time.
    expect(world.started).toHaveLength(9);
  });

  // The number at the end of each row is the position, counted from one, of the file expected to
  // start next. With the first paused it is the second file (ids[1]); with the first two paused it
  // is the third (ids[2]).
  it.each([
    ['the one running', (ids: string[]) => ids.slice(0, 1), 2],
    ['the one running and one waiting', (ids: string[]) => ids.slice(0, 2), 3],
  ])('with uploads left waiting after the user paused %s, the next of them starts', async (_case, chosen, next) => {
    world.limit.value = 1;
    await batchAddTasks(store, [file('a.txt'), file('b.txt'), file('c.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    // Puts the running row first whichever file the scheduler chose, since the difference of the
    // two booleans is negative when x runs and y does not. The list is copied because sort
    // reorders in place.
    const ids = [...store.list()].sort((x, y) => Number(y.status === S.TRANSMISSION) - Number(x.status === S.TRANSMISSION)).map((t) => t.taskId);
    expect(store.getUploadTask(ids[0]!)?.status).toBe(S.TRANSMISSION);
    batchPauseTask(store, store.getUploadTaskByIds(chosen(ids)));
    await settle(3000);
    // Compares the complete list of starts in order, so a start of a paused row or a second start
    // of the same one would fail it too.
    expect(world.started.map((o) => o.taskId)).toEqual([ids[0], ids[next - 1]]);
    expect(
      store
        .list()
        .filter((t) => t.status === S.TRANSMISSION)
        .map((t) => t.taskId),
    ).toEqual([ids[next - 1]]);
  });

  it('with every upload paused at once, starts none until one is continued', async () => {
    world.limit.value = 1;
    await batchAddTasks(store, [file('a.txt'), file('b.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    batchPauseTask(store, store.list());
    // A long wait with the one place free: pausing the running upload must not make the scheduler
    // take up the other row, which was paused in the same call.
    await settle(6000);
    expect(world.started).toHaveLength(1);
    continueTaskNow(store, store.list()[1]!.taskId);
    await settle(1000);
    expect(world.started).toHaveLength(2);
  });

  it('completes an instant upload 200 ms after the service knows the content, without an upload process', async () => {
    // The reply has a drive file and a task but no resumable part, so there is nothing to send and
    // the row completes directly. Replies in createReplies are used up one for each create call.
    world.createReplies.push((body) => answer({ file: { id: 'V9', name: body.name, size: body.size, hash: body.hash }, task: { id: 'T9' } }));
    await batchAddTasks(store, [file('known.bin')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(1000);
    expect(store.list()[0]).toMatchObject({ status: S.UPLOAD_TASK_COMPLETE, progress: 100, fileId: 'V9' });
    // An empty list of starts is what tells this completion from one reached by sending the bytes.
    expect(world.started).toHaveLength(0);
  });

  // Each row gives the service's error code and description, then the text kept on the row, the
  // text shown for it, and the toasts. For file_size_exceeded, for example, the row keeps
  // MAX_SIZE_LIMIT and shows the sentence about 100G, while the toast carries the service's own
  // words.
  it.each([
    ['file_size_exceeded', 'not enough space', 'MAX_SIZE_LIMIT', 'File exceeds 100G size limit and cannot be uploaded', ['not enough space']],
    // The pay prompt speaks for this one.
    ['file_space_not_enough', 'not enough space', 'not enough space', 'not enough space', []],
    // A gateway's page in place of a reply: the network's text, not the parser's.
    [
      'unreachable',
      `Unexpected token '<', "<html><bod"... is not valid JSON`,
      'OFFLINE',
      'The network connection failed and the upload failed',
      ['The network connection failed and the upload failed'],
    ],
    // A refusal whose body named no error: the status is for the log, not for the row.
    ['internal', 'HTTP 500', 'Operation failed, please try again later', 'Operation failed, please try again later', ['Operation failed, please try again later']],
    // A reply of another shape: the description is the developer's, and the message the layer gives it is empty.
    [
      'unknown',
      'the created upload reply does not have the expected shape',
      'Operation failed, please try again later',
      'Operation failed, please try again later',
      ['Operation failed, please try again later'],
    ],
    // The monthly quota's title is the service's text for the row; a title of another shape is none.
    ['monthly_upload_size_exceeded', JSON.stringify({ title: 'Monthly upload quota used up' }), 'Monthly upload quota used up', 'Monthly upload quota used up', ['Monthly upload quota used up']],
    ['monthly_upload_size_exceeded', JSON.stringify({ title: { text: 'Monthly upload quota used up' } }), '', '', []],
  ])('fails the task on the refusal %s', async (error, description, errorText, shown, toasts) => {
    // The fetch layer's message: the service's description, none for a reply it could not read.
    world.createReplies.push(() => answer(undefined, { error, error_description: description, message: error === 'unknown' ? '' : description }));
    await batchAddTasks(store, [file('big.bin')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(1000);
    expect(store.list()[0]).toMatchObject({ status: S.UPLOAD_TASK_FAILED, errorText });
    // The kept text and the shown text are checked apart because some kept values are codes:
    // OFFLINE and MAX_SIZE_LIMIT become sentences when read, while other texts pass through as
    // they are.
    expect(getUploadErrorText(store.list()[0]!.errorText)).toBe(shown);
    // Compares the whole list, so an empty expectation means that the refusal must stay silent.
    expect(world.toasts).toEqual(toasts);
  });

  it("fails an upload into a folder trashed on another device in the service's words, and asks for the sync that takes the folder's row away", async () => {
    const syncs: string[] = [];
    // The void drops the number that push returns, so the replacement gives back nothing.
    world.services.requestSync = (reason) => void syncs.push(reason);
    world.createReplies.push(() => answer(undefined, { error: 'file_not_found', error_description: 'the parent folder does not exist', message: 'the parent folder does not exist' }));
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, 'F1');
    // splice(0) takes out the reasons recorded so far and empties the array in place. What is in
    // syncs at the end was therefore asked for by the refusal and not by adding the task.
    const added = syncs.splice(0);
    getUploadManager();
    await settle(1000);
    expect(store.list()[0]).toMatchObject({ status: S.UPLOAD_TASK_FAILED, errorText: 'the parent folder does not exist', parentId: 'F1' });
    expect(world.toasts).toEqual(['the parent folder does not exist']);
    expect([added, syncs]).toEqual([['upload addTasks: 1'], ['Upload refused: file_not_found']]);
  });

  it('asks about the same finished file again, and keep-both adds a 32-digit task', async () => {
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    const first = store.list()[0]!;
    // The status is set by hand; no scheduler has been made, so the file counts as finished
    // without an upload having run.
    store.updateTaskField(first.taskId, 'status', S.UPLOAD_TASK_COMPLETE);
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    // A file that matches a finished row is held back for the dialog and not added silently; its
    // entry in the dialog's list has the taskId of that row.
    expect(store.repeatTaskInfo).toMatchObject({ visible: true, type: 'single', skipButtonVisible: false, list: [{ taskId: first.taskId }] });
    processRepeatTask(store, RepeatAction.KEEP_BOTH);
    await settle(10);
    // The same file picked for the same folder leads to the same task id, so the second copy needs
    // an id of another form: the first has 24 characters and the new one 32. The lengths are
    // sorted so that the order of the rows does not matter.
    expect(
      store
        .list()
        .map((t) => t.taskId.length)
        .sort(),
    ).toEqual([24, 32]);
  });

  it.each([RepeatAction.SKIP, RepeatAction.KEEP_BOTH])('a file dropped again while the dialog of its batch is open is uploaded once, whatever the answer (%s)', async (answerGiven) => {
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    store.updateTaskField(store.list()[0]!.taskId, 'status', S.UPLOAD_TASK_COMPLETE);
    // The batch mixes a finished file with a new one. The dialog is about a.txt, but b.txt belongs
    // to the same batch, and the next pick brings it in once more while the question is open.
    await batchAddTasks(store, [file('a.txt'), file('b.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    expect(store.repeatTaskInfo.visible).toBe(true);
    await batchAddTasks(store, [file('b.txt')], UploadMode.MOVE_TO_BROWSER, '');
    getUploadManager();
    await settle(1000);
    processRepeatTask(store, answerGiven);
    await settle(3000);
    // Looks at b.txt alone, because keeping both copies of a.txt may rightly start that file as
    // well. One start and one row have to result from either answer.
    expect(world.started.map((o) => o.filePath).filter((path) => path.endsWith('b.txt'))).toEqual(['/home/user/b.txt']);
    expect(store.list().filter((t) => t.name === 'b.txt')).toHaveLength(1);
  });

  it('reads a file once when its upload is paused and continued again and again while it is hashed', async () => {
    const reads: string[] = [];
    // A placeholder with the right signature, replaced by the promise's own resolve as soon as
    // contentHash is called. The test then decides when the reading ends.
    let finish = (_read: LocalContentState) => undefined as void;
    world.services.host.contentHash = (path) => {
      reads.push(path);
      return new Promise((resolve) => (finish = resolve));
    };
    const id = await startOneUpload();
    expect(store.getUploadTask(id)?.status).toBe(S.ANALYSIS);
    // The read stays open through five rounds of pause and continue. Each Continue has to join the
    // read already going on; otherwise reads would hold further entries for the path.
    for (let i = 0; i < 5; i++) {
      pauseTask(store, id);
      await settle(100);
      continueTaskNow(store, id);
      await settle(1000);
    }
    expect(store.getUploadTask(id)?.status).toBe(S.ANALYSIS);
    // One answer has to serve the upload as it now stands. The size equals that of the picked
    // file, so the content counts as unchanged.
    finish({ hash: 'CD'.repeat(20), size: 300_000, mtimeMs: 1 });
    await settle(1000);
    expect(reads).toEqual(['/home/user/a.txt']);
    expect(world.started).toHaveLength(1);
    expect(store.getUploadTask(id)).toMatchObject({ status: S.TRANSMISSION, driveFile: { hash: 'CD'.repeat(20) } });
  });

  it.each(['paused', 'removed'] as const)('starts no upload process, and reports no speed, for an upload %s while its start looked for its stored checkpoint', async (action) => {
    let found = (_row: undefined) => undefined as void;
    // Keeps the lookup of a stored checkpoint open, so that the test can act in the gap between
    // the row being marked as sending and the process being started.
    world.services.checkpoints.firstByTaskId = () => new Promise((resolve) => (found = resolve));
    const id = await startOneUpload();
    // The row already says TRANSMISSION although nothing has been started, so the status alone
    // cannot tell whether there is a process to stop.
    expect(store.getUploadTask(id)?.status).toBe(S.TRANSMISSION);
    if (action === 'paused') pauseTask(store, id);
    else await batchDeleteTask(store, [store.getUploadTask(id)!]);
    // The lookup answers only after the user has acted. The start that was waiting on it has to
    // look at the task again before it goes on.
    found(undefined);
    await settle(30_000);
    expect(world.started).toEqual([]);
    // The 30 s before this give a repeating speed report time to show itself. A report here would
    // mean that the abandoned start had left its measuring running.
    expect(world.reports.filter((r) => r.action === 'local_upload_task_speed')).toEqual([]);
  });

  it('keeps in the database a file picked again into the same folder after its row was deleted, as the next start reads it', async () => {
    const id = await startOneUpload();
    // The transfer panel hands copies of the rows it deletes.
    await batchDeleteTask(
      store,
      store.list().map((record) => ({ ...record })),
    );
    expect(world.rows.has(id)).toBe(false);
    await batchAddTasks(store, [file('a.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
    // Leaves time for the queued database work. The file picked again gets the same id as the
    // deleted row, so a delete carried out late, or one that still blocks writes for that id,
    // would leave the store with a row the database lacks.
    await settle(1000);
    expect([store.list().map((record) => record.taskId), world.rows.get(id)?.name]).toEqual([[id], 'a.txt']);
  });

  it("stops reading a removed upload's file once no other upload waits on its hash", async () => {
    // The hash never answers, so both rows stay in ANALYSIS, and the fixed path in the next line
    // makes them wait for the content of the same file.
    world.services.host.contentHash = () => new Promise(() => undefined);
    world.services.host.localPath = async () => '/home/user/same.txt';
    const stopped: string[] = [];
    world.services.host.stopContentHash = (path) => void stopped.push(path);
    await batchAddTasks(store, [file('a.txt', 300_000), file('b.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(1000);
    const [first, second] = store.list();
    expect([first?.status, second?.status]).toEqual([S.ANALYSIS, S.ANALYSIS]);
    await batchDeleteTask(store, [first!]);
    // The second row still needs the hash, so removing the first must not stop the read. It is
    // stopped when the last row waiting on that path goes.
    expect(stopped).toEqual([]);
    await batchDeleteTask(store, [second!]);
    expect(stopped).toEqual(['/home/user/same.txt']);
  });

  it('deletes more paused uploads at once than one call takes arguments, with their server tasks and drive files', async () => {
    // The count is above what one call can take as spread arguments. Code that passes such a list
    // on with a spread, as in push(...ids), throws a RangeError at this size, so the lists have to
    // be handled in another way.
    const count = tooManyArguments();
    // Only the fields that matter here are filled in, hence the cast. Both a server task and a
    // drive file are given, because deleting a paused upload has to remove the two of them.
    const records = Array.from({ length: count }, (_, i) => ({ taskId: `u${i}`, status: S.UPLOAD_TASK_PAUSE, name: `${i}.bin`, size: '10', task_id: `T${i}`, fileId: `F${i}` }) as UploadTask);
    store.batchAddUploadTasks(records);
    await batchDeleteTask(store, store.list());
    await settle(1000);
    expect(store.list()).toEqual([]);
    expect(world.deleted.length).toBe(2 * count);
    // Works together with the length check above: 2 × count entries that form the same set as the
    // 2 × count distinct ids mean that each id was deleted exactly once. The order is left open.
    expect(new Set(world.deleted)).toEqual(new Set(records.flatMap((r) => [r.task_id, r.fileId])));
  });

  it('fails a file larger than the service takes at its first start, without reading it', async () => {
    const reads: string[] = [];
    // The comma expression notes the path and then gives a usable hash. If the file were read by
    // mistake, the test would fail on the list of reads and not on an error thrown by the reading.
    world.services.host.contentHash = async (path) => (reads.push(path), { hash: 'AB'.repeat(20), size: 1, mtimeMs: 1 });
    // A plain object cast to File, because a real one of this size would have to be held in
    // memory. 110,000,000,000 bytes are above 100G whether it is counted in thousands or as 100 ×
    // 1024³ = 107,374,182,400.
    const huge = { name: 'disk.img', size: 110_000_000_000, type: '' } as File;
    await batchAddTasks(store, [{ file: huge, relativePath: '' }], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(1000);
    expect(store.list()[0]).toMatchObject({ status: S.UPLOAD_TASK_FAILED, errorText: 'MAX_SIZE_LIMIT' });
    expect(reads).toEqual([]);
  });

  // The third column lists the ids sent with the create calls, where an empty id asks for a new
  // drive file; the fourth lists the drive files deleted. Pausing gives '' and then 'V9', so the
  // second call names the file that already exists; removing gives a single call and the deletion
  // of 'V9'.
  it.each([
    ['paused', 'continued on the drive file made meanwhile', ['', 'V9'], []],
    ['removed', 'the drive file made meanwhile deleted', [''], ['V9']],
  ])('with the row %s while the service makes its drive file, has %s', async (action, _outcome, createdIds, deletedIds) => {
    const created: unknown[] = [];
    const deleted: string[] = [];
    let reply = () => undefined as void;
    // Kept before the property is replaced, so that the replacement can hand calls on to the
    // fake's own version without calling itself.
    const create = world.services.api.createUpload;
    world.services.api.createUpload = (body) => {
      created.push(body.id);
      // The call has already been recorded, so the length is 1 for the first one, which is held
      // open, and greater for later ones, which get a normal reply.
      if (created.length > 1) return create(body);
      return new Promise(
        (resolve) => (reply = () => resolve(answer({ file: { id: 'V9', name: 'a.txt', size: '300000', hash: body.hash }, task: { id: 'T9' }, resumable: { params: { key: 'k9' } } }))),
      ) as never;
    };
    world.services.api.deleteFiles = (ids) => (deleted.push(...ids), answer({}));
    const id = await startOneUpload();
    // Acts while the create call is still unanswered, when the row does not yet know the drive
    // file that the service is about to name.
    if (action === 'paused') pauseTask(store, id);
    else await batchDeleteTask(store, store.list());
    // The answer comes for a row that is paused or gone. The drive file exists on the service from
    // here on, so its id has to be kept for the paused row or used to delete the file.
    reply();
    await settle(1000);
    if (action === 'paused') continueTaskNow(store, id);
    await settle(1000);
    expect(created).toEqual(createdIds);
    expect(deleted).toEqual(deletedIds);
  });

  it('lists a picked folder of a thousand files once their local paths are known, not after a thousand asks one after the other', async () => {
    // Each ask for a local path goes to the main process and back.
    world.services.host.localPath = (picked) => new Promise((resolve) => setTimeout(() => resolve(`/home/user/many/${picked.name}`), 5));
    // The padded numbers make each name unique, and their order is checked below together with the
    // paths.
    const picked = Array.from({ length: 1000 }, (_, i) => ({ ...file(`n${String(i).padStart(4, '0')}.txt`), relativePath: 'many' }));
    // Not awaited, since the pick cannot finish until the clock moves in the next line.
    void batchAddTasks(store, picked, UploadMode.CLICK_TO_UPLOAD, '');
    // At 5 ms for each ask, a thousand in a row would need 5,000 ms. Half a second is enough only
    // if at least ten are under way at a time.
    await settle(500);
    // Answers that come in side by side must not mix up the list: the rows have to stand in the
    // order of the pick, each with its own path.
    expect(store.list().map((t) => t.filePath)).toEqual(picked.map((p) => `/home/user/many/${p.file.name}`));
  });

  it.each([
    ['the same file picked twice in one pick is uploaded once', ['/home/user/a.txt', '/home/user/a.txt'], 1],
    ['two files of one name and size from two folders in one pick are uploaded each', ['/home/user/a.txt', '/home/other/a.txt'], 2],
  ])('%s, each with a drive file of its own', async (_name, paths, uploads) => {
    // A copy, because the replacement of localPath empties it with shift while paths is still
    // needed for the check at the end. The first ask gets the first path, the second the next one.
    const queue = [...paths];
    world.services.host.localPath = async () => queue.shift() ?? '';
    let created = 0;
    const create = world.services.api.createUpload;
    // Counts the call and passes it on, so the uploads run as usual while the test learns how many
    // drive files were asked for.
    world.services.api.createUpload = (body) => (created++, create(body));
    await batchAddTasks(store, [file('a.txt', 300_000), file('a.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    const ids = store.list().map((t) => t.taskId);
    // Together with the length check below, this rules out two rows that share an id, which a look
    // at the number of rows alone would miss.
    expect(new Set(ids).size).toBe(uploads);
    expect(ids).toHaveLength(uploads);
    // For the doubled file the slice leaves one path; for the two files from different folders it
    // leaves both, in the order they were picked.
    expect(world.started.map((o) => o.filePath)).toEqual(paths.slice(0, uploads));
    expect(created).toBe(uploads);
  });

  it('continues a paused twin instead of adding a second task', async () => {
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    const first = store.list()[0]!;
    store.updateTaskField(first.taskId, 'status', S.UPLOAD_TASK_PAUSE);
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    expect(store.list()).toHaveLength(1);
    // The test makes no manager and moves no clock, so the continued row can be seen waiting in
    // PENDING before something starts it.
    expect(store.list()[0]!.status).toBe(S.PENDING);
    expect(store.repeatTaskInfo.visible).toBe(false);
  });

  it('adds another file of the same name and size for the same folder as an upload of its own, next to the paused one', async () => {
    // The path given with the entry becomes the row's filePath, so two files with the same name
    // and size can be told apart by where they lie on the disk.
    const picked = (path: string) => ({ ...file('a.txt'), path });
    await batchAddTasks(store, [picked('/home/user/old/a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    const first = store.list()[0]!;
    store.updateTaskField(first.taskId, 'status', S.UPLOAD_TASK_PAUSE);
    await batchAddTasks(store, [picked('/home/user/old/a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    expect(store.list().map((t) => [t.filePath, t.status])).toEqual([['/home/user/old/a.txt', S.PENDING]]);
    // Paused once more, since the pick before has just continued the row. The next pick then meets
    // a paused row that agrees in name, size and folder but not in path.
    store.updateTaskField(first.taskId, 'status', S.UPLOAD_TASK_PAUSE);
    await batchAddTasks(store, [picked('/home/user/new/a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    expect(
      store
        .list()
        .map((t) => [t.filePath, t.status])
        .sort(),
    ).toEqual([
      ['/home/user/new/a.txt', S.PENDING],
      ['/home/user/old/a.txt', S.UPLOAD_TASK_PAUSE],
    ]);
    // The id given to the older file still leads to the older path, so the new pick got a row of
    // its own and did not take over the existing one.
    expect(store.getUploadTask(first.taskId)?.filePath).toBe('/home/user/old/a.txt');
  });

  it('keeps nothing of twenty uploads that completed, the instant ones among them', async () => {
    // Five replies without a resumable part make the first five uploads instant. Once they are
    // used up, the fake's normal replies serve the other fifteen.
    for (let i = 0; i < 5; i++) world.createReplies.push((body) => answer({ file: { id: `V${i}`, name: body.name, size: body.size, hash: body.hash }, task: { id: `T${i}` } }));
    await batchAddTasks(
      store,
      Array.from({ length: 20 }, (_, i) => file(`f${i}.bin`, 300_000 + i)),
      UploadMode.CLICK_TO_UPLOAD,
      '',
    );
    getUploadManager();
    // Plays the process for whatever is running, one second a turn, until the rows are complete.
    // The bound of 20 turns ends the loop even if an upload gets stuck, and the status check below
    // then fails with a readable list.
    for (let turn = 0; turn < 20 && store.list().some((t) => t.status !== S.UPLOAD_TASK_COMPLETE); turn++) {
      await settle(1000);
      // A row can be sending before it has a task_id; such a row is left for a later turn, because
      // the service's progress is kept under that id.
      for (const running of store.list().filter((t) => t.status === S.TRANSMISSION && t.task_id)) {
        world.taskProgress.set(running.task_id!, 100);
        world.progress(running.taskId, { progress: 100 });
      }
    }
    expect(store.list().map((t) => t.status)).toEqual(Array(20).fill(S.UPLOAD_TASK_COMPLETE));
    // Each run held its upload's part list and storage keys.
    expect(getUploadManager().uploadTasks.size).toBe(0);
  });

  it('lets go of the upload of a task that failed, which its next start makes again', async () => {
    const id = await startOneUpload();
    world.progress(id, { progress: 30 });
    world.error(id, 'AccessDenied');
    await settle(1000);
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_FAILED);
    // The optional chaining accepts either outcome, an entry that was removed or one that stays
    // without its upload instance. What must not remain is the instance, since the next start
    // makes a new one.
    expect(getUploadManager().uploadTasks.get(id)?.ossInstance).toBeUndefined();
  });

  // One function needs the id and the other does not. Both take it, so the test body can call
  // either in the same way.
  it.each([
    ['going offline', (_id: string) => failOpenUploadsOffline()],
    ['a refusal of the storage', (id: string) => world.error(id, 'AccessDenied')],
  ])('shows no speed of the failed run once the task is retried after %s', async (_name, fail) => {
    const id = await startOneUpload();
    world.progress(id, { progress: 30, speed: '1.2MB/s' });
    // Makes sure that the speed had reached the row; without this, the reset checked at the end
    // could pass although nothing had ever been shown.
    expect(store.getUploadTask(id)?.speed).toBe('1.2MB/s');
    fail(id);
    await settle(1000);
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_FAILED);
    continueTaskNow(store, id);
    await settle(1000);
    expect(world.started).toHaveLength(2);
    // The retried run has reported nothing yet, so the row has to show the starting value and not
    // the 1.2MB/s of the run that failed.
    expect(store.getUploadTask(id)).toMatchObject({ status: S.TRANSMISSION, speed: '0 KB/s' });
  });

  // The last column counts the first start as well: 2 means that one automatic retry was made, 1
  // that there was none. A local file that changed or cannot be read would fail in the same way
  // again, so these two stay failed.
  it.each([
    ['a refusal of the storage', 'AccessDenied', S.TRANSMISSION, 2],
    ['a changed local file', LOCAL_FILE_CHANGED, S.UPLOAD_TASK_FAILED, 1],
    ['a local file the system no longer lets it read', LOCAL_FILE_UNREADABLE, S.UPLOAD_TASK_FAILED, 1],
    ['a storage it could not reach', STORAGE_UNREACHABLE, S.TRANSMISSION, 2],
  ])('with automatic retries on, after %s (%s) the task is %s, started %i times', async (_name, message, status, starts) => {
    // Switched on before the upload starts, so that the setting already holds when the error
    // arrives.
    world.autoRetry.value = true;
    const id = await startOneUpload();
    world.error(id, message);
    await settle(3000);
    expect(store.getUploadTask(id)?.status).toBe(status);
    expect(world.started).toHaveLength(starts);
  });

  // The two numbers are the bounds for starts within 60 s. A process that dies or cannot be
  // started has to be retried at growing distance, at most 8 times, while an unreachable storage
  // may be tried once a second: the first start and 60 more make 61.
  it.each([
    ['ends at every start', CHILD_EXITED_UNEXPECTEDLY, 3, 8],
    ['cannot be started', UPLOAD_CHILD_NOT_STARTED, 3, 8],
    // A network that comes and goes is tried again each second, as the setting says.
    ['cannot reach the storage', STORAGE_UNREACHABLE, 30, 61],
  ])('with automatic retries on, an upload whose process %s (%s) is started between %i and %i times in a minute, and goes on being retried', async (_name, message, least, most) => {
    world.autoRetry.value = true;
    const id = await startOneUpload();
    let failed = 0;
    // 600 steps of 100 ms, so a new start is answered with its failure within a tenth of a second
    // and the waiting seen is almost wholly that of the retry itself.
    for (let ms = 0; ms < 60_000; ms += 100) {
      // failed counts the starts that have already been given their error. The inner loop goes on
      // until it has caught up, so no start is left running and none is failed twice.
      while (failed < world.started.length) {
        world.error(id, message);
        failed += 1;
      }
      await settle(100);
    }
    expect(world.started.length).toBeGreaterThanOrEqual(least);
    expect(world.started.length).toBeLessThanOrEqual(most);
    // Between two tries the row may wait or run, so just the final failed state is ruled out.
    expect(store.getUploadTask(id)?.status).not.toBe(S.UPLOAD_TASK_FAILED);
  });

  // Each row gives what to set up, what sets off the waiting, and how long to wait before the
  // user's pause. The 500 ms and 350 ms put the pause after the trigger but while its effects are
  // still under way.
  it.each([
    ['waits its automatic retry after an upload error', () => undefined, (id: string) => world.error(id, 'AccessDenied'), 500],
    ['is shed above a lowered limit', () => (world.limit.value = 2), () => (world.limit.value = 1), 350],
  ])('an upload the user pauses while it %s stays paused', async (_name, before, trigger, pauseAfterMs) => {
    world.autoRetry.value = true;
    before();
    await batchAddTasks(store, [file('a.txt', 300_000), file('b.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(2000);
    const running = store.list().filter((t) => t.status === S.TRANSMISSION);
    // Takes the last of the running uploads. In the second case the limit drops from 2 to 1, so
    // one of the two has to give way.
    const id = running[running.length - 1]!.taskId;
    const starts = world.started.length;
    trigger(id);
    await settle(pauseAfterMs);
    pauseTask(store, id);
    await settle(3000);
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_PAUSE);
    // Compares the starts of this one upload before the trigger with those at the end. Equal
    // counts mean that nothing started it behind the user's pause, while the other file may still
    // start freely.
    expect(world.started.filter((o) => o.taskId === id).length).toBe(world.started.slice(0, starts).filter((o) => o.taskId === id).length);
  });

  it('an upload paused and continued while it waited its automatic retry runs on once, not again beside itself', async () => {
    world.autoRetry.value = true;
    const id = await startOneUpload();
    world.error(id, 'AccessDenied');
    // Short enough that the automatic retry is still waiting when the user steps in.
    await settle(100);
    pauseTask(store, id);
    // This Continue starts the upload by itself. The retry that was waiting has to be given up, or
    // it would start a second process for the same file a little later.
    continueTaskNow(store, id);
    await settle(500);
    expect(world.started).toHaveLength(2);
    // The count was 2 half a second after the Continue. These 3 s cover the time at which a
    // forgotten retry would have fired, and the count has to be 2 still.
    await settle(3000);
    expect(store.getUploadTask(id)?.status).toBe(S.TRANSMISSION);
    expect(world.started).toHaveLength(2);
  });

  it('a paused upload whose drive file went to the trash with its folder fails in the words of the service, and its Retry asks for a new drive file', async () => {
    const id = await startOneUpload();
    pauseTask(store, id);
    // Queued after the first start has taken its normal reply, so this refusal meets the create
    // call that Continue makes.
    world.createReplies.push(() => answer(undefined, { error: 'file_not_found', error_description: 'The file does not exist', message: 'The file does not exist' }));
    continueTaskNow(store, id);
    await settle(1000);
    expect(store.getUploadTask(id)).toMatchObject({ status: S.UPLOAD_TASK_FAILED, errorText: 'The file does not exist' });
    const created: Array<Record<string, unknown>> = [];
    const create = world.services.api.createUpload;
    world.services.api.createUpload = (body) => (created.push(body), create(body));
    continueTaskNow(store, id);
    await settle(1000);
    // An empty id asks for a new drive file. Had the row kept the id of the trashed one, the Retry
    // would be refused again and again.
    expect(created).toEqual([expect.objectContaining({ id: '' })]);
    expect(store.getUploadTask(id)).toMatchObject({ status: S.TRANSMISSION, fileId: 'V2', task_id: 'T2' });
    // A checkpoint belongs to the upload made for the old drive file, so its parts must not be
    // used for the new one.
    expect(world.started[1]?.checkPoint).toBeUndefined();
  });

  // The columns give the refusal of the file lookup, if there is one, whether the row should count
  // as deleted, and the error that the storage answers with. The first two rows have the same
  // storage error, so the lookup alone decides between them.
  it.each([
    ['deleted for good', 'The file does not exist', true, 'no upload expects this object'],
    ['still in the drive', undefined, false, 'no upload expects this object'],
    // New credentials would be asked for that same drive file, which the service no longer has.
    ['deleted for good, its storage credentials spent as well', 'The file does not exist', true, STORAGE_CREDENTIALS_EXPIRED],
  ])('an upload whose completion the storage refuses with its drive file %s fails as deleted only then, and its Retry asks for a new drive file', async (_name, gone, deleted, refusal) => {
    const id = await startOneUpload();
    // The failed completion leads to a question about the drive file. A file_not_found reply means
    // that it is gone; a reply with the uploading phase means that it still waits for its content.
    world.services.api.fetchFile = (fileId) => (gone ? answer(undefined, { error: 'file_not_found', error_description: gone, message: gone }) : answer({ id: fileId, phase: 'PHASE_TYPE_UPLOADING' }));
    const part = (number: number) => ({ number, etag: `"E${number}"` });
    // All three parts are listed: 300,000 bytes at 102,400 a part need three, the last one of
    // 95,200. With 98 % reported, what is left is the completion, which the storage then refuses.
    world.progress(id, { progress: 98, checkpoint: { uploadId: 'U1', partSize: 102_400, fileSize: 300_000, doneParts: [part(1), part(2), part(3)] } });
    await settle(100);
    // The storage's own words for an object no drive file waits for any more.
    world.error(id, refusal);
    await settle(1000);
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_FAILED);
    expect(getUploadErrorText(store.getUploadTask(id)?.errorText)).toBe(deleted ? 'Files Deleted' : refusal);
    const created: Array<Record<string, unknown>> = [];
    const create = world.services.api.createUpload;
    world.services.api.createUpload = (body) => (created.push(body), create(body));
    continueTaskNow(store, id);
    await settle(1000);
    // Retry may reuse the drive file V1 as long as it exists. Once it is gone, the id has to be
    // empty so that a new one is made.
    expect(created).toEqual(deleted ? [expect.objectContaining({ id: '' })] : [expect.objectContaining({ id: 'V1' })]);
    // The Retry has to clear the old text, or the running row would go on showing why it failed
    // before.
    expect(store.getUploadTask(id)?.errorText).toBe('');
    if (deleted) expect(world.started[1]?.checkPoint).toBeUndefined();
  });

  it('fails the task with a text of its own when the upload process finds the local file changed, and its Retry sends the file as it is now', async () => {
    const id = await startOneUpload();
    // Size and modification time are handed over at the start, so the process can notice that the
    // file on the disk is no longer the one that was hashed.
    expect(world.started[0]).toMatchObject({ fileSize: 300_000, fileMtimeMs: 1_767_400_000_000 });
    world.error(id, LOCAL_FILE_CHANGED);
    await settle(1000);
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_FAILED);
    expect(getUploadErrorText(store.getUploadTask(id)?.errorText)).toBe('The local file was changed or deleted during the upload');
    // The report carries the raw message while the row shows a translated sentence, so logs read
    // the same whatever language the user has chosen.
    expect(world.reports.find((r) => r.action === 'local_upload_failed')?.fields).toMatchObject({ file_id: 'V1', step: 'step4_upload', errormsg: LOCAL_FILE_CHANGED });
    // The drive file made for the old content never completes: it goes with its task.
    expect(world.deleted).toEqual(['V1', 'T1']);
    // Changes the file only after the failure. The Retry then has to look at the disk again; the
    // size kept on the row, 300,000, no longer holds.
    world.localFiles.set('/home/user/a.txt', { size: 420_000, mtimeMs: 1_767_400_500_000 });
    const created: Array<Record<string, unknown>> = [];
    const create = world.services.api.createUpload;
    world.services.api.createUpload = (body) => (created.push(body), create(body));
    continueTaskNow(store, id);
    await settle(1000);
    // The size goes to the service as a string, and the empty id asks for a new drive file, since
    // the old one was made for other content.
    expect(created).toEqual([expect.objectContaining({ id: '', size: '420000' })]);
    expect(world.started[1]).toMatchObject({ fileSize: 420_000, fileMtimeMs: 1_767_400_500_000 });
    // The parts already sent belong to the old content; joining them with new ones would give a
    // file that never existed on the disk.
    expect(world.started[1]?.checkPoint).toBeUndefined();
    expect(store.getUploadTask(id)).toMatchObject({ status: S.TRANSMISSION, size: '420000', fileId: 'V2', task_id: 'T2' });
  });

  it.each([
    ['one the system will not let the client read', REFUSED_CONTENT, 'The local file could not be read'],
    ['one gone from the disk', UNREADABLE_CONTENT, ''],
  ])('fails a picked file whose content cannot be read, %s, with why, while the others of the pick go up', async (_case, read, shown) => {
    // Set under the full local path before the pick, because the reading fails when the scheduler
    // first takes up the file.
    world.unreadable.set('/home/user/private.txt', read);
    await batchAddTasks(store, [file('a.txt', 300_000), file('private.txt', 300_000), file('b.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    // The rows are looked up by name, so the check does not depend on the order in which the three
    // files were taken.
    const byName = new Map(store.list().map((task) => [task.name, task]));
    expect(byName.get('private.txt')?.status).toBe(S.UPLOAD_TASK_FAILED);
    expect(getUploadErrorText(byName.get('private.txt')?.errorText)).toBe(shown);
    // The unreadable file stands between the two others in the pick, so this also shows that its
    // failure neither stops the queue nor keeps a place occupied.
    expect(world.started.map((options) => options.filePath).sort()).toEqual(['/home/user/a.txt', '/home/user/b.txt']);
  });

  it.each([
    ['its Continue', (id: string) => continueTaskNow(store, id)],
    [
      'Start all',
      (id: string) =>
        batchContinueTask(
          store,
          store.list().filter((task) => task.taskId === id),
        ),
    ],
  ])('tells a file above the size limit, paused while it waited its turn, why %s fails it, and keeps that for the next start', async (_case, go) => {
    // With a limit of 1 and one upload running, the large file has to wait. It is therefore paused
    // before a first start could have checked its size.
    world.limit.value = 1;
    await startOneUpload();
    const huge = file('huge.iso');
    // File has size as a getter on its prototype, so an own property put over it makes a ten-byte
    // file claim 110 × 1024³ = 118,111,600,640 bytes.
    Object.defineProperty(huge.file, 'size', { value: 110 * 1024 ** 3 });
    await batchAddTasks(store, [huge], UploadMode.CLICK_TO_UPLOAD, '');
    await settle(1000);
    const id = store.list().find((task) => task.name === 'huge.iso')!.taskId;
    pauseTask(store, id);
    // Called straight after the pause. Both ways of continuing have to end with the same reason on
    // the row, although one works on a single id and the other on a list.
    go(id);
    await settle(2000);
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_FAILED);
    expect(getUploadErrorText(store.getUploadTask(id)?.errorText)).toBe('File exceeds 100G size limit and cannot be uploaded');
    // The database row is checked as well, because the next start of the client rebuilds its list
    // from there. It holds the code MAX_SIZE_LIMIT, which is turned into a sentence when it is
    // shown.
    expect(world.rows.get(id)).toMatchObject({ status: S.UPLOAD_TASK_FAILED, errorText: 'MAX_SIZE_LIMIT' });
  });

  // Pairs the message sent by the process with the text the user reads. Several messages share one
  // general text, and a message that is not among the known ones, like the last, is shown
  // unchanged.
  it.each([
    [CHILD_EXITED_UNEXPECTEDLY, 'Proses anak keluar secara tak terduga'],
    [UPLOAD_PARAMETERS_REFUSED, 'Parameter unggahan ditolak'],
    [UPLOAD_CHILD_NOT_STARTED, 'Proses unggah tidak dapat dimulai'],
    [LOCAL_FILE_UNREADABLE, 'File lokal tidak dapat dibaca'],
    [STORAGE_UNREACHABLE, 'Koneksi jaringan gagal sehingga unggahan gagal'],
    [STORAGE_REPLY_UNREADABLE, 'Unggahan gagal'],
    [STORAGE_NOT_TRUSTED, 'Unggahan gagal'],
    [STORAGE_PROXY_REFUSED, 'Server proksi tidak menerima nama pengguna dan kata sandi, periksa pengaturan proksi'],
    ['AccessDenied: the storage refused the part', 'AccessDenied: the storage refused the part'],
  ])('shows the failure "%s" of the upload process in the user language', async (message, shown) => {
    const id = await startOneUpload();
    world.error(id, message);
    await settle(1000);
    await loadLanguagePack(Locale.ID);
    // Switched after the upload has already failed. The text still comes out in the new language,
    // so it is translated when read and not when the error is stored.
    appI18n.global.locale.value = Locale.ID;
    // The locale belongs to the one appI18n used by all tests here. The finally puts it back even
    // if the check fails, since later tests expect English texts.
    try {
      expect(getUploadErrorText(store.getUploadTask(id)?.errorText)).toBe(shown);
    } finally {
      appI18n.global.locale.value = Locale.EN_US;
    }
  });

  it.each([
    ['completed on the service', 100, S.UPLOAD_TASK_COMPLETE, ''],
    ['not completed there', 0, S.UPLOAD_TASK_FAILED, 'the upload id does not exist'],
  ])('after every part was sent, takes a refused completion of an upload %s as its state there', async (_case, serviceProgress, status, errorText) => {
    const id = await startOneUpload();
    // At a part size of 1,048,576 a file of 300,000 bytes is a single part, so one entry in
    // doneParts already means that all of it was sent.
    world.progress(id, { progress: 50, checkpoint: { uploadId: 'U1', partSize: 1_048_576, fileSize: 300_000, doneParts: [{ number: 1, etag: '"E1"' }] } });
    // What the service says of the task decides the outcome: at 100 the storage's error is passed
    // over and the row completes, at 0 the error stands.
    world.taskProgress.set(store.getUploadTask(id)!.task_id!, serviceProgress);
    world.error(id, 'the upload id does not exist');
    await settle(1000);
    const row = store.getUploadTask(id)!;
    expect([row.status, row.errorText ?? '']).toEqual([status, errorText]);
  });

  it('hands the upload process the size the drive file was made with, so a file that changed meanwhile is not sent', async () => {
    const id = await startOneUpload();
    expect(world.started.map((options) => [options.taskId, options.fileSize])).toEqual([[id, 300_000]]);
  });

  it.each([
    ['a sound', [{ number: 1, etag: '"E1"' }], true],
    ["a foreign (a part's tag a number)", [{ number: 1, etag: 1 }], false],
  ])('%s stored checkpoint goes to the upload process only when it would take it; else the upload starts over and the row goes', async (_case, doneParts, resumed) => {
    // The row carries the task_id T1 of the server task that this first upload gets, so the start
    // finds it as its own checkpoint.
    const stored = { uploadId: 'U0', task_id: 'T1', partSize: 102_400, fileSize: 300_000, doneParts };
    world.checkpoints.set('U0', stored);
    await startOneUpload();
    // The options are parsed with the schema shared with the process. Were the numeric etag handed
    // on, the parse would fail and the first value would be false; it has to be left out instead,
    // and the upload begins without a checkpoint.
    expect(world.started.map((options) => [UploadStartOptionsSchema.safeParse(options).success, options.checkPoint?.uploadId])).toEqual([[true, resumed ? 'U0' : undefined]]);
    // A checkpoint that cannot be used is deleted, or the next start would find it again.
    expect(world.checkpoints.has('U0')).toBe(resumed);
  });

  it('uploads and completes, its retry too, while no checkpoint can be read from the database', async () => {
    world.failCheckpointReads.value = true;
    const id = await startOneUpload();
    // A failed read counts as having no checkpoint: the upload starts from the beginning and the
    // row does not fail.
    expect(world.started.map((options) => [options.taskId, options.checkPoint])).toEqual([[id, undefined]]);
    world.error(id, 'socket hang up');
    await settle(1000);
    // The second start looks for a checkpoint too and meets the same failing read, so the Retry
    // has to get past it as well.
    continueTaskNow(store, id);
    await settle(1000);
    expect(world.started).toHaveLength(2);
    world.taskProgress.set(store.getUploadTask(id)!.task_id!, 100);
    world.progress(id, { progress: 100 });
    await settle(3000);
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_COMPLETE);
  });

  it.each([
    ['while nobody is signed in', ''],
    ['once the next account is signed in', 'user-2'],
  ])('asks nothing of the service for an upload whose hash ends after its owner signed out, %s', async (_case, next) => {
    let signedIn = 'user-1';
    // Read through a closure, so changing the variable later changes the account in the middle of
    // the test, without setting the services up again.
    world.services.userId = () => signedIn;
    let hashed: (read: LocalContentState) => void = () => undefined;
    world.services.host.contentHash = () => new Promise((resolve) => (hashed = resolve));
    const created: Array<Record<string, unknown>> = [];
    const create = world.services.api.createUpload;
    world.services.api.createUpload = (body) => (created.push(body), create(body));
    await batchAddTasks(store, [file('a.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(1000);
    expect(store.list()[0]?.status).toBe(S.ANALYSIS);
    // The reset comes before the change of account, and the open hash outlives both. When it
    // answers, its row is no longer in the store.
    store.reset();
    signedIn = next;
    hashed({ hash: 'AB'.repeat(20), size: 300_000, mtimeMs: 1 });
    await settle(3000);
    // The create call would be made in the name of whoever is signed in now, so a late hash must
    // not lead to one. The row with nobody signed in shows that an empty account does not pass for
    // the owner either.
    expect(created).toEqual([]);
    expect(world.started).toEqual([]);
    expect(world.toasts).toEqual([]);
  });

  // The last two columns are the status and progress after the restore. The finished upload comes
  // back complete with 99.99 as its progress; the failed one comes back paused at 60, the last
  // value reported.
  it.each([
    ['that finishes comes back in the done list', (id: string) => world.progress(id, { progress: 100 }), S.UPLOAD_TASK_COMPLETE, 99.99],
    ['that fails comes back paused where it got to', (id: string) => world.error(id, 'the upload id does not exist'), S.UPLOAD_TASK_PAUSE, 60],
  ])('an upload left sending at its owner’s sign-out %s', async (_case, end, status, progress) => {
    const id = await signOutWhileSending();
    end(id);
    // The end comes while no restored list shows the upload, so what the owner finds later depends
    // on the database row being written within this wait.
    await settle(3000);
    await restoreList();
    const row = store.getUploadTask(id);
    expect([row?.status, row?.progress]).toEqual([status, progress]);
  });

  it('an upload still sending when its owner signs in again shows as running, takes its progress and completes', async () => {
    const id = await signOutWhileSending();
    await restoreList();
    // The row is rebuilt from the database, but its process has been running all along, so it has
    // to appear as sending and not as paused.
    expect(store.getUploadTask(id)).toMatchObject({ status: S.TRANSMISSION, progress: 60 });
    // The report is checked without moving the clock: the restored row is connected to the running
    // upload again and takes its progress at once.
    world.progress(id, { progress: 80 });
    expect(store.getUploadTask(id)).toMatchObject({ status: S.TRANSMISSION, progress: 80 });
    world.taskProgress.set(store.getUploadTask(id)!.task_id!, 100);
    world.progress(id, { progress: 100 });
    await settle(3000);
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_COMPLETE);
    // One start in the whole test shows that the restore joined the process already there and did
    // not start a second one for the same file.
    expect(world.started).toHaveLength(1);
  });

  it('an upload whose drive file was being made when its owner signed out sends nothing, and at the next sign-in goes on with that drive file', async () => {
    let user = 'user-1';
    world.services.userId = () => user;
    let made: (() => void) | undefined;
    // The reply is built at once but held back. The variable made is filled when the scheduler
    // makes the create call, which is why the clock has to move before made can be called.
    world.createReplies.push((body) => {
      const reply = answer<CreatedUploadReply>({
        file: { id: 'V-made', name: body.name, size: body.size, hash: body.hash },
        task: { id: 'T-made' },
        resumable: { params: { key: 'k-made', bucket: 'drovik-uploads', endpoint: 'https://storage.localhost:1', access_key_id: 'STS.a', access_key_secret: 's', security_token: 't' } },
      });
      return new Promise((resolve) => (made = () => resolve(reply))) as never;
    });
    await batchAddTasks(store, [file('a.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
    const id = store.list()[0]!.taskId;
    getUploadManager();
    await settle(1000);
    resetUploadsOnSignOut();
    // The account changes before the reply is let go, so the reply meets a page that belongs to
    // someone else.
    user = 'user-2';
    made!();
    await settle(3000);
    expect(world.started).toEqual([]);
    // The second account signs out as well before the first one returns, so that nothing of its
    // session is left when the list is restored.
    resetUploadsOnSignOut();
    user = 'user-1';
    await restoreList();
    // The late reply sent nothing, yet its ids were kept for the owner. Without them the drive
    // file would stay behind on the service and the next Continue would make another.
    expect(store.getUploadTask(id)).toMatchObject({ status: S.UPLOAD_TASK_PAUSE, fileId: 'V-made', task_id: 'T-made' });
    const asked: Array<Record<string, unknown>> = [];
    const create = world.services.api.createUpload;
    world.services.api.createUpload = (body) => (asked.push(body), create(body));
    continueTaskNow(store, id);
    await settle(3000);
    // Continuing asks once, with the id of the drive file made earlier, and gets what it needs to
    // send the content into that one.
    expect(asked.map((body) => body.id)).toEqual(['V-made']);
    expect(world.started).toHaveLength(1);
  });

  it('a purchase after a full drive refused several uploads of a batch sends each of them again, not only the first', async () => {
    // A function, so that each of the two refusals is an answer of its own. The error type is
    // spelled out because answer has no data here from which to infer it.
    const full = () => answer<CreatedUploadReply>(undefined, { error: 'file_space_not_enough', error_description: 'Not enough space', message: 'Not enough space' });
    // The replies are used in order: a.txt is known to the service and completes without sending,
    // then b.txt and c.txt are refused for want of space.
    world.createReplies.push(() => answer({ file: { id: 'V-a', name: 'a.txt', size: '10', hash: '' }, task: { id: 'T-a' } }), full, full);
    await batchAddTasks(store, [file('a.txt'), file('b.txt'), file('c.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    const statusOf = (name: string) => store.list().find((task) => task.name === name)?.status;
    expect([statusOf('b.txt'), statusOf('c.txt')]).toEqual([S.UPLOAD_TASK_FAILED, S.UPLOAD_TASK_FAILED]);
    // The purchase offered speaks for both.
    expect(world.toasts).toEqual([]);
    // What the pay prompt does once the purchase it offered succeeds.
    const goOn = useUserInfo().paymentSuccessCallback;
    // The callback is read first, because this patch clears the field. It also takes back
    // overStorageLimit, so that the uploads are not held up when they go again.
    useUserInfo().$patch({ overStorageLimit: false, paymentSuccessCallback: null });
    goOn?.();
    // One upload starts a pass.
    await settle(12_000);
    expect([statusOf('b.txt'), statusOf('c.txt')]).toEqual([S.TRANSMISSION, S.TRANSMISSION]);
    const byName = new Map(store.list().map((task) => [task.taskId, task.name]));
    // a.txt completed without a process, so the two starts belong to the refused files, one for
    // each. A callback that remembered only one refusal would leave a name out.
    expect(world.started.map((options) => byName.get(options.taskId)).sort()).toEqual(['b.txt', 'c.txt']);
  });

  it('an upload a full drive refused starts as soon as the purchase offered for it succeeds', async () => {
    world.createReplies.push(() => answer<CreatedUploadReply>(undefined, { error: 'file_space_not_enough', error_description: 'Not enough space', message: 'Not enough space' }));
    await batchAddTasks(store, [file('b.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    const goOn = useUserInfo().paymentSuccessCallback;
    useUserInfo().$patch({ overStorageLimit: false, paymentSuccessCallback: null });
    goOn?.();
    // Half a second is much shorter than the wait in the test with two refused files: a single
    // upload should go with the first pass after the purchase.
    await settle(500);
    expect(store.list().map((task) => task.status)).toEqual([S.TRANSMISSION]);
    expect(world.started).toHaveLength(1);
  });

  it('a cloud link the daily count refused while a refused upload waits for the purchase keeps that upload: both go on once it succeeds', async () => {
    // The upload is refused first, so by the time the link is refused the user store already holds
    // a callback that would send the upload again.
    world.createReplies.push(() => answer<CreatedUploadReply>(undefined, { error: 'file_space_not_enough', error_description: 'Not enough space', message: 'Not enough space' }));
    await batchAddTasks(store, [file('b.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(3000);
    const user = useUserInfo();
    const links: string[] = [];
    // Switches the link service from refusing to accepting, which stands for what the purchase
    // changes.
    let limited = true;
    const quiet = () => undefined;
    const flows = createTaskFlows({
      createUrlTask: (body) => {
        // Recorded before the reply is chosen, so a refused attempt is noted as well; the list is
        // emptied later for that reason.
        links.push((body.url as { url: string }).url);
        return limited
          ? fetched<CreatedTaskReply>(undefined, { error: 'task_daily_create_limit', details: [{ detail: 'LIMIT:3' }] } as never)
          : fetched({ task: { id: 'C1', phase: 'PHASE_TYPE_RUNNING' } } as CreatedTaskReply);
      },
      folderId: () => 'F1',
      account: () => 'user-1',
      from: () => 'manual',
      scene: () => 'cloud_page',
      addTaskType: () => 'url',
      launcher: quiet,
      report: quiet,
      toast: quiet,
      setLoading: quiet,
      showSnapshotView: quiet,
      getTasks: async () => undefined,
      refreshUser: async () => undefined,
      openTransferList: quiet,
      closeDialog: quiet,
      navigateToFolder: quiet,
      incrementalSync: quiet,
      showIosSuccess: quiet,
      user: () => user,
      // Writes into the same user store that the upload side uses. Both refusals therefore meet in
      // the one paymentSuccessCallback field, where the later must not push out the earlier.
      setUserLimits: (change) => user.$patch(change as never),
      retryTask: async () => undefined,
      text: (key) => key,
    });
    await flows.createSingleTask('https://x.io/film.mkv');
    // Waits for what the flow still does after its main promise has ended, so the callback is in
    // its final form before it is read.
    await flows.closingSettled();
    // What the pay prompt does once the purchase it offered succeeds.
    limited = false;
    // Drops the refused attempt, so the one link expected below is the one sent after the
    // purchase.
    links.length = 0;
    // A single function now has to stand for both kinds of work. It is taken out before the patch
    // clears the field, as in the tests above.
    const goOn = user.paymentSuccessCallback;
    user.$patch({ overFreeTaskLimit: 0, overStorageLimit: false, paymentSuccessCallback: null });
    await goOn?.();
    await settle(12_000);
    // The link is sent once more and the upload runs again. If the link's refusal had simply
    // replaced the callback, the upload would still be failed here.
    expect(links).toEqual(['https://x.io/film.mkv']);
    expect(store.list().map((task) => [task.name, task.status])).toEqual([['b.txt', S.TRANSMISSION]]);
    expect(world.started).toHaveLength(1);
  });

  it('an upload refused for want of space after its owner signed out tells the next account nothing, and its owner finds it failed', async () => {
    let user = 'user-1';
    world.services.userId = () => user;
    // Filled in when the create call is made, so that the refusal can be let go after the account
    // has changed.
    let refuse: (() => void) | undefined;
    world.createReplies.push(() => {
      const reply = answer<CreatedUploadReply>(undefined, { error: 'file_space_not_enough', error_description: 'Not enough space', message: 'Not enough space' });
      return new Promise((resolve) => (refuse = () => resolve(reply))) as never;
    });
    await batchAddTasks(store, [file('a.txt')], UploadMode.CLICK_TO_UPLOAD, '');
    const id = store.list()[0]!.taskId;
    getUploadManager();
    await settle(1000);
    resetUploadsOnSignOut();
    user = 'user-2';
    refuse!();
    await settle(3000);
    expect(world.toasts).toEqual([]);
    // Neither the space limit nor a purchase callback may appear in the user store, since from now
    // on it speaks for the second account, whose drive is not the full one.
    expect(useUserInfo()).toMatchObject({ overStorageLimit: false, paymentSuccessCallback: null });
    // The failure is written to the owner's row, found by its userId, although that account is no
    // longer signed in.
    expect(world.rows.get(id)).toMatchObject({ userId: 'user-1', status: S.UPLOAD_TASK_FAILED, errorText: 'Not enough space' });
  });

  it('an upload whose sending had ended, checked on the service at its owner’s sign-out, comes back done at the next sign-in', async () => {
    const id = await startOneUpload();
    // The process is done, but the test sets nothing in taskProgress, unlike those that want a row
    // to complete at once.
    world.progress(id, { progress: 100 });
    // The service takes a while to tell the upload complete: the sign-out comes while its check waits.
    await settle(2000);
    resetUploadsOnSignOut();
    // The check on the service goes on after the sign-out. These 30 s let it come to its answer
    // and write the result before the owner returns.
    await settle(30_000);
    await restoreList();
    expect(store.getUploadTask(id)?.status).toBe(S.UPLOAD_TASK_COMPLETE);
  });

  it('resumes under the upload its process started over with, not the one the storage let go', async () => {
    const id = await startOneUpload();
    // Each Continue asks again for the drive file made at the first start, and gets the same task.
    const again = (body: Record<string, unknown>) =>
      answer<never>({
        file: { id: 'V1', name: body.name, size: body.size, hash: body.hash },
        task: { id: 'T1' },
        resumable: { params: { key: 'k1', bucket: 'drovik-uploads', endpoint: 'https://storage.localhost:1', cname: 'false', access_key_id: 'STS.a', access_key_secret: 's', security_token: 't' } },
      });
    // One reply for each of the two Continues below. Both name V1 and T1, so the stored checkpoint
    // still belongs to the same server task.
    world.createReplies.push(again, again);
    const part = (number: number) => ({ number, etag: `"E${number}"` });
    // Builds a checkpoint whose first parts are done: done = 2 gives the parts 1 and 2 of the
    // three that 300,000 bytes need.
    const checkpoint = (uploadId: string, done: number) => ({ uploadId, partSize: 102_400, fileSize: 300_000, doneParts: Array.from({ length: done }, (_, i) => part(i + 1)) });
    world.progress(id, { progress: 50, checkpoint: checkpoint('U1', 2) });
    await settle(100);
    pauseTask(store, id);
    await settle(1000);
    continueTaskNow(store, id);
    await settle(1000);
    // The first start had nothing to resume. The second takes up U1, as stored before the pause.
    expect(world.started.map((o) => o.checkPoint?.uploadId)).toEqual([undefined, 'U1']);
    // The storage no longer had U1: the process began again under U2.
    world.progress(id, { progress: 25, checkpoint: checkpoint('U2', 1) });
    await settle(100);
    pauseTask(store, id);
    await settle(1000);
    continueTaskNow(store, id);
    await settle(1000);
    expect(world.started).toHaveLength(3);
    // The newer checkpoint has fewer parts than the older one, 1 against 2, and still has to win,
    // since U2 is the upload the storage now knows.
    expect(world.started.at(-1)?.checkPoint).toMatchObject({ uploadId: 'U2', doneParts: [part(1)] });
    // The row for U1 has to go when U2 takes its place. With both stored under one task, a later
    // start could pick up the wrong one.
    expect([...world.checkpoints.keys()]).toEqual(['U2']);
  });

  it('goes on with new storage credentials for the same drive file when its own run out, and fails once new ones run out before a part went up', async () => {
    const id = await startOneUpload();
    // Each start asks for the drive file made at the first, and gets credentials of its own.
    let grants = 0;
    // Each reply numbers its access key, so the list of starts shows which grant a run used and
    // whether a new one was really fetched.
    const again = (body: Record<string, unknown>) =>
      answer<never>({
        file: { id: 'V1', name: body.name, size: body.size, hash: body.hash },
        task: { id: 'T1' },
        resumable: {
          params: {
            key: 'k1',
            bucket: 'drovik-uploads',
            endpoint: 'https://storage.localhost:1',
            cname: 'false',
            access_key_id: `STS.renewed${++grants}`,
            access_key_secret: 's',
            security_token: 't',
          },
        },
      });
    const asked: Array<Record<string, unknown>> = [];
    // Three replies are queued though the run should use two. If the last expiry asked once more,
    // that ask would be answered too and would show as a fourth start.
    world.createReplies.push(...[1, 2, 3].map(() => (body: Record<string, unknown>) => (asked.push(body), again(body))));
    const part = (number: number) => ({ number, etag: `"E${number}"` });
    const checkpoint = (done: number) => ({ uploadId: 'U1', partSize: 102_400, fileSize: 300_000, doneParts: Array.from({ length: done }, (_, i) => part(i + 1)) });
    // One part of three is done: 102,400 of 300,000 bytes is about 34 %. The 68 % further down
    // stand for two parts, 204,800 bytes.
    world.progress(id, { progress: 34, checkpoint: checkpoint(1) });
    await settle(100);
    world.error(id, STORAGE_CREDENTIALS_EXPIRED);
    await settle(1000);
    // The test does not call Continue here; the renewal follows from the error itself. The id V1
    // shows that it asks for the same drive file.
    expect(asked).toEqual([expect.objectContaining({ id: 'V1' })]);
    expect(world.started.map((o) => o.accessKeyId)).toEqual(['STS.a', 'STS.renewed1']);
    // The new credentials go with the old checkpoint, so the part already sent is not sent again.
    expect(world.started[1]?.checkPoint).toMatchObject({ uploadId: 'U1', doneParts: [part(1)] });
    expect(store.getUploadTask(id)?.status).toBe(S.TRANSMISSION);
    // A part more went up with those: their end is news again.
    world.progress(id, { progress: 68, checkpoint: checkpoint(2) });
    await settle(100);
    world.error(id, STORAGE_CREDENTIALS_EXPIRED);
    await settle(1000);
    expect(world.started.map((o) => o.accessKeyId)).toEqual(['STS.a', 'STS.renewed1', 'STS.renewed2']);
    // Spent before anything went up with them: asking again would only go round.
    world.error(id, STORAGE_CREDENTIALS_EXPIRED);
    await settle(1000);
    // No part was added between the second renewal and this expiry. That is what stops the loop:
    // progress under the current credentials is what earns another renewal.
    expect(world.started).toHaveLength(3);
    expect(store.getUploadTask(id)).toMatchObject({ status: S.UPLOAD_TASK_FAILED, errorText: STORAGE_CREDENTIALS_EXPIRED });
    expect(getUploadErrorText(store.getUploadTask(id)?.errorText)).toBe('Upload failed');
  });

  it('marks the checkpoint complete at 100 % even when a checkpoint write is still pending', async () => {
    await batchAddTasks(store, [file('a.txt', 300_000)], UploadMode.CLICK_TO_UPLOAD, '');
    getUploadManager();
    await settle(1000);
    const task = store.list()[0]!;
    const checkpoint = { uploadId: 'U1', partSize: 1_048_576, fileSize: 300_000, doneParts: [] };
    // Three reports follow one another without the clock moving, so the checkpoint of the first
    // two may still be waiting to be written when the third, which has no checkpoint of its own,
    // says 100 %.
    world.progress(task.taskId, { progress: 0, checkpoint });
    world.progress(task.taskId, { progress: 50, checkpoint: { ...checkpoint, doneParts: [{ number: 1, etag: '"E"' }] } });
    world.progress(task.taskId, { progress: 100 });
    await settle(3000);
    // The stored row needs something from two reports: the finished part from the second and
    // allDone from the third. A late write of the second report after the mark would lose allDone.
    expect(world.checkpoints.get('U1')).toMatchObject({ allDone: true, task_id: task.task_id, doneParts: [{ number: 1 }] });
  });
  it('keeps no checkpoint of an upload deleted while its newest checkpoint was still to be written', async () => {
    const id = await startOneUpload();
    const checkpoint = (done: number) => ({ uploadId: 'U1', partSize: 102_400, fileSize: 300_000, doneParts: Array.from({ length: done }, (_, i) => ({ number: i + 1, etag: `"E${i + 1}"` })) });
    // Two reports without the clock moving, so the newer checkpoint is still waiting to be written
    // when the upload is deleted.
    world.progress(id, { progress: 30, checkpoint: checkpoint(1) });
    world.progress(id, { progress: 60, checkpoint: checkpoint(2) });
    await batchDeleteTask(store, store.list());
    // The process's last report, sent before it was ended.
    world.progress(id, { progress: 90, checkpoint: checkpoint(3) });
    await settle(3000);
    // Neither the waiting write nor the late report may bring a checkpoint back, since no task
    // would be left to use it or remove it.
    expect([...world.checkpoints.values()]).toEqual([]);
  });
});

/**
 * relativePath is the folder part alone, without the file name: inFolder('Photos/2024', 'b.jpg')
 * stands for b.jpg inside 2024 inside Photos.
 */
const inFolder = (relativePath: string, name: string) => ({ file: new File([new Uint8Array(10)], name, { type: 'text/plain' }), relativePath });
/** Folder creations answer only when let go, each after the one before. */
const heldFolders = () => {
  const waiting: Array<() => void> = [];
  const made: string[] = [];
  // Replaces the creation for the rest of the test. Names are noted when the creation is asked
  // for, so made shows the order of the asks even while none has been answered.
  world.services.api.createFolder = (body) => {
    made.push(String(body.name));
    // The id of a folder is D followed by its name, so a parentId of DPhotos says where a file
    // ended up. Two folders of one name would get the same id, which is why the trees use
    // different names.
    return new Promise((resolve) => waiting.push(() => resolve(answer({ file: { id: `D${String(body.name)}`, name: body.name, kind: 'drive#folder' } })))) as never;
  };
  return {
    made,
    async releaseAll() {
      // Answering one folder can lead to the ask for the next. The 10 ms after each answer let
      // that ask arrive before the length is looked at again, so Photos and then 2024 are both
      // released by one call.
      while (waiting.length > 0) {
        waiting.shift()!();
        await vi.advanceTimersByTimeAsync(10);
      }
    },
  };
};
/**
 * Boils each row down to name, failed or not, parent and the flag that lets the scheduler take it.
 * Sorting makes the checks independent of the order of the list; the names are unique, so they
 * decide it.
 */
const parents = () =>
  store
    .list()
    .map((t) => [t.name, t.status === S.UPLOAD_TASK_FAILED ? 'failed' : 'on its way', t.parentId, t.ready2StartUpload])
    .sort();

describe('folders picked or dropped', () => {
  it.each([
    ['the same folder', 'F1'],
    ['another folder', 'F2'],
  ])('a folder dropped into %s while the folders of the one before are still being made goes into its own drive folders', async (_case, secondTarget) => {
    const folders = heldFolders();
    await batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos/2024', 'b.jpg')], UploadMode.MOVE_TO_BROWSER, 'F1');
    // Time enough for the creation of Photos to be asked for, so the second drop comes while it is
    // still unanswered.
    await vi.advanceTimersByTimeAsync(10);
    await batchAddTasks(store, [inFolder('Music', 'c.mp3')], UploadMode.MOVE_TO_BROWSER, secondTarget);
    await folders.releaseAll();
    // Music is asked for after both folders of the first drop, although it was dropped before
    // either had been answered: the batches go one after the other.
    expect(folders.made).toEqual(['Photos', '2024', 'Music']);
    expect(parents()).toEqual([
      ['a.jpg', 'on its way', 'DPhotos', true],
      ['b.jpg', 'on its way', 'D2024', true],
      ['c.mp3', 'on its way', 'DMusic', true],
    ]);
  });

  it('an upload deleted while the drive folders of its folder were being made stays deleted', async () => {
    const folders = heldFolders();
    await batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos', 'b.jpg')], UploadMode.MOVE_TO_BROWSER, 'F1');
    await vi.advanceTimersByTimeAsync(10);
    // Deletes one of two files that wait for the same folder. When the folder is ready, the parent
    // is handed to the rows that waited for it, and that must not write the deleted one back.
    await batchDeleteTask(
      store,
      store.list().filter((t) => t.name === 'a.jpg'),
    );
    await folders.releaseAll();
    await vi.advanceTimersByTimeAsync(3000);
    expect(parents()).toEqual([['b.jpg', 'on its way', 'DPhotos', true]]);
    // The database is checked apart from the store, since a row brought back there would return at
    // the next start.
    expect([...world.rows.values()].map((r) => r.name)).toEqual(['b.jpg']);
  });
  it.each([
    ['before its files were listed', false],
    ['while its drive folders were being made', true],
  ])('a folder picked by an account that signs out %s makes nothing in the next account', async (_case, listed) => {
    let user = 'user-1';
    world.services.userId = () => user;
    const folders = heldFolders();
    // Each ask for a local path goes to the main process and back.
    world.services.host.localPath = (picked) => new Promise((resolve) => setTimeout(() => resolve(`/home/user/${picked.name}`), 5));
    // The last argument names the account the pick belongs to, so the intake can tell that
    // somebody else is signed in by the time its paths are known. The promise is kept and awaited
    // later, because it needs the clock to move.
    const adding = batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos/2024', 'b.jpg'), file('c.txt')], UploadMode.CLICK_TO_UPLOAD, '', 'user-1');
    // The paths take 5 ms, so after 20 ms the rows are listed and the first folder has been asked
    // for. Without this wait the sign-out comes before a single path is known.
    if (listed) await vi.advanceTimersByTimeAsync(20);
    resetUploadsOnSignOut();
    user = 'user-2';
    getUploadManager();
    await settle(50);
    // Answers a creation that was open at the sign-out. The work that continues from there has to
    // notice the change of account before it asks for the next folder.
    await folders.releaseAll();
    await adding;
    await settle(3000);
    expect(store.list()).toEqual([]);
    // Photos had already been asked for in the second case and cannot be taken back, but 2024
    // inside it must not follow.
    expect(folders.made).toEqual(listed ? ['Photos'] : []);
    // Rows of the first account may stay in the database for its return; none may have been
    // written for the second.
    expect([...world.rows.values()].filter((r) => r.userId !== 'user-1')).toEqual([]);
    expect(world.started).toEqual([]);
  });
  it('a folder dropped by an account that signs out while the folder is read is not uploaded in the next account', async () => {
    let user = 'user-1';
    world.services.userId = () => user;
    // Gives the drag code a document to listen on that is nothing but an event target, so the test
    // can send it a drop directly.
    vi.stubGlobal('document', new EventTarget());
    const remove = useDragUpload(() => undefined, { store, routeName: () => 'all', folderId: () => '' });
    // Has the members of a file system entry that the drop code reads. The file is handed over
    // through a callback, as browsers do it.
    const photo = { name: 'a.jpg', fullPath: '/Photos/a.jpg', isFile: true, isDirectory: false, file: (ok: (f: File) => void) => ok(new File(['x'], 'a.jpg')) };
    // A large folder on a slow disk answers each read a while after it is asked.
    let reads = 0;
    const folder = {
      name: 'Photos',
      fullPath: '/Photos',
      isFile: false,
      isDirectory: true,
      // A directory reader gives its entries in portions, and an empty portion means the end. The
      // first read therefore gives the photo and the next an empty list, each after 100 ms.
      createReader: () => ({ readEntries: (ok: (entries: unknown[]) => void) => setTimeout(() => ok(reads++ === 0 ? [photo] : []), 100) }),
    };
    const items = [{ kind: 'file', webkitGetAsEntry: () => folder, getAsFile: () => null }];
    // A plain Event has no dataTransfer, so it is added to the finished object. The event is
    // cancelable because a drop handler usually prevents the browser's own action.
    document.dispatchEvent(Object.assign(new Event('drop', { cancelable: true }), { dataTransfer: { types: ['Files'], items, files: [] } }));
    // Follows the drop with no time in between, so the first answer of the folder reader is still
    // 100 ms away when the account changes.
    resetUploadsOnSignOut();
    user = 'user-2';
    getUploadManager();
    await settle(3000);
    // The listener is taken off while the replaced document still exists; the globals go back
    // after that.
    remove();
    vi.unstubAllGlobals();
    expect(store.list()).toEqual([]);
    expect(world.started).toEqual([]);
  });
  it.each([
    ['its row paused and continued', 'one'],
    ['Pause all and Start all', 'all'],
  ])('a folder whose uploads wait for its drive folders, %s meanwhile, makes each folder once and sends its files there', async (_case, how) => {
    const folders = heldFolders();
    await batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos/2024', 'b.jpg')], UploadMode.MOVE_TO_BROWSER, 'F1');
    await vi.advanceTimersByTimeAsync(10);
    // Both ways act while the first folder is unanswered. A Continue that asked for the folders
    // anew would show as a name that appears twice in made.
    if (how === 'one') {
      const b = store.list().find((t) => t.name === 'b.jpg')!;
      pauseTask(store, b.taskId);
      continueTaskNow(store, b.taskId);
    } else {
      batchPauseTask(store, store.list());
      batchContinueTask(store, store.list());
    }
    await folders.releaseAll();
    getUploadManager();
    await settle(3000);
    // Answers creations that may have been asked for since the first release. Without it, a second
    // round of folders would hang unseen and the files would merely seem late.
    await folders.releaseAll();
    expect(folders.made).toEqual(['Photos', '2024']);
    expect(parents()).toEqual([
      ['a.jpg', 'on its way', 'DPhotos', true],
      ['b.jpg', 'on its way', 'D2024', true],
    ]);
  });
  it('uploads still waiting for the drive folders of their batch when the client stopped come back paused, and Continue sends each where it belongs', async () => {
    // The creation that answers at once is kept here, because heldFolders replaces it and the
    // restarted client needs one that works.
    const create = world.services.api.createFolder;
    heldFolders();
    await batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos/2024', 'b.jpg')], UploadMode.MOVE_TO_BROWSER, 'F1');
    // Picked alone while those folders are made: its parent is given after them.
    await batchAddTasks(store, [file('c.txt')], UploadMode.CLICK_TO_UPLOAD, 'F2');
    await settle(2000);
    // Plays a restart: the manager and the store are gone while the database in the world stays.
    // The held creations are never answered, as the client that asked for them no longer runs.
    disposeUploadManager();
    store.reset();
    world.services.api.createFolder = create;
    await restoreList();
    const shown = () =>
      store
        .list()
        .map((t) => [t.name, t.status, t.parentId])
        .sort();
    // The two folder files come back with an empty parent, so they are not tied to a wrong folder.
    // c.txt had its target from the start and keeps F2.
    expect(shown()).toEqual([
      ['a.jpg', S.UPLOAD_TASK_PAUSE, ''],
      ['b.jpg', S.UPLOAD_TASK_PAUSE, ''],
      ['c.txt', S.UPLOAD_TASK_PAUSE, 'F2'],
    ]);
    // Goes over a copy, because continuing a task changes the store while the loop is running.
    for (const task of [...store.list()]) continueTaskNow(store, task.taskId);
    getUploadManager();
    await settle(3000);
    // The database row has to hold enough to make the folders again: Photos and 2024 come into
    // being only now, under the target of the first drop.
    expect(parents()).toEqual([
      ['a.jpg', 'on its way', 'DPhotos', true],
      ['b.jpg', 'on its way', 'D2024', true],
      ['c.txt', 'on its way', 'F2', true],
    ]);
    expect(world.started.map((o) => o.filePath).sort()).toEqual(['/home/user/a.jpg', '/home/user/b.jpg', '/home/user/c.txt']);
  });
  // levelOf gives the folder index for a file. In the first tree file i lies in folder i, one for
  // each of the 3,000 levels; in the second all 5,000 files lie at index 999, which is 1,000
  // folders down.
  it.each([
    // Each folder was written down by its whole path from the top, again for every folder below it
    // and for every file: both trees held the page for a minute or more.
    ['3,000 folders deep with a file in each', 3000, 3000, (i: number) => i],
    ['of 5,000 files 1,000 folders down', 1000, 5000, () => 999],
  ])('a folder tree %s gets every folder made inside the one above and every file into its own', async (_case, depth, files, levelOf) => {
    const create = world.services.api.createFolder;
    const asked: string[][] = [];
    world.services.api.createFolder = (body) => (asked.push([String(body.parent_id), String(body.name)]), create(body));
    const names = Array.from({ length: depth }, (_, i) => `f${i}`);
    // Builds the chain f0, f0/f1, f0/f1/f2 and so on, so paths[i] has i + 1 folders in it.
    const paths = names.map((_, i) => names.slice(0, i + 1).join('/'));
    // The file name begins with its folder's index, as in 999-12.txt, so the check can work out
    // the expected parent from the row alone.
    const picked = Array.from({ length: files }, (_, i) => inFolder(paths[levelOf(i)]!, `${levelOf(i)}-${i}.txt`));
    await batchAddTasks(store, picked, UploadMode.CLICK_TO_UPLOAD, 'F1');
    // An empty job put at the end of the upload queue. Once it has run, the jobs queued before it
    // are done, so the folder work is over without moving the clock.
    await uploadQueue().executeAtomic(() => undefined);
    // The first folder goes into F1, the next into Df0, then Df1 and so on. The exact list also
    // shows that no folder was asked for twice, though thousands of files share them.
    expect(asked).toEqual(names.map((name, i) => [i === 0 ? 'F1' : `D${names[i - 1]}`, name]));
    // For 999-12.txt the part before the dash gives Df999. Only the rows that break the rule are
    // kept, so a failure lists a few names and not the whole tree.
    const misplaced = store.list().filter((t) => !t.ready2StartUpload || t.parentId !== `Df${t.name.split('-')[0]}`);
    expect([store.list().length, misplaced.map((t) => t.name)]).toEqual([files, []]);
  });
  it.each([
    [
      'refuses its name, for a backslash in it',
      { error: 'file_name_empty', error_description: 'the name is empty or holds characters a name cannot hold', message: 'the name is empty or holds characters a name cannot hold' },
      'The folder "scan\\2024" could not be created: the name is empty or holds characters a name cannot hold',
      [],
    ],
    ['answers with a bare status', { error: 'internal', error_description: 'HTTP 500', message: 'Operation failed, please try again later' }, 'Upload failed', []],
    // The sync takes the row of the folder gone away.
    [
      'refuses, the folder it goes in trashed on another device',
      { error: 'file_not_found', error_description: 'the parent folder does not exist', message: 'the parent folder does not exist' },
      'The folder "scan\\2024" could not be created: the parent folder does not exist',
      ['Upload folder refused: file_not_found'],
    ],
  ])('the files of a folder the service %s, and of the folders in it, say why they fail', async (_case, refusal, shown, syncs) => {
    const asked: string[] = [];
    world.services.requestSync = (reason) => void asked.push(reason);
    const create = world.services.api.createFolder;
    // One folder is refused and the others are made. The string holds a single backslash, which
    // belongs to the folder's name and does not separate two folders.
    world.services.api.createFolder = (body) => (body.name === 'scan\\2024' ? (answer(undefined, refusal) as never) : create(body));
    await batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos/scan\\2024', 'b.jpg'), inFolder('Photos/scan\\2024/May', 'c.jpg')], UploadMode.MOVE_TO_BROWSER, 'F1');
    getUploadManager();
    await settle(3000);
    const texts = store
      .list()
      .map((task) => [task.name, task.status === S.UPLOAD_TASK_FAILED ? getUploadErrorText(task.errorText) : 'on its way'])
      .sort();
    // c.jpg lies in May, which is not asked for because the folder above it is missing. Its text
    // names the folder that was refused, so the user sees the real cause.
    expect(texts).toEqual([
      ['a.jpg', 'on its way'],
      ['b.jpg', shown],
      ['c.jpg', shown],
    ]);
    // Adding the files asks for a sync of its own; those reasons are filtered out, which leaves
    // the ones that the refusal gave rise to.
    expect(asked.filter((reason) => !reason.startsWith('upload addTasks'))).toEqual(syncs);
  });

  const refused = () => answer(undefined, { error: 'internal', error_description: 'HTTP 500', message: '' });
  // The failures are functions, so the rejected promise comes into being inside the call that
  // awaits it. One made while the table is built would be rejected with nobody handling it.
  it.each([
    ['refused', refused, false],
    ['not answered', () => Promise.reject(new Error('network')), false],
    ['refused, the client started again', refused, true],
  ])('the files of a folder whose drive folder was %s fail, go nowhere else, and their Retry makes it', async (_case, failure, restart) => {
    const create = world.services.api.createFolder;
    let failing = true;
    // Only 2024 fails, and only while failing is true, so the same replacement serves the first
    // try and the Retry.
    world.services.api.createFolder = (body) => (failing && body.name === '2024' ? (failure() as never) : create(body));
    await batchAddTasks(store, [inFolder('Photos', 'a.jpg'), inFolder('Photos/2024', 'b.jpg'), inFolder('Photos/2024/May', 'c.jpg')], UploadMode.MOVE_TO_BROWSER, 'F1');
    getUploadManager();
    await settle(3000);
    // The files below the failed folder keep an empty parent and are not ready to start. Given
    // DPhotos or F1 instead, they would land in a folder the user did not choose.
    expect(parents()).toEqual([
      ['a.jpg', 'on its way', 'DPhotos', true],
      ['b.jpg', 'failed', '', false],
      ['c.jpg', 'failed', '', false],
    ]);
    expect(world.started.map((o) => o.filePath)).toEqual(['/home/user/a.jpg']);
    if (restart) {
      // Leaves time for the failed rows to reach the database, since the restore below has nothing
      // else to go by.
      await settle(2000);
      disposeUploadManager();
      store.reset();
      await getUploadCompleteListFromLocal(store);
      expect(parents()).toEqual([
        ['a.jpg', 'on its way', 'DPhotos', true],
        ['b.jpg', 'failed', '', false],
        ['c.jpg', 'failed', '', false],
      ]);
      // Forgets the start of a.jpg made before the restart, so the list at the end holds just what
      // the restarted client started.
      world.started.length = 0;
    }
    failing = false;
    // b.jpg lies in 2024 and c.jpg in May below it. Both are continued before the clock moves, so
    // the two retries have to come to terms over the one folder they share.
    for (const name of ['b.jpg', 'c.jpg']) continueTaskNow(store, store.list().find((t) => t.name === name)!.taskId);
    await settle(3000);
    expect(parents()).toEqual([
      ['a.jpg', 'on its way', 'DPhotos', true],
      ['b.jpg', 'on its way', 'D2024', true],
      ['c.jpg', 'on its way', 'DMay', true],
    ]);
    // After the restart a.jpg is not continued by the test and is therefore not started again;
    // without the restart its first start is still in the list.
    expect(world.started.map((o) => o.filePath).sort()).toEqual(restart ? ['/home/user/b.jpg', '/home/user/c.jpg'] : ['/home/user/a.jpg', '/home/user/b.jpg', '/home/user/c.jpg']);
  });
});
