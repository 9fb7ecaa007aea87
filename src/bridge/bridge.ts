// The page's system calls: one message to the main process each, named as the pages call them.
import { IpcMessage } from '@shared/ipcMessage';
import type { NoticeArgs } from '@shared/bridge/notices';
import { UpdateDownloadChannel } from '@shared/updateDownload';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { host, type HostBridge, type PageMessageArgs, type PageMessageName } from './host';
import type { MessageBoxOptions, OpenDialogOptions } from '@shared/dialogOptions';

type Unsubscribe = () => void;

/** Joins a folder and a name with the separator the folder already uses (Windows paths use "\"). */
export function joinLocalPath(folder: string, name: string): string {
  // Without a folder the name is returned untouched; going on would put a separator in front and
  // turn a relative name into a rooted path.
  if (!folder) return name;
  // One backslash anywhere selects the Windows separator, even in a mixed path. A bare drive such
  // as "C:" contains no separator, so the pattern recognises it by its shape.
  const separator = folder.includes('\\') || /^[A-Za-z]:$/.test(folder) ? '\\' : '/';
  // Whole runs of either separator are cut here and from the start of the name, so exactly one
  // stands at the joint. Separators inside the folder are not converted.
  const head = folder.replace(/[\\/]+$/, '');
  const tail = name.replace(/^[\\/]+/, '');
  // A folder made only of separators has an empty head, and the separator alone stands for the
  // root: "/" and "a.txt" give "/a.txt", while "C:" and "a.txt" give "C:\a.txt".
  return head === '' ? `${separator}${tail}` : `${head}${separator}${tail}`;
}

/**
 * Takes the wire as a parameter so that another host can stand in for the page's own. The members
 * reach it through the closure rather than `this`, so they can be passed around detached. Those
 * built on `send` return nothing to wait for; those built on `invoke` return a promise of the
 * reply.
 */
export function createBridge(wire: HostBridge = host) {
  // Fixing the channel first lets the compiler derive the callback's arguments from it, and the
  // result is a ready member of the bridge.
  const subscribe =
    <K extends PageMessageName>(channel: K) =>
    (callback: (...args: PageMessageArgs<K>) => void): Unsubscribe =>
      wire.on(channel, callback);

  return {
    async showOpenDialog(options: OpenDialogOptions = {}): Promise<string | undefined> {
      const result = await wire.invoke(IpcMessage.SHOW_OPEN_DIALOG, options);
      // Undefined stands for a cancelled dialog and equally for an empty list of paths. When
      // several paths are chosen, the ones after the first are dropped.
      return result.canceled ? undefined : result.filePaths[0];
    },
    downloadFile(remoteFile: string, localFile: string, version: string): void {
      ClientLogger.info('start download file', 'remoteFile:', remoteFile, 'localFile:', localFile, 'version:', version);
      wire.send(IpcMessage.USE_DOWNLOAD, remoteFile, localFile, version);
    },
    onUpdateDownloadProgress(callback: (progress: number) => void): Unsubscribe {
      // The host receives this logging wrapper, not the caller's function, so a subscription is
      // ended through the returned function. The finish and fail subscriptions work the same way.
      return wire.on(UpdateDownloadChannel.PROGRESSING, (progress) => {
        ClientLogger.info('download file progress:', progress);
        callback(progress);
      });
    },
    onUpdateDownloadFinish(callback: () => void): Unsubscribe {
      return wire.on(UpdateDownloadChannel.FINISHED, () => {
        ClientLogger.info('download file finished');
        callback();
      });
    },
    onUpdateDownloadFail(callback: (failure: string) => void): Unsubscribe {
      return wire.on(UpdateDownloadChannel.FAIL, (failure) => {
        ClientLogger.error('download file error:', failure);
        callback(failure);
      });
    },
    cancelUpdateDownload: (): void => wire.send(IpcMessage.CANCEL_UPDATE_DOWNLOAD),
    getUpdateDownloadState: () => wire.invoke(IpcMessage.GET_UPDATE_DOWNLOAD_STATE),
    resetUpdateDownloadState: () => wire.invoke(IpcMessage.RESET_UPDATE_DOWNLOAD_STATE),
    async showMessageBox(options: MessageBoxOptions): Promise<number> {
      const result = await wire.invoke(IpcMessage.SHOW_MESSAGE_BOX, options);
      // Only the index of the pressed button is passed on; the checkbox state in the reply is not
      // available to callers.
      return result.response;
    },
    // The rest parameter takes its type from the message's own argument list, so the call and the
    // message cannot drift apart, and an omitted source adds no argument.
    quit: (...source: NoticeArgs<typeof IpcMessage.QUIT>): void => wire.send(IpcMessage.QUIT, ...source),
    // The main process receives one joined path, so folder and name follow the same separator
    // rules here as in `openLocalFile`.
    checkPathExists: (folder: string, name: string): Promise<boolean> => wire.invoke(IpcMessage.CHECK_PATH_EXISTS, joinLocalPath(folder, name)),
    isCompletePackage: (filePath: string): Promise<string> => wire.invoke(IpcMessage.IS_COMPLETE_PACKAGE, filePath),
    openLocalFile: (folder: string, name: string): void => wire.send(IpcMessage.OPEN_FILE, joinLocalPath(folder, name)),
    openApp: (programPath: string, args?: string): void => wire.send(IpcMessage.OPEN_APP, programPath, args),
    // Omitted options still travel as a second argument of undefined.
    openUrl: (address: string, options?: Record<string, unknown>): void => wire.send(IpcMessage.OPEN_EXTERNAL, address, options),
    onOpenSettingPopover: subscribe(IpcMessage.OPEN_SETTING_POPOVER),
    onSetDownloadSpeed: subscribe(IpcMessage.CHANGE_DOWNLOAD_SPEED),
    setLoginItemSettings: (settings: { openAtLogin: boolean } | boolean): void => wire.send(IpcMessage.SET_LOGIN_ITEM_SETTINGS, settings),
    removeDirectory: (directory: string): void => wire.send(IpcMessage.REMOVE_DIRECTORY, directory),
    closeBrowserView: (): void => wire.send(IpcMessage.CLOSE_BROWSER_VIEW),
    onLanguageChange: subscribe(IpcMessage.LANGUAGE_CHANGED),
    setGlobalProxy: (...args: NoticeArgs<typeof IpcMessage.SET_GLOBAL_PROXY>): void => wire.send(IpcMessage.SET_GLOBAL_PROXY, ...args),
    isIpBlocked: (blocked: boolean): void => wire.send(IpcMessage.IS_IP_BLOCKED, blocked),
    // Pages of this message take the message first, as the event of a system message would come.
    showIpBlockDialog: (callback: (event: { channel: string }) => void): Unsubscribe => wire.on(IpcMessage.SHOW_IP_BLOCK_DIALOG, () => callback({ channel: IpcMessage.SHOW_IP_BLOCK_DIALOG })),
    showToast: subscribe(IpcMessage.SHOW_TOAST),
    refreshPage: (): void => wire.send(IpcMessage.RELOAD),
    showTrafficLimitDialog: subscribe(IpcMessage.SHOW_TRAFFIC_DIALOG),
  };
}

/**
 * Derived from the factory, so a member added or changed there alters this type without a second
 * declaration to maintain.
 */
export type WindowBridge = ReturnType<typeof createBridge>;

/** The page's window bridge, one per page. */
export const bridge: WindowBridge = createBridge();
