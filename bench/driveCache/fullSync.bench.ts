/*
 * Times a full sync that refills an emptied `files` table, alternating it with one `bulkPut` of
 * the table's rows over a separate Dexie connection. Both sides empty the table before their clock
 * starts and leave it filled again, so a sample hands the next one the rows it needs. After the
 * pairs the table is counted, and that count is reported as a fact beside the comparison.
 */
import { alternatePairs, defineBench } from '../lib/define';
import { seededClient } from './clientPage';
import type { CacheScope } from './scope';

// The size of the drive; a smaller one (DROVIK_BENCH_FILES) gives a quick look while working on it.
const FILES = Number(process.env.DROVIK_BENCH_FILES) || 100_000;

export default defineBench({
  name: 'cache-full-sync',
  title: `a full sync of ${FILES} files from the stand-in into the cache (a worker per page, in Chromium) against one raw Dexie bulkPut of the same rows`,
  async run(context) {
    const client = await seededClient(FILES);
    try {
      const { page } = client;
      // The baseline puts the rows a pass wrote, so one pass runs before the pairs.
      await page.evaluate(async () => {
        const [, sync] = await (globalThis as unknown as CacheScope).__drovikAutomation.driveCache();
        await sync.fullSync();
      });
      // A connection without the client's hooks, so clearing and the baseline's put are Dexie alone.
      const sides = await alternatePairs(
        context,
        {
          subject: () =>
            page.evaluate(async () => {
              const [, sync, { Dexie }] = await (globalThis as unknown as CacheScope).__drovikAutomation.driveCache();
              // This connection is closed again before the clock starts, so it is not open beside
              // the client's own while the sync writes.
              const raw = await new Dexie('drovik_drive').open();
              await raw.table('files').clear();
              raw.close();
              // Goes together with the rows, so the timed pass does not start with a value that an
              // earlier pass stored there.
              localStorage.removeItem('zq_next_incremental_sync_times');
              const started = performance.now();
              await sync.fullSync();
              return performance.now() - started;
            }),
          baseline: () =>
            page.evaluate(async () => {
              const [, , { Dexie }] = await (globalThis as unknown as CacheScope).__drovikAutomation.driveCache();
              const raw = await new Dexie('drovik_drive').open();
              try {
                // The rows must be in memory before the table is cleared, or nothing would be left
                // to put back.
                const rows = await raw.table('files').toArray();
                if (rows.length === 0) throw new Error('no rows to put');
                await raw.table('files').clear();
                // Reading and clearing are done by now, so the sample is the `bulkPut` alone.
                const started = performance.now();
                await raw.table('files').bulkPut(rows);
                return performance.now() - started;
              } finally {
                // The elapsed time is worked out before this runs, so closing is not counted. It
                // also closes the connection when the table was empty and the sample threw.
                raw.close();
              }
            }),
        },
        'cache-full-sync',
      );
      const rows = await page.evaluate(async () => {
        const [, , { Dexie }] = await (globalThis as unknown as CacheScope).__drovikAutomation.driveCache();
        const raw = await new Dexie('drovik_drive').open();
        const count = await raw.table('files').count();
        raw.close();
        return count;
      });
      return [
        { kind: 'comparison', label: `full sync of ${FILES} files`, unit: 'ms', better: 'lower', subjectName: 'fullSync (stand-in, 500 a page)', baselineName: 'one raw Dexie bulkPut', ...sides },
        { kind: 'fact', label: 'rows in the cache after the last pass', value: String(rows) },
      ];
    } finally {
      await client.stop();
    }
  },
});
