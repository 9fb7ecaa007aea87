/**
 * Work a quit waits for before the process ends, such as the download engine storing its tasks:
 * the process exit would otherwise end it part-way on a busy machine.
 */
export class QuitHolds {
  private readonly pending = new Set<Promise<void>>();

  add(work: Promise<unknown>): void {
    const held: Promise<void> = work.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(held);
    void held.then(() => this.pending.delete(held));
  }

  get size(): number {
    return this.pending.size;
  }

  /** Resolves once every held work has settled (true), or after `capMs` with some still going (false). */
  async settle(capMs: number): Promise<boolean> {
    if (this.pending.size === 0) return true;
    let timer: NodeJS.Timeout | undefined;
    const capped = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), capMs);
    });
    const settled = await Promise.race([Promise.all([...this.pending]).then(() => true), capped]);
    clearTimeout(timer);
    return settled;
  }
}

/** How long a quit waits for held work; each holder bounds its own work below this. */
export const QUIT_HOLD_MS = 8_000;
