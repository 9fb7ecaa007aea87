import type { RouteLocationRaw, Router } from 'vue-router';
import { RouteQueryKeyActionValue } from '@shared/enums';
import { RouteName, RouteQueryKey } from '@shared/routes';
import { isLoggedIn } from '@/core/signInState';

type LoginRouter = Pick<Router, 'currentRoute' | 'push' | 'replace'>;

// While the sign-out of a session the service ended runs: the way back its login page is to keep.
let wayBack: RouteLocationRaw | undefined;
// The move under way: however many hear of one sign-out, the window goes to the login page once.
let leaving: Promise<unknown> | undefined;

/**
 * The window's move to the login page once a session has ended, however it ended (the header, a web page,
 * another window, a refused renewal). A route open without sign-in stays, and so does a window whose
 * user is signed in by now (a link that signs in another account announces the first one's sign-out), or
 * whose route asks for the sign-in in place (its login dialog opens over it).
 */
export function leaveForLogin(router: LoginRouter, signedIn: () => boolean = isLoggedIn): Promise<unknown> {
  if (leaving) return leaving;
  const route = router.currentRoute.value;
  if (signedIn() || route.meta.noAuth || route.query[RouteQueryKey.ACTION] === RouteQueryKeyActionValue.LOGIN_REQUIRED) return Promise.resolve();
  const move = router.replace(wayBack ?? `/${RouteName.LOGIN}`).finally(() => {
    if (leaving === move) leaving = undefined;
  });
  leaving = move;
  return move;
}

/**
 * Sends the window to the login page, to come back to the route it shows; false on a route open without
 * sign-in. `endSession` runs first when the service ended the session: its sign-out must not overwrite
 * the way back that the login page stores, and the move it makes takes that way back.
 */
export async function showLoginPage(router: LoginRouter, endSession?: () => Promise<void>): Promise<boolean> {
  const route = router.currentRoute.value;
  if (route.meta.noAuth) return false;
  const target = { path: `/${RouteName.LOGIN}`, query: { ...route.query, redirect: route.path } };
  if (endSession) {
    wayBack = target;
    try {
      await endSession();
    } finally {
      wayBack = undefined;
    }
    // The sign-out's own move took the way back; should it not have come, the window goes all the same.
    await leaving?.catch(() => undefined);
    if (router.currentRoute.value.name === RouteName.LOGIN) return true;
  }
  await router.push(target);
  return true;
}
