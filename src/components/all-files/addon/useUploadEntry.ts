// The upload entry's behaviour: one fresh hidden input per pick, its files handed to the upload store.
import { TransferTab } from '@shared/enums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';
import { createTasksFromTorrentFiles, isTorrentFile } from './torrentToMagnet';
import type { UploadStore } from '@/store/upload';
import { batchAddTasks, createFilePicker, createFolderPicker, ensureCreatedFolderHistoryMap, folderPartOf, type IntakeFile } from '@/upload/uploadIntake';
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

export interface TorrentIntake {
  store: UploadStore;
  /** The shown folder's id; empty at the drive root. */
  folderId: string;
  createTasks?: UploadEntryDeps['createTasks'];
  createTask?: UploadEntryDeps['createTask'];
  /** One link goes the single way, through `createTask`, so a speed save can follow. */
  preferSingleLink?: boolean;
  /** The account signed in at the pick or drop; by default the one signed in now. */
  owner?: string;
}

/**
 * With the setting on, the torrent files of a pick or a drop are not uploaded: each becomes a cloud
 * task for its content. Gives the files still to upload.
 */
export async function takeTorrentFiles(files: readonly IntakeFile[], intake: TorrentIntake): Promise<IntakeFile[]> {
  if (!uploadServices().autoParseTorrent() || intake.createTasks === undefined) return [...files];
  const torrents = files.filter((entry) => isTorrentFile(entry.file));
  if (torrents.length === 0) return [...files];
  const pathOf = new Map(torrents.map((entry) => [entry.file, entry.relativePath]));
  const owner = intake.owner ?? uploadServices().userId();
  await createTasksFromTorrentFiles({
    torrentFiles: torrents.map((entry) => entry.file),
    parentId: intake.folderId,
    createTasks: intake.createTasks,
    createTask: intake.createTask,
    preferSingleLink: intake.preferSingleLink,
    stopped: () => uploadServices().userId() !== owner,
    t,
    onWarning: (text) => uploadServices().toast('warning', text),
    // A torrent inside a chosen folder goes to the drive folder made for that folder, as its neighbours do.
    resolveParentIdByFile: async (file) => {
      const path = pathOf.get(file) ?? '';
      if (path === '') return undefined;
      await ensureCreatedFolderHistoryMap(intake.store, [path], intake.folderId);
      return intake.store.createdFolderHistoryMap.get(intake.folderId)?.get(path)?.folderId;
    },
  }).catch((error: unknown) => ClientLogger.error('torrent files to cloud tasks failed: ', error));
  return files.filter((entry) => !torrents.includes(entry));
}

/** Hands the chosen files of a pick to the upload store and opens the panel at the upload tab. */
export async function handlePickedFiles(deps: UploadEntryDeps, files: readonly File[]): Promise<void> {
  const folderId = deps.folderId();
  const owner = uploadServices().userId();
  // Folders made for an earlier pick into this folder are not reused.
  deps.store.createdFolderHistoryMap.delete(folderId);
  const picked: IntakeFile[] = files.map((file) => ({ file, relativePath: folderPartOf(file.webkitRelativePath ?? '') }));
  // A pick of one torrent file alone is created as a single link, as if typed into the add-links dialog.
  const intake = await takeTorrentFiles(picked, {
    store: deps.store,
    folderId,
    createTasks: deps.createTasks,
    createTask: deps.createTask,
    preferSingleLink: files.length === 1 && isTorrentFile(files[0]),
    owner,
  });
  if (intake.length === 0) return;
  uploadServices().report('web_file_tab', 'web_yunpan_file_upload', { upload_mode: UploadMode.CLICK_TO_UPLOAD });
  await batchAddTasks(deps.store, intake, UploadMode.CLICK_TO_UPLOAD, folderId, owner);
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
