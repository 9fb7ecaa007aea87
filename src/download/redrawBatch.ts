// The engine answers its once-a-second poll task by task: 20 running tasks give 20 detail events a
// second, and each redraw stamp makes the list, its header, the speed banner and the sidebar read the
// tasks again. Detail stamps are gathered and written once per frame; a status change writes at once,
// carrying the gathered ids with it, so a completion, pause or failure is never held back or overtaken.

export interface RedrawBatch {
  /** A detail change: its ids go out with the next frame's write. */
  detail(ids: readonly number[]): void;
  /** A status change: one write now, of the gathered ids and these. */
  status(ids: readonly number[]): void;
}

export function createRedrawBatch(write: (ids: number[]) => void, nextFrame: (run: () => void) => void): RedrawBatch {
  let pending = new Set<number>();
  let scheduled = false;
  const take = (more: readonly number[]): number[] => {
    const ids = [...new Set([...pending, ...more])];
    pending = new Set();
    return ids;
  };
  return {
    detail(ids) {
      for (const id of ids) pending.add(id);
      if (scheduled) return;
      scheduled = true;
      nextFrame(() => {
        scheduled = false;
        if (pending.size > 0) write(take([]));
      });
    },
    status(ids) {
      write(take(ids));
    },
  };
}

/** The next animation frame, or a short timer when frames stall (a hidden window draws none). */
export function nextPageFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, 100);
  requestAnimationFrame(once);
}
