// The download list with 1,000 engine tasks (20 of them downloading from the stand-in's throttled
// content route) and the transfer panel's upload tab with 1,000 uploads (a few running against
// throttled storage, the rest queued), each against a bare page windowing as many fixed-height rows
// with the same running rows updated every second, in a Chromium of the same binary: the 95th percentile of the
// frame times of a scripted scroll to the end, and the main thread's busy time per second while
// progress flows.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../main/shell/chromium/findChromium';
import type { DevService } from '../../devservice/server';
import { localFile, pickFiles } from '../../test/e2e/localFiles';
import { launchClient, removeDir, signInDemo, tempDir, waitFor, withService, type ClientRun } from '../../test/e2e/harness';
import { alternatePairs, defineBench, type BenchContext, type Figure } from '../lib/define';
import { bareListPage, type BareList } from './bareList';

const MiB = 1024 * 1024;
/**
 * The total includes the running downloads, so 980 drive files are seeded to wait beside the 20
 * sources.
 */
const TASKS = 1000;
const DOWNLOADING = 20;
const UPLOADS = 1000;
const RUNNING_UPLOADS = 3;
// Sizes and paces that keep the running transfers running for the whole measurement.
const SOURCE_MIB = Number(process.env.DROVIK_BENCH_SOURCE_MIB) || 16;
/**
 * At this pace a source of 16 MiB needs 2048 seconds, far longer than the samples take.
 */
const DOWNLOAD_BYTES_PER_SECOND = 8 * 1024;
/**
 * Cut into 1 MiB parts, five at a time and 16 seconds each, 192 MiB last about 39 rounds, or 624
 * seconds. Zero or text that is no number falls back to 192 as well.
 */
const RUNNING_UPLOAD_MIB = Number(process.env.DROVIK_BENCH_RUNNING_UPLOAD_MIB) || 192;
const STORAGE_BYTES_PER_SECOND = 64 * 1024;
/**
 * Row heights in pixels, used only to build the bare page. They set its scroll length, 64,000 px
 * for 1,000 download rows, so they have to follow the client's rows for both scrolls to cover the
 * same distance.
 */
const DOWNLOAD_ROW = 64;
const UPLOAD_ROW = 68;
/**
 * Pixels moved per animation frame. A list of 64,000 px in a box of 800 px takes 395 steps, well
 * under the 5,000 frames at which the scroll script gives up.
 */
const SCROLL_STEP = 160;
/**
 * Spans about four of the bare page's one-second updates.
 */
const PROGRESS_MS = 4000;
// The client uploads files of this size in 1 MiB parts, five at a time, each over a connection the storage
// throttles: the running uploads' progress comes in one burst a part's time apart, quiet seconds between.
// A window of that length holds one burst whenever it starts; a shorter one reads a burst or none, and
// its median then follows when the uploads began, not what the page does.
const UPLOAD_PART_BYTES = MiB;
/**
 * 1,048,576 bytes at 65,536 bytes a second make 16 seconds, so a window of 16,000 ms.
 */
const UPLOAD_PROGRESS_MS = (UPLOAD_PART_BYTES / STORAGE_BYTES_PER_SECOND) * 1000;
/**
 * The most rows the client may hold in the page at once. In a window 900 px high only about 14
 * rows of 64 px fit, so passing 60 means that the list no longer windows its rows.
 */
const ROW_BOUND = 60;

/**
 * The part of the client's automation hooks that this benchmark calls. It is a description for the
 * compiler only: nothing checks it at run time, so a change to the hooks must be repeated here.
 */
type Automation = {
  router: { push(path: string): Promise<unknown> };
  configStore: { set(key: string, value: unknown): void };
  upload: { store: { isTransferSpread: boolean; list(): Array<{ name: string; status: string; fileId?: string; size: string; driveFile?: { hash?: string } }> } };
  driveDownloads(): Promise<{ create(items: unknown[], folder: string): Promise<number[]>; store(): Promise<{ downloadingCount(): number }> }>;
  downloadTasks(): Promise<{ startTask(id: number): Promise<boolean>; getTaskFromTaskId(id: number): { getTaskName(): string } | undefined }>;
};
type Scope = { __drovikAutomation: Automation };

