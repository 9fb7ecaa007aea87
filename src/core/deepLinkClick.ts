import type { Router } from 'vue-router';
import { RouteQueryKeyActionValue } from '@shared/enums';
import { RouteQueryKey } from '@shared/routes';
import { ClientLogger } from '@/common/logger/ClientLogger';

const NOT_IN_PAGE: readonly string[] = [RouteQueryKeyActionValue.OPEN_FILE, RouteQueryKeyActionValue.SHOW_TASK, RouteQueryKeyActionValue.HIGHLIGHT_FILES, RouteQueryKeyActionValue.SEARCH];

/** Link actions that a link to the web drive carries into this page instead of opening a window. */
export const IN_PAGE_LINK_ACTIONS: readonly string[] = Object.values(RouteQueryKeyActionValue).filter((action) => !NOT_IN_PAGE.includes(action));

const DRIVE_PATH = '/drive';
const TARGET_KEY = 'target';
const BLANK_TARGET = '_blank';
const BRIDGE_AUTH_MARK = `${RouteQueryKey.BRIDGE_AUTH}=1`;

export interface DeepLinkDeps {
  /** Base that relative link addresses resolve against (the service's web origin). */
  webOrigin(): string;
  router: Pick<Router, 'replace'>;
  openWindow(url: string): void;
  decorate(url: string): string;
}

function queryRecord(url: URL): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  for (const key of new Set(url.searchParams.keys())) {
    const values = url.searchParams.getAll(key);
    query[key] = values.length > 1 ? values : (values[0] ?? '');
  }
  return query;
}

function anchorsOf(event: Event): HTMLAnchorElement[] {
  return event.composedPath().filter((node): node is HTMLAnchorElement => (node as Element | null)?.tagName === 'A');
}

/** The body's click handler: links to in-page actions change the route; links with a target open a window. */
export function createDeepLinkClickHandler(deps: DeepLinkDeps): (event: MouseEvent) => void {
  const resolve = (href: string): URL | undefined => {
    try {
      return new URL(href, deps.webOrigin());
    } catch (error) {
      ClientLogger.error('new URL error:', href, error);
      return undefined;
    }
  };

  return (event) => {
    const anchors = anchorsOf(event);
    for (const anchor of anchors) {
      const href = anchor.getAttribute('href');
      const url = href ? resolve(href) : undefined;
      if (!url || !url.pathname.startsWith(DRIVE_PATH)) continue;
      const actions = url.searchParams.getAll(RouteQueryKey.ACTION);
      if (!actions.some((action) => IN_PAGE_LINK_ACTIONS.some((known) => action.startsWith(known)))) continue;
      event.preventDefault();
      const query = queryRecord(url);
      if (query[TARGET_KEY] === BLANK_TARGET) {
        deps.openWindow(url.href);
        return;
      }
      void deps.router
        .replace({ query: {} })
        .then(() => deps.router.replace({ query }))
        .catch((error: unknown) => ClientLogger.error('[deepLink] route change failed', error));
      return;
    }
    const anchor = anchors.find((candidate) => candidate.getAttribute('href'));
    if (!anchor) return;
    const href = anchor.getAttribute('href') ?? '';
    let url: URL;
    try {
      url = new URL(href, deps.webOrigin());
    } catch {
      ClientLogger.error(`Web DeepLink error: href is not a valid URL, href = ${href}`);
      return;
    }
    if (!url.searchParams.has(TARGET_KEY)) return;
    let address = url.href;
    if (url.searchParams.get(RouteQueryKey.BRIDGE_AUTH) === '1') address = deps.decorate(address.replace(BRIDGE_AUTH_MARK, ''));
    event.preventDefault();
    deps.openWindow(address);
  };
}
