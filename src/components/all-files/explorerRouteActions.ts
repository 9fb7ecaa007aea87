// The actions other windows and links carry into a drive list through the route's query: open a file
// of the folder, or move files, as if the user had asked for it there.
import { nextTick, onBeforeUnmount, watch } from 'vue';
import { RouteQueryKeyActionValue } from '@shared/enums';
import { RouteName } from '@shared/routes';
import { FileManagerEvent } from '@/common/fileManagerEvent';
import { fileExtensionOf, isImageFile, isVideoFile } from '@/utils/fileKind';
import { FileOperation } from './fileOperation';

interface ListedFile {
  id: string;
  name?: string;
  file_extension?: string;
  mime_type?: string;
  size?: string | number;
}

/**
 * The file an `open_file` action opens: the first named id; without one, the folder's video worth
 * playing (the first larger than half the largest, the half rounded down), else its first image.
 */
export function chooseFileToOpen(fileIds: readonly string[], list: readonly ListedFile[]): string | undefined {
  if (fileIds[0]) return fileIds[0];
  const kindOf = (row: ListedFile) => [fileExtensionOf(row), row.mime_type ?? ''] as const;
  const videos = list.filter((row) => isVideoFile(...kindOf(row)));
  if (videos.length === 0) return list.find((row) => isImageFile(...kindOf(row)))?.id;
  const size = (row: ListedFile) => Number(row.size ?? 0) || 0;
  const half = Math.floor(Math.max(...videos.map(size)) / 2);
  return videos.find((row) => size(row) > half)?.id;
}

export interface ExplorerRouteActionDeps<R extends ListedFile> {
  routeName(): string;
  /** The route's `action` values. */
  actions(): readonly string[];
  fileIds(): readonly string[];
  /** Changes with every change of the route's query. */
  queryKey(): string;
  list(): readonly R[];
  selectOnly(id: string): void;
  select(ids: readonly string[]): void;
  getRow(id: string): R | undefined;
  open(row: R | undefined): unknown;
  /** The file menu's dispatcher, once the menu is mounted. */
  menuClick(): ((operation: string, ids: readonly string[]) => unknown) | undefined;
  /** Whether the move or copy picker is open. */
  pickerOpen(): boolean;
  /** The address shown, in full. */
  address(): string;
  /** Takes the action off the address it came in, once any navigation under way has ended. */
  leaveAction(action: string, address: string): unknown;
}

const ACTION_ROUTES: readonly string[] = [RouteName.ALL, RouteName.RECENT];

export function useExplorerRouteActions<R extends ListedFile>(deps: ExplorerRouteActionDeps<R>): void {
  const wants = (action: string) => ACTION_ROUTES.includes(deps.routeName()) && deps.actions().includes(action);

  watch(
    deps.queryKey,
    async () => {
      await nextTick();
      if (!wants(RouteQueryKeyActionValue.OPEN_FILE)) return;
      const id = chooseFileToOpen(deps.fileIds(), deps.list());
      if (!id) return;
      deps.selectOnly(id);
      void deps.open(deps.getRow(id));
    },
    { immediate: true, flush: 'post' },
  );

  // Waits for the menu: the picker opens through it.
  watch(
    [deps.queryKey, () => Boolean(deps.menuClick())],
    ([, mounted]) => {
      if (!mounted || !wants(RouteQueryKeyActionValue.MOVE_FILES)) return;
      const ids = deps.fileIds();
      if (ids.length === 0) return;
      deps.select(ids);
      void deps.menuClick()?.(FileOperation.MOVE, ids);
    },
    { immediate: true, flush: 'post' },
  );

  // The picker a move_files action opened has closed: the action leaves the address, so a reload does not
  // open it again. A folder switch (a second link's) closes it too, before the next address is in place:
  // the action leaves only once that navigation has ended, and only the address it came in.
  watch(deps.pickerOpen, (open, before) => {
    if (before && !open && wants(RouteQueryKeyActionValue.MOVE_FILES)) void deps.leaveAction(RouteQueryKeyActionValue.MOVE_FILES, deps.address());
  });

  // A viewer closed over a file an action opened: the action leaves the address, the rest of it stays.
  const onViewerClose = () => {
    if (deps.actions().includes(RouteQueryKeyActionValue.OPEN_FILE)) void deps.leaveAction(RouteQueryKeyActionValue.OPEN_FILE, deps.address());
  };
  window.addEventListener(FileManagerEvent.FILE_MANAGER_CLOSE, onViewerClose);
  onBeforeUnmount(() => window.removeEventListener(FileManagerEvent.FILE_MANAGER_CLOSE, onViewerClose));
}
