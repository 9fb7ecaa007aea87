import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

// Held changes land on one shared beat per interval, so the rows of a list that changed in the same
// second redraw together in one frame instead of each on a timer of its own phase.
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
      Math.max(0, at - Date.now()),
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
// (the engine's once-a-second poll) then redraws in the frame its change came in, not in a second
// frame a moment later on the beat.
const EARLY_SHARE = 0.2;

/** A copy of the source that changes on screen about once per interval at most; the last change always lands. */
export function useThrottledValue<T>(source: () => T, intervalMs = 1000): Ref<T> {
  const shown = ref(source()) as Ref<T>;
  let last = 0;
  let cancel: (() => void) | undefined;
  const apply = () => {
    cancel = undefined;
    last = Date.now();
    shown.value = source();
  };
  watch(source, () => {
    if (cancel) return;
    const due = last + intervalMs;
    if (due - Date.now() <= intervalMs * EARLY_SHARE) apply();
    else cancel = onBeat(Math.ceil(due / intervalMs) * intervalMs, apply);
  });
  onBeforeUnmount(() => cancel?.());
  return shown;
}
