// The download list's keyboard map, registered while the page is mounted.
import { useRouter } from 'vue-router';
import { ARROW_GROUP, isMacPlatform, type HotkeyRegistry } from '@/common/hooks/useHotkeys';
import { FileOperation } from '@/components/all-files/fileOperation';
import type { DownloadRouteStatus } from '@/download/downloadTasks';
import { downloadSelectionPath, useDownloadStore, type DownloadViewEntry } from '@/store/download';
import { arrowTarget, narrowedRow, type DownloadCommand } from './downloadCommands';
import { scrollForRow } from './downloadRows';

export interface DownloadHotkeyDeps {
  register: HotkeyRegistry['register'];
  menuClick(operation: DownloadCommand, ids: readonly number[], context: DownloadRouteStatus): void;
  getContext(): DownloadRouteStatus;
  /** The rows of the shown view. */
  view(): readonly DownloadViewEntry[];
  scrollTop(): number;
  setScrollTop(value: number): void;
  listContainerHeight(): number;
  gotoTopFolder(): void;
  /** The focused control takes Enter and Space itself. */
  focusTakesKey?(): boolean;
}

const idsOf = (entry: DownloadViewEntry): number[] => (Array.isArray(entry) ? entry : [entry]);

export function useDownloadHotkeys(deps: DownloadHotkeyDeps): void {
  const { register } = deps;
  const store = useDownloadStore();
  const router = useRouter();
  const mac = isMacPlatform();
  function narrow(): void {
    const view = deps.view();
    const index = narrowedRow(store.selectedIds.length, downloadSelectionPath.lastPath, downloadSelectionPath.range, view.length);
    if (index === undefined) return;
    downloadSelectionPath.setPath(index);
    store.selectedIds = idsOf(view[index]!);
  }
  const command =
    (operation: DownloadCommand, narrowFirst = false, prevent = false) =>
    (event: KeyboardEvent) => {
      if (prevent) event.preventDefault();
      if (narrowFirst) narrow();
      deps.menuClick(operation, store.selectedIds, deps.getContext());
    };
  register('Escape', (event) => {
    event.preventDefault();
    store.selectedIds = [];
  });
  register('Ctrl+A', (event) => {
    event.preventDefault();
    store.selectedIds = deps.view().flat();
  });
  // With no row chosen, or the focus moved onto a control since, the key is the focused control's:
  // taken here, no link or button of the page could be pressed from the keyboard.
  const rowKey = (run: (event: KeyboardEvent) => void) => (event: KeyboardEvent) => {
    if (store.selectedIds.length > 0 && !deps.focusTakesKey?.()) run(event);
  };
  register('Enter', rowKey(command(FileOperation.OPEN, true, true)));
  // The registry names the space bar by its code: its key text is blank.
  register('Space', rowKey(command(FileOperation.TOGGLE_DOWNLOAD_PAUSE_CONTINUE, true, true)));
  register(mac ? 'Ctrl+Backspace' : 'Delete', command(FileOperation.DELETE));
  register('Shift+R', command(FileOperation.RESTART));
  register('Shift+D', command(FileOperation.DOWNLOAD));
  register('Shift+L', command(FileOperation.VIEW_IN_FOLDER, true));
  register(mac ? 'Ctrl+ArrowUp' : 'Backspace', () => deps.gotoTopFolder());
  register(ARROW_GROUP, (event) => {
    if (event.ctrlKey && !mac) return;
    event.preventDefault();
    if (mac ? event.metaKey : event.altKey) {
      store.clearDownloadSelection();
      if (event.key === 'ArrowLeft') router.back();
      else if (event.key === 'ArrowRight') router.forward();
      return;
    }
    const view = deps.view();
    const current = downloadSelectionPath.lastPath ?? -1;
    const target = arrowTarget(event.key, current, view.length);
    if (target === undefined) return;
    if (event.shiftKey) {
      downloadSelectionPath.shiftPush(target, event.key === 'ArrowUp' ? -1 : 1);
      store.setSelectIdsByIdx(view);
    } else {
      downloadSelectionPath.setPath(target);
      store.selectedIds = idsOf(view[target]!);
    }
    const next = scrollForRow(target, deps.scrollTop(), deps.listContainerHeight());
    if (next !== undefined) deps.setScrollTop(next);
  });
}
