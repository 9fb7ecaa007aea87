import type { RouteLocationRaw, Router } from 'vue-router';
import { RouteQueryKeyActionValue } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { RouteName, RouteQueryKey } from '@shared/routes';
import type { HostBridge } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';

type Payload = Record<string, unknown>;

function record(value: unknown): Payload {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : {};
}

/** Query values as texts (a list as repeated values); absent values are left out. */
function queryOf(pairs: Record<string, unknown>): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(pairs)) {
    if (value === undefined || value === null || value === '') continue;
    query[key] = Array.isArray(value) ? value.map(String) : String(value);
  }
  return query;
}

/**
 * A target the router refuses outright (an unknown name, a missing parameter) throws at once; it fails like any push.
 * A request that came during the page's start waits for its first route, which would else cancel it.
 */
async function pushRoute(router: Router, target: RouteLocationRaw): Promise<unknown> {
  await router.isReady();
  return router.push(target);
}

function routeTarget(payload: Payload) {
  const name = typeof payload.routeName === 'string' && payload.routeName ? payload.routeName : RouteName.ALL;
  const id = typeof payload.parentId === 'string' ? payload.parentId : '';
  return { name, params: id ? { id } : {} };
}

/**
 * The main-process messages that the entry module serves in every window: playback and download
 * requests that arrive with a sign-in code (the router's guard decides whether it may sign in), and
 * a query handed over by a web dialog.
 */
export function installEntryMessages(bridge: HostBridge, router: Router): void {
  bridge.on(IpcMessage.VIDEO_PLAY_IN_WINDOW, (value) => {
    const payload = record(value);
    const query = queryOf({
      [RouteQueryKey.CODE]: payload.code,
      [RouteQueryKey.EXPIRES_IN]: payload.expiresIn,
      [RouteQueryKey.USER_ID]: payload.userId,
      [RouteQueryKey.FILE_IDS]: payload.videoId,
      current_time: payload.currentTime,
      [RouteQueryKey.ACTION]: RouteQueryKeyActionValue.OPEN_FILE,
      articulation_index: payload.articulationIndex,
      play_rate: payload.playRate,
      volume: payload.volume,
    });
    pushRoute(router, { ...routeTarget(payload), query }).catch((error: unknown) => ClientLogger.error('handle login by auth code error: ', error));
  });
  bridge.on(IpcMessage.DOWNLOAD_IN_WINDOWS, (value) => {
    const payload = record(value);
    const query = queryOf({
      [RouteQueryKey.CODE]: payload.code,
      [RouteQueryKey.EXPIRES_IN]: payload.expiresIn,
      [RouteQueryKey.USER_ID]: payload.userId,
      [RouteQueryKey.FILE_IDS]: payload.fileIds,
      [RouteQueryKey.ACTION]: RouteQueryKeyActionValue.DOWNLOAD,
    });
    pushRoute(router, { ...routeTarget(payload), query }).catch((error: unknown) => ClientLogger.error('handle download in windows error: ', error));
  });
  const applyWebDialogAction = async (value: Record<string, string>) => {
    try {
      // Cleared first, so the route's watchers fire even when the query is the current one.
      await router.replace({ query: {} });
      await router.replace({ query: queryOf(value) });
    } catch (error) {
      ClientLogger.error('[HANDLE_WEB_DIALOG_ACTION] route change failed', error);
    }
  };
  bridge.on(IpcMessage.HANDLE_WEB_DIALOG_ACTION, (value) => void applyWebDialogAction(value));
}
