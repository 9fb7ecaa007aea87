import type { Router } from 'vue-router';
import { RouteName } from '@shared/routes';

/** Sends the window to the login page, to come back to the route it shows; false on a route open without sign-in. */
export async function showLoginPage(router: Pick<Router, 'currentRoute' | 'push'>): Promise<boolean> {
  const route = router.currentRoute.value;
  if (route.meta.noAuth) return false;
  await router.push({ path: `/${RouteName.LOGIN}`, query: { ...route.query, redirect: route.path } });
  return true;
}
