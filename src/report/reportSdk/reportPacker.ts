// The page's side of the report pack worker. The worker, and the messaging library it speaks through,
// load with the first batch it is given, long after the page's start; when it cannot start, fails or
// does not answer in time, each batch is refused here and the queue builds it itself.
import type { Remote } from 'comlink';
import type { ReportRequestOptions, ReportRequestParts } from './payload';
import type { ReportPackApi } from './reportPack.worker';

export const PACK_TIMEOUT_MS = 10_000;

export type ReportPack = (text: string, count: number, options: ReportRequestOptions) => Promise<ReportRequestParts>;

const defaultWorker = () => new Worker(new URL('./reportPack.worker.ts', import.meta.url), { type: 'module', name: 'report_pack' });

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

export function workerReportPack(createWorker: () => Worker = defaultWorker, timeoutMs = PACK_TIMEOUT_MS): ReportPack {
  let remote: Promise<Remote<ReportPackApi>> | undefined;
  let worker: Worker | undefined;
  let broken: Error | undefined;
  const waiting = new Set<(error: Error) => void>();
  const fail = (error: Error) => {
    broken = error;
    worker?.terminate();
    for (const reject of waiting) reject(error);
    waiting.clear();
  };
  const start = async (): Promise<Remote<ReportPackApi>> => {
    try {
      const { wrap } = await import('comlink');
      const started = createWorker();
      worker = started;
      started.addEventListener('error', (event) => fail(new Error(`the report packer failed: ${event.message || 'not loaded'}`)));
      return wrap<ReportPackApi>(started);
    } catch (error) {
      fail(asError(error));
      throw error;
    }
  };
  return (text, count, options) => {
    if (broken) return Promise.reject(broken);
    const api = (remote ??= start());
    return new Promise<ReportRequestParts>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiting.delete(refuse);
        settle();
      };
      const refuse = (error: Error) => finish(() => reject(error));
      waiting.add(refuse);
      api
        .then((packer) => {
          // The worker's own answer is timed; a worker that hangs once is given up, as every later batch would wait as long.
          timer = setTimeout(() => fail(new Error('the report packer did not answer in time')), timeoutMs);
          return packer.pack(text, count, options);
        })
        .then(
          (parts) => finish(() => resolve(parts)),
          (error: unknown) => refuse(asError(error)),
        );
    });
  };
}
