import { computed, ref } from 'vue';

const HOLD_MS = 300;

/** A list shown while its label is pointed at, 300 ms more after the pointer leaves it, and while the list itself is. */
export function useHoverHold() {
  const overLabel = ref(false);
  const held = ref(false);
  const overList = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function close(): void {
    clearTimeout(timer);
    overLabel.value = held.value = overList.value = false;
  }

  return {
    shown: computed(() => overLabel.value || held.value || overList.value),
    overList,
    enterLabel(): void {
      clearTimeout(timer);
      overLabel.value = true;
    },
    leaveLabel(): void {
      overLabel.value = false;
      held.value = true;
      clearTimeout(timer);
      timer = setTimeout(() => (held.value = false), HOLD_MS);
    },
    enterList(): void {
      overList.value = true;
    },
    leaveList(): void {
      overList.value = false;
    },
    close,
  };
}