/**
 * One list to measure, the client's or the bare one. Both take this shape so that the same scroll
 * and busy-time code runs on each. The selectors are resolved inside the page.
 */
interface ListTarget {
  page: Page;
  cdp: CDPSession;
  scroller: string;
  row: string;
}

// Page code goes as text: the page runs it as written, with nothing of this build around it.
const SCROLL_TO_END = `async ({ scroller, row, step }) => {
  const box = document.querySelector(scroller);
  if (!box) throw new Error('no list ' + scroller);
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  box.scrollTop = 0;
  await new Promise((resolve) => setTimeout(resolve, 300));
  await frame();
  const deltas = [];
  let most = box.querySelectorAll(row).length;
  let last = await frame();
  for (;;) {
    const end = box.scrollHeight - box.clientHeight;
    if (box.scrollTop >= end - 1) break;
    box.scrollTop = Math.min(end, box.scrollTop + step);
    const now = await frame();
    deltas.push(now - last);
    last = now;
    most = Math.max(most, box.querySelectorAll(row).length);
    if (deltas.length > 5000) throw new Error('the list did not reach its end');
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  most = Math.max(most, box.querySelectorAll(row).length);
  const shownAtEnd = box.querySelectorAll(row).length;
  box.scrollTop = 0;
  deltas.sort((a, b) => a - b);
  return { p95: deltas[Math.min(deltas.length - 1, Math.ceil(deltas.length * 0.95) - 1)], frames: deltas.length, most, shownAtEnd };
}`;

/**
 * What the scroll script returns. `p95` is the frame time at the 95th percentile by rank: of 395
 * sorted times it takes the 376th. `most` is the highest row count seen on the way, and
 * `shownAtEnd` is counted before the list jumps back to its top.
 */
interface ScrollResult {
  p95: number;
  frames: number;
  most: number;
  shownAtEnd: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Needs a session on which the Performance domain is enabled. `TaskDuration` is a running total,
 * so callers subtract two readings. A name the browser does not report reads as 0.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((entry) => entry.name === name)?.value ?? 0;
}

/** Busy time of the page's main thread in ms per second of wall time, over `windowMs` at the list's top. */
async function busyPerSecond(target: ListTarget, windowMs: number): Promise<number> {
  // The running rows are the first ones in the bare page, and a windowed list draws only what is
  // in view, so the sample must be taken at the top. The pause after it keeps the work of the jump
  // out of the window.
  await target.page.evaluate(`document.querySelector(${JSON.stringify(target.scroller)}).scrollTop = 0`);
  await sleep(500);
  // Wall time comes from the browser's own clock, not from `windowMs`, because the sleep and the
  // protocol calls make the real window somewhat longer.
  const [task0, time0] = [await metric(target.cdp, 'TaskDuration'), await metric(target.cdp, 'Timestamp')];
  await sleep(windowMs);
  const [task1, time1] = [await metric(target.cdp, 'TaskDuration'), await metric(target.cdp, 'Timestamp')];
  // Both readings are in seconds: 0.2 s of tasks within 4 s gives 0.2 * 1000 / 4, or 50 ms of work
  // per second.
  return ((task1 - task0) * 1000) / (time1 - time0);
}

async function scrollToEnd(target: ListTarget, most: { value: number }): Promise<number> {
  // The script is text, so its arguments are written into the call as JSON, which also quotes the
  // selectors correctly. `evaluate` waits for the promise the call returns.
  const result = (await target.page.evaluate(`(${SCROLL_TO_END})(${JSON.stringify({ scroller: target.scroller, row: target.row, step: SCROLL_STEP })})`)) as ScrollResult;
  // An empty list scrolls very smoothly, so its frame times must not pass for a result.
  if (result.shownAtEnd === 0) throw new Error(`no rows of ${target.scroller} at the end of the list`);
  // The caller's holder outlives the single sample and keeps the highest count over all of them.
  most.value = Math.max(most.value, result.most);
  return result.p95;
}

