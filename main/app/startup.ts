import os from 'node:os';
import path from 'node:path';
import { SettingKey } from '../../shared/settings/settingKey';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { WindowKind } from '../../shared/processTables';
import { HostRouter } from '../bridge/hostRouter';
import { ClientLogger, initClientLogger, writeRendererLine } from '../logging/ClientLogger';
import { forwardPageConsoles } from '../logging/pageConsole';
import { registerSecretBridge } from '../secrets/secretBridge';
import { secretStore, type SecretCipher } from '../secrets/secretStore';
import { configStore } from '../settings/configStore';
import type { ChildProcessGoneDetails, Shell, ShellWindow } from '../shell/types';
import { PlatformSystemRelated, screensInPixels } from '../system/PlatformSystemRelated';
import { getSystemRelated, provideNativeModule, SYSTEM_RELATED_MODULE, Win32Constants } from '../system/SystemRelated';
import { createMainWindow, buildMainWindowUserAgent, mainWindowBounds, nativeWindowHandle, sameBounds, setWindowIcon } from '../windows/mainWindow';
import { startRendererWatchdog } from '../windows/rendererWatchdog';
import { installServiceRequestFilters } from '../windows/serviceRequestFilters';
import { detectStartType } from '../windows/startType';
import { setWindowKind } from '../windows/windowKind';
import type { AppConfig } from './appConfig';
import type { Associations } from '../firstLaunch/associations';
import { clearHttpCacheIfAsked, gpuLaunchSwitches } from './launchSettings';
import { registerConfigBridge } from './configBridge';
import { registerWebSignInBridge } from '../links/webSignInBridge';
import { mainPageListening } from '../localServer/mainPageListening';
import { watchMainPageGoing } from '../windows/mainPageGoing';
import { registerServiceOriginBridge } from './serviceOrigin';
import type { ProcessValues } from './processValues';
import { pageAutomationEnabled, rendererPageUrl, setProcessValues, showAndFocus } from './processValues';
import { createQuit, installQuitReport } from './quit';
import { maskDeepLinkSecrets } from '../links/deepLinkService';
import { sendToPage } from '../bridge/hostRouter';
import { MainTextKey, t } from '../i18n/mainLanguagePacks';
import { logShellEvents } from '../crash/shellEventLog';
import { forwardFrameLoadFailures } from '../windows/frameLoadFailures';
import { withTimeout } from '../../shared/withTimeout';

/**
 * What the start-up wires, each at its place in the sequence. Every member is required: a
 * feature the composition (`composeFeatures`) does not provide is a type error, not a step
 * skipped without a word.
 */
export interface StartupFeatures {
  deepLinks: { setUp(values: ProcessValues): void; hasLaunchDeepLink(argv: readonly string[]): boolean };
  crashReports: { start(values: ProcessValues): Promise<void> | void };
  nativeCrashReport: { init(deviceId?: string): void };
  localServer: { start(values: ProcessValues): Promise<void> | void };
  memoryMonitor: { start(values: ProcessValues): void };
  channelStation: { start(values: ProcessValues, router: HostRouter): void };
  firstLaunch: { run(values: ProcessValues): Promise<void> | void };
  messageHandlers: { install(values: ProcessValues, router: HostRouter): void };
  uploadManager: { start(values: ProcessValues, router: HostRouter): void };
  associations: Associations;
  tray: { create(values: ProcessValues, quitApp: (source?: string) => Promise<void>): void };
  windowOpenRules: { install(window: ShellWindow, rules: readonly string[]): void };
  contextMenu: { install(window: ShellWindow): void };
  logFolder: { cleanupByTotalSize(): Promise<void> | void; tidyOnHide(): Promise<void> | void };
  reloadToast: { text(): string };
  linkIntake: {
    startClipboardWatch(values: ProcessValues): void;
    openTorrentFiles(argv: readonly string[], workingDirectory?: string): void;
    openLaunchMagnet(argv: readonly string[]): void;
    /** Links for the main page wait while it loads. */
    mainPageLoading(load: Promise<unknown>): void;
  };
  paymentWindow: { close(): Promise<void> };
}

