// After a navigation the file page brings the relevant rows into view and highlights them: the files a
// link names (`file_ids`), the folder the user came out of, the new rows of Recent, or on the share list
// the share whose content the user just left. Runs come after rendering; a late run re-checks its flags.
import { nextTick, watch } from 'vue';
import { RouteName } from '@shared/routes';

export interface PositionRestoreDeps {
  routeName(): string;
  /** The route's folder id, empty at the top. */
  folderId(): string;
  /** Changes on every navigation, the query included. */
  routeKey(): string;
  /** The `file_ids` of the route's query. */
  queryFileIds(): string[];
  list(): readonly { id: string }[];
  perRow(): number;
  rowPitch(): number;
  containerHeight(): number;
  scroller(): HTMLElement | undefined;
  selectedCount(): number;
  /** The Recent rows new since the last visit. */
  newEventIds(): readonly string[];
  orderType(): unknown;
  /** From the top-most folder down to the folder itself. */
  getFolderCrumbs(id: string): Promise<readonly { id: string }[]>;
  routerReady(): Promise<unknown>;
  highlight(ids: string[]): void;
  setScrollTop(top: number): void;
}

/** The `file_ids` query as ids: one text joined by commas, or the key repeated. */
export function queryIdList(value: unknown): string[] {
  return (Array.isArray(value) ? value : [value]).flatMap((entry) => (typeof entry === 'string' ? entry.split(',') : [])).filter(Boolean);
}

/** Where the list scrolls to show a row: none when it is not listed, 0 when it shows in the first screen. */
export function rowTop(index: number, perRow: number, pitch: number, containerHeight: number): number | undefined {
  if (index < 0) return undefined;
  const top = Math.floor(index / perRow) * pitch;
  return top + pitch < containerHeight ? 0 : top;
}

/** The folder the user came out of: the child of the current folder on the path to the previous one. */
export async function folderOnPath(deps: Pick<PositionRestoreDeps, 'getFolderCrumbs'>, previous: string, current: string): Promise<string | undefined> {
  if (!previous || previous === current) return undefined;
  const crumbs = await deps.getFolderCrumbs(previous);
  const at = current ? crumbs.findIndex((crumb) => crumb.id === current) : -1;
  if (current && at < 0) return undefined;
  return crumbs[at + 1]?.id;
}

/** Sets the restore up for the page being set up. */
export function usePositionRestore(deps: PositionRestoreDeps): void {
  // The last two folder ids: the one left and the one shown; equal until the folder first changes.
  let previous = deps.folderId();
  let current = previous;
  // Set once the list stood at its top for this route; set once it scrolled to a row (or found none).
  let topRestored = false;
  let settled = false;
  let lastLength = -1;
  let generation = 0;
  let pathLookup: { from: string; to: string; folder: Promise<string | undefined> } | undefined;
  // Where the restore left the list; once the user has scrolled from there, the list is the user's.
  let restored: { scroller: HTMLElement; top: number } | undefined;
  const userScrolled = () => {
    const scroller = deps.scroller();
    return Boolean(restored && scroller === restored.scroller && Math.abs(scroller.scrollTop - restored.top) > 1);
  };

  watch(deps.folderId, (id) => {
    previous = current;
    current = id;
  });
  // A navigation that stays in the folder comes out of none: the folder left before is not pointed out again.
  let folderAtKey = current;
  watch(deps.routeKey, () => {
    if (deps.folderId() === folderAtKey) previous = current;
    folderAtKey = deps.folderId();
    generation += 1;
    topRestored = false;
    settled = false;
    restored = undefined;
  });
  // A chosen order is the user's: the list stays where it is until the route or the row count changes.
  watch(deps.orderType, () => (settled = true));

  const blocked = () => !deps.scroller() || settled || userScrolled() || deps.list().length === 0 || !deps.rowPitch() || !deps.containerHeight() || !deps.perRow() || deps.selectedCount() > 0;

  async function target(): Promise<{ top: number | undefined; ids: string[] } | undefined> {
    const topOf = (id: string) => {
      const index = deps.list().findIndex((row) => row.id === id);
      return rowTop(index, deps.perRow(), deps.rowPitch(), deps.containerHeight());
    };
    const navigated = previous !== current;
    if (deps.routeName() === RouteName.SHARED) {
      if (!navigated) return undefined;
      // Back on the share list from a share's content.
      return previous && !current ? { top: topOf(previous), ids: [previous] } : { top: 0, ids: [] };
    }
    // Asked once per navigation: every batch of rows a folder pass writes starts a run.
    if (navigated && (pathLookup?.from !== previous || pathLookup.to !== current)) pathLookup = { from: previous, to: current, folder: folderOnPath(deps, previous, current).catch(() => undefined) };
    const fromPath = navigated ? await pathLookup?.folder : undefined;
    const fresh = deps.routeName() === RouteName.RECENT && !deps.folderId() ? deps.newEventIds() : [];
    const ids = [...new Set([...deps.queryFileIds(), ...(fromPath ? [fromPath] : []), ...fresh])];
    if (ids.length > 0) return { top: topOf(ids[0]!), ids };
    // Nothing to point out, and no navigation since the page came up: the list is left alone.
    return navigated ? { top: 0, ids: [] } : undefined;
  }

  async function run(): Promise<void> {
    const at = generation;
    await nextTick();
    await deps.routerReady();
    if (at !== generation) return;
    const length = deps.list().length;
    if (length !== lastLength) settled = false;
    lastLength = length;
    if (blocked()) return;
    const found = await target();
    // The crumbs look-up may have let the route or the flags move on.
    if (!found || at !== generation || blocked()) return;
    if (found.ids.length > 0) deps.highlight(found.ids);
    if (found.top === 0) {
      if (topRestored) return;
      topRestored = true;
    } else settled = true;
    if (found.top === undefined) return;
    deps.setScrollTop(found.top);
    const scroller = deps.scroller();
    // Read back: the scroller holds the offset it could take.
    if (scroller) restored = { scroller, top: scroller.scrollTop };
  }

  watch(
    () => [deps.list(), deps.folderId(), deps.perRow(), deps.rowPitch(), deps.scroller(), deps.newEventIds(), deps.containerHeight(), deps.queryFileIds().join()],
    () => void run(),
    { immediate: true },
  );
}
