import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readFileSync } from 'node:fs';
// The process entry: only what starting the browser needs loads before it starts; the rest of the
// client (some hundred milliseconds of modules) loads while the browser starts.
import { loadAppConfig } from './app/appConfig';
import { parseClientSwitches } from './app/cli';
import { unwritableProfileReason } from './app/profileFolder';
import { clearHttpCacheIfAsked, gpuLaunchSwitches, launchProxyWithoutSecrets } from './app/launchSettings';
import { pageAutomationEnabled, rendererPageUrl } from './app/processValues';
import { serviceOriginOf } from './app/serviceOrigin';
import { ChromiumShell } from './shell/chromium/ChromiumShell';
import { findChromium } from './shell/chromium/findChromium';
import { createElectronShell, runsInsideElectron } from './shell/electron/ElectronShell';
import type { LaunchProxy, Shell } from './shell/types';
import { ClientLogger, initClientLogger } from './logging/ClientLogger';
import { configStore } from './settings/configStore';
import { trustDeferredExtraCaCerts } from './app/extraCaCerts';
import { PerformanceMark } from '../shared/performanceMarks';
import { mainWindowUserAgentOf } from './windows/mainWindowAgent';
import { requireCompiled } from './app/compiledBundle';
import type Module from 'node:module';
import type * as MainProcess from './app/mainProcess';

const APP_NAME = 'Drovik';
const SIGNAL_QUIT_MS = 5_000;
// The bundle lives in dist/main; the application folder is two levels up.
const rootFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(rootFolder, 'package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

function defaultUserDataDir(): string {
  const base = process.env.XDG_CONFIG_HOME || (process.platform === 'win32' ? process.env.APPDATA : undefined) || path.join(os.homedir(), '.config');
  return path.join(base ?? os.homedir(), APP_NAME);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(1);
  const switches = parseClientSwitches(argv);
  if (switches.problem) {
    console.error(switches.problem);
    process.exit(1);
  }
  const userDataDir = path.resolve(switches.userDataDir ?? defaultUserDataDir());
  // The profile holds the logs, the task database with its links and the secrets: its owner's alone.
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const unwritable = unwritableProfileReason(userDataDir);
  if (unwritable) {
    console.error(unwritable);
    process.exit(1);
  }
  const config = loadAppConfig(rootFolder);
  const version = packageVersion();
  // The stored proxy choice, read with the settings and secrets the start-up opens, for a launch the start-up makes.
  let settingsProxy: () => LaunchProxy = () => ({ mode: 'system' });
  let shell: Shell;
  let browserStarted: Promise<void> | undefined;
  if (runsInsideElectron()) {
    shell = await createElectronShell({ appOrigin: config.appOrigin, pageRoot: path.join(rootFolder, 'dist', 'main-renderer'), userDataDir });
  } else {
    const executablePath = findChromium();
    if (!executablePath) {
      console.error('Drovik needs Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
      process.exit(1);
    }
    const chromium = new ChromiumShell({
      name: APP_NAME,
      version,
      userDataDir,
      programFolder: rootFolder,
      pageRoot: path.join(rootFolder, 'dist', 'main-renderer'),
      pageMountPath: '/main-renderer',
      appOrigin: config.appOrigin,
      executablePath,
      headless: switches.headless,
      remoteDebuggingPort: switches.remoteDebuggingPort,
      argv,
      // Plain http is only ever a stand-in on this machine.
      allowLocalNetwork: serviceOriginOf().startsWith('http:'),
      proxyServer: () => settingsProxy(),
      shownMark: PerformanceMark.APP_MOUNTED,
      // The main window's page, as the start-up loads it.
      firstPageUrl: rendererPageUrl(config.appOrigin, '', pageAutomationEnabled(argv)),
      firstPageUserAgent: mainWindowUserAgentOf,
      log: (level, message, detail) => ClientLogger[level](message, detail),
    });
    shell = chromium;
    // A second instance only hands its command line over: it starts no browser.
    if (await chromium.app.requestSingleInstanceLock()) browserStarted = startBrowserEarly(chromium, userDataDir);
  }
  // An interrupt, a termination request or a hang-up (Ctrl+C, a session ending, which sends the
  // hang-up right after the termination request, a closed terminal, a test harness) quits like the
  // tray's exit: the clean-up runs, the lock is released and the browser closes its profile, then the
  // process ends; should the quit hang, the process ends anyway.
  // A signal that comes again while the quit runs (Ctrl+C reaches both a launcher and the client) only waits for it.
  let quitting = false;
  // Once the rest is loaded, the main page gets its moment to store what it must first (bounded).
  let beforeQuit: () => Promise<void> = async () => undefined;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (quitting) return;
      quitting = true;
      ClientLogger.info(`[main] ${signal}: quitting`);
      setTimeout(() => process.exit(128 + os.constants.signals[signal]), SIGNAL_QUIT_MS).unref();
      shell.app.turnAwaySecondInstances();
      void beforeQuit().finally(() => shell.app.quit());
    });
  }
  // The rest of the client loads in one piece, tens of milliseconds on the main loop: not before the
  // browser's process is started, which it would hold up.
  await browserStarted;
  const client = await loadRest();
  // Before any connection of the client's own, after the browser's start.
  trustDeferredExtraCaCerts({ env: process.env, warn: (message, detail) => ClientLogger.warn(message, detail) });
  settingsProxy = () => client.launchProxyFromSettings();
  beforeQuit = () => client.runPageQuitSteps();
  await client.runMainProcess({ shell, argv, rootFolder, userDataDir, config });
}

type Rest = typeof MainProcess;

/** The rest of the client: its bundle, with its stored compiled code, when the entry runs as a bundle. */
async function loadRest(): Promise<Rest> {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.cjs')) return import('./app/mainProcess');
  const rest = requireCompiled(path.join(path.dirname(here), 'mainProcess.cjs'), module as unknown as Module);
  ClientLogger.info(`[main] the client's code ${rest.fromStoredCode ? "ran from the build's compiled code" : 'was compiled from its text'}`);
  return rest.exports as Rest;
}

/**
 * Starts the browser with the stored launch choices before the rest of the client loads, where those
 * choices need none of it (a custom proxy needs the secrets: that start waits for the start-up).
 */
function startBrowserEarly(shell: ChromiumShell, userDataDir: string): Promise<void> | undefined {
  initClientLogger({ logsDir: path.join(userDataDir, 'logs') });
  configStore.open(userDataDir, { log: ClientLogger });
  clearHttpCacheIfAsked(configStore, shell.app.getPath('httpCache'), ClientLogger);
  const proxy = launchProxyWithoutSecrets(configStore);
  return proxy ? shell.startEarly(proxy, gpuLaunchSwitches(configStore)) : undefined;
}

main().catch((error) => {
  console.error('[main] start failed', error);
  process.exit(1);
});
