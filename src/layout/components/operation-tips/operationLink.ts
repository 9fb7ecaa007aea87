import type { Router } from 'vue-router';
import { RouteQueryKey } from '@shared/routes';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { IN_PAGE_LINK_ACTIONS } from '@/core/deepLinkClick';

export type OperationLinkAction = { kind: 'route'; query: Record<string, string | string[]> } | { kind: 'browser'; url: string } | { kind: 'none' };

const DRIVE_PATH = '/drive';

/**
 * What a link from operation data or a service frame may do: a web-drive link with a known route action
 * runs in the app, any other http(s) address opens in the system browser, everything else is dropped.
 */
export function decideOperationLink(href: unknown, webOrigin: string): OperationLinkAction {
  if (typeof href !== 'string' || !href.trim()) return { kind: 'none' };
  let url: URL;
  try {
    url = new URL(href.trim(), webOrigin);
  } catch {
    return { kind: 'none' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'none' };
  const actions = url.searchParams.getAll(RouteQueryKey.ACTION);
  const known = actions.some((action) => IN_PAGE_LINK_ACTIONS.some((name) => action.startsWith(name)));
  if (url.origin === new URL(webOrigin).origin && url.pathname.startsWith(DRIVE_PATH) && known) {
    const query: Record<string, string | string[]> = {};
    for (const key of new Set(url.searchParams.keys())) {
      const values = url.searchParams.getAll(key);
      query[key] = values.length > 1 ? values : (values[0] ?? '');
    }
    return { kind: 'route', query };
  }
  return { kind: 'browser', url: url.href };
}

export interface OperationLinkDeps {
  router: Pick<Router, 'replace'>;
  webOrigin: string;
  /** Opens an address outside the app; the window rules send a new window to the system browser. */
  openExternal?: (url: string) => void;
}

/** Carries out a link of operation data; true when it did something. */
export function followOperationLink(href: unknown, { router, webOrigin, openExternal = (url) => void window.open(url, '_blank') }: OperationLinkDeps): boolean {
  const action = decideOperationLink(href, webOrigin);
  if (action.kind === 'browser') openExternal(action.url);
  if (action.kind === 'route') {
    // Clearing first makes the same action run again when the route already carries it.
    void router
      .replace({ query: {} })
      .then(() => router.replace({ query: action.query }))
      .catch((error: unknown) => ClientLogger.error('[operationLink] route change failed', error));
  }
  return action.kind !== 'none';
}