/**
 * Turns on the Performance domain that `metric` reads from, so lists are to be made here and not
 * put together by hand.
 */
async function target(page: Page, scroller: string, row: string): Promise<ListTarget> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, scroller, row };
}

/** The box of the subject's list, so the bare page windows its rows in the same room. */
async function boxOf(page: Page, selector: string): Promise<BareList['box']> {
  return page.locator(selector).evaluate((element) => {
    // The rectangle is relative to the viewport. It can serve directly as an absolute position in
    // the bare page, whose body has no margin and whose viewport has the same size.
    const rect = element.getBoundingClientRect();
    return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  });
}

/**
 * Takes all scroll samples first and the busy-time samples after them, so the two kinds of
 * measurement never overlap. The counts of running rows are read outside both, where they cost no
 * sample anything.
 */
async function compareLists(context: BenchContext, what: string, subject: ListTarget, baseline: ListTarget, rows: number, runningRows: () => Promise<number>, windowMs: number): Promise<Figure[]> {
  const subjectMost = { value: 0 };
  const baselineMost = { value: 0 };
  const runningBefore = await runningRows();
  const scroll = await alternatePairs(context, { subject: () => scrollToEnd(subject, subjectMost), baseline: () => scrollToEnd(baseline, baselineMost) }, `${what} scroll`);
  const busy = await alternatePairs(context, { subject: () => busyPerSecond(subject, windowMs), baseline: () => busyPerSecond(baseline, windowMs) }, `${what} progress`);
  const runningAfter = await runningRows();
  // Only the client is held to the bound. The bare page's count is merely reported next to it.
  if (subjectMost.value > ROW_BOUND) throw new Error(`${subjectMost.value} rows of the ${what} in the page at once`);
  const names = { subjectName: `client ${what}`, baselineName: 'bare windowed page' };
  // The counts before and after go out as a fact, so a reader can tell whether progress was still
  // flowing when the samples ended.
  return [
    { kind: 'comparison', label: `${what}, ${rows} rows: p95 frame time of a scroll to the end, ${SCROLL_STEP} px a frame`, unit: 'ms', better: 'lower', ...names, ...scroll },
    { kind: 'comparison', label: `${what}, ${rows} rows: main-thread busy time per second while progress flows, ${windowMs / 1000} s windows`, unit: 'ms/s', better: 'lower', ...names, ...busy },
    { kind: 'fact', label: `${what}: most rows in the page at once (client / bare page)`, value: `${subjectMost.value} / ${baselineMost.value}` },
    { kind: 'fact', label: `${what}: rows with progress flowing (before / after the samples)`, value: `${runningBefore} / ${runningAfter}` },
  ];
}

/**
 * Runs `work` as the body of an async function in the page, with the hooks as `automation`. A
 * value comes back only through an explicit `return`, and `T` is the caller's word, not checked.
 */
const automation = <T>(page: Page, work: string): Promise<T> => page.evaluate(`(async (automation) => { ${work} })(globalThis.__drovikAutomation)`) as Promise<T>;

async function uploadedSources(page: Page, folder: string): Promise<Array<{ id: string; name: string; size: string; hash: string }>> {
  const sources = Array.from({ length: DOWNLOADING }, (_, index) => localFile(folder, `source-${String(index + 1).padStart(2, '0')}.bin`, SOURCE_MIB * MiB).path);
  await pickFiles(page, sources);
  // Returning null means not yet, so the poll goes on until the whole set has finished.
  return waitFor(
    () =>
      page.evaluate((count) => {
        // Picks by name as well as by status, so other uploads in the store cannot make up the
        // count.
        const done = (globalThis as unknown as Scope).__drovikAutomation.upload.store.list().filter((task) => task.status === 'UPLOAD_TASK_COMPLETE' && task.name.startsWith('source-'));
        return done.length === count ? done.map((task) => ({ id: task.fileId ?? '', name: task.name, size: task.size, hash: task.driveFile?.hash ?? '' })) : null;
      }, DOWNLOADING),
    'the uploaded sources',
    180_000,
    250,
  );
}

