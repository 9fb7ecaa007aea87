import { QUIT_HOLD_MS, QuitHolds } from '../quitHolds';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ElectronWire, parseBridgeCall } from '../../../shared/bridge/wire';
import { IpcHub } from '../ipcHub';
import { clientCommand } from '../../system/desktopEntry';
import { XdgLoginItem, autostartFolder } from '../../system/xdgLoginItem';
import type { BrowserViewOptions, IpcEvent, MenuItemTemplate, Rectangle, Shell, ShellBrowserView, ShellPage, ShellTray, ShellWindow, WindowOptions } from '../types';

// Electron is an optional dependency: it is loaded only when the process runs inside it,
// and its API is reached through the small structural types below, not its own typings.
/* eslint-disable @typescript-eslint/no-explicit-any */
type ElectronModule = any;

export function runsInsideElectron(): boolean {
  return typeof process.versions.electron === 'string';
}

export interface ElectronShellOptions {
  appOrigin: string;
  pageRoot: string;
  userDataDir: string;
  /** The system the shell runs on; the process's own unless a test says otherwise. */
  platform?: NodeJS.Platform;
}

/** The shell over Electron's own API; kept thin, since everything above it is shared. */
export async function createElectronShell(options: ElectronShellOptions): Promise<Shell> {
  return electronShellOver(await import('electron'), options);
}

function originOf(url: unknown): string {
  try {
    return new URL(String(url)).origin;
  } catch {
    return 'null';
  }
}

// Electron's console levels, by number, as the port names them.
const CONSOLE_LEVELS = ['verbose', 'info', 'warning', 'error'] as const;

/**
 * Page events of Electron turned into the port's arguments: Electron puts an event first and,
 * for some, more or other arguments than the port's; the ones not listed only lose the event.
 */
const PAGE_EVENT_ARGUMENTS: Record<string, (...a: any[]) => unknown[]> = {
  'did-frame-navigate': (url, _code, _status, isMainFrame) => [String(url), isMainFrame === true],
  'did-start-navigation': (url, isInPlace, isMainFrame) => [String(url), isInPlace === true, isMainFrame === true],
  'console-message': (first, message) =>
    typeof first === 'object' && first !== null ? [String(first.level ?? 'info'), String(first.message ?? '')] : [CONSOLE_LEVELS[Number(first)] ?? 'info', String(message ?? '')],
  'certificate-error': (url, error) => [String(url), String(error)],
  'preload-error': (preloadPath, error) => [String(preloadPath), error instanceof Error ? error.message : String(error)],
  'did-fail-load': (code, description, url) => [Number(code), String(description), String(url)],
};

/**
 * What a page of another origin (a service page, a pop-up, a frame inside a client page) may have:
 * what it needs to show itself and to hand an address to the system, nothing that reads the user or
 * the machine (camera, microphone, location, the clipboard's contents, notifications, MIDI, devices,
 * idle state, screens).
 */
const NETWORK_PAGE_PERMISSIONS: ReadonlySet<string> = new Set([
  'fullscreen',
  'pointerLock',
  'clipboard-sanitized-write',
  'mediaKeySystem',
  'storage-access',
  'top-level-storage-access',
  'openExternal',
]);

/**
 * Electron grants every permission a page asks for unless told otherwise, without a word to the user.
 * The client's own pages keep that; any other frame, or a frame inside another origin's page, gets
 * only the permissions above.
 */
function guardPermissions(ses: any, appOrigin: string): void {
  const permitted = (permission: string, frame: unknown, top: unknown) => (originOf(frame) === appOrigin && originOf(top) === appOrigin) || NETWORK_PAGE_PERMISSIONS.has(permission);
  ses.setPermissionRequestHandler((contents: any, permission: string, callback: (granted: boolean) => void, details: any) => {
    const top = contents?.getURL?.();
    callback(permitted(String(permission), details?.requestingUrl || top, top));
  });
  ses.setPermissionCheckHandler((contents: any, permission: string, requestingOrigin: string, details: any) =>
    permitted(String(permission), requestingOrigin, details?.embeddingOrigin || contents?.getURL?.() || requestingOrigin),
  );
}

/**
 * Electron takes window positions and sizes in whole pixels only: a fraction (a DIP point of a scaled
 * display, say) throws in a setter and is ignored by the constructor. Rounded as the other shells do;
 * a value left out stays out (Electron keeps the current one).
 */
