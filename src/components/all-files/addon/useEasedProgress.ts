import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

const FRAME_MS = 50;

/**
 * A shown percentage that moves in a straight line to each new target over the given time; the pace is
 * the one given at creation, as later changes of the duration do not change it.
 */
export function useEasedProgress(target: () => number, durationMs: number): Ref<number> {
  const shown = ref(target());
  let timer: ReturnType<typeof setInterval> | undefined;
  watch(target, (next) => {
    clearInterval(timer);
    const start = shown.value;
    const steps = Math.max(1, Math.round(durationMs / FRAME_MS));
    let step = 0;
    timer = setInterval(() => {
      step += 1;
      shown.value = start + ((next - start) * step) / steps;
      if (step >= steps) clearInterval(timer);
    }, FRAME_MS);
  });
  onBeforeUnmount(() => clearInterval(timer));
  return shown;
}
