import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

// Held changes that fall due at the same moment share one timer, so rows that last changed together
// redraw together in one frame instead of each on a timer of its own.
const beats = new Map<number, { timer: ReturnType<typeof setTimeout>; runs: Set<() => void> }>();

function onBeat(at: number, run: () => void): () => void {
  let beat = beats.get(at);
  if (!beat) {
    const runs = new Set<() => void>();
    const timer = setTimeout(
      () => {
        beats.delete(at);
        for (const each of runs) each();
      },
      Math.max(0, at - performance.now()),
    );
    beat = { timer, runs };
    beats.set(at, beat);
  }
  beat.runs.add(run);
  const held = beat;
  return () => {
    held.runs.delete(run);
    if (held.runs.size === 0 && beats.get(at) === held) {
      clearTimeout(held.timer);
      beats.delete(at);
    }
  };
}

// A change this close to its due time lands at once: a source that changes about once per interval
// (the engine's once-a-second poll) then redraws in the frame its change came in. A change that must
// wait is held a little past its due time, so the source's next regular change comes first and takes
// it along, and the rows keep to the source's rhythm instead of adding a frame of their own.
const EARLY_SHARE = 0.2;
// Held changes of rows that last landed together share one timer.
const BEAT_GRID_MS = 100;

/** A copy of the source that changes on screen about once per interval at most; the last change always lands. */
export function useThrottledValue<T>(source: () => T, intervalMs = 1000): Ref<T> {
  const shown = ref(source()) as Ref<T>;
  // Times on the monotonic clock: a clock set back an hour would otherwise hold a change for that hour.
  let last = -Infinity;
  let cancel: (() => void) | undefined;
  const apply = () => {
    cancel = undefined;
    last = performance.now();
    shown.value = source();
  };
  watch(source, () => {
    const due = last + intervalMs;
    if (due - performance.now() <= intervalMs * EARLY_SHARE) {
      cancel?.();
      apply();
      return;
    }
    if (cancel) return;
    cancel = onBeat(Math.ceil((due + intervalMs * EARLY_SHARE) / BEAT_GRID_MS) * BEAT_GRID_MS, apply);
  });
  onBeforeUnmount(() => cancel?.());
  return shown;
}
