import { watch, type WatchStopHandle } from 'vue';
import { useRoute, useRouter, type RouteLocationNormalizedLoaded, type Router } from 'vue-router';
import { RouteQueryKey } from '@shared/routes';
import { ClientLogger } from '@/common/logger/ClientLogger';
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

// The action leaves the route; the rest of the query stays.
function leaveRoute(route: RouteLocationNormalizedLoaded, router: Router, action: string): void {
  const actions = [route.query[RouteQueryKey.ACTION] ?? []].flat();
  if (!actions.includes(action)) return;
  const query = { ...route.query };
  const rest = actions.filter((other) => other !== action);
  if (rest.length > 0) query[RouteQueryKey.ACTION] = rest;
  else delete query[RouteQueryKey.ACTION];
  router.replace({ query }).catch((error: unknown) => ClientLogger.page.error('[routeAction] could not leave the route', action, error));
}

/** Once the dialog that a route action opened has closed, the action leaves the route, so a reload of the page does not open the dialog again. */
export function dropRouteActionOnClose(action: string, open: () => boolean): WatchStopHandle {
  const route = useRoute();
  const router = useRouter();
  return watch(open, (now, before) => !now && before && leaveRoute(route, router, action));
}

/** Takes the action off the route, the rest of the query staying: for a page the action opened, once it has closed. Made in a setup. */
export function routeActionLeaver(action: string): () => void {
  const route = useRoute();
  const router = useRouter();
  return () => leaveRoute(route, router, action);
}

/** An action that opens something of its own (a framed service page) leaves the route as soon as it has run, for the same reason. */
export function dropRouteActionOnceRun(action: string): WatchStopHandle {
  const route = useRoute();
  const router = useRouter();
  return watchRouteAction(action, () => leaveRoute(route, router, action));
}
