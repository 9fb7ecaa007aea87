// The stand-in's batch calls over one folder of 20,000 files, as a select-all sends them (500 ids a
// call, six calls at once): a move there and back, a trash and restore, and a copy with the copies
// deleted, against a star and unstar of the same files, which writes each record once a call with
// no look-up of names, children or trash.
import { demoAccessToken, startAccountCaller, type AccountCaller } from '../../devservice/account/__fixtures__/accountCaller';
import { alternatePairs, defineBench, type Figure } from '../lib/define';

const FILES = 20_000;
const CHUNK = 500;
const IN_FLIGHT = 6;

/**
 * Sends the ids in chunks with up to six calls under way. The workers share `next`, and `next++`
 * runs with no await between the check and the step, so no chunk is taken twice. 20,000 ids make
 * 40 chunks; an empty list makes no call.
 */
async function inChunks(ids: readonly string[], call: (chunk: string[]) => Promise<unknown>): Promise<void> {
  const chunks: string[][] = [];
  for (let start = 0; start < ids.length; start += CHUNK) chunks.push(ids.slice(start, start + CHUNK));
  let next = 0;
  const worker = async () => {
    while (next < chunks.length) await call(chunks[next++] as string[]);
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
}

export default defineBench({
  name: 'stand-in-batches',
  title: `the stand-in's move there and back, trash and restore, and copy and delete of ${FILES} files of one folder in calls of ${CHUNK}, against a star and unstar of them`,
  async run(context) {
    const caller: AccountCaller = await startAccountCaller();
    try {
      const bearer = await demoAccessToken(caller);
      // An answer other than 200 throws, so a refused batch cannot pass for a fast one.
      const post = async (path: string, body: unknown) => {
        const reply = await caller.call('POST', path, { bearer, body });
        if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
      };
      const seeded = await caller.call('POST', '/test/drive/seed', { body: { files: 0, folders: 2 } });
      const [from, into] = seeded.body.folder_ids as [string, string];
      // The files go into `from` alone. `into` stays empty between samples, which the copy side
      // relies on when it lists that folder.
      const added = await caller.call('POST', '/test/drive/seed', { body: { files: FILES, into: from } });
      const ids = added.body.file_ids as string[];
      const timed = async (steps: () => Promise<void>) => {
        const started = performance.now();
        await steps();
        return performance.now() - started;
      };
      // The second round starts when the first has finished, so the files end up unstarred, ready
      // for the next sample. That is 80 calls, as many as a move there and back.
      const starBoth = () =>
        timed(async () => {
          await inChunks(ids, (chunk) => post('/drive/v1/files:star', { ids: chunk }));
          await inChunks(ids, (chunk) => post('/drive/v1/files:unstar', { ids: chunk }));
        });
      const figures: Figure[] = [];
      // The sides work on the same `ids` one after another, so each must put the files back into
      // `from` before it ends.
      const sides = {
        move: () =>
          timed(async () => {
            await inChunks(ids, (chunk) => post('/drive/v1/files:batchMove', { ids: chunk, to: { parent_id: into } }));
            await inChunks(ids, (chunk) => post('/drive/v1/files:batchMove', { ids: chunk, to: { parent_id: from } }));
          }),
        'copy and delete': () =>
          timed(async () => {
            await inChunks(ids, (chunk) => post('/drive/v1/files:batchCopy', { ids: chunk, to: { parent_id: into } }));
            // The ids of the copies are read by listing `into`, and this listing is part of the
            // timed work.
            const copies: string[] = [];
            let page = '';
            // A page's token comes from the reply before it, so the pages are fetched one by one;
            // a reply without a token ends the loop. Deleting starts after the last page, so the
            // listing does not change while it is read.
            do {
              const listed = await caller.call('GET', `/drive/v1/files?parent_id=${into}&limit=${CHUNK}${page ? `&page_token=${page}` : ''}`, { bearer });
              copies.push(...(listed.body.files as { id: string }[]).map((file) => file.id));
              page = String(listed.body.next_page_token ?? '');
            } while (page);
            await inChunks(copies, (chunk) => post('/drive/v1/files:batchDelete', { ids: chunk }));
          }),
        'trash and restore': () =>
          timed(async () => {
            await inChunks(ids, (chunk) => post('/drive/v1/files:batchTrash', { ids: chunk }));
            await inChunks(ids, (chunk) => post('/drive/v1/files:batchUntrash', { ids: chunk }));
          }),
      };
      // One side's pairs are finished before the next side starts, so two kinds of batch do not
      // work on the files at once.
      for (const [label, subject] of Object.entries(sides)) {
        const { subject: measured, baseline } = await alternatePairs(context, { subject, baseline: starBoth }, label);
        figures.push({ kind: 'comparison', label: `${label} of ${FILES} files`, unit: 'ms', better: 'lower', subjectName: label, baselineName: 'star and unstar', subject: measured, baseline });
      }
      return figures;
    } finally {
      await caller.stop();
    }
  },
});
