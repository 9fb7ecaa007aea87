import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SettingKey } from '../../shared/settings/settingKey';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { WindowKind } from '../../shared/processTables';
import { HostRouter } from '../bridge/hostRouter';
import { ClientLogger, initClientLogger } from '../logging/ClientLogger';
import { registerSecretBridge } from '../secrets/secretBridge';
import { secretStore, type SecretCipher } from '../secrets/secretStore';
import { configStore } from '../settings/configStore';
import type { ChildProcessGoneDetails, Shell, ShellWindow } from '../shell/types';
import { PlatformSystemRelated } from '../system/PlatformSystemRelated';
import { getSystemRelated, provideNativeModule, SYSTEM_RELATED_MODULE, Win32Constants } from '../system/SystemRelated';
import { createMainWindow, buildMainWindowUserAgent, mainWindowBounds, nativeWindowHandle, sameBounds, setWindowIcon } from '../windows/mainWindow';
import { startRendererWatchdog } from '../windows/rendererWatchdog';
import { installServiceRequestFilters } from '../windows/serviceRequestFilters';
import { detectStartType } from '../windows/startType';
import { setWindowKind } from '../windows/windowKind';
import type { AppConfig } from './appConfig';
import { registerConfigBridge } from './configBridge';
import { registerWebSignInBridge } from '../links/webSignInBridge';
import { registerServiceOriginBridge } from './serviceOrigin';
import type { ProcessValues } from './processValues';
import { pageAutomationEnabled, rendererPageUrl, setProcessValues, showAndFocus } from './processValues';
import { createQuit, installQuitReport } from './quit';
import { maskDeepLinkSecrets } from '../links/deepLinkService';
import { sendToPage } from '../bridge/hostRouter';
import { logShellEvents } from '../crash/shellEventLog';

/**
 * Parts that later pieces of the main process plug into the start-up. Each runs at its
 * place in the sequence; a part that is not built yet is simply not there.
 */
export interface StartupParts {
  deepLinks?: { setUp(values: ProcessValues): void; hasLaunchDeepLink(argv: readonly string[]): boolean };
  crashReports?: { start(values: ProcessValues): Promise<void> | void };
  nativeCrashReport?: { init(deviceId?: string): void };
  localServer?: { start(values: ProcessValues): Promise<void> | void };
  memoryMonitor?: { start(values: ProcessValues): void };
  channelStation?: { start(values: ProcessValues, router: HostRouter): void };
  firstLaunch?: { run(values: ProcessValues): Promise<void> | void };
  messageHandlers?: { install(values: ProcessValues, router: HostRouter): void };
  uploadManager?: { start(values: ProcessValues, router: HostRouter): void };
  associations?: { registerMagnet(): Promise<void> | void; registerTorrentFile(): Promise<void> | void };
  tray?: { create(values: ProcessValues, quitApp: (source?: string) => Promise<void>): void };
  windowOpenRules?: { install(window: ShellWindow, rules: readonly string[]): void };
  contextMenu?: { install(window: ShellWindow): void };
  logFolder?: { cleanupByTotalSize(): Promise<void> | void; tidyOnHide(): Promise<void> | void };
  reloadToast?: { text(): string };
  linkIntake?: {
    startClipboardWatch(values: ProcessValues): void;
    openTorrentFiles(argv: readonly string[], workingDirectory?: string): void;
    openLaunchMagnet(argv: readonly string[]): void;
  };
  playerWindows?: { destroy(): Promise<void> };
  paymentWindow?: { close(): Promise<void> };
}

export interface StartupOptions {
  shell: Shell;
  argv: string[];
  rootFolder: string;
  userDataDir: string;
  config: AppConfig;
  parts?: StartupParts;
  /** Encryption of the secrets file where the shell has no key store of its own (the system keyring). */
  secretCipher?: () => SecretCipher | null;
}

const BOUNDS_POLL_MS = 1_000;
const ASSOCIATION_DELAY_MS = 5_000;
const RELOAD_DELAY_MS = 1_000;
const MAX_RELOADS = 11;
const TOAST_DELAY_MS = 300;
const NETWORK_CRASH_WINDOW_MS = 600_000;

