interface Entry {
  operation: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  key: string;
  front: boolean;
}

/**
 * Runs queued operations one at a time, in queue order; head entries go before waiting tail entries,
 * in the order they came (a batch's folder creation before its check-in, also behind another batch's).
 */
export class AtomicQueue {
  private readonly operationQueue: Entry[] = [];
  private isProcessing = false;

  executeAtomic<T>(operation: () => T | Promise<T>, key = String(Date.now()), front = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Entry = { operation, resolve: resolve as (value: unknown) => void, reject, key, front };
      if (front) {
        const firstTail = this.operationQueue.findIndex((waiting) => !waiting.front);
        this.operationQueue.splice(firstTail < 0 ? this.operationQueue.length : firstTail, 0, entry);
      } else this.operationQueue.push(entry);
      if (!this.isProcessing) void this.process();
    });
  }

  get size(): number {
    return this.operationQueue.length;
  }

  private async process(): Promise<void> {
    this.isProcessing = true;
    while (this.operationQueue.length > 0) {
      const entry = this.operationQueue.shift()!;
      try {
        entry.resolve(await entry.operation());
      } catch (error) {
        entry.reject(error);
      }
      // A long queue lets the page draw between entries.
      if (this.operationQueue.length > 1000) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    this.isProcessing = false;
  }
}
