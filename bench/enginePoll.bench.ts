// One pass of the download engine's once-a-second poll over 1,000 started tasks, in the client's
// page through the main process to the engine and back, against the same number of messages of the
// same size echoed page → engine → page with no work behind them (goal: at most 2x).
import { launchClient, readLogs, removeDir, tempDir, waitFor, withService, type ClientRun } from '../test/e2e/harness';
import { alternatePairs, defineBench, type Figure } from './lib/define';

const TASKS = Number(process.env.DROVIK_BENCH_POLL_TASKS ?? 1000);

type Scope = {
  __drovikAutomation: {
    downloadTasks(): Promise<{
      createTask(type: number, request: unknown): Promise<{ getId(): number } | null>;
      startTask(id: number): Promise<boolean>;
      getTasks(): { getTaskStatus(): number; getVirtualTaskId(): number }[];
      queryTaskInfo(): Promise<void>;
    }>;
  };
  __benchPoll?: { pass(): Promise<number> };
};

/** 1,000 magnet tasks that name no tracker and no peer: each stays started, and none sends a byte anywhere. */
const CREATE = `(async ([folder, count]) => {
  const manager = await globalThis.__drovikAutomation.downloadTasks();
  const requests = Array.from({ length: count }, (_, i) => {
    const hash = (i + 1).toString(16).padStart(40, '0');
    return { taskType: 5, taskBaseInfo: { savePath: folder, taskName: hash + '.torrent' }, magnetTaskInfo: { url: 'magnet:?xt=urn:btih:' + hash, torrentFilePath: folder } };
  });
  let created = 0;
  for (const request of requests) {
    const task = await manager.createTask(5, request);
    if (task && (await manager.startTask(task.getId()))) created += 1;
  }
  return created;
})`;

/** How many tasks are in each status. */
const STATUSES = `(async () => {
  const manager = await globalThis.__drovikAutomation.downloadTasks();
  const counts = {};
  for (const task of manager.getTasks()) counts[task.getTaskStatus()] = (counts[task.getTaskStatus()] ?? 0) + 1;
  return counts;
})()`;
const STARTED_STATUS = 5;

/**
 * The page's once-a-second pass is held off while the bench runs, so no pass overlaps a measured
 * one; the bench runs the real pass itself, timed from the call to the commit of its transaction.
 */
const HOOK = `(async () => {
  const manager = await globalThis.__drovikAutomation.downloadTasks();
  const own = manager.queryTaskInfo.bind(manager);
  manager.queryTaskInfo = () => Promise.resolve();
  globalThis.__benchPoll = {
    async pass() {
      const started = performance.now();
      await own();
      return performance.now() - started;
    },
  };
})()`;

const SUBJECT = `globalThis.__benchPoll.pass()`;

/** As many echoes as a pass sends messages, each carrying one task's answer. */
const BASELINE = `(async (count) => {
  const automation = globalThis.__drovikAutomation;
  const manager = await automation.downloadTasks();
  const adapter = await automation.downloadAdapter();
  const task = manager.getTasks().find((t) => t.getVirtualTaskId() > 0);
  const answer = await new Promise((resolve) => adapter.queryTaskInfo(task.getVirtualTaskId(), resolve));
  const payload = JSON.stringify(answer);
  const started = performance.now();
  await Promise.all(Array.from({ length: count }, () => new Promise((resolve) => adapter.echo(payload, resolve))));
  return performance.now() - started;
})`;

export default defineBench({
  name: 'engine-poll',
  title: `one engine poll pass over ${TASKS} started tasks vs as many messages echoed page → engine → page`,
  run: async (context) => {
    const service = await withService();
    const folder = tempDir('drovik-bench-poll-');
    let run: ClientRun | undefined;
    try {
      run = await launchClient({ env: { DROVIK_SERVICE_ORIGIN: service.url } });
      const page = await run.findWindow('/');
      await page.waitForFunction(() => Boolean((globalThis as unknown as Partial<Scope>).__drovikAutomation), undefined, { timeout: 30_000 });
      const started = run;
      await waitFor(() => readLogs(started.userDataDir, 'main').includes('[engine] download engine ready') || null, 'the engine start', 60_000, 200);
      await page.evaluate(HOOK);
      context.progress(`creating ${TASKS} tasks`);
      const created = (await page.evaluate(`${CREATE}(${JSON.stringify([folder, TASKS])})`)) as number;
      if (created !== TASKS) throw new Error(`${created} of ${TASKS} tasks were created`);
      let statuses: Record<number, number> = {};
      await waitFor(
        async () => {
          await page.evaluate(SUBJECT);
          statuses = (await page.evaluate(STATUSES)) as Record<number, number>;
          return (statuses[STARTED_STATUS] ?? 0) >= TASKS || null;
        },
        `${TASKS} started tasks`,
        120_000,
        500,
      ).catch((error: unknown) => {
        throw new Error(`${String(error)}; tasks by status: ${JSON.stringify(statuses)}`);
      });
      const sides = await alternatePairs(
        context,
        {
          subject: async () => (await page.evaluate(SUBJECT)) as number,
          // The pass sends one query per task and one for the global figures.
          baseline: async () => (await page.evaluate(`${BASELINE}(${TASKS + 1})`)) as number,
        },
        'poll pass',
      );
      const figures: Figure[] = [
        {
          kind: 'comparison',
          label: `one poll pass over ${TASKS} started tasks vs ${TASKS + 1} echoes of a task's answer (goal at most 2x)`,
          unit: 'ms',
          better: 'lower',
          subjectName: 'poll pass',
          baselineName: 'echo',
          ...sides,
        },
      ];
      return figures;
    } finally {
      await run?.stop();
      if (run) removeDir(run.userDataDir);
      removeDir(folder);
      await service.close();
    }
  },
});
