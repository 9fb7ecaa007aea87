import { watch, type WatchStopHandle } from 'vue';
import { useRouter, type Router } from 'vue-router';
import { RouteQueryKey } from '@shared/routes';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { useLayout } from '@/store/layout';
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

// The action leaves the address it came in; the rest of the query stays. A navigation under way (a
// second link's, which may also have closed the dialog) ends first: a replace now would cancel it. An
// address gone to meanwhile keeps its own actions.
function leaveRoute(router: Router, layout: ReturnType<typeof useLayout>, action: string, address = router.currentRoute.value.fullPath): void {
  if (layout.routingPath !== undefined) {
    const stop = watch(
      () => layout.routingPath,
      (path) => {
        if (path !== undefined) return;
        stop();
        leaveRoute(router, layout, action, address);
      },
    );
    return;
  }
  const route = router.currentRoute.value;
  const actions = [route.query[RouteQueryKey.ACTION] ?? []].flat();
  if (route.fullPath !== address || !actions.includes(action)) return;
  const query = { ...route.query };
  const rest = actions.filter((other) => other !== action);
  if (rest.length > 0) query[RouteQueryKey.ACTION] = rest;
  else delete query[RouteQueryKey.ACTION];
  router.replace({ query }).catch((error: unknown) => ClientLogger.page.error('[routeAction] could not leave the route', action, error));
}

/** Takes the action off the address it came in (the one shown by default), once any navigation under way has ended. */
export function useLeaveRouteAction(): (action: string, address?: string) => void {
  const router = useRouter();
  const layout = useLayout();
  return (action, address) => leaveRoute(router, layout, action, address);
}

/** Once the dialog that a route action opened has closed, the action leaves the route, so a reload of the page does not open the dialog again. */
export function dropRouteActionOnClose(action: string, open: () => boolean): WatchStopHandle {
  const leave = useLeaveRouteAction();
  return watch(open, (now, before) => !now && before && leave(action));
}

/** An action that opens something of its own (a framed service page) leaves the route as soon as it has run, for the same reason. */
export function dropRouteActionOnceRun(action: string): WatchStopHandle {
  const leave = useLeaveRouteAction();
  return watchRouteAction(action, () => leave(action));
}
