/*
 * Runs the playback downloads against an in-memory engine and an in-memory set of file paths. A
 * test builds an engine, hands its deps to the function under test, then reads back what was
 * created, deleted and applied, and which paths are left. Each engine has its own tasks and ids,
 * while the set of paths is shared and refilled before each test. The queue inside the tested
 * module also outlives a test, so the tests await their requests to the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BNDownloadStrategy, TaskType } from '@shared/downloadEngine/taskEnums';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { fakeDownloadTask, type FakeTask } from './fakeDownloadTask';
import { answerPlayLink, clearPlayDownloadCache, createPlayUrl, endPlayDownloads, PLAYER_CACHE_FOLDER, type PlayDownloadDeps } from './playDownload';

const link = { url: 'https://media.drovik.invalid/v/abc?sig=1', token: 'cert-1', expire: '2027-01-05T00:00:00Z' };
const request = { links: { 'application/octet-stream': link }, hash: 'ABCDEF0123' };

/**
 * The calls made on a task, as name and value pairs in call order, so one comparison checks both
 * the values and their order.
 */
type PlayTask = FakeTask & { applied: unknown[][] };

/** The engine as the page's task manager shows it: tasks by id, each answering its play address once started. */
function fakeEngine(profiles: string, over: { created?: 'none'; starts?: boolean; playUrl?: string; removable?: boolean } = {}) {
  const tasks = new Map<number, PlayTask>();
  // Ids get in here only through a startTask that succeeds, and getPlayUrl looks here, so a play
  // address also proves that the task was started before it was asked for one.
  const started = new Set<number>();
  const created: unknown[] = [];
  const deleted: unknown[][] = [];
  let nextId = 1;
  const add = (ext: Record<string, string>) => {
    // Ids count up and are not given again after a deletion, so the number at the end of a play
    // address tells which creation it came from.
    const task = fakeDownloadTask(nextId++, { ext }) as PlayTask;
    task.applied = [];
    Object.assign(task, {
      setTaskUrl: (url: string) => void task.applied.push(['url', url]),
      enableDcdnWithVipCert: (cert: string) => void task.applied.push(['cert', cert]),
      setDownloadStrategy: (strategy: number) => void task.applied.push(['strategy', strategy]),
      // Anything but a started task asked with index -1 answers undefined, which createPlayUrl
      // turns into "". The ?? lets an override of "" through as the engine's own answer, since
      // only undefined or null falls back to the built address.
      getPlayUrl: async (index: number) => (started.has(task.getId()) && index === -1 ? (over.playUrl ?? `http://127.0.0.1:5300/tok/${task.getId()}`) : undefined),
    });
    tasks.set(task.getId(), task);
    return task;
  };
  const manager: PlayDownloadDeps['manager'] = {
    createTask: async (_kind, info) => {
      // Noted before the refusal below, so a creation that fails is recorded too. The new task
      // starts with an empty ext: a user_id found on it later was set by the code under test.
      created.push(info);
      return over.created === 'none' ? null : (add({}) as unknown as DownloadTask);
    },
    startTask: async (id) => (over.starts === false ? false : (started.add(id), true)),
    deleteBatchTask: async (ids, files) => {
      // The ids are copied, so the record keeps what was asked even if the caller changes its
      // array afterwards.
      deleted.push([[...ids], files]);
      for (const id of ids) tasks.delete(id);
      return true;
    },
    getTaskFromTaskId: (id) => tasks.get(id) as unknown as DownloadTask | undefined,
  };
  const deps: PlayDownloadDeps = {
    manager,
    // Read from the map at call time, so a task made by one request is visible to the clearing of
    // the next.
    listedIds: () => [...tasks.keys()],
    profilesFolder: async () => profiles,
    joinPath: (folder, name) => `${folder}/${name}`,
    removeCacheFolder: async () => {
      if (over.removable === false) return false;
      // Deleting from a Set while looping over it is well defined: the entries not yet reached are
      // still visited. The slash at the end limits the match to files inside the folder.
      for (const file of disk) if (file.startsWith(`${cache()}/`)) disk.delete(file);
      return true;
    },
  };
  return { deps, tasks, created, deleted, add };
}

// The profiles folder's files, as the main process would find them.
const profiles = '/data/Profiles';
/**
 * Built the same way as the fake joinPath builds it, so it can be compared with the savePath of a
 * created task.
 */
const cache = () => `${profiles}/${PLAYER_CACHE_FOLDER}`;
const disk = new Set<string>();
const cacheLeft = () => [...disk].some((file) => file.startsWith(`${cache()}/`));
// TaskDb.dat lies beside the cache folder, not in it, and has to survive a clearing; the other
// file is what an earlier play left behind.
beforeEach(() => {
  disk.clear();
  disk.add(`${profiles}/TaskDb.dat`);
  disk.add(`${cache()}/ABCDEF0123`);
});