/** Process entry: runs before the shell is ready; resolves false when another instance runs. */
export async function startMainProcess(options: StartupOptions): Promise<{ values: ProcessValues; primary: boolean }> {
  const { shell, argv, parts = {} } = options;
  const log = ClientLogger;
  const values = setProcessValues({
    shell,
    rootFolder: options.rootFolder,
    userDataDir: options.userDataDir,
    profilesFolder: path.join(options.userDataDir, 'Profiles'),
    logsFolder: path.join(options.userDataDir, 'logs'),
    mainWindow: null,
    tray: null,
    ipBlocked: false,
    interfaceLanguage: '',
    argv,
    appOrigin: options.config.appOrigin,
  });

  parts.deepLinks?.setUp(values);
  initClientLogger({ logsDir: values.logsFolder });
  installUncaughtHandlers();
  // The lock comes first: a second instance hands its command line over and ends, having
  // written no setting and removed no cache of the primary's profile.
  const primary = await shell.app.requestSingleInstanceLock();
  if (!primary) {
    log.info('[startup] another instance is running; handed the command line over');
    return { values, primary };
  }
  const router = new HostRouter({ shell, appOrigin: options.config.appOrigin, log: log });
  installQuitReport(router, () => values.mainWindow);
  configStore.open(options.userDataDir, {
    log,
    applyLoginItem: (settings) => shell.app.setLoginItemSettings(settings),
    broadcast: (change, except) => router.broadcastExcept(except, HostChannel.CONFIG_CHANGE, change),
    broadcastDelete: (key) => router.broadcast(HostChannel.CONFIG_DELETED, key),
  });
  // The shell's key store first (Electron's safeStorage), else the system keyring, else the owner-only file.
  const cipher = shell.safeStorage ?? options.secretCipher?.() ?? null;
  secretStore.open(options.userDataDir, log, cipher);
  log.info('[startup] secrets kept', { in: shell.safeStorage ? 'the shell key store' : cipher ? 'the system keyring' : 'an owner-only file' });
  provideNativeModule(
    SYSTEM_RELATED_MODULE,
    new PlatformSystemRelated({
      userDataDir: options.userDataDir,
      appVersion: shell.app.getVersion(),
      clipboard: shell.clipboard,
      powerSave: shell.powerSaveBlocker,
      cursor: () => shell.screen.getCursorScreenPoint(),
      warn: (message: string, detail?: unknown) => log.warn(message, detail),
    }),
  );

  configStore.set(SettingKey.LAUNCH_SESSION_ID, String(Date.now()));
  if (configStore.get(SettingKey.CLEAR_HTTP_CACHE_ON_NEXT_LAUNCH) === true) {
    configStore.set(SettingKey.CLEAR_HTTP_CACHE_ON_NEXT_LAUNCH, false);
    try {
      rmSync(path.join(options.userDataDir, 'Cache'), { recursive: true, force: true });
      log.info('cleared http cache directory on startup (network service crash loop mitigation)');
    } catch (error) {
      log.error('clear http cache directory failed', error);
    }
  }

  if (configStore.get(SettingKey.ENABLE_GPU_ACCELERATION) === false) {
    shell.app.appendSwitch('disable-gpu');
    shell.app.appendSwitch('in-process-gpu');
    shell.app.appendSwitch('disable-software-rasterizer');
  }
  if (configStore.get(SettingKey.ENABLE_COMPATIBILITY_RENDERING_MODE) === true) shell.app.appendSwitch('disable-direct-composition');

  startBoundsPoll(values);

  const quit = createQuit(values, parts);
  installProcessListeners(values, parts, quit.beforeQuitCleanup);
  shell.app.setAppUserModelId(shell.app.name);
  await runReadySequence(values, options, router, quit.quitApp);
  return { values, primary };
}

let uncaughtHandlersInstalled = false;

function installUncaughtHandlers(): void {
  // Once per process: the handlers log, and the process goes on.
  if (uncaughtHandlersInstalled) return;
  uncaughtHandlersInstalled = true;
  process.on('uncaughtException', (error) => {
    ClientLogger.crash.error('main process uncaughtException', { name: error.name, message: error.message, stack: error.stack });
  });
  process.on('unhandledRejection', (reason, promise) => {
    const described = reason instanceof Error ? { name: reason.name, message: reason.message, stack: reason.stack } : reason;
    ClientLogger.crash.error('main process unhandledRejection', { reason: described, promise: String(promise) });
  });
}

function startBoundsPoll(values: ProcessValues): void {
  let last = { x: 0, y: 0, width: 0, height: 0 };
  const timer = setInterval(() => {
    try {
      const window = values.mainWindow;
      if (!window || window.isDestroyed() || window.isMaximized()) return;
      const bounds = window.getBounds();
      if (sameBounds(bounds, last)) return;
      mainWindowBounds.set();
      last = bounds;
    } catch (error) {
      ClientLogger.error('window bound check error:', error);
    }
  }, BOUNDS_POLL_MS);
  timer.unref();
}

