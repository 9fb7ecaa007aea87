import { isNavigationFailure, NavigationFailureType, type NavigationFailure, type NavigationGuardReturn, type RouteLocationNormalized, type RouteLocationRaw } from 'vue-router';
import { RouteQueryKeyActionValue } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { RouteName, RouteQueryKey } from '@shared/routes';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { confirmAccountSwitch } from '@/core/accountSwitch';
import { loginByAuthCode } from '@/core/loginSession';
import { pageExtensions, type PageExtensions } from '@/core/pageExtensions';
import { currentUserId, isLoggedIn } from '@/core/signInState';
import { setPageTitle } from '@/i18n/pageTitle';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { isMainWindow } from '@/net/windowRole';
import { useLayout } from '@/store/layout';
import { useUserInfo } from '@/store/userInfo';

/** Routes that start no progress bar (windows of their own, shown without a navigation feel). */
const NO_PROGRESS_ROUTES: readonly string[] = [RouteName.PLAYER_CONTAINER, RouteName.PLAYER_CONTROLLER, RouteName.LANDING, RouteName.FEEDBACK];
/** Routes whose list the file store loads from the service on entry (without a folder id, for the first three). */
const SERVER_LISTED_ROUTES: readonly string[] = [RouteName.TRASH, RouteName.RECENT, RouteName.WATCH_HISTORY];
const SIGN_IN_QUERY_KEYS = [RouteQueryKey.CODE, RouteQueryKey.STATE, RouteQueryKey.USER_ID, RouteQueryKey.EXPIRES_IN] as const;
const PROVIDER_STATE_PREFIX = 'state-provider';

export interface GuardDeps {
  isLoggedIn(): boolean;
  currentUserId(): string | undefined;
  isMainWindow(): boolean;
  user(): { userId: string; refresh(): Promise<boolean> };
  layout(): { routingPath: string | undefined };
  progress: { start(): void; done(): void };
  loginByAuthCode(code: string): Promise<void>;
  /** Asks the signed-in user whether a link may sign in with another account. */
  confirmAccountSwitch(): Promise<boolean>;
  setPageTitle(to: RouteLocationNormalized): void;
  extensions: Pick<PageExtensions, 'loadRouteRows' | 'initialLoad'>;
  now(): number;
}

function firstValue(value: unknown): string | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

export function isSearchRoute(route: RouteLocationNormalized): boolean {
  return firstValue(route.query[RouteQueryKey.ACTION]) === RouteQueryKeyActionValue.SEARCH;
}

/** Closes the player windows (a sign-in change or a sign-in page ends playback). */
export function destroyPlayerWindow(): void {
  host.send(IpcMessage.DESTROY_PLAYER_WINDOW);
  ClientLogger.info('Player Window is destroy.');
}

function withoutSignInKeys(to: RouteLocationNormalized): RouteLocationRaw {
  const query = { ...to.query };
  for (const key of SIGN_IN_QUERY_KEYS) delete query[key];
  return { path: to.path, query, hash: to.hash, replace: true };
}

