// The download of chosen drive files: straight into the stored folder when the user asked not to
// confirm it, else through the download folder dialog.
import { charactersOf } from '@shared/downloadEngine/shortName';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { createDriveDownloads } from '@/download/downloadStart';
import type { DownloadItem } from '@/download/createDownloadTasks';
import { useFileExplorer } from '@/store/fileExplorer';

const TITLE_NAME_LENGTH = 20;

/** The name line under the cover: one file's name, or "{0} etc. {1} files" with the first name cut to 20. */
export function downloadTitleLine(files: readonly Pick<DownloadItem, 'name'>[], t: (key: string, values?: readonly unknown[]) => string): string {
  const first = files[0]?.name ?? '';
  if (files.length <= 1) return first;
  // Counted in what a reader sees as one character: a cut inside an emoji, a flag or a letter with its accent shows a broken sign.
  const letters = charactersOf(first);
  const name = letters.length > TITLE_NAME_LENGTH ? `${letters.slice(0, TITLE_NAME_LENGTH).join('')}...` : first;
  return t('share-files-title', [name, files.length]);
}

export interface DriveDownloadDeps {
  setting(key: string): unknown;
  openDialog(files: DownloadItem[]): void;
  create(files: DownloadItem[], folder: string): Promise<unknown>;
}

const pageDeps = (): DriveDownloadDeps => ({
  setting: (key) => configStore.get(key as never),
  openDialog: (files) => (useFileExplorer().selectDownloadPath = { visible: true, files }),
  create: (files, folder) => createDriveDownloads(files, folder),
});

/** Downloads the files: into `download_path` at once when confirming is off and a folder is stored, else asks. */
export async function downloadDriveFiles(files: DownloadItem[], deps: DriveDownloadDeps = pageDeps()): Promise<void> {
  const folder = String(deps.setting(SettingKey.DOWNLOAD_PATH) ?? '');
  if (deps.setting(SettingKey.CONFIRM_DOWNLOAD_PATH) === false && folder) {
    await deps.create(files, folder);
    return;
  }
  deps.openDialog(files);
}
