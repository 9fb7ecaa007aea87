import { watch } from 'vue';

/** Runs `run` each time the main window becomes active again (the caller asks at mount itself). */
export function onMainWindowActive(active: () => boolean, run: () => void): () => void {
  return watch(active, (now) => {
    if (now) run();
  });
}
