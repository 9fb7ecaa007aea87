/** One queued operation; its single waiter is told on a later timer turn, not at once. */
export class PromiseTask<T> {
  over = false;
  success = false;
  result: T | undefined;
  error: unknown;
  private notify: (() => void) | undefined;

  constructor(private readonly operation: () => Promise<T>) {}

  async run(): Promise<T> {
    try {
      const result = await this.operation();
      this.result = result;
      this.success = true;
      return result;
    } catch (error) {
      this.error = error;
      throw error;
    } finally {
      this.over = true;
      setTimeout(() => this.notify?.(), 0);
    }
  }

  wait(): Promise<T> {
    if (this.over) return this.success ? Promise.resolve(this.result as T) : Promise.reject(this.error);
    return new Promise<T>((resolve, reject) => {
      this.notify = () => (this.success ? resolve(this.result as T) : reject(this.error));
    });
  }
}

/** First in, first out, with at most `concurrency` operations running at once. */
export class PromiseQueue {
  private readonly concurrency: number;
  private readonly tasks: PromiseTask<unknown>[] = [];
  private workers = 0;

  constructor(concurrency?: number) {
    this.concurrency = typeof concurrency === 'number' && concurrency >= 1 ? Math.floor(concurrency) : 1;
  }

  async run<T>(operation: () => Promise<T>): Promise<T> {
    const task = new PromiseTask(operation);
    this.tasks.push(task as PromiseTask<unknown>);
    // Operations queued in the same turn are all listed before a worker starts.
    await Promise.resolve();
    if (this.workers < this.concurrency) void this.work();
    return task.wait();
  }

  private async work(): Promise<void> {
    this.workers++;
    try {
      for (let task = this.tasks.shift(); task; task = this.tasks.shift()) {
        // The task keeps its failure for its own waiter.
        await task.run().catch(() => undefined);
      }
    } finally {
      this.workers--;
    }
  }
}

/** Single flight by key: calls for a key share the outcome of the one run in progress. */
export class SinglePromise {
  private readonly running = new Map<unknown, Promise<unknown>>();

  run<T>(key: unknown, operation: () => Promise<T>): Promise<T> {
    const shared = this.running.get(key);
    if (shared) return shared as Promise<T>;
    const outcome = (async () => {
      await Promise.resolve();
      try {
        return await operation();
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, outcome);
    return outcome;
  }
}
