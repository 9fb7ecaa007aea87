// What every list of the panel does with its rows: publish them and its scroll function to the task
// store, draw only the rows near the view, and bring the focused row into view after mounting.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import type { TransferRow } from '@/store/task';
import { useTask } from '@/store/task';
import { transferScrollTarget, transferSelectionPath, transferWindow } from './transferRules';

const FOCUS_SCROLL_DELAY_MS = 60;

export function useTransferList<T extends TransferRow>(rows: Ref<readonly T[]>, onChange: (rows: readonly T[]) => void) {
  const tasks = useTask();
  const container = ref<HTMLElement>();
  // The element's own scroll position is not reactive, so it is mirrored here for the computed
  // window to follow.
  const scrollTop = ref(0);
  const viewHeight = ref(384);
  const shown = computed(() => transferWindow(rows.value, scrollTop.value, viewHeight.value));

  function scrollTransferRowIntoView(index: number): void {
    const box = container.value;
    if (!box) return;
    const target = transferScrollTarget(box, index);
    if (target === undefined) return;
    box.scrollTop = target;
    // Written along with the element, so the rows around the target are drawn without waiting for
    // the scroll event.
    scrollTop.value = target;
  }

  function publish(): void {
    tasks.setCurrentTabTasks(rows.value);
    tasks.scrollTo = scrollTransferRowIntoView;
    onChange(rows.value);
  }

  function onScroll(): void {
    const box = container.value;
    if (!box) return;
    scrollTop.value = box.scrollTop;
    // A box without layout reports a height of 0; the last known height is kept then, at first the
    // 384 set above.
    viewHeight.value = box.clientHeight || viewHeight.value;
  }

  let focusTimer: ReturnType<typeof setTimeout> | undefined;
  // Fires when the ref gets another array, not when the present one is changed in place.
  watch(rows, publish);
  onMounted(() => {
    publish();
    onScroll();
    focusTimer = setTimeout(() => {
      const focused = transferSelectionPath.lastPath;
      // Row 0 is at the top already, so it needs no scrolling.
      if (focused !== undefined && focused !== 0) scrollTransferRowIntoView(focused);
    }, FOCUS_SCROLL_DELAY_MS);
  });
  onBeforeUnmount(() => {
    if (focusTimer) clearTimeout(focusTimer);
    tasks.setCurrentTabTasks([]);
    // Another list may have published its own function before this one unmounts, so only this
    // list's function is taken away.
    if (tasks.scrollTo === scrollTransferRowIntoView) tasks.scrollTo = undefined;
  });

  return { container, shown, onScroll, scrollTransferRowIntoView };
}
