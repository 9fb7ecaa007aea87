import type { LocationQueryRaw, Router } from 'vue-router';
import { RouteName } from '@shared/routes';

export const SIGNED_IN_HOME = `/${RouteName.ALL}`;

/**
 * Where to go after a sign-in: the stored path when it is one of the page's own routes, "/all" otherwise.
 * A `redirect` can come from a link, so it never sends the privileged window to another address.
 */
export function inAppRedirect(router: Pick<Router, 'resolve'>, redirect: unknown, query: LocationQueryRaw = {}): { path: string; query: LocationQueryRaw } {
  if (typeof redirect !== 'string' || !redirect.startsWith('/') || redirect.startsWith('//') || redirect.includes('\\')) return { path: SIGNED_IN_HOME, query: {} };
  try {
    const resolved = router.resolve({ path: redirect, query });
    if (resolved.matched.length === 0 || resolved.name === RouteName.NOT_FOUND || resolved.name === RouteName.LOGIN) return { path: SIGNED_IN_HOME, query: {} };
    return { path: resolved.path, query };
  } catch {
    return { path: SIGNED_IN_HOME, query: {} };
  }
}
