// The upload entry's behaviour: one fresh hidden input per pick, its files handed to the upload store.
import { TransferTab } from '@shared/enums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { UploadStore } from '@/store/upload';
import { batchAddTasks, createFilePicker, createFolderPicker, folderPartOf, type IntakeFile } from '@/upload/uploadIntake';
import { uploadServices } from '@/upload/uploadServices';
import { UploadMode } from '@/upload/uploadTask';

export interface UploadEntryDeps {
  store: UploadStore;
  /** The shown folder's id; empty at the drive root. */
  folderId(): string;
}

/** Hands the chosen files of a pick to the upload store and opens the panel at the upload tab. */
export async function handlePickedFiles(deps: UploadEntryDeps, files: readonly File[]): Promise<void> {
  const folderId = deps.folderId();
  const intake: IntakeFile[] = files.map((file) => ({ file, relativePath: folderPartOf(file.webkitRelativePath ?? '') }));
  // Folders made for an earlier pick into this folder are not reused.
  deps.store.createdFolderHistoryMap.delete(folderId);
  uploadServices().report('web_file_tab', 'web_yunpan_file_upload', { upload_mode: UploadMode.CLICK_TO_UPLOAD });
  await batchAddTasks(deps.store, intake, UploadMode.CLICK_TO_UPLOAD, folderId);
  deps.store.openTransferList(TransferTab.USER_UPLOAD);
}

/** Opens the system picker on a fresh input, handles its change once, and takes the input away again. */
export function pick(deps: UploadEntryDeps, kind: 'file' | 'folder'): void {
  try {
    const input = kind === 'folder' ? createFolderPicker() : createFilePicker();
    const done = () => {
      input.removeEventListener('change', onChange);
      input.remove();
    };
    const onChange = () => {
      handlePickedFiles(deps, [...(input.files ?? [])])
        .catch((error: unknown) => ClientLogger.error('handle upload error: ', error))
        .finally(done);
    };
    input.addEventListener('change', onChange);
    document.body.appendChild(input);
    input.click();
  } catch (error) {
    ClientLogger.error(kind === 'folder' ? 'handle upload folder error: ' : 'handle upload file error: ', error);
  }
}
