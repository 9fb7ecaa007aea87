// The download list's pointer selection: clicks, the check box, the more button, right and double
// clicks on rows, and a press elsewhere in the window clearing the selection.
import { nextTick } from 'vue';
import { hasAttrInEventPath, hasFullWindowFixedElement } from '@/common/hooks/useHotkeys';
import { FileOperation } from '@/components/all-files/fileOperation';
import { DownloadRouteStatus } from '@/download/downloadTasks';
import { downloadSelectionPath, useDownloadStore, type DownloadViewEntry } from '@/store/download';
import type { DownloadCommand } from './downloadCommands';

/** What the rows need of the list's context menu. */
export interface DownloadRowMenu {
  show(point: { x: number; y: number }, context: DownloadRouteStatus, ids: number[]): void;
  menuClick(operation: DownloadCommand, ids: readonly number[], context: DownloadRouteStatus): void;
  dom(): HTMLElement | undefined;
}

export interface DownloadRowEventDeps {
  menu(): DownloadRowMenu | undefined;
  routeStatus(): DownloadRouteStatus;
  topParentId(): string | undefined;
  /** The rows of the shown view, the selection's indexes point into it. */
  view(): readonly DownloadViewEntry[];
}

type Pointer = Pick<MouseEvent, 'ctrlKey' | 'metaKey' | 'shiftKey'>;
type At = Pick<MouseEvent, 'clientX' | 'clientY'>;

const idsOf = (entry: DownloadViewEntry): number[] => (Array.isArray(entry) ? entry : [entry]);

export function useDownloadRowEvents(deps: DownloadRowEventDeps) {
  const store = useDownloadStore();
  const indexOf = (entry: DownloadViewEntry) => store.findIdxInSkeletonView(idsOf(entry), deps.routeStatus(), deps.topParentId());
  const selectIdx = () => store.setSelectIdsByIdx(deps.view());
  function selectOnly(entry: DownloadViewEntry): void {
    downloadSelectionPath.setPath(indexOf(entry));
    store.selectedIds = idsOf(entry);
  }
  const pointAt = (event: At) => ({ x: event.clientX, y: event.clientY });

  function onRowClick(entry: DownloadViewEntry, event: Pointer): void {
    const index = indexOf(entry);
    if (event.ctrlKey || event.metaKey) downloadSelectionPath.push(index);
    else if (event.shiftKey) downloadSelectionPath.selectRange(index);
    else downloadSelectionPath.setPath(index);
    selectIdx();
  }
  function onRowSelect(entry: DownloadViewEntry): void {
    downloadSelectionPath.push(indexOf(entry));
    selectIdx();
  }
  async function onRowMore(entry: DownloadViewEntry, event: At): Promise<void> {
    await nextTick();
    selectOnly(entry);
    deps.menu()?.show(pointAt(event), deps.routeStatus(), idsOf(entry));
  }
  async function onRowContextmenu(entry: DownloadViewEntry, event: At): Promise<void> {
    await nextTick();
    // A right click inside a selection keeps it.
    if (!store.hasSelectedIds(idsOf(entry))) selectOnly(entry);
    deps.menu()?.show(pointAt(event), deps.routeStatus(), [...store.selectedIds]);
  }
  function onRowDblclick(entry: DownloadViewEntry): void {
    const status = deps.routeStatus();
    if (Array.isArray(entry) || status === DownloadRouteStatus.COMPLETED) deps.menu()?.menuClick(FileOperation.OPEN, idsOf(entry), status);
  }
  function onWindowMouseDown(event: MouseEvent): void {
    const path = hasAttrInEventPath(event);
    const menuDom = deps.menu()?.dom();
    if (menuDom && path.includes(menuDom)) return;
    if (path.some((element) => element.hasAttribute('data-file-event'))) return;
    if (hasFullWindowFixedElement(path)) return;
    store.clearDownloadSelection();
  }
  // The path counts rows by place: after rows joined above, left or took a new order, its places would
  // name other rows, and the next Shift or Ctrl click would select rows the user never picked.
  function onViewChange(next: readonly DownloadViewEntry[], previous: readonly DownloadViewEntry[]): void {
    if (downloadSelectionPath.range.length === 0) return;
    const places = new Map<number, number>();
    next.forEach((entry, index) => idsOf(entry).forEach((id) => places.set(id, index)));
    const placeOf = (index: number): number => {
      const entry = previous[index];
      const id = entry === undefined ? undefined : idsOf(entry).find((each) => places.has(each));
      return id === undefined ? -1 : (places.get(id) ?? -1);
    };
    downloadSelectionPath.follow(placeOf);
  }

  return { onRowClick, onRowSelect, onRowMore, onRowContextmenu, onRowDblclick, onWindowMouseDown, onViewChange };
}
