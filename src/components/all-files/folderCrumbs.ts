// Breadcrumb helpers: how many leading crumbs fold away, and the folders opened from Recently Saved
// or Starred, remembered so those pages can show a path for them.
import { RouteQueryKeyActionValue } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';
import { RouteName } from '@shared/routes';

export interface FolderCrumb {
  id: string;
  name: string;
  query?: Record<string, string>;
  disableDrop?: boolean;
}

const ELLIPSIS_ROOM_PX = 64;
const RECORD_LIMIT = 20;

/** The number of leading crumbs to fold so the rest fits; the last crumb never folds. */
export function foldedCrumbCount(widths: readonly number[], available: number): number {
  if (available <= 0 || widths.length === 0) return 0;
  const total = widths.reduce((sum, width) => sum + width, 0);
  if (total <= available) return 0;
  let rest = total;
  for (let index = 0; index < widths.length - 1; index++) {
    rest -= widths[index] as number;
    if (rest + ELLIPSIS_ROOM_PX < available) return index + 1;
  }
  return widths.length - 1;
}

export interface CrumbRecord {
  id: string;
  name: string;
  parentId: string;
}

export function folderCrumbsRecord(routeName: string, storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage) {
  const key = routeName === RouteName.RECENT ? LocalStorageKey.RECENTLY_ADDED_FOLDER_CRUMBS : LocalStorageKey.STAR_FOLDER_CRUMBS;
  const read = (): CrumbRecord[] => {
    const text = storage.getItem(key);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? (value.filter((entry) => entry && typeof entry.id === 'string') as CrumbRecord[]) : [];
    } catch (error) {
      console.info('[folderCrumbsRecord] unreadable record', error);
      return [];
    }
  };
  return {
    has: (record: Pick<CrumbRecord, 'id'>) => read().some((entry) => entry.id === record.id),
    add(record: CrumbRecord): void {
      const records = read();
      if (records.some((entry) => entry.id === record.id)) return;
      storage.setItem(key, JSON.stringify([record, ...records].slice(0, RECORD_LIMIT)));
    },
    /** The recorded chain of a folder, outermost first; stale records pointing at each other end the walk. */
    get(id: string): CrumbRecord[] {
      if (!id) return [];
      const byId = new Map(read().map((entry) => [entry.id, entry]));
      const chain: CrumbRecord[] = [];
      const seen = new Set<string>();
      let next: CrumbRecord | undefined = byId.get(id);
      while (next && !seen.has(next.id)) {
        seen.add(next.id);
        chain.unshift(next);
        next = next.parentId ? byId.get(next.parentId) : undefined;
      }
      return chain;
    },
  };
}

export interface SearchCrumbState {
  /** The folder the search looks in; empty for the whole drive. */
  searchFolderId: string;
  /** The folder shown, or the searched one on a search route. */
  currentId: string;
  /** The route carries the search itself. */
  onSearchRoute: boolean;
  /** The route shows files a link named in their folder. */
  highlighting: boolean;
  /** The folder the user opened from the results, when one was. */
  openedFromResults?: string;
  searchCrumb: FolderCrumb;
}

/**
 * The crumbs while a search lasts: those down to the searched folder, the search crumb, then, in a
 * folder opened from the results, the ones from that folder down (the folders between are skipped).
 */
export function withSearchCrumb(base: readonly FolderCrumb[], state: SearchCrumbState): FolderCrumb[] {
  const at = base.findIndex((crumb) => crumb.id === state.searchFolderId);
  if ((!state.onSearchRoute && (at < 0 || state.currentId === state.searchFolderId)) || state.highlighting) return [...base];
  const opened = state.openedFromResults ? base.findIndex((crumb) => crumb.id === state.openedFromResults) : -1;
  const list = [...base.slice(0, at + 1), state.searchCrumb, ...(state.onSearchRoute ? [] : base.slice(Math.max(at + 1, opened)))];
  return list.some((crumb) => crumb.id === '') || !base[0] ? list : [base[0], ...list];
}

/** A drive list the user entered an archive from: its route, its folder and its query. */
export interface DriveRouteSnapshot {
  name: string;
  id?: string;
  query: Record<string, string>;
}

const RETURN_ROUTES: readonly string[] = [RouteName.ALL, RouteName.RECENT, RouteName.STAR];
// In memory only: a reload forgets where an archive was entered from.
let lastDriveRoute: DriveRouteSnapshot | undefined;

export function rememberDriveRoute(route: DriveRouteSnapshot | undefined): void {
  lastDriveRoute = route ? { name: route.name, ...(route.id ? { id: route.id } : {}), query: { ...route.query } } : undefined;
}

export function forgetDriveRoute(): void {
  lastDriveRoute = undefined;
}

export function getRememberedDriveRoute(): DriveRouteSnapshot | undefined {
  return lastDriveRoute && RETURN_ROUTES.includes(lastDriveRoute.name) ? lastDriveRoute : undefined;
}

/**
 * Where leaving an archive by its top crumb leads: back to the drive list it was entered from, with the
 * crumb's highlight laid over that list's query (a search keeps its own), else the folder that holds it.
 */
export function driveReturnLocation(
  remembered: DriveRouteSnapshot | undefined,
  target: { id: string; query?: Record<string, string> },
): { name: string; params: { id?: string }; query: Record<string, string> } {
  const { to: _to, ...rest } = target.query ?? {};
  if (!remembered) return { name: RouteName.ALL, params: { id: target.id || undefined }, query: rest };
  const query = remembered.query.action === RouteQueryKeyActionValue.SEARCH ? { ...remembered.query } : { ...remembered.query, ...rest };
  return { name: remembered.name, params: { id: remembered.id || undefined }, query };
}
