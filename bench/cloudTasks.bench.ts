// Torrents to magnet links and the cloud task list, in the client's page, each against the one
// platform step it cannot go below: the page engine's SHA-1 of the info bytes, and parsing the reply.
import { alternatePairs, defineBench, type Figure } from './lib/define';
import { seededClient } from './driveCache/clientPage';

const TORRENTS = 99;
const TORRENT_BYTES = 10 * 1024 * 1024;
const TASKS = 10_000;

type Modules = [{ torrentToMagnet(bytes: Uint8Array): Promise<string> }, { useTask(): { getTasks(): Promise<unknown[]> }; setTaskDeps(deps?: Record<string, unknown>): void }];
type Scope = { __drovikAutomation: { cloudTasks(): Promise<Modules> }; __benchTorrent: Uint8Array; __benchInfo: Uint8Array; __benchReply: string };

const GET_TASKS_IN_PAGE = `(async () => {
  const scope = globalThis;
  const [, { useTask, setTaskDeps }] = await scope.__drovikAutomation.cloudTasks();
  setTaskDeps({
    listTasks() {
      const record = { data: { value: JSON.parse(scope.__benchReply) }, error: { value: undefined } };
      return { ...record, then(done) { return Promise.resolve(record).then(done); } };
    },
  });
  try {
    const started = performance.now();
    await useTask().getTasks();
    return performance.now() - started;
  } finally {
    setTaskDeps();
  }
})()`;

export default defineBench({
  name: 'cloud-tasks',
  title: `torrentToMagnet of ${TORRENTS} torrents of 10 MiB and getTasks of ${TASKS} tasks, in Chromium, against crypto.subtle.digest of the info bytes and JSON.parse of the reply`,
  async run(context) {
    const client = await seededClient(0);
    try {
      const { page } = client;
      // One torrent of just under 10 MiB, nearly all of it piece hashes, read 99 times; and a task list reply.
      await page.evaluate(
        ({ size, tasks }) => {
          const head = new TextEncoder().encode('d4:infod6:lengthi1e4:name5:a.bin12:piece lengthi16384e6:pieces');
          const tail = new TextEncoder().encode('ee');
          const pieces = Math.floor((size - head.length - tail.length - 12) / 20) * 20;
          const prefix = new TextEncoder().encode(`${pieces}:`);
          const bytes = new Uint8Array(head.length + prefix.length + pieces + tail.length);
          bytes.set(head, 0);
          bytes.set(prefix, head.length);
          for (let i = 0; i < pieces; i++) bytes[head.length + prefix.length + i] = (i * 131) & 0xff;
          bytes.set(tail, bytes.length - tail.length);
          const now = Date.now();
          const list = Array.from({ length: tasks }, (_, i) => ({
            id: `VT${i}`,
            name: `task ${i}`,
            phase: i % 10 === 0 ? 'PHASE_TYPE_ERROR' : 'PHASE_TYPE_PENDING',
            progress: i % 100,
            file_name: `file ${i}.mkv`,
            file_size: String(i * 1000),
            created_time: new Date(now - (i % 3) * 86_400_000).toISOString(),
            params: { url: `magnet:?xt=urn:btih:${i.toString(16).padStart(40, '0')}`, predict_type: '1' },
          }));
          Object.assign(globalThis, { __benchTorrent: bytes, __benchInfo: bytes.subarray(7, bytes.length - 1), __benchReply: JSON.stringify({ tasks: list, next_page_token: '', expires_in: 3 }) });
        },
        { size: TORRENT_BYTES, tasks: TASKS },
      );
      const torrentPair = await alternatePairs(
        context,
        {
          subject: () =>
            page.evaluate(async (count) => {
              const scope = globalThis as unknown as Scope;
              const [{ torrentToMagnet }] = await scope.__drovikAutomation.cloudTasks();
              const started = performance.now();
              for (let i = 0; i < count; i++) await torrentToMagnet(scope.__benchTorrent);
              return performance.now() - started;
            }, TORRENTS),
          baseline: () =>
            page.evaluate(async (count) => {
              const scope = globalThis as unknown as Scope;
              const started = performance.now();
              for (let i = 0; i < count; i++) await crypto.subtle.digest('SHA-1', scope.__benchInfo as Uint8Array<ArrayBuffer>);
              return performance.now() - started;
            }, TORRENTS),
        },
        'torrentToMagnet',
      );
      const listPair = await alternatePairs(
        context,
        {
          // Given as text: the runner's transform would name the page's inner functions with a helper the page lacks.
          subject: () => page.evaluate(GET_TASKS_IN_PAGE) as Promise<number>,
          baseline: () =>
            page.evaluate(() => {
              const started = performance.now();
              JSON.parse((globalThis as unknown as Scope).__benchReply);
              return performance.now() - started;
            }),
        },
        'getTasks',
      );
      const figures: Figure[] = [
        {
          kind: 'comparison',
          label: `${TORRENTS} torrents of 10 MiB to magnet links`,
          unit: 'ms',
          better: 'lower',
          subjectName: 'torrentToMagnet (strict read and SHA-1)',
          baselineName: 'crypto.subtle.digest of the info bytes',
          ...torrentPair,
        },
        {
          kind: 'comparison',
          label: `a task list of ${TASKS} tasks into the store`,
          unit: 'ms',
          better: 'lower',
          subjectName: 'getTasks (parse, check, split, store)',
          baselineName: 'JSON.parse of the reply',
          ...listPair,
        },
      ];
      return figures;
    } finally {
      await client.stop();
    }
  },
});