/** Drive files beside the uploaded sources, in a folder of their own: the tasks that wait. */
async function seedWaitingFiles(service: DevService): Promise<string[]> {
  const seed = (body: object) =>
    fetch(`${service.url}/test/drive/seed`, { method: 'POST', body: JSON.stringify(body) }).then((reply) => reply.json() as Promise<{ folder_ids: string[]; file_ids: string[] }>);
  // The first request makes just the folder, because the second needs its id to place the 980
  // files.
  const [folder] = (await seed({ files: 0, folders: 1 })).folder_ids;
  const seeded = (await seed({ files: TASKS - DOWNLOADING, into: folder })).file_ids;
  // A shortfall would leave fewer than 1,000 rows in the client against 1,000 in the bare page.
  if (seeded.length !== TASKS - DOWNLOADING) throw new Error(`${seeded.length} drive files seeded`);
  return seeded;
}

async function measureDownloads(context: BenchContext, service: DevService, page: Page, baselinePage: Page, seeded: string[], dirs: { files: string; downloads: string }): Promise<Figure[]> {
  context.progress(`download list: uploading ${DOWNLOADING} files of ${SOURCE_MIB} MiB`);
  // This has to come before `measureUploads` throttles the storage, or sending the sources would
  // crawl at that pace too.
  const sources = await uploadedSources(page, dirs.files);
  // Set before any task is created, so that the downloads do not finish ahead of the measurement.
  await fetch(`${service.url}/test/download/links`, { method: 'POST', body: JSON.stringify({ bytes_per_second: DOWNLOAD_BYTES_PER_SECOND }) });
  // A member may run 20 at once (the setting takes it, the list's choice offers up to 5): the sources
  // come first and take the free slots; the seeded files wait.
  await automation(
    page,
    `const store = await (await automation.driveDownloads()).store(); store.updateDownloadConcurrentNum(${DOWNLOADING}); if (store.downloadConcurrentNum !== ${DOWNLOADING}) throw new Error('concurrency ' + store.downloadConcurrentNum);`,
  );
  const items = [...sources, ...seeded.map((id, index) => ({ id, name: `waiting-${String(index + 1).padStart(4, '0')}.txt`, size: String(1024 + index) }))];
  context.progress(`download list: creating ${items.length} tasks`);
  // The function runs in the page and cannot see this scope, so the items and the folder are
  // handed over as an argument.
  const ids = (await page.evaluate(async ({ list, into }) => (await (globalThis as unknown as Scope).__drovikAutomation.driveDownloads()).create(list, into), {
    list: items,
    into: dirs.downloads,
  })) as number[];
  if (ids.length !== TASKS) throw new Error(`${ids.length} download tasks made of ${TASKS}`);
  const downloading = () => automation<number>(page, 'return (await (await automation.driveDownloads()).store()).downloadingCount();');
  // Used only to explain a timeout. It tallies the tasks by status and error code, joined by a
  // slash.
  const engineStatuses = () =>
    page.evaluate(async (all) => {
      const manager = await (globalThis as unknown as Scope).__drovikAutomation.downloadTasks();
      const counts: Record<string, number> = {};
      for (const id of all) {
        const task = manager.getTaskFromTaskId(id) as unknown as { getTaskStatus(): number; getTaskBaseInfo(): { errorCode: number } } | undefined;
        // A task the manager does not know is tallied as `undefined/undefined` instead of breaking
        // the report.
        const status = `${task?.getTaskStatus()}/${task?.getTaskBaseInfo().errorCode}`;
        counts[status] = (counts[status] ?? 0) + 1;
      }
      return JSON.stringify(counts);
    }, ids);
  // The count has to be exactly 20, since the bare page animates that many rows. On a timeout the
  // engine's tally is added to the message, as the count alone would not say what the tasks are
  // stuck on.
  await waitFor(async () => (await downloading()) === DOWNLOADING || null, `${DOWNLOADING} tasks downloading`, 60_000, 250).catch(async (error: Error) => {
    throw new Error(`${error.message} (engine statuses ${await engineStatuses()})`);
  });
  // Folds the transfer panel before opening the list of ongoing downloads.
  await automation(page, "automation.upload.store.isTransferSpread = false; await automation.router.push('/download?status=ongoing');");
  await page.locator('.download .task-item-wrap').first().waitFor();
  const scroller = '.download .download-task-scroll';
  // The box is read only after the first row has appeared, when the list has its place in the
  // page.
  await bareListPage(baselinePage, { box: await boxOf(page, scroller), rows: TASKS, rowHeight: DOWNLOAD_ROW, running: DOWNLOADING });
  const figures = await compareLists(context, 'download list', await target(page, scroller, '.download .task-item-wrap'), await target(baselinePage, '#list', '.row'), TASKS, downloading, PROGRESS_MS);
  // Paused again, so no download progress weighs on the upload tab.
  await page.locator('.operation-item--pause-all a').click();
  // Pausing takes effect with a delay, so the upload part waits until no task counts as
  // downloading.
  await waitFor(async () => (await downloading()) === 0 || null, 'the downloads paused', 30_000, 250);
  return figures;
}

