// The list keys that run file operations. Each is gated by the scenes of its operation in the file
// table, acts on the highlighted rows when nothing is selected, and ends in the menu's dispatcher.
import { isMacOS } from '@/net/apiDomain';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { FileOperation, fileMenuItems, fileOperationScenes, type FileOperationLookups, type FileOperationScene } from './fileOperation';

type Handler = (event: KeyboardEvent) => void;

export interface OperationHotkeyDeps {
  register(keys: string | string[], handler: Handler): unknown;
  /** The scenes of the route itself. */
  scenes(): FileOperationScene[];
  routeName(): string;
  lookups(): FileOperationLookups;
  /** When nothing is selected, the highlighted rows become the selection. */
  promoteHighlight(): void;
  /** Several rows selected: the current one alone stays selected. */
  reduceToCurrent(): void;
  scrollSelectedIntoView(): void;
  menuClick(operation: FileOperation, ids: string[]): unknown;
  /** The focused control takes Enter itself. */
  focusTakesEnter?(): boolean;
}

export function useOperationHotkeys(deps: OperationHotkeyDeps): void {
  const store = useFile();
  const explorer = useFileExplorer();
  const meets = (operation: FileOperation) => fileOperationScenes[operation].some((scene) => deps.scenes().includes(scene));
  // Scene gate, then the highlighted rows, then at least one row selected.
  const gate = (operation: FileOperation): boolean => {
    if (!meets(operation)) return false;
    deps.promoteHighlight();
    return store.selectedIds.length > 0;
  };
  const selected = () => store.selectedIds.slice();

  deps.register(['Delete', 'Ctrl+Backspace'], () => {
    if (gate(FileOperation.TRASH)) {
      if (deps.routeName() === 'watch-history') explorer.clearHistoryDialogVisible = true;
      else explorer.trashFilesVisible = true;
    }
    if (gate(FileOperation.DELETE)) explorer.deleteFilesVisible = true;
  });
  deps.register('Enter', (event) => {
    if (deps.focusTakesEnter?.() || !gate(FileOperation.OPEN)) return;
    // A button that kept the focus from its click would be pressed by the same key.
    event.preventDefault();
    deps.reduceToCurrent();
    void deps.menuClick(FileOperation.OPEN, selected());
  });
  deps.register('Shift+C', () => gate(FileOperation.COPY) && void deps.menuClick(FileOperation.COPY, []));
  deps.register('Shift+M', () => gate(FileOperation.MOVE) && void deps.menuClick(FileOperation.MOVE, []));
  deps.register('Shift+D', () => gate(FileOperation.DOWNLOAD) && void deps.menuClick(FileOperation.DOWNLOAD, selected()));
  deps.register('Shift+S', () => gate(FileOperation.SHARE) && void deps.menuClick(FileOperation.SHARE, selected()));
  deps.register('Shift+E', () => {
    if (!gate(FileOperation.STARRED)) return;
    const ids = selected();
    void deps.menuClick(store.isStaredFilesByIds(ids) ? FileOperation.UNSTAR : FileOperation.STARRED, ids);
  });
  deps.register(isMacOS() ? 'Shift+R' : ['Shift+R', 'F2'], () => {
    if (!gate(FileOperation.RENAME)) return;
    deps.reduceToCurrent();
    deps.scrollSelectedIntoView();
    explorer.renameFileVisible = true;
  });
  deps.register('Shift+V', () => {
    if (!gate(FileOperation.VIEW_DETAIL_INFO)) return;
    deps.reduceToCurrent();
    void deps.menuClick(FileOperation.VIEW_DETAIL_INFO, selected());
  });
  // Pack and unpack follow their menu items' whole limits, for one row or several; no highlight.
  const packKey = (single: FileOperation, batch: FileOperation) => () => {
    const ids = selected();
    if (ids.length === 0) return;
    const operation = ids.length === 1 ? single : batch;
    const entry = fileMenuItems.find((candidate) => candidate.operation === operation);
    if (entry?.limit(deps.scenes(), ids, deps.lookups())) void deps.menuClick(operation, ids);
  };
  deps.register('Shift+P', packKey(FileOperation.CONVERT_TO_TAR, FileOperation.CONVERT_TO_TAR_BATCH));
  deps.register('Shift+U', packKey(FileOperation.CONVERT_TO_FOLDER, FileOperation.CONVERT_TO_FOLDER_BATCH));
}
