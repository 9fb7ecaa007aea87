export interface WorkerIntervalHandle {
  /** The timer id the worker gave. */
  id: number;
  /** Stops the timer and ends the worker. */
  clear(): void;
}

const START_TIMEOUT_MS = 5_000;

type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () => new Worker(new URL('./useWorkerInterval.worker.ts', import.meta.url), { type: 'module', name: 'use_worker_interval' });

/**
 * Calls the callback every interval from a dedicated worker's clock. When the worker cannot be
 * started, the error goes to the console, the worker is ended and nothing is returned.
 */
export async function runWorkerInterval(callback: () => unknown, intervalMs = 1_000, createWorker: WorkerFactory = defaultWorker): Promise<WorkerIntervalHandle | undefined> {
  let worker: Worker | undefined;
  try {
    const started = createWorker();
    worker = started;
    const id = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the interval worker did not start in time')), START_TIMEOUT_MS);
      started.onerror = (event) => {
        clearTimeout(timer);
        reject(new Error(`the interval worker failed: ${event.message}`));
      };
      started.onmessage = (event: MessageEvent<{ type?: string; id?: number; message?: string }>) => {
        clearTimeout(timer);
        if (event.data?.type === 'started' && typeof event.data.id === 'number') resolve(event.data.id);
        else reject(new Error(event.data?.message ?? 'the interval worker refused to start'));
      };
      started.postMessage({ interval: intervalMs });
    });
    started.onmessage = (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type !== 'tick') return;
      void Promise.resolve()
        .then(callback)
        .catch((error: unknown) => console.error('[runWorkerInterval] callback failed', error));
    };
    return { id, clear: () => started.terminate() };
  } catch (error) {
    console.error('[runWorkerInterval]', error);
    worker?.terminate();
    return undefined;
  }
}
