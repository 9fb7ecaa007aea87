import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { loadAppConfig } from './app/appConfig';
import { parseClientSwitches } from './app/cli';
import { composeFeatures } from './app/composition';
import { serviceOriginOf } from './app/serviceOrigin';
import { startMainProcess } from './app/startup';
import { ChromiumShell } from './shell/chromium/ChromiumShell';
import { findChromium } from './shell/chromium/findChromium';
import { createElectronShell, runsInsideElectron } from './shell/electron/ElectronShell';
import type { Shell } from './shell/types';
import { ClientLogger } from './logging/ClientLogger';
import { launchProxyFromSettings } from './proxy/sessionProxy';
import { keyringCipher } from './secrets/keyringCipher';
import { pageAutomationEnabled, rendererPageUrl } from './app/processValues';
import { PerformanceMark } from '../shared/performanceMarks';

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
  const userDataDir = path.resolve(switches.userDataDir ?? defaultUserDataDir());
  const config = loadAppConfig(rootFolder);
  const version = packageVersion();
  let shell: Shell;
  if (runsInsideElectron()) {
    shell = await createElectronShell({ appOrigin: config.appOrigin, pageRoot: path.join(rootFolder, 'dist', 'main-renderer'), userDataDir });
  } else {
    const executablePath = findChromium();
    if (!executablePath) {
      console.error('Drovik needs Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
      process.exit(1);
    }
    shell = new ChromiumShell({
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
      // The stored proxy choice; settings and secrets are open by the time the browser launches.
      proxyServer: () => launchProxyFromSettings(),
      shownMark: PerformanceMark.APP_MOUNTED,
      // The main window's page, as the start-up loads it.
      firstPageUrl: rendererPageUrl(config.appOrigin, '', pageAutomationEnabled(argv)),
      log: (level, message, detail) => ClientLogger[level](message, detail),
    });
  }
  // An interrupt or a termination request (Ctrl+C, a session ending, a test harness) quits like the
  // tray's exit: the clean-up runs, the lock is released and the browser closes its profile, then the
  // process ends; should the quit hang, the process ends anyway.
  // A signal that comes again while the quit runs (Ctrl+C reaches both a launcher and the client) only waits for it.
  let quitting = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (quitting) return;
      quitting = true;
      ClientLogger.info(`[main] ${signal}: quitting`);
      setTimeout(() => process.exit(signal === 'SIGINT' ? 130 : 143), SIGNAL_QUIT_MS).unref();
      shell.app.quit();
    });
  }
  // One keyring entry per profile: two profiles of one user never share a key.
  const secretCipher = () => keyringCipher(undefined, `secret-store-key:${createHash('sha256').update(userDataDir).digest('hex').slice(0, 16)}`);
  const { primary } = await startMainProcess({ shell, argv, rootFolder, userDataDir, config, features: composeFeatures(config), secretCipher });
  if (!primary) process.exit(0);
}

main().catch((error) => {
  console.error('[main] start failed', error);
  process.exit(1);
});
