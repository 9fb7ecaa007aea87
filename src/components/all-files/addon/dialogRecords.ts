// Which record a file dialog shows for a selected id: the shown list's row, or a record another window
// part lent the file store (the transfer panel's finished uploads, the player window's file).
import { RouteName } from '@shared/routes';
import { useFile } from '@/store/file';
import { fileStoreDeps } from '@/store/fileStoreDeps';
import { toTrashRow, type ShownRow } from '@/store/fileRows';

/** The record of `id`; `fresh` skips the store's cached look-up, so a replaced row is seen at once. */
export function dialogRecord(id: string | undefined, { fresh = false } = {}): ShownRow | undefined {
  if (!id) return undefined;
  const store = useFile();
  // The player window's list holds the file it plays; it stands before any row of that window's list.
  if (fileStoreDeps.currentRoute()?.name === RouteName.FILE_MANAGER) {
    const played = store.fileManagerTmpFiles.find((file) => file.id === id);
    if (played) return toTrashRow(played);
  }
  const row = store.getFileById(id, fresh);
  if (row) return row;
  const lent = store.transferTmpFiles?.find((file) => file.id === id);
  return lent ? toTrashRow(lent) : undefined;
}

/** Leaves the dialogs' borrowed records behind when a dialog that used them closes. */
export function dropLentFiles(): void {
  useFile().transferTmpFiles = undefined;
}
