import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** A copy of the source that changes on screen at most once per interval; the last change always lands. */
export function useThrottledValue<T>(source: () => T, intervalMs = 1000): Ref<T> {
  const shown = ref(source()) as Ref<T>;
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const apply = () => {
    timer = undefined;
    last = Date.now();
    shown.value = source();
  };
  watch(source, () => {
    if (timer) return;
    const wait = last + intervalMs - Date.now();
    if (wait <= 0) apply();
    else timer = setTimeout(apply, wait);
  });
  onBeforeUnmount(() => clearTimeout(timer));
  return shown;
}
