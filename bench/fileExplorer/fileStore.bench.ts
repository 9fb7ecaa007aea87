// Sorting and change batches of a 100,000-row folder, in the client's page.
import { alternatePairs, defineBench, type Figure } from '../lib/define';
import { seededClient } from '../driveCache/clientPage';

const ROWS = Number(process.env.DROVIK_BENCH_ROWS) || 100_000;

/**
 * The fields the generated rows carry. `size` is a string of digits and `modified_time` an ISO
 * string, so comparing either by value takes a conversion or relies on the text order.
 */
interface Row {
  id: string;
  name: string;
  kind: string;
  parent_id: string;
  modified_time: string;
  size: string;
  user_id: string;
  star: 0 | 1;
  local_sync_timestamp: number;
}
type Scope = {
  __drovikAutomation: {
    fileStore(): Promise<
      [
        { sortFiles(rows: Row[], order: { type: string; pinFoldersTop: boolean }): Row[] },
        { applyDbChanges(changes: unknown[], extraLog: string, nodeMap: unknown, view: unknown): void },
        { NodeMapManager: new () => { addNode(row: Row): void } },
        { searchNodeIds(query: { name?: string }, nodeMap: unknown): string[] },
      ]
    >;
  };
};

export default defineBench({
  name: 'file-store',
  title: `sortFiles, a change batch and a search walk on ${ROWS} rows, in Chromium, against a plain collator sort, a full re-sort and a plain loop over the names`,
  async run(context) {
    // No files are seeded: the client is there for its page, and the rows are made in it below.
    const client = await seededClient(0);
    try {
      const { page } = client;
      // The rows live in the page between samples.
      await page.evaluate((count) => {
        // The multipliers scatter the values, so the rows do not start out sorted. With 100,000
        // rows, row 1 is `file 7919.txt` and row 13 is `file 2947.txt` (102,947 less 100,000). As
        // 7919 shares no factor with 100,000, no name comes twice. One row in 50 is a folder,
        // which makes 2,000 of them.
        const rows = Array.from({ length: count }, (_, i) => ({
          id: `f${i}`,
          name: `file ${(i * 7919) % count}.txt`,
          kind: i % 50 === 0 ? 'drive#folder' : 'drive#file',
          parent_id: 'p',
          modified_time: new Date(1_700_000_000_000 + ((i * 104729) % count) * 1000).toISOString(),
          size: String((i * 31) % 100_000),
          user_id: 'u',
          star: 0 as const,
          local_sync_timestamp: 1,
        }));
        // Kept on the page's global object, because locals of one `evaluate` are gone by the next.
        // Samples must leave this array in its order.
        Object.assign(globalThis, { __benchRows: rows });
      }, ROWS);
      const sortPair = await alternatePairs(
        context,
        {
          subject: () =>
            page.evaluate(async () => {
              const [{ sortFiles }] = await (globalThis as unknown as Scope).__drovikAutomation.fileStore();
              // A copy, taken before the clock starts, so the sort gets the scattered order again
              // and the shared array is untouched.
              const rows = [...(globalThis as unknown as { __benchRows: Row[] }).__benchRows];
              const started = performance.now();
              sortFiles(rows, { type: 'NAME_ASC', pinFoldersTop: true });
              return performance.now() - started;
            }),
          baseline: () =>
            page.evaluate(() => {
              const rows = [...(globalThis as unknown as { __benchRows: Row[] }).__benchRows];
              // Built outside the timed part. Numeric comparison puts `file 2` before `file 10`.
              // This side compares names and does not look at `kind`, so it has no folder pinning
              // to pay for.
              const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
              const started = performance.now();
              rows.sort((a, b) => collator.compare(a.name, b.name));
              return performance.now() - started;
            }),
        },
        'file-store sort',
      );
      const batchPair = await alternatePairs(
        context,
        {
          subject: () =>
            page.evaluate(async () => {
              const [{ sortFiles }, { applyDbChanges }, { NodeMapManager }] = await (globalThis as unknown as Scope).__drovikAutomation.fileStore();
              const order = { type: 'MODIFY_TIME_DESC', pinFoldersTop: true };
              // The batch needs rows that are already in the view's order, so they are sorted
              // here, before the clock starts.
              let shown = sortFiles([...(globalThis as unknown as { __benchRows: Row[] }).__benchRows], order);
              // The first 500 rows get a new name and a new time. At 100,000 rows the latest
              // generated time is 1,700,099,999,000, so these times, from 1,800,000,000,000
              // upwards in steps of 1 ms, are later than the times of the rows left alone.
              const changes = shown
                .slice(0, 500)
                .map((row, i) => ({ id: row.id, data: { ...row, name: `renamed ${i}.txt`, modified_time: new Date(1_800_000_000_000 + i).toISOString() }, deleted: false }));
              // A plain object in place of a real view. `folderId` is the `parent_id` that the
              // rows were given, so the changes belong to the folder on show.
              const view = {
                isFolderView: true,
                folderId: 'p',
                starredTop: false,
                inSearchMode: false,
                order,
                getRows() {
                  return shown;
                },
                // Replaces the sample's own `shown`, which `getRows` then returns; the shared rows
                // stay as they were.
                setRows(rows: Row[]) {
                  shown = rows;
                },
              };
              // A new, empty map for the sample, so no nodes from an earlier batch are found in
              // it. Creating it is not timed.
              const nodeMap = new NodeMapManager();
              const started = performance.now();
              applyDbChanges(changes, 'bench', nodeMap, view);
              return performance.now() - started;
            }),
          baseline: () =>
            page.evaluate(async () => {
              const [{ sortFiles }] = await (globalThis as unknown as Scope).__drovikAutomation.fileStore();
              const order = { type: 'MODIFY_TIME_DESC', pinFoldersTop: true };
              const shown = sortFiles([...(globalThis as unknown as { __benchRows: Row[] }).__benchRows], order);
              // The same 500 changes as on the other side, keyed by id so that putting them in
              // takes one look-up a row. Building the map is not timed.
              const changed = new Map(shown.slice(0, 500).map((row, i) => [row.id, { ...row, name: `renamed ${i}.txt`, modified_time: new Date(1_800_000_000_000 + i).toISOString() }]));
              const started = performance.now();
              // Swapping in the changed rows is timed along with the sort, because taking in the
              // changes is part of the work being compared.
              sortFiles(
                shown.map((row) => changed.get(row.id) ?? row),
                order,
              );
              return performance.now() - started;
            }),
        },
        'file-store batch',
      );
      // The node map of the drive is built once; each sample is one search walk over it.
      await page.evaluate(async () => {
        const [, , { NodeMapManager }] = await (globalThis as unknown as Scope).__drovikAutomation.fileStore();
        const map = new NodeMapManager();
        for (const row of (globalThis as unknown as { __benchRows: Row[] }).__benchRows) map.addNode(row);
        // Like the rows, the map has to outlive this `evaluate`; the search samples read it and do
        // not pay for building it.
        Object.assign(globalThis, { __benchMap: map });
      });
      const searchPair = await alternatePairs(
        context,
        {
          subject: () =>
            page.evaluate(async () => {
              const [, , , { searchNodeIds }] = await (globalThis as unknown as Scope).__drovikAutomation.fileStore();
              const started = performance.now();
              // Asked for in capitals, while the names are in lower case. The baseline lowers the
              // names and looks for `file 12`, which at 100,000 rows is in 1,111 of them: 12, 120
              // to 129, 1200 to 1299 and 12000 to 12999.
              searchNodeIds({ name: 'FILE 12' }, (globalThis as unknown as { __benchMap: unknown }).__benchMap);
              return performance.now() - started;
            }),
          baseline: () =>
            page.evaluate(() => {
              // The names are pulled out of the rows first, so the timed loop goes over an array
              // of strings.
              const names = (globalThis as unknown as { __benchRows: Row[] }).__benchRows.map((row) => row.name);
              const started = performance.now();
              const found: number[] = [];
              for (let index = 0; index < names.length; index++) if ((names[index] as string).toLowerCase().includes('file 12')) found.push(index);
              return performance.now() - started;
            }),
        },
        'file-store search',
      );
      const figures: Figure[] = [
        { kind: 'comparison', label: `sort ${ROWS} rows by name, folders first`, unit: 'ms', better: 'lower', subjectName: 'sortFiles', baselineName: 'plain collator sort of the names', ...sortPair },
        {
          kind: 'comparison',
          label: `a name search over ${ROWS} nodes`,
          unit: 'ms',
          better: 'lower',
          subjectName: 'searchNodeIds (node map walk)',
          baselineName: 'plain loop over the names',
          ...searchPair,
        },
        {
          kind: 'comparison',
          label: `one batch of 500 changes into ${ROWS} sorted rows`,
          unit: 'ms',
          better: 'lower',
          subjectName: 'applyDbChanges (node map and merge)',
          baselineName: 'full re-sort of the rows',
          ...batchPair,
        },
      ];
      return figures;
    } finally {
      // Runs after a failed sample too, so the client does not outlive the bench.
      await client.stop();
    }
  },
});
