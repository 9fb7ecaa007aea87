// The file operations of the player window's viewer menu. They run on this window's own file stores
// and dialog host; what only the main window can do (download tasks, keeping its lists in step) is
// asked of it through the channel station.
import { ChannelEventKey } from '@shared/channelEventKey';
import { DriveEventType } from '@shared/enums';
import { SettingKey } from '@shared/settings/settingKey';
import { fetchFileById } from '@/api/driveApi';
import { configStore } from '@/common/config/configStore';
import { invoke } from '@/common/hooks/useChannel';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { deepCloneRaw, isTrafficLimitError } from '@/common/utils/values';
import { FileOperation } from '@/components/all-files/fileOperation';
import { collectDriveFiles } from '@/download/collectFolderFiles';
import { t } from '@/i18n/appI18n';
import { useUsageLimit } from '@/payment/useUsageLimit';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { useFileManagerStore } from '@/store/fileManager';
import { useNodeMap } from '@/store/fileNodeMap';
import { isSensitiveAudit } from '@/store/fileRows';
import type { RouteSnapshot } from '@/store/fileStoreDeps';
import { useUserInfo } from '@/store/userInfo';
import { shareStat } from '@/track/share';
import { sendAnalyticsEvent } from '@/track/analytics';
import type { DriveFile } from '@/types/driveFile';
import { canStructuredClone } from '@/utils/values';
import type { FileCacheEntry } from './useFileCache';

/** What the dialog host of this window offers the operations (the names of `FileManagerAddon`). */
export interface PlayerDialogHost {
  showLimitSpeedTipDialog(type: 'download'): unknown;
  hideSelectDownloadPathDialog(): unknown;
}

export interface PlayerFileOperationsDeps {
  /** The detail of a file, through the page's detail cache. */
  getFile(id: string): Promise<FileCacheEntry>;
  /** The page shows the entries of an archive. */
  archiveMode(): boolean;
  /** The archive's own flow of a menu action (download, extraction) on the ids. */
  archiveMenuAction(operation: string, ids: string[], source: string): unknown;
  route(): RouteSnapshot;
  host(): PlayerDialogHost | undefined;
}

const ARCHIVE_SOURCE = 'operation_box';

