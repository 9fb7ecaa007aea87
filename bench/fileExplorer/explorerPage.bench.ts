// The file explorer over a seeded 100,000-file folder in the client: opening it to its first painted
// rows and scrolling it from top to bottom, each against the same on a 100-file folder.
import type { Page } from 'playwright-core';
import { alternatePairs, defineBench } from '../lib/define';
import { seededClient } from '../driveCache/clientPage';
import type { CacheScope } from '../driveCache/scope';

/**
 * An unset variable gives NaN and "0" gives 0; both fall back to 100,000.
 */
const ROWS = Number(process.env.DROVIK_BENCH_ROWS) || 100_000;
const SMALL = 100;
const SCROLL_STEPS = 24;
// Longer than the explorer's 250 ms between scroll offsets, so every step reaches the virtual window.
const STEP_WAIT_MS = 300;
const ROW = '.file-explorer .swipe-select-box-root li.row';

/**
 * The intersection merges both `__drovikAutomation` shapes, so one cast reaches the router as well
 * as the drive cache.
 */
type Scope = CacheScope & { __drovikAutomation: { router: { push(path: string): Promise<unknown> } } };

/** Opens `path` and waits in the page for the frame that paints a row whose name starts with `prefix`. */
function pushAndPaint(page: Page, path: string, prefix: string): Promise<number> {
  // Written without inner named functions: the page gets this source as it is.
  return page.evaluate(
    async ({ to, start, row }) => {
      const started = performance.now();
      // Not awaited yet: the frames are watched while the navigation is still under way.
      const pushed = (globalThis as unknown as Scope).__drovikAutomation.router.push(to);
      for (;;) {
        // Checked in a frame's callbacks: rows there are drawn by that frame.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // The prefix tells the new folder's rows from those of the page being left, which may
        // still be in the document. A row without a label is passed over.
        if ([...document.querySelectorAll(row)].some((element) => element.getAttribute('aria-label')?.startsWith(start))) break;
        if (performance.now() - started > 60_000) throw new Error(`no row of ${to} shown`);
      }
      // A task posted from there runs once the frame is drawn.
      await new Promise((resolve) => {
        // A message is used and not a timer, because browsers may hold a timer back by some
        // milliseconds, which would count as opening time.
        const channel = new MessageChannel();
        channel.port1.onmessage = resolve;
        channel.port2.postMessage(null);
      });
      const elapsed = performance.now() - started;
      // Awaited after the time is taken, so what the router still does after the paint is not
      // counted, while a failed navigation still fails the sample.
      await pushed;
      return elapsed;
    },
    { to: path, start: prefix, row: ROW },
  );
}

