// The explorer's scroll offset drives its virtual window, so a scroll burst hands it on now and then
// rather than at every event: the first at once, then at most once a wait, and the last after the burst.
/** Runs each burst's writes at most once per `waitMs`, timed on the monotonic clock. */
export function createScrollWrites(waitMs: number, now: () => number = () => performance.now()): { scrolled(write: () => void): void; cancel(): void } {
  // With the wall clock, a clock set back held every write of a burst until the scrolling stopped,
  // so the rows stood still under a moving scroll bar for as long as the clock had gone back.
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (write: () => void) => {
    last = now();
    write();
  };
  return {
    scrolled(write) {
      clearTimeout(timer);
      if (now() - last >= waitMs) run(write);
      else timer = setTimeout(() => run(write), waitMs);
    },
    cancel: () => clearTimeout(timer),
  };
}
