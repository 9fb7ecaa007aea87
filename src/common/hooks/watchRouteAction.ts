import { watch, type WatchStopHandle } from 'vue';
import { useRouteActions } from './useRouteActions';

export type OnCleanup = (cleanup: () => void) => void;

/**
 * Runs the callback, at once and on every change of the route's actions, while the route asks for the
 * action (or any one of a list). A registered clean-up runs before the next run and when the screen ends.
 */
export function watchRouteAction(actions: string | readonly string[], callback: (onCleanup: OnCleanup) => void): WatchStopHandle {
  const wanted = typeof actions === 'string' ? [actions] : actions;
  const routeActions = useRouteActions();
  return watch(
    routeActions,
    (current, _previous, onCleanup) => {
      if (current.some((action) => wanted.includes(action))) callback(onCleanup);
    },
    { immediate: true },
  );
}