async function measureUploads(context: BenchContext, service: DevService, page: Page, baselinePage: Page, files: string): Promise<Figure[]> {
  const statuses = () =>
    page.evaluate(() => {
      // Only names starting with `up-` count. The finished `source-` uploads of the download part
      // are in the same store.
      const counts: Record<string, number> = {};
      for (const task of (globalThis as unknown as Scope).__drovikAutomation.upload.store.list()) if (task.name.startsWith('up-')) counts[task.status] = (counts[task.status] ?? 0) + 1;
      return counts;
    });
  const running = async () => (await statuses()).TRANSMISSION ?? 0;
  // The limit is set before any file is picked, so that three uploads hold all the slots and the
  // rest must queue.
  await automation(page, `automation.configStore.set('max_upload_task', ${RUNNING_UPLOADS}); await automation.router.push('/all');`);
  await page.locator('.upload-button').waitFor();
  // Has to precede the picking, so that the large files go out slowly from their first part.
  service.storage.setThrottle(STORAGE_BYTES_PER_SECOND);
  context.progress(`upload tab: ${RUNNING_UPLOADS} running uploads of ${RUNNING_UPLOAD_MIB} MiB and ${UPLOADS - RUNNING_UPLOADS} queued ones`);
  await pickFiles(
    page,
    Array.from({ length: RUNNING_UPLOADS }, (_, index) => localFile(files, `up-running-${index + 1}.bin`, RUNNING_UPLOAD_MIB * MiB).path),
  );
  // The large files must hold every slot before the small ones are added. Otherwise a file of
  // 4,096 bytes could take a slot, finish, and leave fewer than 1,000 open uploads.
  await waitFor(async () => (await running()) === RUNNING_UPLOADS || null, 'the running uploads', 60_000, 250);
  const queued = Array.from({ length: UPLOADS - RUNNING_UPLOADS }, (_, index) => localFile(files, `up-queued-${String(index + 1).padStart(4, '0')}.bin`, 4096).path);
  await pickFiles(page, queued);
  await waitFor(
    async () => {
      const counts = await statuses();
      // Everything but a completed upload counts as open: 3 running and 997 queued make the 1,000
      // rows expected.
      const open = Object.entries(counts).reduce((sum, [status, count]) => (status === 'UPLOAD_TASK_COMPLETE' ? sum : sum + count), 0);
      return open === UPLOADS || null;
    },
    `${UPLOADS} uploads in the upload tab`,
    120_000,
    500,
  );
  await automation(page, 'automation.upload.store.isTransferSpread = true;');
  const tab = page.locator('.functional-item[data-tab="USER_UPLOAD"]');
  await tab.click();
  const scroller = '.transfer .list-container.upload-transfer';
  await page.locator(`${scroller} .transfer-row`).first().waitFor();
  // The panel unfolds with a transition: its list is measured once it holds still.
  let last = '';
  const box = await waitFor(
    async () => {
      const now = await boxOf(page, scroller);
      const same = JSON.stringify(now) === last;
      last = JSON.stringify(now);
      // Two readings 300 ms apart must agree. A list still without height would hold still as
      // well, so that case is ruled out.
      return same && now.height > 0 ? now : null;
    },
    'the upload list at rest',
    30_000,
    300,
  );
  // Replaces the download version of the bare page with one of 68 px rows and three running ones.
  await bareListPage(baselinePage, { box, rows: UPLOADS, rowHeight: UPLOAD_ROW, running: RUNNING_UPLOADS });
  // Uses the 16-second window, since these uploads report progress in bursts and not steadily.
  return compareLists(context, 'upload tab', await target(page, scroller, '.transfer .transfer-row'), await target(baselinePage, '#list', '.row'), UPLOADS, running, UPLOAD_PROGRESS_MS);
}

