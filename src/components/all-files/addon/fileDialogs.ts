// The ways into the details and share dialogs for callers outside the explorer's menu: each makes the
// files the file store's selection (forced, as a dialog may hold it) and raises the dialog's flag; the
// window's dialog host mounts the dialog while the flag is on.
import type { DriveFile } from '@/types/driveFile';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { FileOperation, FileOperationScene, fileMenuItems, type FileOperationLookups } from '../fileOperation';

/** Shares `ids`; `lent` are records of files the shown list does not hold (finished transfers). */
export function showCreateShared(ids: readonly string[], lent?: readonly DriveFile[]): void {
  if (ids.length === 0) return;
  const store = useFile();
  if (lent) store.transferTmpFiles = [...lent];
  store.setSelectedIds(ids, { force: true });
  useFileExplorer().createSharedVisible = true;
}

/** The details of one share of the share list, by its id. */
export function showShareDetail(shareId: string): void {
  if (!shareId) return;
  useFile().setSelectedIds([shareId], { force: true });
  useFileExplorer().updateSharedVisible = true;
}

/** The details of the first of `ids`; `scene` names the caller in the reports. */
export function showFileDetails(ids: readonly string[], scene?: string): void {
  if (ids.length === 0) return;
  useFile().setSelectedIds(ids, { force: true });
  useFileExplorer().fileDetailInfoState = { scene, visible: true };
}

/**
 * Opening a row of the share list shows the share's details when its menu would offer them (a share the
 * service withdrew or refused offers none); the share is selected either way.
 */
export function openShareRow(shareId: string): void {
  if (!shareId) return;
  const store = useFile();
  store.setSelectedIds([shareId], { force: true });
  const detail = fileMenuItems.find((entry) => entry.operation === FileOperation.VIEW_SHARED_DETAIL);
  const lookups: FileOperationLookups = {
    // The row as the list holds it now, not as the look-up cache last saw it.
    getFileById: (id) => store.getFileById(id, true),
    getFilesByIds: (ids) => store.getFilesByIds(ids),
    isSensitiveFileById: (id) => store.isSensitiveFileById(id),
    isStaredFilesByIds: (ids) => store.isStaredFilesByIds(ids),
    inSearchMode: () => false,
    hasLocalCopy: () => false,
    isMobileDevice: () => false,
  };
  useFileExplorer().updateSharedVisible = Boolean(detail?.limit([FileOperationScene.SHARED], [shareId], lookups));
}
