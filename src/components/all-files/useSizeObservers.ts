// Sizes a list page follows: each element is observed while it exists, and the observers end with the page.
import { onBeforeUnmount, watch } from 'vue';

export function useSizeObservers(): (target: () => HTMLElement | undefined, apply: (element: HTMLElement) => void) => void {
  const observers: ResizeObserver[] = [];
  onBeforeUnmount(() => {
    for (const observer of observers) observer.disconnect();
  });
  return (target, apply) => {
    const observer = new ResizeObserver(() => {
      const element = target();
      if (element) apply(element);
    });
    observers.push(observer);
    watch(
      target,
      (element, previous) => {
        if (previous) observer.unobserve(previous);
        if (element) {
          observer.observe(element);
          apply(element);
        }
      },
      { immediate: true, flush: 'post' },
    );
  };
}
