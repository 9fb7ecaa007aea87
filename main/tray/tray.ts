import { existsSync } from 'node:fs';
import path from 'node:path';
import { QuitSource, SettingTab } from '../../shared/enums';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ConfigChangeEvent } from '../../shared/settings/configStoreCore';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { showAndFocus } from '../app/processValues';
import { createQuit } from '../app/quit';
import { t } from '../i18n/mainLanguagePacks';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { MenuItemTemplate, Shell, ShellTray, ShellWindow } from '../shell/types';
import type { TrayMenuActions } from './trayMenu';
import { buildTrayMenuTemplate, DownloadSpeedChoice } from './trayMenu';
import { sendToPage } from '../bridge/hostRouter';

export const TRAY_TOOL_TIP = 'Drovik';

export type QuitApp = (source: QuitSource) => Promise<void>;

/** The settings the tray and the page menu read; the main settings store by default. */
export interface SettingsReader {
  get(key: SettingKey): unknown;
  /** Hears of each written key before the reader holds it: the change's `newValue` is what it will read. */
  onChange?(listener: (change: ConfigChangeEvent) => void): void;
}

const storeReader: SettingsReader = {
  get: (key) => configStore.get(key),
  onChange: (listener) => configStore.events.on('CONFIG_CHANGE', listener),
};

/** The settings the tray menu shows. */
const TRAY_MENU_KEYS: ReadonlySet<string> = new Set([SettingKey.LOCALE, SettingKey.LOGIN_STATUS, SettingKey.MAX_DOWNLOAD_SPEED, SettingKey.CUSTOM_DOWNLOAD_SPEED]);

/** The tray image: an ICO where the system tray draws ICO files, a PNG elsewhere. */
export function trayIconPath(rootFolder: string, platform: NodeJS.Platform = process.platform): string {
  return path.join(rootFolder, 'static', platform === 'win32' ? 'drovik.ico' : 'drovik.png');
}

export function exitIconPath(rootFolder: string): string {
  return path.join(rootFolder, 'static', 'icon', 'exit.png');
}

export interface TrayOptions {
  shell: Shell;
  rootFolder: string;
  /** The main window as it is now; gone windows are skipped. */
  mainWindow: () => ShellWindow | null;
  quitApp: QuitApp;
  settings?: SettingsReader;
  platform?: NodeJS.Platform;
}

/**
 * The tray icon: a left click shows or hides the main window, a right click opens a fresh menu.
 * On Linux the menu stays attached and is set again whenever what it shows changes.
 */
export function createTray(options: TrayOptions): ShellTray {
  const { shell, quitApp, settings = storeReader, platform = process.platform } = options;
  const liveWindow = () => {
    const window = options.mainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  let image = trayIconPath(options.rootFolder, platform);
  if (!existsSync(image)) {
    console.error('createFromPath failed!', image);
    image = '';
  }
  const tray = shell.createTray(image);
  tray.setToolTip(TRAY_TOOL_TIP);

  tray.on('click', () => {
    const window = liveWindow();
    if (!window) return;
    if (window.isVisible() && !window.isMinimized()) {
      window.minimize();
      window.hide();
    } else {
      if (window.isMinimized()) window.restore();
      window.show();
    }
  });

  const actions: TrayMenuActions = {
    hideWindow() {
      const window = liveWindow();
      window?.minimize();
      window?.hide();
    },
    showWindow: () => showAndFocus(liveWindow()),
    openSettings() {
      const window = liveWindow();
      showAndFocus(window);
      sendToPage(window, IpcMessage.OPEN_SETTING_POPOVER);
    },
    setDownloadSpeed: (value) => sendToPage(liveWindow(), IpcMessage.CHANGE_DOWNLOAD_SPEED, value),
    customizeDownloadSpeed() {
      const window = liveWindow();
      sendToPage(window, IpcMessage.CHANGE_DOWNLOAD_SPEED, DownloadSpeedChoice.CUSTOM);
      showAndFocus(window);
      sendToPage(window, IpcMessage.OPEN_SETTING_POPOVER, SettingTab.DOWNLOAD);
    },
    quit() {
      quitApp(QuitSource.TRAY).catch((error) => ClientLogger.error('[tray] quit failed', error));
    },
  };

  const buildMenu = (read: (key: SettingKey) => unknown = (key) => settings.get(key)): MenuItemTemplate[] => {
    const window = liveWindow();
    const locale = read(SettingKey.LOCALE);
    return buildTrayMenuTemplate(
      {
        text: (key) => t(key, locale),
        windowShown: !!window && window.isVisible() && !window.isMinimized(),
        signedIn: read(SettingKey.LOGIN_STATUS) === true,
        maxDownloadSpeed: read(SettingKey.MAX_DOWNLOAD_SPEED),
        customDownloadSpeed: read(SettingKey.CUSTOM_DOWNLOAD_SPEED) === true,
        exitIcon: exitIconPath(options.rootFolder),
      },
      actions,
    );
  };

  if (platform === 'linux') {
    // The app indicator shows no icon without a menu, sends no clicks and redraws its menu only
    // when it is set again; the click above still serves where a status icon is drawn instead.
    // A setting's change reaches it inside the store's write, which a throw here would refuse.
    const attach = (read?: (key: SettingKey) => unknown) => {
      try {
        if (!tray.isDestroyed()) tray.setContextMenu(buildMenu(read));
      } catch (error) {
        ClientLogger.error('[tray] menu update failed', error);
      }
    };
    attach();
    settings.onChange?.((change) => {
      if (TRAY_MENU_KEYS.has(change.key)) attach((key) => (key === change.key ? change.newValue : settings.get(key)));
    });
    const window = liveWindow();
    for (const event of ['show', 'hide', 'minimize', 'restore'] as const) window?.on(event, () => attach());
    return tray;
  }

  tray.on('right-click', () => {
    if (tray.isDestroyed()) return;
    const template = buildMenu();
    tray.setContextMenu(template);
    // Detached once it has closed, not while it is up: left attached, the menu would answer the
    // next right click itself, with the settings of this one.
    tray.popUpContextMenu(() => {
      if (!tray.isDestroyed() && tray.getContextMenu() === template) tray.setContextMenu(null);
    });
  });

  return tray;
}

/** The tray of the process: created for the main window and published as the process's tray. */
export function createTrayFeature(options: { quitApp?: QuitApp; settings?: SettingsReader; platform?: NodeJS.Platform } = {}) {
  return {
    create(values: ProcessValues, quitApp?: QuitApp): void {
      values.tray = createTray({
        shell: values.shell,
        rootFolder: values.rootFolder,
        mainWindow: () => values.mainWindow,
        // Without the start-up's own sequence, quit without the other windows' clean-ups.
        quitApp: quitApp ?? options.quitApp ?? createQuit(values, { paymentWindow: { close: async () => undefined } }).quitApp,
        settings: options.settings,
        platform: options.platform,
      });
    },
  };
}