function installProcessListeners(values: ProcessValues, parts: StartupParts, beforeQuitCleanup: () => void): void {
  const { shell } = values;
  const networkCrashes: number[] = [];
  shell.app.on('second-instance', (argv, workingDirectory) => {
    ClientLogger.info('[startup] second instance', { argv: maskDeepLinkSecrets(argv) });
    if (values.mainWindow) showAndFocus(values.mainWindow);
    setTimeout(() => parts.linkIntake?.openTorrentFiles(argv, workingDirectory || undefined), 0);
    setTimeout(() => parts.linkIntake?.openLaunchMagnet(argv), 0);
  });
  shell.app.on('window-all-closed', () => shell.app.quit());
  shell.app.on('before-quit', beforeQuitCleanup);
  shell.app.on('child-process-gone', (details: ChildProcessGoneDetails) => {
    if (details.type === 'GPU' && (details.reason === 'crashed' || details.reason === 'launch-failed')) {
      configStore.set(SettingKey.ENABLE_GPU_ACCELERATION, false);
    } else if (details.type === 'Utility' && details.name === 'Network Service' && details.reason === 'crashed') {
      const now = Date.now();
      while (networkCrashes.length && now - (networkCrashes[0] ?? 0) > NETWORK_CRASH_WINDOW_MS) networkCrashes.shift();
      networkCrashes.push(now);
      if (networkCrashes.length >= 3) {
        networkCrashes.length = 0;
        configStore.set(SettingKey.CLEAR_HTTP_CACHE_ON_NEXT_LAUNCH, true);
        ClientLogger.error('Network Service crashed 3 times in 10 min, http cache will be cleared.');
        shell.defaultSession.clearCache().catch((error) => ClientLogger.error('clear http cache failed', error));
      }
    }
  });
}

function deferred(task: () => unknown, label: string): void {
  setTimeout(() => {
    Promise.resolve()
      .then(task)
      .catch((error) => ClientLogger.error(`[startup] ${label} failed`, error));
  }, 0);
}

async function runReadySequence(values: ProcessValues, options: StartupOptions, router: HostRouter, quitApp: (source?: string) => Promise<void>): Promise<void> {
  const { shell, parts = {} } = { ...options, parts: options.parts ?? {} };
  const log = ClientLogger;
  parts.nativeCrashReport?.init();
  void Promise.resolve(parts.crashReports?.start(values)).catch((error) => log.error('[startup] crash reports failed', error));
  logShellEvents(shell, ClientLogger.crash);
  await shell.app.whenReady();
  // Called in its place, but not waited for: it runs 100 ms after the call, and the window need not wait for it.
  void Promise.resolve(parts.logFolder?.cleanupByTotalSize()).catch((error) => log.error('[startup] log clean-up failed', error));
  await logSystemSummary(shell);

  const window = createMainWindow(shell);
  if (!window) {
    log.error('mainWindow empty, process exit with code 1');
    shell.app.exit(1);
    return;
  }
  values.mainWindow = window;
  registerConfigBridge(router);
  registerSecretBridge(router, secretStore);
  registerServiceOriginBridge(router);
  registerWebSignInBridge(router, () => values.mainWindow);
  if (parts.localServer) deferred(() => parts.localServer?.start(values), 'local server');
  if (parts.memoryMonitor) deferred(() => parts.memoryMonitor?.start(values), 'memory monitor');
  setWindowIcon(window);
  parts.channelStation?.start(values, router);
  shell.app.setAppUserModelId('com.drovik.app');
  if (parts.firstLaunch) deferred(() => parts.firstLaunch?.run(values), 'first-launch configuration');
  if (parts.messageHandlers) deferred(() => parts.messageHandlers?.install(values, router), 'message handlers');
  if (parts.uploadManager) deferred(() => parts.uploadManager?.start(values, router), 'upload manager');
  installReloadToast(window, parts);
  if (parts.associations) {
    const associations = parts.associations;
    setTimeout(() => {
      void (async () => {
        if (configStore.get(SettingKey.ASSOCIATED_MAGNET_PROTOCOL) === true) await associations.registerMagnet();
        if (configStore.get(SettingKey.ASSOCIATED_BT_FILE) === true) await associations.registerTorrentFile();
      })().catch((error) => log.error('[startup] associations failed', error));
    }, ASSOCIATION_DELAY_MS).unref();
  }
  parts.tray?.create(values, quitApp);
  parts.windowOpenRules?.install(window, ['blank', 'dialog', 'payment', 'popup', 'webAction', 'whiteList']);
  setWindowKind(window, WindowKind.MAIN);
  installMainWindowHandlers(values, options, parts, quitApp);

  const address = rendererPageUrl(options.config.appOrigin, '', pageAutomationEnabled(values.argv));
  window.webContents
    .loadURL(address, { userAgent: buildMainWindowUserAgent(shell) })
    .catch((error) => log.error('MainWindow loadURL failed', error));
  parts.contextMenu?.install(window);
  installPageReload(window);
  window.webContents.on('did-frame-navigate', (url) => {
    if (url.startsWith('https://')) log.info(`MainWindow create iframe to url: ${url}`);
  });
  shell.app.setApplicationMenu(null);
  if (parts.linkIntake) {
    const intake = parts.linkIntake;
    deferred(() => intake.startClipboardWatch(values), 'clipboard watch');
    deferred(() => intake.openTorrentFiles(values.argv), 'torrent files');
    deferred(() => intake.openLaunchMagnet(values.argv), 'launch magnet');
  }
}

