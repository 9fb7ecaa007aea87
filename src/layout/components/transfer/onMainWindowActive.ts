import { watch } from 'vue';

/** Runs `run` now when the main window is active, and each time it becomes active again. */
export function onMainWindowActive(active: () => boolean, run: () => void): () => void {
  return watch(
    active,
    (now) => {
      if (now) run();
    },
    { immediate: true },
  );
}