/**
 * One step of the ready sequence, logged by its name. `wait` steps run in order, each bounded by
 * `READY_STEP_LIMIT_MS`: past it the sequence logs and goes on, unless the step `mustFinish`.
 * `start` steps are begun and not waited for; `later` steps begin once the sequence has run.
 * A step that fails is logged; the sequence goes on.
 */
export interface ReadyStep {
  name: string;
  run: () => unknown;
  mode?: 'wait' | 'start' | 'later';
  mustFinish?: boolean;
}

export const READY_STEP_LIMIT_MS = 15_000;
const LATE = Symbol('late');

/** Runs the steps in order; resolves once every `wait` step has ended or run past its limit. */
export async function runReadySteps(steps: readonly ReadyStep[], log: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>, limitMs = READY_STEP_LIMIT_MS): Promise<void> {
  for (const step of steps) {
    const failed = (error: unknown) => log.error(`[startup] ${step.name} failed`, error);
    if (step.mode === 'later') {
      setTimeout(() => void Promise.resolve().then(step.run).catch(failed), 0);
      continue;
    }
    const work = Promise.resolve().then(step.run);
    if (step.mode === 'start') {
      work.catch(failed);
      log.info(`[startup] ${step.name} started`);
      continue;
    }
    const started = Date.now();
    try {
      if ((await withTimeout(work, limitMs, () => LATE)) === LATE) {
        log.warn(`[startup] ${step.name} still runs after ${limitMs} ms`);
        if (step.mustFinish) await work;
        else work.catch(failed);
      }
      log.info(`[startup] ${step.name} (${Date.now() - started} ms)`);
    } catch (error) {
      failed(error);
    }
  }
}

