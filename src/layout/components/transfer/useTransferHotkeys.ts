// The panel's keyboard map: moving and growing the selection, and the operations on it.
import { FileOperation, TransferTab } from '@shared/enums';
import { isEventInOverlay, isMacPlatform } from '@/common/hooks/useHotkeys';
import { hasStarTag } from '@/db/fileRow';
import type { TaskStore } from '@/store/task';
import type { UploadStore } from '@/store/upload';
import type { UploadTask } from '@/upload/uploadTask';
import { clearTransferSelection, narrowTransferSelection, selectAllTransferTasks, syncTransferSelection, transferSelectionPath } from './transferRules';

type Register = (keys: string | readonly string[], handler: (event: KeyboardEvent) => void, capture?: boolean) => void;
type Dispatch = (operation: string, keys: string[], tab: string) => void;

export interface TransferHotkeyStores {
  tasks: TaskStore;
  uploads: UploadStore;
}

/**
 * Without a register function nothing is bound and the call ends quietly. The platform is a
 * parameter so that a caller can choose the delete key's variant.
 */
export function useTransferHotkeys(register: Register | undefined, dispatch: Dispatch, currentTab: () => string, stores: TransferHotkeyStores, mac = isMacPlatform()): void {
  if (typeof register !== 'function') return;
  const { tasks, uploads } = stores;
  // Copies the selection at the moment of the key press, so the dispatched list does not follow
  // later changes to selectIds.
  const keys = () => [...tasks.selectIds];
  const run = (operation: string) => dispatch(operation, keys(), currentTab());
  const count = () => tasks.getCurrentTabTasks().length;

  // Gives the index to go to, or undefined when the selection should stay. With five rows, focus 2
  // and up give 1, focus 4 and down give undefined, and no focus gives 0 in either direction.
  function step(direction: -1 | 1): number | undefined {
    const focused = transferSelectionPath.lastPath ?? -1;
    if (direction === -1 && focused === 0) return undefined;
    // In an empty list count() - 1 is -1, the same as no focus, so down already ends here; up is
    // stopped by the next check.
    if (direction === 1 && focused === count() - 1) return undefined;
    if (count() === 0) return undefined;
    return focused === -1 ? 0 : focused + direction;
  }

  function move(direction: -1 | 1): void {
    const next = step(direction);
    if (next === undefined) return;
    transferSelectionPath.setPath(next);
    syncTransferSelection(tasks);
    // useTransferList clears scrollTo when its list unmounts, so the function may be absent.
    tasks.scrollTo?.(next);
  }

  function grow(direction: -1 | 1): void {
    const next = step(direction);
    if (next === undefined) return;
    // Differs from move only here: the row is pushed together with the direction, instead of the
    // path being set to that one row.
    transferSelectionPath.shiftPush(next, direction);
    syncTransferSelection(tasks);
    tasks.scrollTo?.(next);
  }

  register('ArrowUp', () => move(-1));
  register('ArrowDown', () => move(1));
  register('Shift+ArrowUp', () => grow(-1));
  register('Shift+ArrowDown', () => grow(1));
  register('Escape', (event) => {
    event.preventDefault();
    clearTransferSelection(tasks);
  });
  register('Ctrl+A', (event) => {
    event.preventDefault();
    selectAllTransferTasks(tasks);
  });
  register('Enter', (event) => {
    // With no row chosen the key is the focused control's: taken here, no link or button on the page
    // could be pressed from the keyboard while the panel was open.
    if (tasks.selectIds.size === 0) return;
    event.preventDefault();
    // Must come before run, which reads selectIds when called and would otherwise dispatch the
    // whole selection.
    narrowTransferSelection(tasks);
    run(FileOperation.OPEN);
  });
  register(mac ? 'Ctrl+Backspace' : 'Delete', () => run(FileOperation.DELETE));
  register('Shift+R', () => run(FileOperation.RESTART));
  register('Shift+S', () => run(FileOperation.SHARE));
  // Works on finished transfers that have a fileId. One row without a star is enough to star them
  // all; only when every row has one are the stars removed. The keys sent are those of the
  // filtered rows, which is why run is not used.
  register('Shift+E', () => {
    if (currentTab() !== TransferTab.TRANSFER_DONE || tasks.selectIds.size === 0) return;
    const rows = keys()
      .map((key) => tasks.getSelectTaskById(key).task as UploadTask | undefined)
      .filter((row): row is UploadTask => Boolean(row?.fileId));
    if (rows.length === 0) return;
    const operation = rows.some((row) => !hasStarTag(row.tags)) ? FileOperation.STARRED : FileOperation.UNSTAR;
    dispatch(
      operation,
      rows.map((row) => row.taskId),
      currentTab(),
    );
  });
  register('Shift+V', () => {
    narrowTransferSelection(tasks);
    run(FileOperation.VIEW_DETAIL_INFO);
  });
  register('Shift+F', () => run(FileOperation.VIEW_IN_FOLDER));
  // Runs for every key event, open panel or not; the overlay test is its own.
  register(
    'Shift+T',
    (event) => {
      if (isEventInOverlay(event)) return;
      uploads.isTransferSpread = !uploads.isTransferSpread;
    },
    true,
  );
}
