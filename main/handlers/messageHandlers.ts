import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import { QuitSource } from '../../shared/enums';
import { IpcMessage } from '../../shared/ipcMessage';
import { loginItemFor } from '../../shared/settings/configStoreCore';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { showAndFocus } from '../app/processValues';
import { createQuit } from '../app/quit';
import type { StartupParts } from '../app/startup';
import type { HostCaller, HostRouter } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { OpenDialogOptions, ShellWindow } from '../shell/types';
import type { SystemRelated } from '../system/SystemRelated';
import { getSystemRelated } from '../system/SystemRelated';
import { getWindowName } from '../window/windowKind';
import { openExternalUrl } from '../windows/windowOpenRules';
import { createFocusTracker } from './focusTracker';
import { openLocalApp, openLocalPath } from './localOpen';
import { installLogMessages } from './logMessages';
import { deviceIdText, installProcessFactsHandlers, type ProcessFactsDeps } from './processFacts';
import { relaunchArguments } from './relaunchArguments';
import { removeDirectory } from './removeDirectory';

/** Entry beside the program that turns on the developer tools shortcut (a build setting). */
export const DEV_TOOLS_MARKER = 'drovik-devtools.enable';

export interface MessageHandlerOptions {
  /** The start-up parts: quit clean-up, payment window, native crash report. */
  parts?: StartupParts;
  /** Landing windows, once they exist: all closed at sign-out. */
  landingWindows?: { closeAll(): void | Promise<void> };
  /** The main window's embedded view, once it exists: removed at sign-out. */
  browserView?: { remove(): void };
  devToolsMarker?: string;
  /** Opens an address in the system's browser, decorated for the service's web site. */
  openExternalUrl?: (address: string) => void;
  /** The page's native crash report and the machine's device id. */
  processFacts?: ProcessFactsDeps;
  now?: () => number;
  system?: () => SystemRelated;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error' | 'debug'>;
}

type Notice = (caller: HostCaller, ...args: unknown[]) => void | Promise<void>;
type Request = (caller: HostCaller, ...args: unknown[]) => unknown;

export interface MessageHandlerTables {
  notices: Partial<Record<IpcMessage, Notice>>;
  requests: Partial<Record<IpcMessage, Request>>;
  /** Feeds the focus tracker; the shell's window focus events call it. */
  onWindowFocus(window: ShellWindow): void;
}

// Payloads arrive from pages; they are checked here, where they enter the main process.
const absolutePath = z.string().refine((p) => path.isAbsolute(p));
// The language goes into request headers: a plain language tag and nothing else.
const locale = z.string().regex(/^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{1,8}){0,3}$/);
const route = z.union([z.string(), z.record(z.unknown())]);
// The page only says on or off; the main process builds the login item itself.
const loginItemFlag = z.union([z.boolean(), z.object({ openAtLogin: z.boolean() }).transform((r) => r.openAtLogin)]);
const quitSource = z.enum(Object.values(QuitSource) as [QuitSource, ...QuitSource[]]).optional().catch(undefined);
const messageBoxOptions = z.object({
  type: z.enum(['none', 'info', 'error', 'question', 'warning']).optional(),
  title: z.string().optional(),
  message: z.string(),
  detail: z.string().optional(),
  buttons: z.array(z.string()).max(8).optional(),
  defaultId: z.number().int().optional(),
  cancelId: z.number().int().optional(),
  checkboxLabel: z.string().optional(),
  checkboxChecked: z.boolean().optional(),
});
const openDialogOptions = z
  .object({
    title: z.string().optional(),
    defaultPath: z.string().optional(),
    buttonLabel: z.string().optional(),
    filters: z.array(z.object({ name: z.string(), extensions: z.array(z.string()) })).optional(),
    properties: z.array(z.enum(['openFile', 'openDirectory', 'multiSelections', 'showHiddenFiles', 'createDirectory'])).optional(),
  })
  .nullish();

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