describe('createPlayUrl', () => {
  it('answers the play address of a started playback task that downloads the link into the player cache', async () => {
    const engine = fakeEngine(profiles);
    const url = await createPlayUrl(engine.deps, request);
    expect(url).toBe('http://127.0.0.1:5300/tok/1');
    // The task is created with an empty url; the link's address and certificate are applied to it
    // afterwards, as the list of applied calls below shows.
    expect(engine.created).toEqual([{ taskType: TaskType.P2sp, taskBaseInfo: { gcid: 'ABCDEF0123', taskName: 'ABCDEF0123', savePath: cache() }, p2spTaskInfo: { url: '' } }]);
    const task = engine.tasks.get(1) as PlayTask;
    expect(task.ext.user_id).toBe('player');
    expect(task.applied).toEqual([
      ['url', link.url],
      ['cert', 'cert-1'],
      ['strategy', BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING],
    ]);
  });

  it('removes the earlier playback task with its files, and the cache, but no one’s downloads', async () => {
    const engine = fakeEngine(profiles);
    // Task 1 is a user's download and task 2 an earlier playback, so the new one gets id 3. The
    // expected record is one batch call, for the ids [2], with the files flag true.
    engine.add({ user_id: 'me' });
    engine.add({ user_id: 'player' });
    expect(await createPlayUrl(engine.deps, request)).toBe('http://127.0.0.1:5300/tok/3');
    expect(engine.deleted).toEqual([[[2], true]]);
    expect([...engine.tasks.keys()]).toEqual([1, 3]);
    expect([...disk]).toEqual([`${profiles}/TaskDb.dat`]);
  });

  it('makes a second request asked meanwhile after the first, so its clearing removes the first one’s task', async () => {
    const engine = fakeEngine(profiles);
    // Both are asked before either has run. The first clearing finds no playback task and records
    // no deletion; the second runs after task 1 exists, deletes it and makes task 2. Run side by
    // side, both clearings would find an empty list and both tasks would stay.
    const [first, second] = await Promise.all([createPlayUrl(engine.deps, request), createPlayUrl(engine.deps, request)]);
    expect([first, second]).toEqual(['http://127.0.0.1:5300/tok/1', 'http://127.0.0.1:5300/tok/2']);
    expect(engine.deleted).toEqual([[[1], true]]);
    expect([...engine.tasks.keys()]).toEqual([2]);
  });

  // The third entry of a row is the request to send; rows without it fall back to the normal one.
  // The first three rows fail by a throw that makePlayUrl catches, the last by the engine's own
  // empty answer.
  it.each([
    ['the task is not created', { created: 'none' as const }],
    ['the task does not start', { starts: false }],
    ['the link has no address', {}, { ...request, links: { 'application/octet-stream': { ...link, url: '' } } }],
    ['the engine gives no address', { playUrl: '' }],
  ])('answers an empty text when %s', async (_case, over, asked = request) => {
    expect(await createPlayUrl(fakeEngine(profiles, over).deps, asked)).toBe('');
  });

  it('answers an empty text without an engine, and "error" when the answer cannot be sent', async () => {
    const answers: string[] = [];
    await answerPlayLink(undefined, request, (answer) => void answers.push(answer));
    // The answer is noted before the throw, so the address stays in the list although it could not
    // be sent. The second reply, "error", does not throw, which ends the exchange.
    await answerPlayLink(fakeEngine(profiles).deps, request, (answer) => {
      answers.push(answer);
      if (answer !== 'error') throw new Error('window gone');
    });
    expect(answers).toEqual(['', 'http://127.0.0.1:5300/tok/1', 'error']);
  });
});

describe('endPlayDownloads', () => {
  it('ends, once it is made, the playback task of a link still being made when the player closed', async () => {
    const engine = fakeEngine(profiles);
    const asked = createPlayUrl(engine.deps, request);
    // Called while the first request is still pending. It takes its turn behind that making, so
    // the address is still answered, and only then is task 1 found and deleted.
    const ended = endPlayDownloads(engine.deps);
    expect(await Promise.all([asked, ended])).toEqual(['http://127.0.0.1:5300/tok/1', true]);
    expect(engine.deleted).toEqual([[[1], true]]);
    expect(engine.tasks.size).toBe(0);
    expect(cacheLeft()).toBe(false);
  });
});

describe('clearPlayDownloadCache', () => {
  // After its name, a row gives the engine's overrides, the expected answer and whether a cache
  // file is left.
  it.each([
    ['the cache is removed', {}, true, false],
    ['the cache folder stays', { removable: false }, false, true],
  ])('deletes the playback tasks; true only when %s', async (_case, over, result, left) => {
    const engine = fakeEngine(profiles, over);
    engine.add({ user_id: 'player' });
    engine.add({ user_id: 'me' });
    expect(await clearPlayDownloadCache(engine.deps)).toBe(result);
    // The playback task is deleted in both rows: a folder that stays changes the answer, not the
    // deletion before it.
    expect(engine.deleted).toEqual([[[1], true]]);
    expect(cacheLeft()).toBe(left);
  });

  it('is true with nothing to delete and no cache folder', async () => {
    disk.clear();
    const engine = fakeEngine(profiles);
    expect(await clearPlayDownloadCache(engine.deps)).toBe(true);
    // With no playback task found, the batch deletion is not called at all, rather than called
    // with an empty list.
    expect(engine.deleted).toEqual([]);
  });
});