export interface StartupOptions {
  shell: Shell;
  argv: string[];
  rootFolder: string;
  userDataDir: string;
  config: AppConfig;
  features: StartupFeatures;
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
export async function startMainProcess(options: StartupOptions): Promise<{ values: ProcessValues; primary: boolean; exitCode: number }> {
  const { shell, argv, features } = options;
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

  features.deepLinks.setUp(values);
  initClientLogger({ logsDir: values.logsFolder, onNewDay: () => void features.logFolder.cleanupByTotalSize() });
  installUncaughtHandlers();
  // The lock comes first: a second instance hands its command line over and ends, having
  // written no setting and removed no cache of the primary's profile.
  const primary = await shell.app.requestSingleInstanceLock();
  if (!primary) {
    // A launcher or script reads the exit code: a link that never reached the running client is no success.
    if (shell.app.singleInstanceHandOffFailed()) {
      log.error('[startup] another instance is running; handing the command line over failed');
      return { values, primary, exitCode: 1 };
    }
    log.info('[startup] another instance is running; handed the command line over');
    return { values, primary, exitCode: 0 };
  }
  const router = new HostRouter({ shell, appOrigin: options.config.appOrigin, log: log });
  installQuitReport(router, () => values.mainWindow);
  // Before any page loads: the local server asks the main page nothing until it has said it listens.
  mainPageListening.watch(router, () => values.mainWindow);
  configStore.open(options.userDataDir, {
    log,
    applyLoginItem: (settings) => shell.app.setLoginItemSettings(settings),
    broadcast: (change, except) => router.broadcastExcept(except, HostChannel.CONFIG_CHANGE, change),
    broadcastDelete: (key) => router.broadcast(HostChannel.CONFIG_DELETED, key),
  });
  // The shell's key store first (Electron's safeStorage), else the system keyring, else the owner-only file.
  const cipher = shell.safeStorage ?? options.secretCipher?.() ?? null;
  const openSecrets = () => {
    secretStore.open(options.userDataDir, log, cipher);
    log.info('[startup] secrets kept', { in: shell.safeStorage ? 'the shell key store' : cipher ? 'the system keyring' : 'an owner-only file' });
  };
  // The shell's key store decrypts nothing before the shell is ready: opened sooner, the stored secrets
  // read as unreadable and every start signed the user out. The keyring answers at once, and a launch
  // through a custom proxy reads its password before the browser is ready.
  if (!shell.safeStorage) openSecrets();
  provideNativeModule(
    SYSTEM_RELATED_MODULE,
    new PlatformSystemRelated({
      userDataDir: options.userDataDir,
      appVersion: shell.app.getVersion(),
      clipboard: shell.clipboard,
      powerSave: shell.powerSaveBlocker,
      cursor: () => shell.screen.getCursorScreenPoint(),
      screens: () => screensInPixels(shell.screen.getAllDisplays()),
      warn: (message: string, detail?: unknown) => log.warn(message, detail),
    }),
  );

  configStore.set(SettingKey.LAUNCH_SESSION_ID, String(Date.now()));
  clearHttpCacheIfAsked(configStore, shell.app.getPath('httpCache'), log);

  for (const [name] of gpuLaunchSwitches(configStore)) shell.app.appendSwitch(name);

  startBoundsPoll(values);

  const quit = createQuit(values, features);
  installProcessListeners(values, features, quit.beforeQuitCleanup);
  shell.app.setAppUserModelId(shell.app.name);
  await runReadySequence(values, options, router, quit.quitApp, shell.safeStorage ? openSecrets : undefined);
  return { values, primary, exitCode: 0 };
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

// Runs whose later start came before the main window existed: started hidden at log-in, the window
// came up hidden all the same, and the start the user made showed nothing.
const askedToShowBeforeWindow = new WeakSet<ProcessValues>();

function installProcessListeners(values: ProcessValues, features: StartupFeatures, beforeQuitCleanup: () => void): void {
  const { shell } = values;
  const networkCrashes: number[] = [];
  shell.app.on('second-instance', (argv, workingDirectory) => {
    ClientLogger.info('[startup] second instance', { argv: maskDeepLinkSecrets(argv) });
    if (values.mainWindow) showAndFocus(values.mainWindow);
    else askedToShowBeforeWindow.add(values);
    setTimeout(() => features.linkIntake.openTorrentFiles(argv, workingDirectory || undefined), 0);
    setTimeout(() => features.linkIntake.openLaunchMagnet(argv), 0);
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

async function runReadySequence(values: ProcessValues, options: StartupOptions, router: HostRouter, quitApp: (source?: string) => Promise<void>, openSecretsWhenReady?: () => void): Promise<void> {
  const { shell, features } = options;
  const log = ClientLogger;
  await runReadySteps(
    [
      { name: 'native crash report', run: () => features.nativeCrashReport.init() },
      { name: 'crash reports', run: () => features.crashReports.start(values), mode: 'start' },
      { name: 'shell event log', run: () => logShellEvents(shell, ClientLogger.crash) },
      { name: 'frame load failures', run: () => forwardFrameLoadFailures(shell) },
      { name: 'page console lines', run: () => forwardPageConsoles(shell, (line) => writeRendererLine(line)) },
      { name: 'shell ready', run: () => shell.app.whenReady(), mustFinish: true },
      ...(openSecretsWhenReady ? [{ name: 'secrets', run: openSecretsWhenReady }] : []),
      // It runs 100 ms after the call, and the window need not wait for it.
      { name: 'log clean-up', run: () => features.logFolder.cleanupByTotalSize(), mode: 'start' },
      { name: 'system summary', run: () => logSystemSummary(shell) },
    ],
    log,
  );

  const window = createMainWindow(shell);
  if (!window) {
    log.error('mainWindow empty, process exit with code 1');
    shell.app.exit(1);
    return;
  }
  values.mainWindow = window;
  await runReadySteps(
    [
      { name: 'settings bridge', run: () => registerConfigBridge(router) },
      { name: 'secrets bridge', run: () => registerSecretBridge(router, secretStore) },
      { name: 'service origin bridge', run: () => registerServiceOriginBridge(router) },
      { name: 'web sign-in bridge', run: () => registerWebSignInBridge(router, () => values.mainWindow) },
      { name: 'local server', run: () => features.localServer.start(values), mode: 'later' },
      { name: 'memory monitor', run: () => features.memoryMonitor.start(values), mode: 'later' },
      { name: 'window icon', run: () => setWindowIcon(window) },
      { name: 'channel station', run: () => features.channelStation.start(values, router) },
      { name: 'app user model id', run: () => shell.app.setAppUserModelId('com.drovik.app') },
      { name: 'first-launch configuration', run: () => features.firstLaunch.run(values), mode: 'later' },
      { name: 'message handlers', run: () => features.messageHandlers.install(values, router), mode: 'later' },
      { name: 'upload manager', run: () => features.uploadManager.start(values, router), mode: 'later' },
      { name: 'reload toast', run: () => installReloadToast(window, features.reloadToast) },
      { name: 'associations', run: () => scheduleAssociations(features.associations) },
      { name: 'tray', run: () => features.tray.create(values, quitApp) },
      { name: 'window-open rules', run: () => features.windowOpenRules.install(window, ['blank', 'dialog', 'payment', 'popup', 'webAction', 'whiteList']) },
      { name: 'window kind', run: () => setWindowKind(window, WindowKind.MAIN) },
      { name: 'main window handlers', run: () => installMainWindowHandlers(values, options, quitApp) },
      { name: 'main page', run: () => loadMainPage(window, values, options) },
      { name: 'context menu', run: () => features.contextMenu.install(window) },
      { name: 'page reload', run: () => installPageReload(window, quitApp) },
      { name: 'application menu', run: () => shell.app.setApplicationMenu(null) },
      { name: 'clipboard watch', run: () => features.linkIntake.startClipboardWatch(values), mode: 'later' },
      { name: 'torrent files', run: () => features.linkIntake.openTorrentFiles(values.argv), mode: 'later' },
      { name: 'launch magnet', run: () => features.linkIntake.openLaunchMagnet(values.argv), mode: 'later' },
    ],
    log,
  );
}

function scheduleAssociations(associations: StartupFeatures['associations']): void {
  setTimeout(() => {
    void (async () => {
      await associations.apply({
        magnet: configStore.get(SettingKey.ASSOCIATED_MAGNET_PROTOCOL) === true,
        torrentFile: configStore.get(SettingKey.ASSOCIATED_BT_FILE) === true,
      });
    })().catch((error) => ClientLogger.error('[startup] associations failed', error));
  }, ASSOCIATION_DELAY_MS).unref();
}

function loadMainPage(window: ShellWindow, values: ProcessValues, options: StartupOptions): void {
  const address = rendererPageUrl(options.config.appOrigin, '', pageAutomationEnabled(values.argv));
  // However the page goes (a crash, a reload), what is handed to it would be lost with it: the
  // messages wait for the next page's load, and the local server for the next page's word.
  watchMainPageGoing(window, options.config.appOrigin, (nextLoad) => {
    options.features.linkIntake.mainPageLoading(nextLoad);
    mainPageListening.pageGone();
  });
  const load = window.webContents.loadURL(address, { userAgent: buildMainWindowUserAgent(options.shell) });
  load.catch((error) => ClientLogger.error('MainWindow loadURL failed', error));
  options.features.linkIntake.mainPageLoading(load);
  window.webContents.on('did-frame-navigate', (url) => {
    if (url.startsWith('https://')) ClientLogger.info(`MainWindow create iframe to url: ${url}`);
  });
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

function installReloadToast(window: ShellWindow, reloadToast: StartupFeatures['reloadToast']): void {
  let loads = 0;
  window.webContents.on('did-finish-load', () => {
    loads++;
    if (loads === 1) return warnOfResetSettings(window);
    const text = reloadToast.text();
    setTimeout(() => {
      sendToPage(window, IpcMessage.SHOW_TOAST, text);
    }, TOAST_DELAY_MS);
  });
}

/** Tells the user, once the first page is up, that unreadable settings were kept aside and the defaults taken. */
function warnOfResetSettings(window: ShellWindow): void {
  const aside = configStore.keptAside;
  if (!aside) return;
  const message = t(MainTextKey.SETTINGS_RESET, configStore.get(SettingKey.LOCALE), { file: aside });
  setTimeout(() => sendToPage(window, IpcMessage.SHOW_TOAST, { message, type: 'warning' }), TOAST_DELAY_MS);
}

function installPageReload(window: ShellWindow, quitApp: (source?: string) => Promise<void>): void {
  let reloadCount = 0;
  window.webContents.on('render-process-gone', () => {
    if (reloadCount >= MAX_RELOADS) {
      ClientLogger.crash.warn('mainWindow reload reach upper limit', { reloadCount });
      // The page stays gone. The watchdog cannot tell, as a crashed page names no process: left
      // running, the client kept a dead main window, and a second start only showed it again.
      void quitApp().catch((error) => ClientLogger.crash.error('mainWindow quit after the last reload failed', error));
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

function installMainWindowHandlers(values: ProcessValues, options: StartupOptions, quitApp: (source?: string) => Promise<void>): void {
  const window = values.mainWindow;
  if (!window) return;
  const { shell } = values;
  // Once: Electron fires it again at the first paint of a reload while the window is hidden in the tray,
  // which would show the window, add request filters and start a second watchdog.
  window.once('ready-to-show', () => {
    installServiceRequestFilters(shell, {
      serviceDomains: options.config.serviceDomains,
      refererOrigin: options.config.desktopWebOrigin,
      isIpBlocked: () => values.ipBlocked,
      // Until a window switches, the language the windows show is the stored one.
      interfaceLanguage: () => values.interfaceLanguage || String(configStore.get(SettingKey.LOCALE) ?? ''),
      mainWindow: () => values.mainWindow,
      warn: (message) => ClientLogger.api.warn(message),
      error: (message, error) => ClientLogger.error(message, error),
    });
    applyNativeStyles(window);
    const { startType, hidden } = detectStartType(values.argv, (argv) => options.features.deepLinks.hasLaunchDeepLink(argv));
    if (!hidden) window.show();
    else if (askedToShowBeforeWindow.has(values)) showAndFocus(window);
    ClientLogger.info('process.argv', maskDeepLinkSecrets(values.argv));
    configStore.set(SettingKey.START_TYPE, startType);
    startRendererWatchdog(window, { quit: () => void quitApp() });
  });
  // At once, not only at the next poll: a change followed within the second by a maximise or a
  // quit would otherwise be lost.
  window.on('resize', () => mainWindowBounds.set());
  window.on('move', () => mainWindowBounds.set());
  window.on('focus', () => {
    sendToPage(window, IpcMessage.MAIN_WINDOW_FOCUS);
  });
  window.on('blur', () => {
    sendToPage(window, IpcMessage.MAIN_WINDOW_BLUR);
  });
  // Electron's own quit (a termination signal, the dock's Quit, a log-out) asks every window to close
  // after its clean-up, and a close refused cancels it: the client stayed on without its tray and lock.
  let quitting = false;
  shell.app.on('before-quit', () => {
    quitting = true;
  });
  window.on('close', (event) => {
    if (quitting) return;
    event.preventDefault();
    window.hide();
    void Promise.resolve(options.features.logFolder.tidyOnHide()).catch((error) => ClientLogger.error('[startup] log tidy failed', error));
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
