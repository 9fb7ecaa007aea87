/*
 * Runs the real client with its forked download engine against local HTTP, tracker and seeder
 * servers, and judges it by the main process's log, the process table, the files on disk and the
 * page's task manager. Each describe starts its own client, whose tests share its data folder and
 * run in order. Engine kills are the thread through the file: the client replaces a killed engine
 * three times and then gives up, so kills within one client add up and a fresh client starts the
 * count anew.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDownloadStandIn, type DownloadStandIn } from '../../devservice/download/downloadStandIn';
import { makeTorrent } from '../../devservice/torrent/makeTorrent';
import { startSeeder, type Seeder } from '../../devservice/torrent/seeder';
import { startTracker, type StandInTracker } from '../../devservice/torrent/tracker';
import type { DevService } from '../../devservice/server';
import { launchClient, pageCall, removeDir, tempDir, waitFor, withService, type ClientRun } from './harness';

/**
 * The channel for calling the engine by method name and argument list, without going through the
 * page's task manager.
 */
const ENGINE_CALL = 'drovik:engine-call';

/** A write by the page's own settings store, as the settings dialog makes it. */
async function setSetting(page: Page, key: string, value: unknown): Promise<void> {
  // evaluate passes a single argument into the page, so key and value travel as a pair.
  await page.evaluate(
    ([k, v]) => {
      const automation = (globalThis as unknown as { __drovikAutomation: { configStore: { set(key: string, value: unknown): void } } }).__drovikAutomation;
      automation.configStore.set(k as string, v);
    },
    [key, value] as const,
  );
}

/** Every line the main process logged so far, in order. */
function mainLog(run: ClientRun): string[] {
  // Files are read in name order. Those of an earlier client run with the same data folder are
  // included as long as they are there, so after a relaunch a count need not start at 0.
  const logs = path.join(run.userDataDir, 'logs');
  if (!existsSync(logs)) return [];
  return readdirSync(logs)
    .filter((name) => name.startsWith('main-'))
    .sort()
    .flatMap((name) => readFileSync(path.join(logs, name), 'utf8').split('\n'));
}

/**
 * Counts lines, not occurrences. Tests take the count before an action and wait for one more,
 * which tells a new event from an old one.
 */
const count = (run: ClientRun, text: string) => mainLog(run).filter((line) => line.includes(text)).length;

/** The engine processes the client forked. */
function enginePids(run: ClientRun): number[] {
  // The equals signs drop the column headers. A line splits into process id, parent id and
  // command; only direct children of this client that run the engine's script count, so another
  // client's engine is left out. The empty last line has no parent id, and its NaN matches
  // nothing.
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, ppid, ...args]) => Number(ppid) === run.process.pid && args.join(' ').includes(path.join('dist', 'engine', 'main.js')))
    .map(([pid]) => Number(pid));
}

/**
 * The manager has no getId while its tasks do, so it is optional; the other methods are reached by
 * name.
 */
type Target = { getId?(): number } & Record<string, (...a: unknown[]) => unknown>;

/** One call of the page's task manager, or of one of its tasks; tasks come back as their ids. */
function managerCall<T>(run: ClientRun, taskId: number | null, method: string, ...args: unknown[]): Promise<T> {
  // The manager lives in the page, so the call is made there, and the window is looked up each
  // time because a restart replaces it. Arguments and results have to be values that can be copied
  // between the processes.
  return run.findWindow('/').then(
    (page) =>
      page.evaluate(
        async ([id, name, values]) => {
          const automation = (globalThis as unknown as { __drovikAutomation: { downloadTasks(): Promise<Target & { getTaskFromTaskId(id: number): Target | undefined }> } }).__drovikAutomation;
          const manager = await automation.downloadTasks();
          const target = id === null ? manager : manager.getTaskFromTaskId(id);
          // An id the manager does not know gives the string "gone" and no error, which is how the
          // delete test sees that a task has left.
          if (!target) return 'gone';
          // Called as a member of target, so that the method keeps its "this".
          const result = (await target[name]!(...values)) as unknown;
          // Task objects would lose their methods on the way out, so each becomes its id; strings,
          // numbers and booleans pass unchanged. Lists are converted one level deep.
          const idOf = (value: unknown) => (value && typeof value === 'object' && 'getId' in value ? (value as { getId(): number }).getId() : value);
          return Array.isArray(result) ? result.map(idOf) : idOf(result);
        },
        [taskId, method, args] as const,
      ) as Promise<T>,
  );
}