/** The handlers of the pages' notices and requests that the main process serves itself. */
export function createMessageHandlerTables(values: ProcessValues, router: HostRouter, options: MessageHandlerOptions = {}): MessageHandlerTables {
  const { shell } = values;
  const { parts = {}, log = ClientLogger, now = Date.now, system = getSystemRelated, openExternalUrl: openExternal = openExternalUrl } = options;
  const { quitApp } = createQuit(values, parts);
  const focus = createFocusTracker(now);
  const liveMain = (): ShellWindow | null => {
    const window = values.mainWindow;
    return window && !window.isDestroyed() ? window : null;
  };
  const toMainPage = (channel: string, ...args: unknown[]) => liveMain()?.webContents.send(channel, ...args);
  const protectedFolders = () => [shell.app.getPath('home'), values.userDataDir, values.rootFolder];
  const stringSetting = (key: string) => {
    const value = configStore.get(key);
    return typeof value === 'string' && path.isAbsolute(value) ? value : '';
  };
  const ownedFolders = () => [
    stringSetting(SettingKey.DOWNLOAD_PATH),
    stringSetting(SettingKey.PACKAGE_DOWNLOAD_PATH),
    shell.app.getPath('downloads'),
    values.userDataDir,
    shell.app.getPath('temp'),
  ];
  const programFolder = () => (shell.kind === 'electron' ? path.dirname(shell.app.getPath('exe')) : values.rootFolder);

  const notices: MessageHandlerTables['notices'] = {
    [IpcMessage.SHOW_MAIN_WINDOW]: () => {
      log.info(IpcMessage.SHOW_MAIN_WINDOW);
      showAndFocus(liveMain());
    },
    [IpcMessage.ROUTER_PUSH]: (_caller, target) => {
      const parsed = route.safeParse(target);
      if (!parsed.success) return;
      log.info(IpcMessage.ROUTER_PUSH, parsed.data);
      const main = liveMain();
      if (!main) return;
      main.webContents.send(IpcMessage.ROUTER_PUSH, parsed.data);
      main.show();
      setTimeout(() => {
        if (!main.isDestroyed()) main.focus();
      }, 0);
    },
    [IpcMessage.INCREMENTAL_SYNC]: (_caller, ...args) => toMainPage(IpcMessage.INCREMENTAL_SYNC, ...args),
    [IpcMessage.SHOW_TRAFFIC_DIALOG]: (_caller, ...args) => {
      toMainPage(IpcMessage.SHOW_TRAFFIC_DIALOG, ...args);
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
      await Promise.resolve(parts.paymentWindow?.close()).catch((error) => log.error('[LOGOUT_SUCCESS] close payment window failed', error));
      await Promise.resolve(options.landingWindows?.closeAll()).catch((error) => log.error('[LOGOUT_SUCCESS] close landing windows failed', error));
      configStore.set(SettingKey.LOGIN_STATUS, false);
      options.browserView?.remove();
    },
    [IpcMessage.ROUTE_TO_LOGIN]: () => toMainPage(IpcMessage.LOGOUT_SUCCESS),
    [IpcMessage.LANGUAGE_CHANGED]: (_caller, value) => {
      const parsed = locale.safeParse(value);
      if (!parsed.success) return;
      values.interfaceLanguage = parsed.data;
      router.broadcast(IpcMessage.LANGUAGE_CHANGED, parsed.data);
    },
    [IpcMessage.SET_LOGIN_ITEM_SETTINGS]: (_caller, value) => {
      const parsed = loginItemFlag.safeParse(value);
      if (parsed.success) shell.app.setLoginItemSettings(loginItemFor(parsed.data));
    },
    [IpcMessage.SET_DEVICE_ID]: (_caller, value) => {
      const parsed = deviceIdText.safeParse(value);
      if (!parsed.success) return;
      configStore.set(SettingKey.DEVICE_ID, parsed.data);
      // The main process's own run again: without an argument it reads the id just stored.
      parts.nativeCrashReport?.init();
    },
    [IpcMessage.IS_IP_BLOCKED]: (_caller, value) => {
      if (typeof value === 'boolean') values.ipBlocked = value;
    },
    [IpcMessage.RELOAD]: () => liveMain()?.webContents.reload(),
    [IpcMessage.RELAUNCH]: () => {
      // The first argument is the program (the entry script); the shell puts it back itself.
      shell.app.relaunch(relaunchArguments(values.argv.slice(1)));
      shell.app.exit(0);
    },
    [IpcMessage.QUIT]: (_caller, source) => quitApp(quitSource.parse(source)),
    [IpcMessage.OPEN_DEV_TOOLS]: async () => {
      if (!(await readable(path.join(programFolder(), options.devToolsMarker ?? DEV_TOOLS_MARKER)))) return;
      shell.getFocusedWindow()?.webContents.openDevTools();
    },
    [IpcMessage.WRITE_TEXT_CLIPBOARD]: (_caller, value) => {
      if (typeof value === 'string') shell.clipboard.writeText(value);
    },
    [IpcMessage.OPEN_EXTERNAL]: (_caller, address) => {
      if (typeof address !== 'string') {
        log.warn('[OPEN_EXTERNAL] refused an address that is not a web or mail address');
        return;
      }
      // Web and mail addresses only; the service's web pages get the local port and the source.
      openExternal(address);
    },
    [IpcMessage.OPEN_FILE]: async (_caller, filePath) => {
      const parsed = absolutePath.safeParse(filePath);
      if (parsed.success) await openLocalPath(shell, parsed.data, log).catch(() => undefined);
    },
    [IpcMessage.SHOW_FILE]: (_caller, filePath) => {
      const parsed = absolutePath.safeParse(filePath);
      if (parsed.success) shell.desktop.showItemInFolder(parsed.data);
    },
    [IpcMessage.OPEN_APP]: (_caller, filePath, args) => {
      const parsed = absolutePath.safeParse(filePath);
      if (parsed.success) openLocalApp(system(), parsed.data, typeof args === 'string' ? args : '', log);
    },
    [IpcMessage.REMOVE_DIRECTORY]: async (_caller, localPath) => {
      await removeDirectory(localPath, { protectedPaths: protectedFolders(), allowedRoots: ownedFolders(), log });
    },
    [IpcMessage.GET_LOGIN_AUTH_TOKEN]: () => toMainPage(IpcMessage.GET_LOGIN_AUTH_TOKEN, {}),
  };

  const requests: MessageHandlerTables['requests'] = {
    [IpcMessage.GET_ACTIVE_WINDOW]: () => focus.activeWindow(liveMain()),
    [IpcMessage.SHOW_MESSAGE_BOX]: (caller, value) => shell.dialog.showMessageBox(caller.window, messageBoxOptions.parse(value)),
    [IpcMessage.SHOW_OPEN_DIALOG]: (caller, value) => {
      const chosen: OpenDialogOptions = {
        properties: ['openDirectory'],
        defaultPath: path.join(shell.app.getPath('home'), 'Downloads'),
        // An option the caller leaves out, or sends as undefined, keeps its default.
        ...withoutAbsent(openDialogOptions.parse(value) ?? {}),
      };
      return shell.dialog.showOpenDialog(caller.window, chosen);
    },
    [IpcMessage.CHECK_PATH_EXISTS]: (_caller, value) => (typeof value === 'string' && value !== '' ? readable(value) : false),
    [IpcMessage.IS_COMPLETE_PACKAGE]: (_caller, value) => (typeof value === 'string' && value !== '' ? system().getOwnerName(value) : ''),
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
  const log = options.log ?? ClientLogger;
  const tables = createMessageHandlerTables(values, router, options);
  for (const [name, notice] of Object.entries(tables.notices)) {
    router.on(name, (caller, ...args) => {
      void Promise.resolve()
        .then(() => notice(caller, ...args))
        .catch((error) => log.error(`[${name}] failed`, error));
    });
  }
  for (const [name, request] of Object.entries(tables.requests)) router.handle(name, request);
  values.shell.app.on('browser-window-focus', tables.onWindowFocus);
  installLogMessages(values, router);
  installProcessFactsHandlers(router, options.processFacts);
  return tables;
}

/** The start-up part; `parts` gives the quit sequence and the windows of other parts. */
export function createMessageHandlersPart(options: MessageHandlerOptions = {}): NonNullable<StartupParts['messageHandlers']> {
  return { install: (values, router) => void installMessageHandlers(values, router, options) };
}