async function logSystemSummary(shell: Shell): Promise<void> {
  let gpu: { devices: unknown[] } | undefined;
  try {
    const info = await shell.app.getGPUInfo();
    gpu = { devices: info.gpuDevice.map(({ active, vendorId, vendorString, deviceId, deviceString }) => ({ active, vendorId, vendorString, deviceId, deviceString })) };
  } catch (error) {
    ClientLogger.warn('main process get gpu info failed', error);
  }
  const cpu = os.cpus()[0];
  ClientLogger.info('main process startup system info', {
    os: { platform: os.platform(), release: os.release(), arch: os.arch() },
    cpu: { arch: os.arch(), model: cpu?.model },
    gpu,
  });
}

function installReloadToast(window: ShellWindow, parts: StartupParts): void {
  let loads = 0;
  window.webContents.on('did-finish-load', () => {
    loads++;
    if (loads === 1 || !parts.reloadToast) return;
    const text = parts.reloadToast.text();
    setTimeout(() => {
      sendToPage(window, IpcMessage.SHOW_TOAST, text);
    }, TOAST_DELAY_MS);
  });
}

function installPageReload(window: ShellWindow): void {
  let reloadCount = 0;
  window.webContents.on('render-process-gone', () => {
    if (reloadCount >= MAX_RELOADS) {
      ClientLogger.crash.warn('mainWindow reload reach upper limit', { reloadCount });
      return;
    }
    setTimeout(() => {
      ClientLogger.crash.info('mainWindow reloading render process', { reloadCount: reloadCount + 1 });
      reloadCount++;
      try {
        window.webContents.reload();
      } catch (error) {
        ClientLogger.crash.error('mainWindow reload render process failed', error);
      }
    }, RELOAD_DELAY_MS);
  });
}

function installMainWindowHandlers(values: ProcessValues, options: StartupOptions, parts: StartupParts, quitApp: (source?: string) => Promise<void>): void {
  const window = values.mainWindow;
  if (!window) return;
  const { shell } = values;
  window.on('ready-to-show', () => {
    installServiceRequestFilters(shell, {
      serviceDomains: options.config.serviceDomains,
      refererOrigin: options.config.desktopWebOrigin,
      isIpBlocked: () => values.ipBlocked,
      interfaceLanguage: () => values.interfaceLanguage,
      mainWindow: () => values.mainWindow,
      warn: (message) => ClientLogger.api.warn(message),
      error: (message, error) => ClientLogger.error(message, error),
    });
    applyNativeStyles(window);
    const { startType, hidden } = detectStartType(values.argv, (argv) => parts.deepLinks?.hasLaunchDeepLink(argv) ?? false);
    if (!hidden) window.show();
    ClientLogger.info('process.argv', maskDeepLinkSecrets(values.argv));
    configStore.set(SettingKey.START_TYPE, startType);
    startRendererWatchdog(window, { quit: () => void quitApp() });
  });
  window.on('focus', () => {
    sendToPage(window, IpcMessage.MAIN_WINDOW_FOCUS);
  });
  window.on('blur', () => {
    sendToPage(window, IpcMessage.MAIN_WINDOW_BLUR);
  });
  window.on('close', (event) => {
    event.preventDefault();
    window.hide();
    void Promise.resolve(parts.logFolder?.tidyOnHide()).catch((error) => ClientLogger.error('[startup] log tidy failed', error));
  });
  window.on('closed', () => {
    values.mainWindow = null;
    ClientLogger.info('global.mainWindow has been safely removed.');
  });
}

function applyNativeStyles(window: ShellWindow): void {
  try {
    const system = getSystemRelated();
    const handle = nativeWindowHandle(window);
    system.disableWindowAnimation(handle);
    const child = system.findChildWindow(handle, 'Intermediate D3D Window');
    if (child) system.setWindowLong(child, Win32Constants.GWL_STYLE, Win32Constants.WS_CLIPSIBLINGS);
    system.setWindowLong(handle, Win32Constants.GWL_STYLE, Win32Constants.WS_CLIPCHILDREN);
  } catch (error) {
    ClientLogger.warn('[startup] native window set-up failed', error);
  }
}
