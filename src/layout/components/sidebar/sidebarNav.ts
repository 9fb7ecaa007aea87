// What the sidebar's navigation shows, decided apart from the components so it can be checked by table.
import type { RouteLocationNormalizedLoaded, RouteRecordRaw } from 'vue-router';
import { RouteName, RouteQueryKey } from '@shared/routes';

/** Display statuses of the download list's rows. */
export const DownloadUIStatus = { UNKNOWN: 0, PENDING: 1, DOWNLOADING: 2, PAUSED: 3, COMPLETED: 4, FAILED: 5 } as const;
export type DownloadUIStatus = (typeof DownloadUIStatus)[keyof typeof DownloadUIStatus];

/** What the download list tells the sidebar: its ongoing rows, counted. */
export interface DownloadSummary {
  /** Rows of the ongoing view, "999+" above 999. */
  ongoingViewRowCount(): number | string;
  /** Ongoing rows of one display status, "999+" above 999. */
  viewRowCountByUIStatus(status: DownloadUIStatus): number | string;
}

export type DownloadMark = { status: 'downloading' | 'paused'; count: number | string } | { status: 'failed' } | undefined;

const some = (count: number | string): boolean => count === '999+' || Number(count) > 0;

export function downloadMark(summary: DownloadSummary | undefined): DownloadMark {
  if (!summary) return undefined;
  if (some(summary.viewRowCountByUIStatus(DownloadUIStatus.DOWNLOADING))) return { status: 'downloading', count: summary.ongoingViewRowCount() };
  if (some(summary.viewRowCountByUIStatus(DownloadUIStatus.PAUSED))) return { status: 'paused', count: summary.ongoingViewRowCount() };
  if (some(summary.viewRowCountByUIStatus(DownloadUIStatus.FAILED))) return { status: 'failed' };
  return undefined;
}

export function sameDownloadMark(a: DownloadMark, b: DownloadMark): boolean {
  return a?.status === b?.status && (a && 'count' in a ? a.count : undefined) === (b && 'count' in b ? b.count : undefined);
}

/** The recent badge: hidden at 0, "99+" above 99. */
export function recentBadge(count: number): string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

export interface NavItem {
  name: string;
  title: string;
  icon: string;
}

/** The routes with a menu entry, in the table's order. */
export function navItems(routes: readonly RouteRecordRaw[]): NavItem[] {
  return routes.flatMap((route) =>
    route.meta?.menu && typeof route.name === 'string' ? [{ name: route.name, title: String(route.meta.title ?? ''), icon: String(route.meta.icon ?? route.name) }] : [],
  );
}

/** The name a nav click reports: the route's, except the watch history's. */
export function navReportName(name: string): string {
  return name === RouteName.WATCH_HISTORY ? 'play_history' : name;
}

/**
 * Whether an item is marked active: its route is current (in any folder under it), or an archive is
 * browsed from its page (`from`); "all" also stands for an archive entered from no menu page.
 */
export function isNavItemActive(item: string, route: Pick<RouteLocationNormalizedLoaded, 'name' | 'query'>, menuNames: readonly string[]): boolean {
  if (route.name === item) return true;
  if (route.name !== RouteName.ARCHIVE) return false;
  const from = route.query[RouteQueryKey.FROM];
  const fromName = typeof from === 'string' && menuNames.includes(from) ? from : undefined;
  return fromName === item || (item === RouteName.ALL && fromName === undefined);
}
