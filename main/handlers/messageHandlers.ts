import { constants } from 'node:fs';
import { access, open, stat } from 'node:fs/promises';
import path from 'node:path';
import type { NoticeName } from '../../shared/bridge/notices';
import { ARCHIVE_PASSWORD_SECRET_PREFIX } from '../../shared/bridge/schemas';
import type { RequestName } from '../../shared/bridge/requests';
import { HostChannel, type LocalFileStat } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { loginItemFor } from '../../shared/settings/configStoreCore';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { showAndFocus } from '../app/processValues';
import { createQuit } from '../app/quit';
import { sendToPage, type HostRouter, type NoticeHandler, type RequestHandler } from '../bridge/hostRouter';
import { ownClipboard } from '../links/ownClipboard';
import { ClientLogger } from '../logging/ClientLogger';
import { secretStore, type SecretStore } from '../secrets/secretStore';
import { configStore } from '../settings/configStore';
import type { OpenDialogOptions, ShellBrowserView, ShellWindow } from '../shell/types';
import type { SystemRelated } from '../system/SystemRelated';
import { getSystemRelated } from '../system/SystemRelated';
import { getWindowName } from '../windows/windowKind';
import { openExternalUrl } from '../windows/windowOpenRules';
import { createFocusTracker } from './focusTracker';
import { openLocalApp, openLocalPath } from './localOpen';
import { installLogMessages } from './logMessages';
import { installProcessFactsHandlers, type ProcessFactsDeps } from './processFacts';
import { relaunchArguments } from './relaunchArguments';
import { removeDirectory } from './removeDirectory';

/** Entry beside the program that turns on the developer tools shortcut (a build setting). */
export const DEV_TOOLS_MARKER = 'drovik-devtools.enable';

export interface MessageHandlerOptions {
  /** The payment window, closed at quit and sign-out. */
  paymentWindow?: { close(): Promise<void> };
  /** The player windows, destroyed at quit once the main window is gone. */
  playerWindows?: { destroy(): Promise<void> };
  /** The native crash report, started again for a new sign-in. */
  nativeCrashReport?: { init(deviceId?: string): void };
  /** Landing windows, once they exist: all closed at sign-out. */
  landingWindows?: { closeAll(): void | Promise<void> };
  /** The main window's embedded view, once it exists: removed at sign-out, given the developer tools with its window. */
  browserView?: { remove(): void; viewsOf?(window: ShellWindow): readonly ShellBrowserView[] };
  devToolsMarker?: string;
  /** Opens an address in the system's browser, decorated for the service's web site. */
  openExternalUrl?: (address: string) => void;
  /** The page's native crash report and the machine's device id. */
  processFacts?: ProcessFactsDeps;
  /** The process's secrets, of which a sign-out takes the account's remembered archive passwords. */
  secrets?: Pick<SecretStore, 'deleteByPrefix'>;
  now?: () => number;
  system?: () => SystemRelated;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error' | 'debug'>;
}

export interface MessageHandlerTables {
  notices: { [K in NoticeName]?: NoticeHandler<K> };
  requests: { [K in RequestName]?: RequestHandler<K> };
  /** Feeds the focus tracker; the shell's window focus events call it. */
  onWindowFocus(window: ShellWindow): void;
}

// Payloads are checked by the router against their table entries; what needs this
// platform's rules (absolute paths) is checked here.
const absolutePath = (p: string) => path.isAbsolute(p);

function withoutAbsent<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<T>;
}

