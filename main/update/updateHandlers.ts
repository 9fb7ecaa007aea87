/*
 * Connects the page's update requests to the download service and the notifier. A download notice
 * passes two checks, the address and then the folder, before the service starts; a failed check
 * sends the page the same kind of message as a failed download. Cancel, state and reset go
 * straight to the one service created here, which is also returned to the caller.
 */
import path from 'node:path';
import { IpcMessage } from '../../shared/ipcMessage';
import { UpdateDownloadChannel } from '../../shared/updateDownload';
import type { ProcessValues } from '../app/processValues';
import { sendToPage, type HostRouter } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import { isAllowedDownloadAddress } from '../../shared/updateDownloadAddress';
import { NodeUpdateDownloader } from './nodeDownloader';
import { proxiedFetch } from '../proxy/proxiedFetch';
import { proxyUrlFromSettings } from '../proxy/sessionProxy';
import { FAILED_TEXT_PREFIX, UpdateDownloadService } from './updateDownload';
import type { UpdateDownloader } from './updateDownloader';
import { createUpdateNotifier } from './updateNotification';

/** Installers are only ever written here, under the user-data folder. */
export const UPDATE_FOLDER_NAME = 'Update';

export interface UpdateHandlerDeps {
  downloader?: UpdateDownloader;
  locale?: () => unknown;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
}

export function updateFolderOf(values: Pick<ProcessValues, 'userDataDir'>): string {
  return path.join(values.userDataDir, UPDATE_FOLDER_NAME);
}

/**
 * Resolving removes trailing separators and dot segments, so '/data/Update/' and
 * '/data/x/../Update' count as one folder. Windows paths are also compared without case.
 */
function sameFolder(a: string, b: string): boolean {
  const comparable = (p: string) => (process.platform === 'win32' ? path.resolve(p).toLowerCase() : path.resolve(p));
  return comparable(a) === comparable(b);
}

/** The update download's notices and requests; gives the service for the rest of the process. */
export function installUpdateHandlers(values: ProcessValues, router: HostRouter, deps: UpdateHandlerDeps = {}): UpdateDownloadService {
  const log = deps.log ?? ClientLogger;
  // A function rather than the window itself, so each use sees the current value of
  // values.mainWindow.
  const mainWindow = () => values.mainWindow;
  const service = new UpdateDownloadService({ downloader: deps.downloader ?? new NodeUpdateDownloader({ fetch: proxiedFetch((target) => proxyUrlFromSettings(log, target)) }), mainWindow, log });
  const notifier = createUpdateNotifier({ notifications: values.shell.notifications, mainWindow, locale: deps.locale, log });

  // The page shows the download as running once it asked: a refusal must reach it too.
  const refuse = (reason: string) => {
    log.warn(`[update] refused ${reason}`);
    sendToPage(values.mainWindow, UpdateDownloadChannel.FAIL, `${FAILED_TEXT_PREFIX}refused`);
  };
  router.on(IpcMessage.USE_DOWNLOAD, (_caller, url, localDir, version) => {
    if (!isAllowedDownloadAddress(url)) {
      refuse('an installer address that is not HTTPS');
      return;
    }
    // The page names the folder; it may only name the update folder (or none).
    const updateFolder = updateFolderOf(values);
    // A relative name is refused even if it would resolve to the update folder, because that
    // depends on the working directory.
    if (localDir && !(path.isAbsolute(localDir) && sameFolder(localDir, updateFolder))) {
      refuse('a folder other than the update folder');
      return;
    }
    // Passes the folder computed here, not the page's text, so the page's spelling never reaches
    // the file path.
    service.start(url, updateFolder, version ?? '');
  });
  router.on(IpcMessage.CANCEL_UPDATE_DOWNLOAD, () => service.cancel());
  router.on(IpcMessage.NOTIFY_UPDATE_DOWNLOADED, (_caller, version) => notifier.notify(version ?? ''));
  router.handle(IpcMessage.GET_UPDATE_DOWNLOAD_STATE, () => service.getState());
  router.handle(IpcMessage.RESET_UPDATE_DOWNLOAD_STATE, () => service.resetState());
  return service;
}