describe('download engine', () => {
  let service: DevService;
  let downloads: DownloadStandIn;
  let run: ClientRun;
  let folder: string;
  beforeAll(async () => {
    service = await withService();
    downloads = await startDownloadStandIn();
    folder = tempDir('drovik-downloads-');
    // A stored limit, so the engine's log tells the one the page gives it at start.
    const userDataDir = tempDir();
    // Has to be on disk before the launch, since the client is to find the limit as a stored one.
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ max_download_speed: 4096 }));
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
  });
  afterAll(async () => {
    // The client goes first, so that it no longer uses the servers and the folders that are taken
    // away next.
    await run.stop();
    await downloads.close();
    await service.close();
    removeDir(run.userDataDir);
    removeDir(folder);
  });

  it('opens TaskDb.dat before the engine starts, then gives the engine the stored speed limit', async () => {
    await run.findWindow('/');
    await waitFor(() => count(run, '[engine] download engine ready') === 1, 'the engine start', 30_000);
    const lines = mainLog(run);
    // findIndex gives -1 for a missing line, which would also be less than ready; the check
    // against 0 rules that out.
    const opened = lines.findIndex((line) => line.includes('[engine] task database open'));
    const ready = lines.findIndex((line) => line.includes('[engine] download engine ready'));
    expect(opened).toBeGreaterThanOrEqual(0);
    expect(opened).toBeLessThan(ready);
    expect(existsSync(path.join(run.userDataDir, 'Profiles', 'TaskDb.dat'))).toBe(true);
    await waitFor(() => count(run, '[engine] download speed limit 4096 KiB/s') === 1, 'the stored limit');
  });

  it('follows a change of max_download_speed', async () => {
    const page = await run.findWindow('/');
    await setSetting(page, 'max_download_speed', 2048);
    await waitFor(() => count(run, 'download speed limit 2048 KiB/s') > 0, 'the new limit');
  });

  it('downloads a file the page asks for, through the main process into the engine', async () => {
    const page = await run.findWindow('/');
    // Replaces the limit of 2048 KiB/s that the test before left in the settings.
    await setSetting(page, 'max_download_speed', -1);
    const file = downloads.addFile('page.bin', 3 * 1024 * 1024 + 5);
    // Creating only returns an id; the download begins with the separate startTask call.
    const id = await pageCall<number>(page, { kind: 'invoke', channel: ENGINE_CALL, args: ['createP2spTask', [downloads.url('page.bin'), '', '', folder, 'page.bin'], 990_001] });
    expect(id).toBeGreaterThan(0);
    await pageCall(page, { kind: 'invoke', channel: ENGINE_CALL, args: ['startTask', [id]] });
    const target = path.join(folder, 'page.bin');
    // An unfinished file sits under a name ending in .zqqd, so the plain name appearing is the
    // sign that it is complete and can be hashed.
    await waitFor(() => existsSync(target), 'the downloaded file', 30_000);
    expect(createHash('sha256').update(readFileSync(target)).digest('hex')).toBe(file.digest());
  });

  it('refuses a task database the profile does not own', async () => {
    const page = await run.findWindow('/');
    const other = path.join(folder, 'Other.dat');
    // The result of the call is not looked at; what counts is that no file was made at the foreign
    // path.
    await pageCall(page, { kind: 'invoke', channel: ENGINE_CALL, args: ['initDataBase', [other], 990_002] });
    expect(existsSync(other)).toBe(false);
  });

  it('restarts a killed engine three times with the ready callback, and not a fourth time', async () => {
    const page = await run.findWindow('/');
    // A value not used before gives a log line of its own, which can be counted across the
    // restarts.
    await setSetting(page, 'max_download_speed', 1024);
    await waitFor(() => count(run, 'download speed limit 1024 KiB/s') > 0, 'the limit');
    for (let kill = 1; kill <= 4; kill += 1) {
      // Waits for exactly one process, so the kill hits the current engine and not one that is
      // still going away.
      const [pid] = await waitFor(() => (enginePids(run).length === 1 ? enginePids(run) : null), 'one engine process', 30_000);
      // Both counts are taken before the kill; taken after it, a fast restart could already be
      // included and the wait for one more would run out.
      const readyBefore = count(run, '[engine] download engine ready');
      const limitsBefore = count(run, '[engine] download speed limit 1024 KiB/s');
      process.kill(pid!, 'SIGKILL');
      if (kill < 4) {
        await waitFor(() => count(run, '[engine] download engine ready') === readyBefore + 1, `restart ${kill}`, 30_000);
        // The ready callback applies the speed limit to the new engine.
        await waitFor(() => count(run, '[engine] download speed limit 1024 KiB/s') >= limitsBefore + 1, `limit after restart ${kill}`);
      } else {
        // A restart that does not happen gives nothing to wait for, so a fixed 3 s leaves time for
        // a wrong one to show. After this the client has no engine, so the test has to be the last
        // of its group.
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        expect(enginePids(run)).toEqual([]);
        expect(count(run, '[engine] download engine ready')).toBe(readyBefore);
      }
    }
  });
});

