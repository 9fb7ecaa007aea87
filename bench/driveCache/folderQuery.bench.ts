/*
 * Seeds a client with a drive of files, syncs them into the page's cache, then times two ways of
 * reading the same folder out of it. One side calls the client's own query, the other opens a
 * Dexie connection of its own to the same database. The sync has to finish before the pairs start,
 * because both sides throw when the folder comes back empty.
 */
import { alternatePairs, defineBench } from '../lib/define';
import { seededClient } from './clientPage';
import type { CacheScope } from './scope';

const FILES = Number(process.env.DROVIK_BENCH_FILES) || 100_000;

export default defineBench({
  name: 'cache-folder-query',
  title: `the first query_docs_by_parent_id of a ${FILES}-file folder (a fresh worker and connection) against a raw Dexie query on a fresh connection`,
  async run(context) {
    const client = await seededClient(FILES);
    try {
      const { page, folderId } = client;
      await page.evaluate(async () => {
        const [, sync] = await (globalThis as unknown as CacheScope).__drovikAutomation.driveCache();
        await sync.fullSync();
      });
      const sides = await alternatePairs(
        context,
        {
          subject: () =>
            page.evaluate(async (parentId) => {
              const [docs] = await (globalThis as unknown as CacheScope).__drovikAutomation.driveCache();
              // The clock starts after `driveCache()` has resolved, so loading the modules is not
              // part of the sample.
              const started = performance.now();
              const rows = await docs.query_docs_by_parent_id(parentId);
              const elapsed = performance.now() - started;
              if (rows.length === 0) throw new Error('the folder read gave no rows');
              return elapsed;
            }, folderId),
          baseline: () =>
            page.evaluate(async (parentId) => {
              const automation = (globalThis as unknown as CacheScope).__drovikAutomation;
              const [, , { Dexie }] = await automation.driveCache();
              const started = performance.now();
              // No version is declared, so Dexie takes the tables and indexes from the database
              // that already exists.
              const raw = await new Dexie('drovik_drive').open();
              const rows = await raw
                .table('files')
                .where('[user_id+parent_id]')
                .equals([automation.userInfo?.userId ?? '', parentId])
                .toArray();
              // Closing counts in the sample too, along with the opening and the read.
              raw.close();
              const elapsed = performance.now() - started;
              if (rows.length === 0) throw new Error('the raw read gave no rows');
              return elapsed;
            }, folderId),
        },
        'cache-folder-query',
      );
      return [
        {
          kind: 'comparison',
          label: `first folder read of ${FILES} rows`,
          unit: 'ms',
          better: 'lower',
          subjectName: 'query_docs_by_parent_id (worker)',
          baselineName: 'raw Dexie query (page)',
          ...sides,
        },
      ];
    } finally {
      await client.stop();
    }
  },
});