export default defineBench({
  name: 'transfer-lists',
  title: `the download list with ${TASKS} tasks (${DOWNLOADING} downloading) and the upload tab with ${UPLOADS} uploads (${RUNNING_UPLOADS} running), each against a bare page windowing as many fixed-height rows in a headless Chromium of the same binary, its running rows updated every second`,
  async run(context) {
    const service = await withService();
    const userDataDir = tempDir('drovik-bench-transfers-');
    const files = tempDir('drovik-bench-transfer-files-');
    const downloads = tempDir('drovik-bench-transfer-downloads-');
    // Both are declared outside the `try` so that the cleanup can stop whichever of them had been
    // started.
    let run: ClientRun | undefined;
    let bare: Browser | undefined;
    try {
      const seeded = await seedWaitingFiles(service);
      // The account needs membership for the 20 concurrent downloads set later.
      await fetch(`${service.url}/test/account/premium`, { method: 'POST', body: JSON.stringify({ email: 'demo@drovik.test', premium: true }) });
      // Points the client at the local service and adds the storage's certificate authority to
      // those Node accepts.
      run = await launchClient({ userDataDir, env: { DROVIK_SERVICE_ORIGIN: service.url, NODE_EXTRA_CA_CERTS: service.storage.caFile } });
      const page = await run.findWindow('/');
      // The same size as the bare page's viewport below, so that the copied box fits there
      // unchanged.
      await page.setViewportSize({ width: 1400, height: 900 });
      // The hooks appear some time after the window does, hence the `Partial` type and the wait
      // before their first use.
      await waitFor(() => page.evaluate(() => Boolean((globalThis as unknown as Partial<Scope>).__drovikAutomation)), 'the automation hooks', 30_000);
      await signInDemo(page);
      await automation(page, "await automation.router.push('/all');");
      await page.locator('.upload-button').waitFor({ timeout: 30_000 });
      // The client's browser closes pages it did not open: the bare page gets a browser of the same binary.
      bare = await chromium.launch({ executablePath: findChromium() ?? 'chromium', headless: true, chromiumSandbox: process.getuid?.() !== 0, args: ['--hide-scrollbars', '--mute-audio'] });
      const baselinePage = await bare.newPage({ viewport: { width: 1400, height: 900 } });
      // The order matters: the download part uploads its sources at full speed and ends with its
      // tasks paused, and only then does the upload part slow the storage down.
      const figures = [...(await measureDownloads(context, service, page, baselinePage, seeded, { files, downloads })), ...(await measureUploads(context, service, page, baselinePage, files))];
      await baselinePage.close();
      return figures;
    } finally {
      service.storage.setThrottle(0);
      // Both browsers are closed before the service they talk to and before the folders the client
      // works in are deleted.
      await bare?.close();
      await run?.stop();
      // A failure to close is swallowed so that the temporary folders are still removed.
      await service.close().catch(() => undefined);
      for (const dir of [userDataDir, files, downloads]) removeDir(dir);
    }
  },
});
