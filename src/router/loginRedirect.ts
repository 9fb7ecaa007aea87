import type { Router } from 'vue-router';
import { RouteName } from '@shared/routes';

/**
 * Sends the window to the login page, to come back to the route it shows; false on a route open without
 * sign-in. `endSession` runs first when the service ended the session: its sign-out must not overwrite
 * the way back that the login page stores.
 */
export async function showLoginPage(router: Pick<Router, 'currentRoute' | 'push'>, endSession?: () => Promise<void>): Promise<boolean> {
  const route = router.currentRoute.value;
  if (route.meta.noAuth) return false;
  if (endSession) await endSession();
  await router.push({ path: `/${RouteName.LOGIN}`, query: { ...route.query, redirect: route.path } });
  return true;
}