export default defineBench({
  name: 'file-explorer',
  title: `the file explorer on a ${ROWS}-file folder from the cache, against a ${SMALL}-file folder: opening it to its first painted rows, and the script time of scrolling it from top to bottom in ${SCROLL_STEPS} steps; the service refuses listings meanwhile, so no folder pass writes rows during a sample`,
  async run(context) {
    // The chain of one gives a second folder, whose id is read from `chain_ids` below; it becomes
    // the small folder of the baseline.
    const client = await seededClient(ROWS, { chain: 1 });
    try {
      const { page, service, folderId } = client;
      const smallId = client.seeded.chain_ids[0] ?? '';
      const post = (path: string, body: object) => fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
      if (!(await post('/test/drive/seed', { files: SMALL, into: smallId })).ok) throw new Error('the small folder was not seeded');
      await page.setViewportSize({ width: 1400, height: 900 });
      context.progress(`file-explorer: caching ${ROWS + SMALL} files`);
      await page.evaluate(async () => {
        const [, sync] = await (globalThis as unknown as CacheScope).__drovikAutomation.driveCache();
        await sync.fullSync();
      });
      // Both folders are counted in the cache before sampling. Listings are refused during the
      // samples, so a row missing here would stay missing and the two sizes would not be the ones
      // in the labels.
      const cached = await page.evaluate(
        async (ids) => {
          const [docs] = await (globalThis as unknown as CacheScope).__drovikAutomation.driveCache();
          return Promise.all(ids.map(async (id) => (await docs.query_docs_by_parent_id(id)).length));
        },
        [folderId, smallId],
      );
      if (cached[0] !== ROWS || cached[1] !== SMALL) throw new Error(`the cache holds ${cached.join(' and ')} rows of the two folders`);

      const header = page.locator('.file-explorer-header');
      await header.waitFor();
      // The scroll samples look for `.list-scroller`, so the explorer is switched to its list view
      // once, unless the header's class says it is there already.
      if (!(await header.getAttribute('class'))?.includes('list')) await page.locator('.file-explorer-header .view-switch').click();
      // Each sample starts from the top level, with the service's listings refused again.
      const fromTop = async () => {
        await post('/test/drive/files/fail-next', { count: 1000 });
        // Waiting for the top level's own rows gives both sides the same starting page. The time
        // it returns is dropped.
        await pushAndPaint(page, '/all', 'Folder 1');
      };
      // Returns the sampler and does not run it. A sample is the second navigation alone, since
      // `fromTop` has finished before that clock starts.
      const open = (id: string, prefix: string) => async () => {
        await fromTop();
        return pushAndPaint(page, `/all/${id}`, prefix);
      };
      const openPair = await alternatePairs(context, { subject: open(folderId, 'file-'), baseline: open(smallId, 'added-') }, 'file-explorer open');

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      // `ScriptDuration` is a running total in seconds, so a sample is the difference of two
      // readings: 1.25 before and 1.40 after give 150 ms. The `Performance` domain has to be
      // enabled first.
      const scriptSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
      const scroll = (id: string, prefix: string) => async () => {
        await fromTop();
        await pushAndPaint(page, `/all/${id}`, prefix);
        // Lets work that follows the first paint run out before the first reading, so it is
        // charged to the opening and not to the scroll.
        await page.waitForTimeout(STEP_WAIT_MS);
        const before = await scriptSeconds();
        const shown = await page.evaluate(
          async ({ steps, wait, row }) => {
            const scroller = document.querySelector('.file-explorer .list-scroller') as HTMLElement;
            // The farthest offset the list can take. The steps divide it evenly: with an end of
            // 2,400 the offsets are 100, 200 and so on, and the 24th is the end itself.
            const end = scroller.scrollHeight - scroller.clientHeight;
            let most = 0;
            for (let step = 1; step <= steps; step++) {
              scroller.scrollTop = Math.round((end * step) / steps);
              await new Promise((resolve) => setTimeout(resolve, wait));
              await new Promise((resolve) => requestAnimationFrame(resolve));
              // Keeps the highest count of the steps, so one step that drew too many rows is not
              // hidden by later ones.
              most = Math.max(most, document.querySelectorAll(row).length);
            }
            return most;
          },
          { steps: SCROLL_STEPS, wait: STEP_WAIT_MS, row: ROW },
        );
        // The waits add up to at least 7.2 s a sample (24 steps of 300 ms), but idle time is not
        // script time, so they stay out of the figure.
        const elapsed = ((await scriptSeconds()) - before) * 1000;
        // No rows means the list was not drawn at all. More than 60 means the page held more than
        // a window of rows, and the scroll would no longer measure a virtual list.
        if (shown === 0 || shown > 60) throw new Error(`${shown} rows in the page while scrolling`);
        return elapsed;
      };
      const scrollPair = await alternatePairs(context, { subject: scroll(folderId, 'file-'), baseline: scroll(smallId, 'added-') }, 'file-explorer scroll');
      await cdp.detach();
      // Ends the refusals that `fromTop` set up, once both pairs are done.
      await post('/test/drive/files/fail-next', { count: 0 });
      return [
        {
          kind: 'comparison',
          label: `open a folder to its first painted rows (${ROWS} against ${SMALL} files)`,
          unit: 'ms',
          better: 'lower',
          subjectName: `${ROWS}-file folder`,
          baselineName: `${SMALL}-file folder`,
          ...openPair,
        },
        {
          kind: 'comparison',
          label: `script time of a scroll from top to bottom in ${SCROLL_STEPS} steps (${ROWS} against ${SMALL} files)`,
          unit: 'ms',
          better: 'lower',
          subjectName: `${ROWS}-file folder`,
          baselineName: `${SMALL}-file folder`,
          ...scrollPair,
        },
      ];
    } finally {
      await client.stop();
    }
  },
});