function whole<T extends object>(geometry: T): T {
  return Object.fromEntries(Object.entries(geometry).flatMap(([key, value]) => (typeof value === 'number' ? [[key, Math.round(value)]] : []))) as T;
}

/** The shell over an Electron module (the real one, or a fake in tests). */
export function electronShellOver(electron: ElectronModule, options: ElectronShellOptions): Shell {
  const appOrigin = new URL(options.appOrigin).origin;
  const { app, BrowserWindow, BrowserView, ipcMain, Menu, Tray, dialog, shell: desktop, clipboard, Notification, screen, powerSaveBlocker, session, protocol, net, safeStorage } = electron;
  const scheme = new URL(options.appOrigin).protocol.replace(':', '');
  app.setPath('userData', options.userDataDir);
  protocol.registerSchemesAsPrivileged([{ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);
  const preload = path.join(path.dirname(fileURLToPath(import.meta.url)), 'preload.cjs');
  const hub = new IpcHub((message, error) => console.error(message, error));
  const pages = new Map<number, ShellPage>();
  const windows = new Map<number, ShellWindow>();
  // Electron keeps login items on Windows and macOS alone: a Linux desktop starts an autostart entry.
  const loginItem =
    (options.platform ?? process.platform) === 'linux'
      ? new XdgLoginItem({ autostartFolder: autostartFolder(), userDataDir: options.userDataDir, command: clientCommand(), log: { error: (message, detail) => console.error(message, detail) } })
      : null;

  ipcMain.handle(ElectronWire.FROM_PAGE, (event: any, raw: unknown) => {
    const call = parseBridgeCall(raw);
    if (!call || call.kind === 'window-event') return null;
    const ipcEvent: IpcEvent = {
      sender: pages.get(event.sender.id) ?? null,
      senderFrame: { isMainFrame: event.senderFrame === event.sender.mainFrame, url: event.senderFrame?.url ?? '' },
    };
    if (call.kind === 'send') {
      hub.dispatchNotice(ipcEvent, call.channel, call.args);
      return null;
    }
    return hub.dispatchRequest(ipcEvent, call.channel, call.args);
  });

  // Pages from the network: isolated, sandboxed, and never the bridge's preload.
  const isolatedPreferences = (spellcheck = false) => ({ contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true, spellcheck, preload: undefined });

  // The client's own pages, with the bridge. Electron throttles the timers of a hidden or minimised
  // page unless told not to: the main page keeps its uploads and checks going from the tray.
  const clientPreferences = (spellcheck = false) => ({ contextIsolation: true, nodeIntegration: false, sandbox: true, spellcheck, preload, backgroundThrottling: false });

  const browserWindowOptions = (o: WindowOptions): any => {
    const { webPreferences, parent, x, y, width, height, minWidth, minHeight, ...rest } = o;
    const isolated = webPreferences?.isolated === true;
    return {
      ...rest,
      ...whole({ x, y, width, height, minWidth, minHeight }),
      parent: parent ? BrowserWindow.fromId(parent.id) : undefined,
      webPreferences: isolated ? isolatedPreferences(webPreferences?.spellcheck) : clientPreferences(webPreferences?.spellcheck),
    };
  };

  const watchedOpeners = new WeakSet<object>();
  const setWindowOpenHandler = (contents: any, handler: Parameters<ShellPage['setWindowOpenHandler']>[0]): void => {
    if (!watchedOpeners.has(contents)) {
      watchedOpeners.add(contents);
      contents.on('did-create-window', (child: any) => child.webContents.setWindowOpenHandler(() => ({ action: 'deny' })));
    }
    contents.setWindowOpenHandler((details: any) => {
      const answer = handler({ url: String(details.url ?? ''), frameName: String(details.frameName ?? ''), features: String(details.features ?? ''), disposition: String(details.disposition ?? '') });
      if (answer.action !== 'allow') return { action: 'deny' };
      const options = answer.overrideOptions ?? { width: 800, height: 600 };
      return { action: 'allow', overrideBrowserWindowOptions: browserWindowOptions({ ...options, webPreferences: { ...options.webPreferences, isolated: true } }) };
    });
  };

  // Per page, the listeners as given with the ones registered with Electron, so that `off` finds
  // them: one listener may be on several pages.
  type Registered = WeakMap<object, Map<string, (...a: any[]) => void>>;
  const pageListener = (registry: Registered, event: string, listener: (...a: any[]) => void): ((...a: any[]) => void) => {
    const map = PAGE_EVENT_ARGUMENTS[event];
    const registered = (_ev: unknown, ...a: any[]) => listener(...(map ? map(...a) : a));
    const byEvent = registry.get(listener) ?? new Map<string, (...a: any[]) => void>();
    byEvent.set(event, registered);
    registry.set(listener, byEvent);
    return registered;
  };

  /** A client window stays on the app origin: its top frame is never sent elsewhere. */
  const pinTopFrame = (contents: any): void => {
    const refuse = (event: any, url: unknown, isMainFrame = true) => {
      if (!isMainFrame || originOf(url) === appOrigin) return;
      event.preventDefault();
      console.warn('[shell] refused a top-frame navigation away from the app origin', String(url).slice(0, 300));
    };
    contents.on('will-navigate', (event: any, url: unknown) => refuse(event, url));
    contents.on('will-redirect', (event: any, url: unknown, _inPlace: unknown, isMainFrame: unknown) => refuse(event, url, isMainFrame !== false));
  };

  const wrapPage = (contents: any, isolated: boolean, registry: Registered = new WeakMap()): ShellPage => ({
    id: contents.id,
    on: (e: any, l: (...a: any[]) => void) => contents.on(e, pageListener(registry, String(e), l)),
    once: (e: any, l: (...a: any[]) => void) => contents.once(e, pageListener(registry, String(e), l)),
    off: (e: any, l: (...a: any[]) => void) => contents.off(e, registry.get(l)?.get(String(e)) ?? l),
    loadURL: (url, o) => contents.loadURL(url, o),
    reload: () => contents.reload(),
    getURL: () => contents.getURL(),
    getUserAgent: () => contents.getUserAgent(),
    send: (channel, ...args) => {
      // Messages reach only a page of the app origin, never one that replaced it.
      if (isolated || contents.isDestroyed() || originOf(contents.getURL()) !== appOrigin) return;
      contents.send(ElectronWire.TO_PAGE, channel, args);
    },
    executeJavaScript: (code) => contents.executeJavaScript(code),
    // Electron names a file's path only in the page's own world, through the preload.
    pathForFile: async () => '',
    getOSProcessId: () => contents.getOSProcessId(),
    openDevTools: () => contents.openDevTools(),
    isDestroyed: () => contents.isDestroyed(),
    setWindowOpenHandler: (handler) => setWindowOpenHandler(contents, handler),
  });

  const wrapWindow = (win: any, isolated: boolean): ShellWindow => {
    const page = wrapPage(win.webContents, isolated);
    if (!isolated) pinTopFrame(win.webContents);
    // An isolated window's page has no bridge; should a message come from it anyway, it has no trusted sender.
    if (!isolated) pages.set(page.id, page);
    const wrapped: ShellWindow = {
      id: win.id,
      webContents: page,
      on: (e, l) => win.on(e, l),
      once: (e, l) => win.once(e, l),
      off: (e, l) => win.off(e, l),
      show: () => win.show(),
      hide: () => win.hide(),
      focus: () => win.focus(),
      minimize: () => win.minimize(),
      maximize: () => win.maximize(),
      restore: () => win.restore(),
      isVisible: () => win.isVisible(),
      isMinimized: () => win.isMinimized(),
      isMaximized: () => win.isMaximized(),
      isFocused: () => win.isFocused(),
      isDestroyed: () => win.isDestroyed(),
      close: () => win.close(),
      destroy: () => win.destroy(),
      getBounds: (): Rectangle => win.getBounds(),
      setBounds: (b) => win.setBounds(whole(b)),
      setPosition: (x, y) => win.setPosition(Math.round(x), Math.round(y)),
      getSize: () => win.getSize(),
      setMinimumSize: (w, h) => win.setMinimumSize(Math.round(w), Math.round(h)),
      setMaximumSize: (w, h) => win.setMaximumSize(Math.round(w), Math.round(h)),
      setAspectRatio: (ratio) => win.setAspectRatio(ratio),
      setResizable: (flag) => win.setResizable(flag),
      setFullScreen: (flag) => win.setFullScreen(flag),
      isFullScreen: () => win.isFullScreen(),
      setOpacity: (opacity) => win.setOpacity(opacity),
      setAlwaysOnTop: (f) => win.setAlwaysOnTop(f),
      setIcon: (p) => win.setIcon(p),
      setTitle: (t) => win.setTitle(t),
      moveTop: () => win.moveTop(),
      getNativeWindowHandle: () => new Uint8Array(win.getNativeWindowHandle()),
    };
    // Electron asks the port's `close` first, then lets a page's `beforeunload` cancel the close, a
    // reload or a quit without a word to the user: a web page's leave guard kept its window open, and
    // the client's own (while folders are packed) a quit from ending after its clean-up had run. The
    // client alone decides, as under the other shells.
    win.webContents.on('will-prevent-unload', (event: { preventDefault(): void }) => event.preventDefault());
    windows.set(win.id, wrapped);
    win.on('closed', () => {
      windows.delete(win.id);
      pages.delete(page.id);
    });
    return wrapped;
  };

  // A site that asks for a client certificate gets none: left alone, Electron hands it the first one
  // of the system's store without asking, the user's identity to any page shown in the client.
  app.on('select-client-certificate', (event: { preventDefault(): void }, _contents: unknown, _url: unknown, _list: unknown, callback: () => void) => {
    event.preventDefault();
    callback();
  });

  // Electron ends the process after will-quit; held work holds it there, and the exit follows.
  const quitHolds = new QuitHolds();
  app.on('will-quit', (event: { preventDefault(): void }) => {
    if (quitHolds.size === 0) return;
    event.preventDefault();
    void quitHolds.settle(QUIT_HOLD_MS).then(() => app.exit(0));
  });

  // Listeners as given, with the ones registered with Electron, so that `off` finds them.
  const appListeners = new WeakMap<object, Map<string, (...a: any[]) => void>>();
  const appListener = (event: string, listener: (...x: any[]) => void): ((...a: any[]) => void) => {
    const registered = ((): ((...a: any[]) => void) => {
      switch (event) {
        case 'browser-window-created':
          // Electron announces a window inside its constructor, before `createWindow` has wrapped it;
          // a window it opened for a page's allowed request is wrapped here, isolated.
          return (_ev: unknown, win: any) =>
            queueMicrotask(() => {
              if (!win.isDestroyed()) listener(windows.get(win.id) ?? wrapWindow(win, true));
            });
        case 'browser-window-focus':
        case 'browser-window-blur':
          // The port speaks of its own windows, so focus tracking can tell the main window.
          return (_ev: unknown, win: any) => {
            const wrapped = win ? windows.get(win.id) : undefined;
            if (wrapped) listener(wrapped);
          };
        case 'login':
          // (event, contents, response details, auth info, callback) becomes (request, answer). Once
          // the default is prevented, Electron holds the request until the callback runs: a challenge
          // the listener leaves unanswered is declined, so its request ends with the challenge's
          // failure instead of waiting for ever.
          return (ev: any, _contents: unknown, details: any, authInfo: any, callback: (user?: string, password?: string) => void) => {
            ev.preventDefault();
            let answered = false;
            const request = { host: String(authInfo?.host ?? ''), port: Number(authInfo?.port ?? 0), isProxy: authInfo?.isProxy === true, firstAuthAttempt: details?.firstAuthAttempt !== false };
            try {
              listener(request, (user: string, password: string) => {
                answered = true;
                callback(user, password);
              });
            } finally {
              if (!answered) callback();
            }
          };
        case 'second-instance':
          return (_ev: unknown, argv: unknown, workingDirectory: unknown) => listener(Array.isArray(argv) ? argv.map(String) : [], String(workingDirectory ?? ''));
        default:
          return (_ev: unknown, ...a: any[]) => listener(...a);
      }
    })();
    const byEvent = appListeners.get(listener) ?? new Map<string, (...a: any[]) => void>();
    byEvent.set(event, registered);
    appListeners.set(listener, byEvent);
    return registered;
  };

  const toMenu = (template: MenuItemTemplate[]): any => Menu.buildFromTemplate(template.map((item) => ({ ...item, submenu: item.submenu ? toMenu(item.submenu) : undefined })));

  const readyWork = app.whenReady().then(() => {
    protocol.handle(scheme, (request: any) => {
      const url = new URL(request.url);
      // The handler takes every address of the app origin's scheme: the service's and everyone else's go to the network as they came.
      if (url.host !== new URL(options.appOrigin).host) return net.fetch(request, { bypassCustomProtocolHandlers: true });
      const file = path.resolve(options.pageRoot, `.${decodeURIComponent(url.pathname).replace(/^\/main-renderer/, '')}`);
      if (!file.startsWith(path.resolve(options.pageRoot) + path.sep)) return new Response('Not found', { status: 404 });
      // A path written into the address as it is would end at a `#` or `?` of a folder's name.
      return net.fetch(pathToFileURL(file).href);
    });
    guardPermissions(session.defaultSession, appOrigin);
  });

  return {
    kind: 'electron',
    transparentWindows: true,
    ipc: hub,
    safeStorage: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      encryptString: (text: string) => new Uint8Array(safeStorage.encryptString(text)),
      decryptString: (data: Uint8Array) => safeStorage.decryptString(Buffer.from(data)),
    },
    app: {
      name: app.getName(),
      on: (e, l) => app.on(e, appListener(String(e), l as (...x: any[]) => void)),
      once: (e, l) => app.once(e, appListener(String(e), l as (...x: any[]) => void)),
      off: (e, l) => app.off(e, appListeners.get(l)?.get(String(e)) ?? l),
      getVersion: () => app.getVersion(),
      getLocale: () => app.getLocale(),
      getPath: (name) => (name === 'logs' ? path.join(options.userDataDir, 'logs') : name === 'httpCache' ? path.join(app.getPath('sessionData'), 'Cache') : app.getPath(name)),
      // An installed build runs from resources/app below its program.
      getProgramFolder: () => path.dirname(app.getPath('exe')),
      requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
      releaseSingleInstanceLock: () => app.releaseSingleInstanceLock(),
      // Electron's lock has no such answer: a start made meanwhile still hands its command line over.
      turnAwaySecondInstances: () => undefined,
      hasSingleInstanceLock: () => app.hasSingleInstanceLock(),
      // Electron hands the command line over itself and reports no failure of it.
      singleInstanceHandOffFailed: () => false,
      appendSwitch: (n, v) => app.commandLine.appendSwitch(n, v),
      whenReady: () => readyWork,
      isReady: () => app.isReady(),
      quit: () => app.quit(),
      holdQuit: (work) => quitHolds.add(work),
      exit: (code) => app.exit(code),
      // Electron starts the new instance with these arguments in place of all of this one's: run as
      // `electron <app folder>`, the folder (the program the caller leaves out) goes first, else the
      // new instance would be Electron's own start page.
      relaunch: (args) => app.relaunch({ args: [...((process as { defaultApp?: boolean }).defaultApp === true ? process.argv.slice(1, 2) : []), ...args] }),
      getGPUInfo: () => app.getGPUInfo('complete'),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      setApplicationMenu: () => Menu.setApplicationMenu(null),
      setLoginItemSettings: (s) => (loginItem ? loginItem.setLoginItemSettings(s) : app.setLoginItemSettings(s)),
      // Electron lists launch items on Windows alone: elsewhere the list was missing and the first-launch steps failed on it.
      getLoginItemSettings: () => {
        if (loginItem) return loginItem.getLoginItemSettings();
        const settings = app.getLoginItemSettings();
        return { ...settings, launchItems: settings.launchItems ?? [] };
      },
      setAsDefaultProtocolClient: (s) => app.setAsDefaultProtocolClient(s),
      isDefaultProtocolClient: (s) => app.isDefaultProtocolClient(s),
    },
    menus: {
      popup: (template, o) => toMenu(template).popup({ window: o.window ? BrowserWindow.fromId(o.window.id) : undefined, x: o.x, y: o.y, callback: o.onClose }),
    },
    dialog: {
      showMessageBox: (w, o) => (w ? dialog.showMessageBox(BrowserWindow.fromId(w.id), o) : dialog.showMessageBox(o)),
      showOpenDialog: (w, o) => (w ? dialog.showOpenDialog(BrowserWindow.fromId(w.id), o) : dialog.showOpenDialog(o)),
    },
    desktop: {
      openPath: (p) => desktop.openPath(p),
      showItemInFolder: (p) => desktop.showItemInFolder(p),
      openExternal: (u) => desktop.openExternal(u),
    },
    clipboard: { readText: () => clipboard.readText(), writeText: (t) => clipboard.writeText(t) },
    notifications: { isSupported: () => Notification.isSupported(), create: (o) => new Notification(o) },
    screen: {
      getPrimaryDisplay: () => screen.getPrimaryDisplay(),
      getAllDisplays: () => screen.getAllDisplays(),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
    },
    powerSaveBlocker: { start: (t) => powerSaveBlocker.start(t), stop: (id) => powerSaveBlocker.stop(id), isStarted: (id) => powerSaveBlocker.isStarted(id) },
    defaultSession: {
      webRequest: {
        onBeforeSendHeaders: (f, l) => session.defaultSession.webRequest.onBeforeSendHeaders(f, l ? (d: any, cb: any) => cb(l(d)) : null),
        onBeforeRequest: (f, l) => session.defaultSession.webRequest.onBeforeRequest(f, l ? (d: any, cb: any) => cb(l(d)) : null),
      },
      getUserAgent: () => session.defaultSession.getUserAgent(),
      clearCache: () => session.defaultSession.clearCache(),
      flushStorageData: () => session.defaultSession.flushStorageData(),
      setProxy: (c) => session.defaultSession.setProxy(c),
    },
    createWindow: (o: WindowOptions) => {
      const win = new BrowserWindow(browserWindowOptions(o));
      // Until rules are installed a window opens nothing; the windows the shell opens for an allowed
      // request never get rules of their own.
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      return wrapWindow(win, o.webPreferences?.isolated === true);
    },
    attachBrowserView: (window: ShellWindow, o: BrowserViewOptions = {}): ShellBrowserView | null => {
      const win = BrowserWindow.fromId(window.id);
      if (!win) return null;
      const view = new BrowserView({ webPreferences: isolatedPreferences(o.webPreferences?.spellcheck) });
      view.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      // One view per window: setting it replaces the earlier one.
      win.setBrowserView(view);
      const [width, height] = win.getContentSize();
      view.setBounds({ x: 0, y: 0, width, height });
      view.setAutoResize({ width: true, height: true });
      if (o.backgroundColor) view.setBackgroundColor(o.backgroundColor);
      // Not in the page table: its messages to the main process have no trusted sender.
      const page = wrapPage(view.webContents, true);
      return {
        webContents: page,
        destroy: () => {
          if (!win.isDestroyed()) win.removeBrowserView(view);
          if (!view.webContents.isDestroyed()) view.webContents.close();
        },
        isDestroyed: () => view.webContents.isDestroyed(),
      };
    },
    createTray: (image: string): ShellTray => {
      const tray = new Tray(image);
      let menu: MenuItemTemplate[] | null = null;
      let built: any = null;
      // The menu that is up stays referenced until it has closed, whatever is attached meanwhile.
      let shown: any = null;
      return {
        on: (e, l) => tray.on(e, l),
        once: (e, l) => tray.once(e, l),
        off: (e, l) => tray.off(e, l),
        setToolTip: (t) => tray.setToolTip(t),
        getToolTip: () => '',
        setImage: (p) => tray.setImage(p),
        setContextMenu: (t) => {
          menu = t;
          built = t ? toMenu(t) : null;
          tray.setContextMenu(built);
        },
        getContextMenu: () => menu,
        popUpContextMenu: (onClose) => {
          const current = built;
          if (current) {
            shown = current;
            current.once('menu-will-close', () => {
              // The clicked item's handler runs after this event.
              setTimeout(() => {
                if (shown === current) shown = null;
              }, 0);
              onClose?.();
            });
          }
          tray.popUpContextMenu();
        },
        destroy: () => tray.destroy(),
        isDestroyed: () => tray.isDestroyed(),
      };
    },
    getAllWindows: () => [...windows.values()],
    getFocusedWindow: () => {
      const focused = BrowserWindow.getFocusedWindow();
      return focused ? (windows.get(focused.id) ?? null) : null;
    },
    fromPage: (page) => [...windows.values()].find((w) => w.webContents === page) ?? null,
  };
}