// This group needs a client of its own, because the one above ends with its engine gone for good.
describe('download task manager', () => {
  let service: DevService;
  let downloads: DownloadStandIn;
  let run: ClientRun;
  let folder: string;
  beforeAll(async () => {
    service = await withService();
    downloads = await startDownloadStandIn();
    folder = tempDir('drovik-downloads-');
    // A stored limit, so the engine's log tells the one the page gives it at start.
    const userDataDir = tempDir();
    writeFileSync(path.join(userDataDir, 'config.json'), JSON.stringify({ max_download_speed: 4096 }));
    run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
  });
  afterAll(async () => {
    await run.stop();
    await downloads.close();
    await service.close();
    removeDir(run.userDataDir);
    removeDir(folder);
  });

  it('downloads a batch of three a.txt as a.txt, a(1).txt and a(2).txt, each into Completed, and has them back after a restart', async () => {
    const file = downloads.addFile('a.txt', 200_000);
    // Assigned anew after the restart; completed below reads the variable on each call and so
    // follows to the new window.
    let page = await run.findWindow('/');
    await waitFor(() => count(run, '[engine] download engine ready') === 1, 'the engine start', 30_000);
    const url = downloads.url('a.txt');
    const names = await page.evaluate(
      async ([target, link]) => {
        const automation = (
          globalThis as unknown as {
            __drovikAutomation: { downloadTasks(): Promise<{ createBatchTask(r: unknown[]): Promise<{ getId(): number; getTaskName(): string }[]>; startTask(id: number): Promise<boolean> }> };
          }
        ).__drovikAutomation;
        const manager = await automation.downloadTasks();
        // A function, so that each of the three requests is an object of its own with the same
        // name, folder and link.
        const request = () => ({ taskType: 1, taskBaseInfo: { savePath: target, taskName: 'a.txt' }, p2spTaskInfo: { url: link } });
        const tasks = await manager.createBatchTask([request(), request(), request()]);
        for (const task of tasks) await manager.startTask(task.getId());
        return tasks.map((task) => task.getTaskName());
      },
      [folder, url] as const,
    );
    expect(names).toEqual(['a.txt', 'a(1).txt', 'a(2).txt']);
    const completed = () =>
      page.evaluate(async () => {
        const automation = (globalThis as unknown as { __drovikAutomation: { downloadTasks(): Promise<{ getTasks(): { getTaskName(): string; getTaskAttribute(id: number): unknown }[] }> } })
          .__drovikAutomation;
        return (await automation.downloadTasks())
          .getTasks()
          .filter((task) => task.getTaskAttribute(8207 /* CategoryViewId */) === 'Completed')
          .map((task) => task.getTaskName())
          .sort();
      });
    // The tasks turn to Completed on their own schedule, so the list is polled until all three are
    // in it.
    await waitFor(async () => (await completed()).length === 3, 'three completed tasks', 30_000);
    for (const name of names)
      expect(
        createHash('sha256')
          .update(readFileSync(path.join(folder, name)))
          .digest('hex'),
      ).toBe(file.digest());
    await run.stop();
    // The same data folder is used again, so the tasks can only come back from what the first
    // client stored there.
    run = await launchClient({ userDataDir: run.userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    page = await run.findWindow('/');
    // Until the new page has its automation the call rejects; that counts as an empty list and is
    // polled again.
    await waitFor(async () => (await completed().catch(() => [])).length === 3, 'the tasks after the restart', 30_000);
    // In text order "(" comes before ".", so a(1).txt and a(2).txt stand ahead of a.txt.
    expect(await completed()).toEqual(['a(1).txt', 'a(2).txt', 'a.txt']);
  });

  // Reads run at the time of the call, so it still works after a test has put a new client there.
  const call = <T>(taskId: number | null, method: string, ...args: unknown[]) => managerCall<T>(run, taskId, method, ...args);
  const viewOf = (id: number) => call<string>(id, 'getTaskAttribute', 8207 /* CategoryViewId */);
  // The default folder is likewise taken at call time; it is not yet set when this line runs.
  const p2sp = (name: string, url: string, into = folder) => ({ taskType: 1, taskBaseInfo: { savePath: into, taskName: name }, p2spTaskInfo: { url } });

  it('recycles a finished task and recovers it, and deletes another with its file', async () => {
    downloads.addFile('r.txt', 50_000);
    // Two equal names in one batch: the first task keeps r.txt and the second becomes r(1).txt,
    // which the file checks below rely on.
    const ids = await call<number[]>(null, 'createBatchTask', [p2sp('r.txt', downloads.url('r.txt')), p2sp('r.txt', downloads.url('r.txt'))]);
    for (const id of ids) await call(null, 'startTask', id);
    await waitFor(async () => (await viewOf(ids[0]!)) === 'Completed' && (await viewOf(ids[1]!)) === 'Completed', 'both finished', 30_000);
    await call(null, 'removeToRecycle', ids[0]);
    expect(await viewOf(ids[0]!)).toBe('Recycle');
    // Recycling moves the task to another view but leaves its file where it was, so it can be
    // recovered.
    expect(existsSync(path.join(folder, 'r.txt'))).toBe(true);
    expect(await call(null, 'recoverFromRecycle', ids[0])).toBe(true);
    expect(await viewOf(ids[0]!)).toBe('Completed');
    // With true the file goes along with the task: r(1).txt disappears while r.txt of the
    // recovered task stays.
    expect(await call(null, 'deleteTask', ids[1], true)).toBe(true);
    expect(await viewOf(ids[1]!)).toBe('gone');
    expect(existsSync(path.join(folder, 'r(1).txt'))).toBe(false);
    expect(existsSync(path.join(folder, 'r.txt'))).toBe(true);
  });

  it('moves an unfinished task with its .zqqd and cfg to another folder, where it finishes', async () => {
    // Throttled, so that the download is still unfinished when it is moved.
    const file = downloads.addFile('m.bin', 3 * 1024 * 1024, { throttle: 512 * 1024 });
    const target = tempDir('drovik-moved-');
    try {
      const id = await call<number>(null, 'createTask', 1, p2sp('m.bin', downloads.url('m.bin')));
      await call(null, 'startTask', id);
      // Once the cfg file is there, both files of the unfinished download can be expected in the
      // target.
      await waitFor(() => existsSync(path.join(folder, 'm.bin.zqqd.cfg')), 'the resume state', 30_000);
      expect(await call(null, 'moveTaskToPath', id, target)).toBe(true);
      expect(readdirSync(target).sort()).toEqual(['m.bin.zqqd', 'm.bin.zqqd.cfg']);
      expect(existsSync(path.join(folder, 'm.bin.zqqd'))).toBe(false);
      expect(await call(id, 'getSavePath')).toBe(target);
      // The moved task is started again before it is expected to go on in the new folder.
      await call(null, 'startTask', id);
      await waitFor(async () => (await viewOf(id)) === 'Completed', 'the moved task to finish', 60_000);
      expect(
        createHash('sha256')
          .update(readFileSync(path.join(target, 'm.bin')))
          .digest('hex'),
      ).toBe(file.digest());
      // The finished file has replaced both the .zqqd file and its cfg.
      expect(readdirSync(target)).toEqual(['m.bin']);
    } finally {
      removeDir(target);
    }
  });

  /** The page's engine layer is up, with its automation. */
  const engineUp = async () => {
    // At least one and not exactly one, as earlier restarts or launches may have left ready lines
    // in the log.
    await waitFor(() => count(run, '[engine] download engine ready') >= 1 || null, 'the engine start', 30_000);
    // The type is tested and not the value, since a count of 0 tasks also means that the manager
    // is up. A rejected call turns into null and is tried again.
    await waitFor(
      () =>
        call<number>(null, 'getTaskCount').then(
          (n) => typeof n === 'number' || null,
          () => null,
        ),
      'the task manager',
      30_000,
    );
  };

  /** Holds the page's polls (the manager skips a pass while one is under way), or lets them go again. */
  const holdPolls = (held: boolean) =>
    run.findWindow('/').then((page) =>
      page.evaluate(async (value) => {
        const automation = (globalThis as unknown as { __drovikAutomation: { downloadTasks(): Promise<{ pollInFlight: boolean }> } }).__drovikAutomation;
        // Sets the manager's own flag, so with true each pass finds one under way and skips.
        (await automation.downloadTasks()).pollInFlight = value;
      }, held),
    );

  it('takes a file finished after the last poll as finished when the engine dies before the next, with no NAME(1) fetched again', async () => {
    await engineUp();
    const file = downloads.addFile('f.bin', 300_000);
    // A folder of its own: a retry meets no file of the first try.
    const into = tempDir('drovik-restart-');
    try {
      const id = await call<number>(null, 'createTask', 1, { taskType: 1, taskBaseInfo: { savePath: into, taskName: 'f.bin' }, p2spTaskInfo: { url: downloads.url('f.bin') } });
      // Held before the start, so the manager does not learn from a poll that the file is finished
      // before the engine is killed.
      await holdPolls(true);
      expect(await call(null, 'startTask', id)).toBe(true);
      await waitFor(() => existsSync(path.join(into, 'f.bin')), 'the finished file', 30_000);
      const [pid] = await waitFor(() => (enginePids(run).length === 1 ? enginePids(run) : null), 'one engine process', 30_000);
      const ready = count(run, '[engine] download engine ready');
      process.kill(pid!, 'SIGKILL');
      await waitFor(() => count(run, '[engine] download engine ready') === ready + 1, 'the restart', 30_000);
      // Let go only after the restart, so the first poll that runs meets the new engine, which did
      // not do the download itself.
      await holdPolls(false);
      await waitFor(async () => (await call(id, 'getTaskAttribute', 8207 /* CategoryViewId */)) === 'Completed', 'the task in Completed', 30_000);
      expect(await call(id, 'getTaskName')).toBe('f.bin');
      // Neither an f(1).bin from a second fetch nor a leftover .zqqd file may be there.
      expect(readdirSync(into)).toEqual(['f.bin']);
      expect(
        createHash('sha256')
          .update(readFileSync(path.join(into, 'f.bin')))
          .digest('hex'),
      ).toBe(file.digest());
    } finally {
      // Also runs after a failure: with the polls still held, later tests in this page would wait
      // in vain for their tasks to change.
      await holdPolls(false);
      removeDir(into);
    }
  });

  it("keeps every task of a folder's batches made while the engine dies, each under an id of its own, and has them all after a restart", async () => {
    // A client of its own: the engine it kills is one of its first three ends, even on a retry.
    await run.stop();
    run = await launchClient({ userDataDir: run.userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
    await engineUp();
    downloads.addFile('many.bin', 1_000);
    const into = tempDir('drovik-batches-');
    try {
      // Tasks of the earlier tests are still in the store, so progress is measured from this
      // count.
      const before = await call<number>(null, 'getTaskCount');
      const page = await run.findWindow('/');
      // Three batches of 100, one after another, as a drive folder's files are made.
      const made = page.evaluate(
        async ([target, link]) => {
          // The promise is kept and not awaited here, so that the engine can be killed while the
          // page is still making tasks.
          const automation = (globalThis as unknown as { __drovikAutomation: { downloadTasks(): Promise<{ createBatchTask(r: unknown[]): Promise<{ getId(): number }[]> }> } }).__drovikAutomation;
          const manager = await automation.downloadTasks();
          const ids: number[] = [];
          for (let batch = 0; batch < 3; batch += 1) {
            // Names run on across the batches: batch 2 with i = 99 gives f299.bin, so the 300
            // names are all different.
            const requests = Array.from({ length: 100 }, (_, i) => ({ taskType: 1, taskBaseInfo: { savePath: target, taskName: `f${batch * 100 + i}.bin` }, p2spTaskInfo: { url: link } }));
            ids.push(...(await manager.createBatchTask(requests)).map((task) => task.getId()));
          }
          return ids;
        },
        [into, downloads.url('many.bin')] as const,
      );
      // 50 of the 300 tasks are enough to know that the work has begun, with most of it still to
      // come when the kill follows.
      await waitFor(async () => (await call<number>(null, 'getTaskCount')) >= before + 50 || null, 'the first tasks', 30_000);
      const [pid] = await waitFor(() => (enginePids(run).length === 1 ? enginePids(run) : null), 'one engine process', 30_000);
      const ready = count(run, '[engine] download engine ready');
      process.kill(pid!, 'SIGKILL');
      await waitFor(() => count(run, '[engine] download engine ready') === ready + 1, 'the restart', 30_000);
      const ids = await made;
      expect(ids).toHaveLength(300);
      // A Set drops repeats, so a size of 300 means that no id was given twice.
      expect(new Set(ids).size).toBe(300);
      expect(ids.every((id) => id > 0)).toBe(true);
      await run.stop();
      run = await launchClient({ userDataDir: run.userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url } });
      await waitFor(async () => ((await call<string[]>(null, 'getTasks').catch(() => [])) as unknown[]).length > 0 || null, 'the stored tasks', 30_000);
      // Reads the names through the new window and keeps those of this test's folder, as the store
      // also holds tasks of other tests.
      const names = await run.findWindow('/').then((again) =>
        again.evaluate(async (target) => {
          const automation = (globalThis as unknown as { __drovikAutomation: { downloadTasks(): Promise<{ getTasks(): { getSavePath(): string; getTaskName(): string }[] }> } }).__drovikAutomation;
          return (await automation.downloadTasks())
            .getTasks()
            .filter((task) => task.getSavePath() === target)
            .map((task) => task.getTaskName());
        }, into),
      );
      // Both sides are sorted as text, where f10.bin comes before f2.bin, so the number order
      // plays no part.
      expect(names.sort()).toEqual(Array.from({ length: 300 }, (_, i) => `f${i}.bin`).sort());
    } finally {
      removeDir(into);
    }
  });
});

describe('engine kills mid-download', () => {
  let service: DevService;
  let downloads: DownloadStandIn;
  let tracker: StandInTracker;
  let seeder: Seeder;
  let run: ClientRun;
  let folder: string;
  let torrent: { infoHash: string; root: string; file: string };
  // The position in this list is the file's real index in the torrent; the test downloads 0 and 2
  // and leaves out b.bin.
  const FILES = [
    { path: 'a.bin', size: 300_000 },
    { path: 'b.bin', size: 100_000 },
    { path: 'c.bin', size: 300_000 },
  ];
  beforeAll(async () => {
    service = await withService();
    downloads = await startDownloadStandIn();
    tracker = await startTracker();
    folder = tempDir('drovik-kills-');
    // The seeded data lies under "seed" and the download goes to "Three" beside it, so the two
    // copies can be compared.
    const made = await makeTorrent(path.join(folder, 'seed'), 'Three', FILES, { trackers: [tracker.url] });
    torrent = { infoHash: made.infoHash, root: made.root, file: path.join(folder, 'three.torrent') };
    writeFileSync(torrent.file, made.torrent);
    seeder = await startSeeder(made.torrent, made.root);
    // Makes the tracker name the seeder as a peer, which is how the engine can find it.
    tracker.addPeer(made.infoHash, seeder.port);
    run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
  });
  afterAll(async () => {
    await run.stop();
    await seeder.close();
    await tracker.close();
    await downloads.close();
    await service.close();
    removeDir(run.userDataDir);
    removeDir(folder);
  });

  it('restarts a killed engine and the HTTP and BT tasks resume from disk; after the fourth kill tasks fail with 10001', async () => {
    const call = <T>(taskId: number | null, method: string, ...args: unknown[]) => managerCall<T>(run, taskId, method, ...args);
    const page = await run.findWindow('/');
    await waitFor(() => count(run, '[engine] download engine ready') === 1, 'the engine start', 30_000);
    // At 128 KiB/s the 1 MiB file alone needs 8 s, so it is still under way after the 2.5 s wait
    // before the first kill.
    await setSetting(page, 'max_download_speed', 128);
    await waitFor(() => count(run, 'download speed limit 128 KiB/s') > 0, 'the slow limit');
    const file = downloads.addFile('k.bin', 1024 * 1024);
    const http = await call<number>(null, 'createTask', 1, { taskType: 1, taskBaseInfo: { savePath: folder, taskName: 'k.bin' }, p2spTaskInfo: { url: downloads.url('k.bin') } });
    let offset = 0;
    const fileLists = FILES.map((entry, realIndex) => {
      // The offset is the sum of the sizes before the file: 0 for a.bin, 300,000 for b.bin and
      // 400,000 for c.bin. The skipped file has to be listed too, or c.bin would get the wrong
      // place.
      const record = { realIndex, fileSize: entry.size, fileOffset: offset, fileName: entry.path, filePath: '' };
      offset += entry.size;
      return record;
    });
    const bt = await call<number>(null, 'createTask', 2, {
      taskType: 2,
      taskBaseInfo: { savePath: folder, taskName: 'Three' },
      btTaskInfo: { infoId: torrent.infoHash, tracker: tracker.url, seedFile: torrent.file, displayName: 'Three', fileRealIndexLists: [0, 2], fileLists },
    });
    for (const id of [http, bt]) expect(await call(null, 'startTask', id)).toBe(true);
    const btFolder = path.join(folder, 'Three');
    // Waits until both tasks have files on disk, as there is nothing to resume from before that.
    await waitFor(() => existsSync(path.join(folder, 'k.bin.zqqd.cfg')) && existsSync(btFolder) && readdirSync(btFolder).some((n) => n.endsWith('.bt.zqqd')), 'both under way', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    for (let kill = 1; kill <= 3; kill += 1) {
      const [pid] = await waitFor(() => (enginePids(run).length === 1 ? enginePids(run) : null), 'one engine process', 30_000);
      const ready = count(run, '[engine] download engine ready');
      process.kill(pid!, 'SIGKILL');
      await waitFor(() => count(run, '[engine] download engine ready') === ready + 1, `restart ${kill}`, 30_000);
      // The slow limit stays until the first restart, so that kill falls in mid-download. It is
      // then lifted and both tasks finish; kills 2 and 3 only use up the remaining restarts.
      if (kill === 1) {
        await setSetting(page, 'max_download_speed', -1);
        await waitFor(
          async () => (await call(http, 'getTaskAttribute', 8207)) === 'Completed' && (await call(bt, 'getTaskAttribute', 8207)) === 'Completed',
          'both finished after the restart',
          60_000,
        );
      }
    }
    const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(digest(path.join(folder, 'k.bin'))).toBe(file.digest());
    // Compared with the seeder's own files, since the torrent's data was generated and has no
    // digest at hand.
    for (const name of ['a.bin', 'c.bin']) expect(digest(path.join(btFolder, name))).toBe(digest(path.join(torrent.root, name)));
    // The exact list also shows that b.bin was not fetched and no .bt.zqqd file is left.
    expect(readdirSync(btFolder).sort()).toEqual(['a.bin', 'c.bin']);
    const [pid] = await waitFor(() => (enginePids(run).length === 1 ? enginePids(run) : null), 'one engine process', 30_000);
    process.kill(pid!, 'SIGKILL');
    // Waits for the process to be gone, so the task below is started with no engine running.
    await waitFor(() => enginePids(run).length === 0, 'no engine after the fourth kill', 10_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const late = await call<number>(null, 'createTask', 1, { taskType: 1, taskBaseInfo: { savePath: folder, taskName: 'late.bin' }, p2spTaskInfo: { url: downloads.url('k.bin') } });
    // Without an engine a task can still be created and gets an id; it is the start that returns
    // false, and the error code is then read from the task itself.
    expect(await call(null, 'startTask', late)).toBe(false);
    expect(await call(late, 'getTaskAttribute', 29 /* ErrorCode */)).toBe(10001);
  });
});