export function createGuards(deps: GuardDeps) {
  // Whether a refresh this guard started has read the account since the user id was set. A start while
  // the service was unreachable leaves the id with no account (no name, no membership): the next
  // navigation asks again instead of waiting for the window to be focused anew.
  let accountRead = false;
  let pending: Promise<boolean> | undefined;
  const refreshUser = (user: ReturnType<GuardDeps['user']>): Promise<boolean> =>
    (pending ??= user
      .refresh()
      .then((read) => (accountRead = read))
      .finally(() => (pending = undefined)));

  // The target of the latest navigation: a slow first load of one the user has left answers for a page no longer shown.
  let latest: RouteLocationNormalized | undefined;

  const routeRows = async (to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    if (deps.isMainWindow()) await deps.extensions.loadRouteRows(to, from);
  };

  /**
   * Sign-in from an authorisation code in the address. A code signs in only when nobody is signed
   * in, or when the signed-in user agrees to switch accounts: a link never signs anyone out unasked.
   * Gives the navigation's outcome when it settles it, else undefined.
   */
  const signInFromCode = async (to: RouteLocationNormalized): Promise<NavigationGuardReturn | undefined> => {
    try {
      const code = firstValue(to.query[RouteQueryKey.CODE]);
      if (!code) return undefined;
      const expiresIn = firstValue(to.query[RouteQueryKey.EXPIRES_IN]);
      const now = deps.now();
      if (expiresIn !== undefined && Number(expiresIn) < now) {
        ClientLogger.error(`[Router Guard]: auth code expires in ${expiresIn}, now is ${now}`);
        return undefined;
      }
      const user = deps.user();
      const linkUserId = firstValue(to.query[RouteQueryKey.USER_ID]);
      if (linkUserId !== undefined && linkUserId === (user.userId || deps.currentUserId() || '')) return undefined;
      if (firstValue(to.query[RouteQueryKey.STATE])?.startsWith(PROVIDER_STATE_PREFIX)) return undefined;
      if (deps.isLoggedIn() && !(await deps.confirmAccountSwitch())) {
        ClientLogger.info('[Router Guard]: account switch from a link declined');
        return withoutSignInKeys(to);
      }
      await deps.loginByAuthCode(code);
      destroyPlayerWindow();
      void user.refresh();
      return true;
    } catch (error) {
      ClientLogger.error('[Router Guard]: sign-in with the auth code failed', error);
      return undefined;
    }
  };

  const beforeEach = async (to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<NavigationGuardReturn> => {
    latest = to;
    try {
      ClientLogger.info('Router guard before each', from.fullPath, to.fullPath);
      if (!NO_PROGRESS_ROUTES.includes(String(to.name))) deps.progress.start();
      deps.layout().routingPath = to.path;
      const settled = await signInFromCode(to);
      if (settled !== undefined) return settled;
      if (!deps.isLoggedIn() && !to.meta.noAuth) {
        destroyPlayerWindow();
        return { name: RouteName.LOGIN, query: { ...to.query, redirect: to.path } };
      }
      if (to.name === RouteName.LOGIN) destroyPlayerWindow();
    } catch (error) {
      ClientLogger.error('Router guard before each', error);
    }
    return true;
  };

  const beforeResolve = async (to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<NavigationGuardReturn> => {
    try {
      if (from.name || isSearchRoute(to)) await routeRows(to, from);
      const name = String(to.name);
      if ((SERVER_LISTED_ROUTES.includes(name) && !to.params.id) || name === RouteName.SHARED) await deps.extensions.initialLoad(to, () => latest === to);
      const user = deps.user();
      if (!user.userId || !accountRead) {
        if (!user.userId) user.userId = deps.currentUserId() ?? '';
        if (name !== RouteName.PLAYER_CONTAINER) {
          const refresh = refreshUser(user);
          if (firstValue(to.query[RouteQueryKey.ACTION]) === RouteQueryKeyActionValue.CREATE_TASK) await refresh;
        }
      }
    } catch (error) {
      ClientLogger.error('Router guard before resolve', error);
    }
    return true;
  };

  const afterEach = async (to: RouteLocationNormalized, from: RouteLocationNormalized, failure?: NavigationFailure | void): Promise<void> => {
    // A navigation another one replaced while its guards waited (a slow first load) is told last: the
    // title, the progress and the routing path are the newer one's.
    if (isNavigationFailure(failure, NavigationFailureType.cancelled)) return;
    try {
      // The first route shows before its rows arrive; later routes get them before they show.
      if (!from.name && !isSearchRoute(to)) await routeRows(to, from);
      // A refused or repeated navigation stays where it was, under its own title.
      if (!failure) deps.setPageTitle(to);
      deps.progress.done();
      deps.layout().routingPath = undefined;
    } catch (error) {
      ClientLogger.error('Router guard after each', error);
    }
  };

  return { beforeEach, beforeResolve, afterEach };
}

export function defaultGuardDeps(progress: GuardDeps['progress']): GuardDeps {
  return {
    isLoggedIn,
    currentUserId,
    isMainWindow: () => isMainWindow(),
    user: () => useUserInfo(),
    layout: () => useLayout(),
    progress,
    loginByAuthCode: (code) => loginByAuthCode(code, getAuthConfig().ACCOUNT_CLIENT_SECRET),
    confirmAccountSwitch,
    setPageTitle: (to) => setPageTitle(to),
    extensions: pageExtensions,
    now: () => Date.now(),
  };
}
