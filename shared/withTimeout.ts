interface Waiting {
  due: number;
  expire(): void;
}

interface Line {
  waiting: Set<Waiting>;
  timer?: ReturnType<typeof setTimeout>;
}

// One timer per limit serves every race of that limit still waiting: they join in the order they
// expire, so only the first needs a timer. A page making a hundred bridge calls a second then arms
// and clears a timer a few times a second instead of twice a call.
const lines = new Map<number, Line>();

function arm(limitMs: number, line: Line): void {
  const first = line.waiting.values().next().value;
  if (!first) {
    lines.delete(limitMs);
    return;
  }
  const wait = Math.max(0, first.due - performance.now());
  line.timer = setTimeout(() => {
    line.timer = undefined;
    const now = performance.now();
    for (const entry of line.waiting) {
      if (entry !== first && entry.due > now) break;
      line.waiting.delete(entry);
      entry.expire();
    }
    arm(limitMs, line);
  }, wait);
}

function join(limitMs: number, entry: Waiting): () => void {
  let line = lines.get(limitMs);
  if (!line) {
    line = { waiting: new Set() };
    lines.set(limitMs, line);
  }
  line.waiting.add(entry);
  if (line.timer === undefined) arm(limitMs, line);
  const held = line;
  return () => {
    if (!held.waiting.delete(entry) || held.waiting.size > 0) return;
    clearTimeout(held.timer);
    held.timer = undefined;
    if (lines.get(limitMs) === held) lines.delete(limitMs);
  };
}

/**
 * The work's outcome, or `onExpiry`'s once `limitMs` has passed first: its value, or its throw as
 * the rejection. No timer outlives the races that wait; the work itself runs on, only its late answer is dropped.
 */
export function withTimeout<T, E = never>(work: Promise<T>, limitMs: number, onExpiry: () => E): Promise<T | E> {
  return new Promise<T | E>((resolve, reject) => {
    const leave = join(limitMs, {
      // The monotonic clock: a clock set forward would expire every wait at once, one set back stretch them.
      due: performance.now() + limitMs,
      expire: () => {
        try {
          resolve(onExpiry());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
    });
    work.then(
      (value) => {
        leave();
        resolve(value);
      },
      (error: unknown) => {
        leave();
        reject(error);
      },
    );
  });
}