async function readable(p: string): Promise<boolean> {
  try {
    await access(p, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/** What lies at an absolute path; a relative one, or one that cannot be read, counts as nothing. */
export async function localFileStat(p: string): Promise<LocalFileStat> {
  const name = path.basename(p);
  if (!absolutePath(p)) return { exists: false, isFile: false, size: 0, name };
  try {
    const found = await stat(p);
    return { exists: true, isFile: found.isFile(), size: found.isFile() ? found.size : 0, name };
  } catch {
    return { exists: false, isFile: false, size: 0, name };
  }
}

/** Up to `length` bytes of a regular file at an absolute path from `start`, as base64; fewer past its end. */
export async function readLocalFileRange(p: string, start: number, length: number): Promise<string> {
  if (!absolutePath(p)) throw new Error('not an absolute path');
  const handle = await open(p, 'r');
  try {
    if (!(await handle.stat()).isFile()) throw new Error('not a file');
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, start);
    return buffer.subarray(0, bytesRead).toString('base64');
  } finally {
    await handle.close();
  }
}

/** The handlers of the pages' notices and requests that the main process serves itself. */
export function createMessageHandlerTables(values: ProcessValues, router: HostRouter, options: MessageHandlerOptions = {}): MessageHandlerTables {
  const { shell } = values;
  const { paymentWindow, nativeCrashReport, log = ClientLogger, now = Date.now, system = getSystemRelated, openExternalUrl: openExternal = openExternalUrl } = options;
  const { quitApp } = createQuit(values, { paymentWindow: paymentWindow ?? { close: async () => undefined }, playerWindows: options.playerWindows });
  const focus = createFocusTracker(now);
  const liveMain = (): ShellWindow | null => {
    const window = values.mainWindow;
    return window && !window.isDestroyed() ? window : null;
  };

  const protectedFolders = () => [shell.app.getPath('home'), values.userDataDir, values.rootFolder];
  const stringSetting = (key: string) => {
    const value = configStore.get(key);
    return typeof value === 'string' && path.isAbsolute(value) ? value : '';
  };
  const ownedFolders = () => [stringSetting(SettingKey.DOWNLOAD_PATH), stringSetting(SettingKey.PACKAGE_DOWNLOAD_PATH), shell.app.getPath('downloads'), values.userDataDir, shell.app.getPath('temp')];

  const notices: MessageHandlerTables['notices'] = {
    [IpcMessage.SHOW_MAIN_WINDOW]: () => {
      log.info(IpcMessage.SHOW_MAIN_WINDOW);
      showAndFocus(liveMain());
    },
    [IpcMessage.ROUTER_PUSH]: (_caller, target) => {
      log.info(IpcMessage.ROUTER_PUSH, target);
      const main = liveMain();
      if (!main) return;
      sendToPage(main, IpcMessage.ROUTER_PUSH, target);
      main.show();
      setTimeout(() => {
        if (!main.isDestroyed()) main.focus();
      }, 0);
    },
    [IpcMessage.INCREMENTAL_SYNC]: (_caller, ...args) => sendToPage(liveMain(), IpcMessage.INCREMENTAL_SYNC, ...args),
    [IpcMessage.SHOW_TRAFFIC_DIALOG]: (_caller, ...args) => {
      sendToPage(liveMain(), IpcMessage.SHOW_TRAFFIC_DIALOG, ...args);
      liveMain()?.show();
    },
    [IpcMessage.LOGIN_SUCCESS]: () => {
      configStore.set(SettingKey.LOGIN_STATUS, true);
      if (liveMain()) {
        log.info('start flush storage data');
        shell.defaultSession.flushStorageData();
        log.info('flush storage data done');
      }
      router.broadcast(IpcMessage.LOGIN_SUCCESS);
    },
    [IpcMessage.LOGOUT_SUCCESS]: async () => {
      // Each step is independent: a window that fails to close must not keep the sign-out state.
      await Promise.resolve(paymentWindow?.close()).catch((error) => log.error('[LOGOUT_SUCCESS] close payment window failed', error));
      await Promise.resolve(options.landingWindows?.closeAll()).catch((error) => log.error('[LOGOUT_SUCCESS] close landing windows failed', error));
      configStore.set(SettingKey.LOGIN_STATUS, false);
      options.browserView?.remove();
      // The passwords the signed-out account saved for its archives are not left on this computer.
      try {
        const forgotten = (options.secrets ?? secretStore).deleteByPrefix(ARCHIVE_PASSWORD_SECRET_PREFIX);
        if (forgotten > 0) log.info('[LOGOUT_SUCCESS] remembered archive passwords forgotten', { count: forgotten });
      } catch (error) {
        log.error('[LOGOUT_SUCCESS] remembered archive passwords not forgotten', error);
      }
      // The browser's disk cache keeps the account's replies (its shares with their passcodes, file
      // lists with their links, its profile) and its pictures, for whoever uses this computer next.
      await Promise.resolve()
        .then(() => shell.defaultSession.clearCache())
        .catch((error) => log.error('[LOGOUT_SUCCESS] http cache not cleared', error));
    },
    [IpcMessage.ROUTE_TO_LOGIN]: () => sendToPage(liveMain(), IpcMessage.LOGOUT_SUCCESS),
    [IpcMessage.LANGUAGE_CHANGED]: (caller, locale) => {
      values.interfaceLanguage = locale;
      // The window that switched shows the language already: an echo could come after a later switch
      // of its own and put the older language back.
      router.broadcastExcept(caller.window, IpcMessage.LANGUAGE_CHANGED, locale);
    },
    [IpcMessage.SET_LOGIN_ITEM_SETTINGS]: (_caller, openAtLogin) => shell.app.setLoginItemSettings(loginItemFor(openAtLogin)),
    [HostChannel.SCREEN_SAVE_ACTIVE]: (_caller, allow) => system().setScreenSaveActive(allow, false),
    [IpcMessage.SET_DEVICE_ID]: (_caller, deviceId) => {
      configStore.set(SettingKey.DEVICE_ID, deviceId);
      // The main process's own run again: without an argument it reads the id just stored.
      nativeCrashReport?.init();
    },
    [IpcMessage.IS_IP_BLOCKED]: (_caller, blocked) => {
      values.ipBlocked = blocked;
    },
    [IpcMessage.RELOAD]: () => liveMain()?.webContents.reload(),
    [IpcMessage.RELAUNCH]: () => {
      // The first argument is the program (the entry script); the shell puts it back itself.
      shell.app.relaunch(relaunchArguments(values.argv.slice(1)));
      shell.app.exit(0);
    },
    [IpcMessage.QUIT]: (_caller, source) => quitApp(source),
    [IpcMessage.OPEN_DEV_TOOLS]: async () => {
      if (!(await readable(path.join(shell.app.getProgramFolder(), options.devToolsMarker ?? DEV_TOOLS_MARKER)))) return;
      const focused = shell.getFocusedWindow();
      if (!focused) return;
      focused.webContents.openDevTools();
      for (const view of options.browserView?.viewsOf?.(focused) ?? []) view.webContents.openDevTools();
    },
    // Web and mail addresses only; the service's web pages get the local port and the source.
    [IpcMessage.OPEN_EXTERNAL]: (_caller, address) => openExternal(address),
    [IpcMessage.OPEN_FILE]: async (_caller, filePath) => {
      if (absolutePath(filePath)) await openLocalPath(shell, filePath, log).catch(() => undefined);
    },
    [IpcMessage.SHOW_FILE]: (_caller, filePath) => {
      if (absolutePath(filePath)) shell.desktop.showItemInFolder(filePath);
    },
    [IpcMessage.OPEN_APP]: (_caller, filePath, args) => {
      if (absolutePath(filePath)) openLocalApp(system(), filePath, args ?? '', log);
    },
    [IpcMessage.REMOVE_DIRECTORY]: async (_caller, localPath) => {
      await removeDirectory(localPath, { protectedPaths: protectedFolders(), allowedRoots: ownedFolders(), log });
    },
    [IpcMessage.GET_LOGIN_AUTH_TOKEN]: () => sendToPage(liveMain(), IpcMessage.GET_LOGIN_AUTH_TOKEN, {}),
  };

  const requests: MessageHandlerTables['requests'] = {
    [IpcMessage.GET_ACTIVE_WINDOW]: () => focus.activeWindow(liveMain()),
    [IpcMessage.SHOW_MESSAGE_BOX]: (caller, options) => shell.dialog.showMessageBox(caller.window, options),
    [IpcMessage.SHOW_OPEN_DIALOG]: (caller, options) => {
      const chosen: OpenDialogOptions = {
        properties: ['openDirectory'],
        defaultPath: path.join(shell.app.getPath('home'), 'Downloads'),
        // An option the caller leaves out, or sends as undefined, keeps its default.
        ...withoutAbsent(options ?? {}),
      };
      return shell.dialog.showOpenDialog(caller.window, chosen);
    },
    [IpcMessage.CHECK_PATH_EXISTS]: (_caller, filePath) => readable(filePath),
    [HostChannel.LOCAL_FILE_STAT]: (_caller, filePath) => localFileStat(filePath),
    // Only the main window's page, which hands a document page the one download it was opened for.
    [HostChannel.LOCAL_FILE_READ]: (caller, filePath, start, length) => {
      if (caller.window !== liveMain()) throw new Error('refused: not the main window');
      return readLocalFileRange(filePath, start, length);
    },
    // Another program may hold the clipboard: reading the text back tells whether the write took.
    [IpcMessage.WRITE_TEXT_CLIPBOARD]: (_caller, text) => {
      try {
        ownClipboard.write(shell.clipboard, text);
        return shell.clipboard.readText() === text;
      } catch (error) {
        log.warn('clipboard write failed', error);
        return false;
      }
    },
    [IpcMessage.IS_COMPLETE_PACKAGE]: (_caller, filePath) => system().getOwnerName(filePath),
    [IpcMessage.GET_BROWSER_WINDOW_NAME]: (caller) => getWindowName(caller.window),
    // A window cannot cross to a page; the page gets what names it.
    [IpcMessage.GET_MAIN_WINDOW]: () => {
      const main = liveMain();
      return main ? { id: main.id, name: getWindowName(main) } : null;
    },
  };

  return { notices, requests, onWindowFocus: (window) => focus.focus(window) };
}

/** Registers the tables with the page router, once, for the life of the process. */
export function installMessageHandlers(values: ProcessValues, router: HostRouter, options: MessageHandlerOptions = {}): MessageHandlerTables {
  const tables = createMessageHandlerTables(values, router, options);
  // Each entry's name and handler belong together; the loop cannot show it to the compiler.
  for (const name of Object.keys(tables.notices) as NoticeName[]) router.on(name, tables.notices[name] as NoticeHandler<NoticeName>);
  for (const name of Object.keys(tables.requests) as RequestName[]) router.handle(name, tables.requests[name] as RequestHandler<RequestName>);
  values.shell.app.on('browser-window-focus', tables.onWindowFocus);
  installLogMessages(values, router);
  installProcessFactsHandlers(router, options.processFacts);
  return tables;
}

/** The process's message handlers, installed in the ready sequence. */
export function createMessageHandlers(options: MessageHandlerOptions = {}): { install(values: ProcessValues, router: HostRouter): void } {
  return { install: (values, router) => void installMessageHandlers(values, router, options) };
}
