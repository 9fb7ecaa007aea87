// Runs jobs over a list with a bounded number in flight, with progress and cancellation.

export type Outcome<T> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown };

export interface ConcurrencyProgress<T> {
  total: number;
  completed: number;
  succeeded: number;
  failed: number;
  running: number;
  pending: number;
  percentage: number;
  latest?: Outcome<T> & { index: number };
}

export interface ConcurrencyOptions<T> {
  concurrency?: number;
  signal?: AbortSignal;
  onProgress?(progress: ConcurrencyProgress<T>): void;
}

function abortError(reason: unknown): Error {
  if (reason instanceof Error) {
    if (!reason.name || reason.name === 'Error') reason.name = 'AbortError';
    return reason;
  }
  const error = new Error(reason === undefined || reason === null || reason === '' ? 'The operation was aborted' : String(reason));
  error.name = 'AbortError';
  return error;
}

function limitOf(concurrency: number | undefined): number {
  if (typeof concurrency !== 'number' || !Number.isFinite(concurrency) || concurrency === 0) return 3;
  return Math.max(1, Math.floor(concurrency));
}

export function runWithConcurrency<I, T>(
  items: readonly I[],
  job: (item: I, index: number, context: { signal?: AbortSignal }) => Promise<T> | T,
  options: ConcurrencyOptions<T>,
  settleAll: true,
): Promise<Outcome<T>[]>;
export function runWithConcurrency<I, T>(
  items: readonly I[],
  job: (item: I, index: number, context: { signal?: AbortSignal }) => Promise<T> | T,
  options?: ConcurrencyOptions<T>,
  settleAll?: false,
): Promise<T[]>;
export function runWithConcurrency<I, T>(
  items: readonly I[],
  job: (item: I, index: number, context: { signal?: AbortSignal }) => Promise<T> | T,
  options: ConcurrencyOptions<T> = {},
  settleAll = false,
): Promise<Outcome<T>[] | T[]> {
  const limit = limitOf(options.concurrency);
  const { signal, onProgress } = options;
  const total = items.length;
  const outcomes: Outcome<T>[] = new Array(total);
  let next = 0;
  let running = 0;
  let completed = 0;
  let succeeded = 0;
  let failed = 0;
  const progress = (latest?: ConcurrencyProgress<T>['latest']): void => {
    onProgress?.({
      total,
      completed,
      succeeded,
      failed,
      running,
      pending: Math.max(0, total - completed - running),
      percentage: total === 0 ? 100 : Math.round((completed / total) * 10_000) / 100,
      latest,
    });
  };
  return new Promise((resolve, reject) => {
    let settled = false;
    const onAbort = () => finish(() => reject(abortError(signal?.reason)));
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const result = () => (settleAll ? outcomes : outcomes.map((outcome) => (outcome as { value: T }).value));
    progress();
    if (signal?.aborted) return onAbort();
    if (total === 0) return finish(() => resolve([]));
    signal?.addEventListener('abort', onAbort, { once: true });
    const launch = () => {
      while (!settled && running < limit && next < total) {
        if (signal?.aborted) return onAbort();
        const index = next++;
        running++;
        // The job is called in a later task, never inside this loop.
        void Promise.resolve()
          .then(() => job(items[index] as I, index, { signal }))
          .then(
            (value) => done(index, { status: 'fulfilled', value }),
            (reason: unknown) => done(index, { status: 'rejected', reason }),
          );
      }
    };
    const done = (index: number, outcome: Outcome<T>) => {
      if (settled) return;
      running--;
      completed++;
      outcomes[index] = outcome;
      if (outcome.status === 'fulfilled') succeeded++;
      else failed++;
      progress({ ...outcome, index });
      if (outcome.status === 'rejected' && signal?.aborted) return onAbort();
      if (outcome.status === 'rejected' && !settleAll) return finish(() => reject(outcome.reason));
      if (completed === total) return finish(() => resolve(result()));
      launch();
    };
    launch();
  });
}