export function createPlayerFileOperations(deps: PlayerFileOperationsDeps) {
  const store = useFile();
  const explorer = useFileExplorer();
  const log = ClientLogger.download;

  const select = (file: DriveFile) => store.setSelectedIds([file.id], { force: true });
  // A move to another file closes the panes, and its record comes back for none: a pane asked for the
  // file left behind would open after it, empty, over the next one.
  const stillShown = (file: DriveFile) => useFileManagerStore().currentFile?.id === file.id;

  /** The full record of the file, lent to the dialogs with the playlist's thumbnail. */
  async function lendDetail(file: DriveFile): Promise<void> {
    const { detail } = await deps.getFile(file.id);
    if (!detail) return;
    // The window lives on between openings: a record lent before would show the file as it was then.
    const others = store.fileManagerTmpFiles.filter((lent) => lent.id !== detail.id);
    store.fileManagerTmpFiles = [...others, { ...detail, thumbnail_link: file.thumbnail_link ?? '' }];
    // The dialogs read a file's size and time from the drive tree, which only the main window builds.
    useNodeMap().addNode(detail);
  }

  function rename(file: DriveFile): void {
    select(file);
    explorer.renameFileVisible = true;
  }

  function moveOrCopy(file: DriveFile, type: 'move' | 'copy'): void {
    select(file);
    explorer.moveFilesOrCopyFilesState = { visible: true, type };
  }

  function deleteFile(file: DriveFile): void {
    select(file);
    explorer.trashFilesVisible = true;
  }

  async function openShare(file: DriveFile): Promise<void> {
    if (store.isSensitiveFileById(file.id)) {
      useMessage({ message: t('share-files-has-sensitive-file'), type: 'error' });
      shareStat.share_sensitive_toast({});
      return;
    }
    await lendDetail(file);
    if (!stillShown(file)) return;
    select(file);
    explorer.createSharedVisible = true;
  }

  async function fileInfo(file: DriveFile): Promise<void> {
    await lendDetail(file);
    if (!stillShown(file)) return;
    select(file);
    explorer.fileDetailInfoState = { scene: 'file-manager', visible: true };
  }

  async function changeStar(file: DriveFile, updateType: 'add' | 'remove'): Promise<void> {
    const { error } = await store.updateStarTag({ route: deps.route(), ids: [file.id], updateType });
    if (error) {
      useMessage({ message: error.message || t('operation-failed'), type: 'error' });
      return;
    }
    void invoke(ChannelEventKey.DID_UPDATE_STAR, { id: file.id, updateType });
    useMessage({ message: t(updateType === 'add' ? 'starred-file-succeed' : 'unstar-file-succeed'), type: 'success' });
  }

  /** Hands the waiting download, or the download-folder dialog's files, to the main window. */
  function selectDownloadOk(): void {
    const files = explorer.waitDownloadFiles?.files ?? explorer.selectDownloadPath.files ?? [];
    // The folder the dialog showed when it was confirmed: another window may have changed the setting since.
    const downloadPath = explorer.waitDownloadFiles?.localPath || String(configStore.get(SettingKey.DOWNLOAD_PATH) ?? '');
    const value = { files: deepCloneRaw(files), downloadPath };
    if (!canStructuredClone(value)) {
      log.error('download file error: can not be cloned');
      return;
    }
    void invoke(ChannelEventKey.DOWNLOAD_FILES, value);
    explorer.waitDownloadFiles = undefined;
    const host = deps.host();
    if (host) host.hideSelectDownloadPathDialog();
    else explorer.selectDownloadPath = { ...explorer.selectDownloadPath, visible: false };
  }

  async function downloadFile(file: DriveFile): Promise<void> {
    if (deps.archiveMode()) {
      await deps.archiveMenuAction(FileOperation.DOWNLOAD, [file.id], ARCHIVE_SOURCE);
      return;
    }
    sendAnalyticsEvent('file_download');
    if (!(await useUsageLimit().hasNext(DriveEventType.TYPE_DOWNLOAD))) {
      log.info('Download: user is not premium or ids empty. ids length', 1);
      return;
    }
    const files = await collectDriveFiles([file.id]);
    const first = files[0];
    // Nothing to download: the file is gone from the drive, or the service could not be asked.
    if (!first) {
      log.info('Download: files empty.');
      return;
    }
    const { data, error } = await fetchFileById(first.id, { usage: 'FETCH' });
    if (isTrafficLimitError(error.value?.error)) {
      log.info('Download: over traffic upper limit.');
      return;
    }
    if (isSensitiveAudit(data.value?.audit ?? (first as { audit?: DriveFile['audit'] }).audit)) {
      useMessage({ message: t('download-single-file-sensitive'), type: 'warning' });
      return;
    }
    await lendDetail(file);
    select(file);
    if (configStore.get(SettingKey.CONFIRM_DOWNLOAD_PATH)) {
      log.info('FileManger: select download path.');
      explorer.selectDownloadPath = { visible: true, files };
      return;
    }
    const folder = String(configStore.get(SettingKey.DOWNLOAD_PATH) ?? '');
    if (!folder) {
      log.info('Download: download path is empty.');
      return;
    }
    explorer.waitDownloadFiles = { files, localPath: folder };
    if (useUserInfo().benefitRestricted) {
      log.info('Download: not in premium area.');
      deps.host()?.showLimitSpeedTipDialog('download');
      return;
    }
    selectDownloadOk();
  }

  /** Closes the dialogs of an operation, when one has its file selected. */
  function closeDialogs(): void {
    if (store.selectedIds.length === 0) return;
    explorer.trashFilesVisible = false;
    explorer.createSharedVisible = false;
    explorer.moveFilesOrCopyFilesState = { ...explorer.moveFilesOrCopyFilesState, visible: false };
    explorer.selectDownloadPath = { ...explorer.selectDownloadPath, visible: false };
    explorer.renameFileVisible = false;
    store.setSelectedIds([], { force: true });
  }

  return {
    rename,
    moveFile: (file: DriveFile) => moveOrCopy(file, 'move'),
    copyFile: (file: DriveFile) => moveOrCopy(file, 'copy'),
    deleteFile,
    openShare,
    fileInfo,
    starFile: (file: DriveFile) => changeStar(file, 'add'),
    unstarFile: (file: DriveFile) => changeStar(file, 'remove'),
    downloadFile,
    selectDownloadOk,
    closeDialogs,
  };
}
