// The upload entry's behaviour: one fresh hidden input per pick, its files handed to the upload store.
import { TransferTab } from '@shared/enums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';
import { createTasksFromTorrentFiles, isTorrentFile } from './torrentToMagnet';
import type { UploadStore } from '@/store/upload';
import { batchAddTasks, createFilePicker, createFolderPicker, folderPartOf, type IntakeFile } from '@/upload/uploadIntake';
import { uploadServices } from '@/upload/uploadServices';
import { UploadMode } from '@/upload/uploadTask';

export interface UploadEntryDeps {
  store: UploadStore;
  /** The shown folder's id; empty at the drive root. */
  folderId(): string;
  /** The frame's cloud-task creators; picked torrents become cloud tasks through them. */
  createTasks?: (folderId: string, links: string[], type: string) => unknown;
  createTask?: (folderId: string, link: string, type: string) => unknown;
}

/** Hands the chosen files of a pick to the upload store and opens the panel at the upload tab. */
export async function handlePickedFiles(deps: UploadEntryDeps, files: readonly File[]): Promise<void> {
  const folderId = deps.folderId();
  // With the setting on, torrents are not uploaded: each becomes a cloud task for its content.
  const parseTorrents = uploadServices().autoParseTorrent() && deps.createTasks !== undefined;
  const torrents = parseTorrents ? files.filter((file) => isTorrentFile(file)) : [];
  if (torrents.length > 0) {
    await createTasksFromTorrentFiles({
      torrentFiles: torrents,
      parentId: folderId,
      createTasks: deps.createTasks,
      createTask: deps.createTask,
      t,
      onWarning: (text) => uploadServices().toast('warning', text),
    }).catch((error: unknown) => ClientLogger.error('torrent files to cloud tasks failed: ', error));
  }
  const uploads = torrents.length > 0 ? files.filter((file) => !torrents.includes(file)) : files;
  if (uploads.length === 0) return;
  const intake: IntakeFile[] = uploads.map((file) => ({ file, relativePath: folderPartOf(file.webkitRelativePath ?? '') }));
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
