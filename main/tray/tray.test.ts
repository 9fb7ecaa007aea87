import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ConfigChangeEvent } from '../../shared/settings/configStoreCore';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { FakeShell } from '../shell/fake/FakeShell';
import type { FakeWindow } from '../shell/fake/FakeShell';
import { configStore } from '../settings/configStore';
import type { ModelledTray } from '../shell/modelled/tray';
import { createTray, createTrayFeature } from './tray';

const rootFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function setUp(initial: Record<string, unknown> = {}, platform: NodeJS.Platform = 'win32') {
  const shell = new FakeShell();
  const window = shell.createWindow({ width: 100, height: 100 }) as FakeWindow;
  const settings: Record<string, unknown> = { login_status: true, max_download_speed: -1, custom_download_speed: false, ...initial };
  const listeners: ((change: ConfigChangeEvent) => void)[] = [];
  const quitApp = vi.fn(async () => undefined);
  const tray = createTray({
    shell,
    rootFolder,
    mainWindow: () => window,
    quitApp,
    settings: { get: (key) => settings[key], onChange: (listener) => void listeners.push(listener) },
    platform,
  }) as ModelledTray;
  const rightClick = () => {
    tray.emit('right-click');
    return shell.menus.current?.template.map((item) => item.label);
  };
  /** Writes a setting as the store does: its listeners hear of it before it is held. */
  const write = (key: string, newValue: unknown) => {
    for (const listener of listeners) listener({ key, oldValue: settings[key], newValue });
    settings[key] = newValue;
  };
  return { shell, window, tray, settings, quitApp, rightClick, write };
}

describe('tray', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the app icon with the tool tip "Drovik"', () => {
    const { tray } = setUp();
    expect(tray.image).toBe(path.join(rootFolder, 'static', 'drovik.ico'));
    expect(tray.getToolTip()).toBe('Drovik');
  });

  it('without its icon file gets an empty image and says so on the console', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shell = new FakeShell();
    const tray = createTray({ shell, rootFolder: '/no/such/folder', mainWindow: () => null, quitApp: async () => undefined, settings: { get: () => undefined } });
    expect((tray as ModelledTray).image).toBe('');
    expect(errors.mock.calls[0]?.[0]).toBe('createFromPath failed!');
    errors.mockRestore();
  });

  it.each([
    ['visible', (w: FakeWindow) => w.show(), { visible: false, minimized: true }],
    ['hidden', (w: FakeWindow) => w.hide(), { visible: true, minimized: false }],
    [
      'minimised',
      (w: FakeWindow) => {
        w.show();
        w.minimize();
      },
      { visible: true, minimized: false },
    ],
  ])('a left click on a %s window toggles it', (_, arrange, expected) => {
    const { window, tray } = setUp();
    arrange(window);
    tray.emit('click');
    expect({ visible: window.isVisible(), minimized: window.isMinimized() }).toEqual(expected);
  });

  it('a left click after the window is gone does nothing', () => {
    const { window, tray } = setUp();
    window.destroy();
    expect(() => tray.emit('click')).not.toThrow();
  });

  it('a right click pops up a menu built for that click, detached once it closes', () => {
    const { shell, window, tray, settings, rightClick } = setUp();
    window.show();
    expect(rightClick()).toEqual(['Hide Drovik', 'Settings', 'Max Download Speed to PC', 'Exit Drovik']);
    expect(tray.getContextMenu()).toBe(shell.menus.current?.template);
    shell.menus.current?.close();
    expect(tray.getContextMenu()).toBeNull();

    settings.login_status = false;
    settings.zq_locale = 'ko';
    window.hide();
    expect(rightClick()).toEqual(['Drovik 표시', '설정', 'Drovik 종료']);
    expect(shell.menus.current?.template.at(-1)?.icon).toBe(path.join(rootFolder, 'static', 'icon', 'exit.png'));
  });

  it('a menu that closes for the next one leaves the next one attached until it closes too', () => {
    const { shell, tray, rightClick } = setUp();
    rightClick();
    rightClick();
    const second = shell.menus.current?.template;
    expect(tray.getContextMenu()).toBe(second);
    expect(shell.menus.click('Exit Drovik')).toBe(true);
    expect(tray.getContextMenu()).toBeNull();
  });

  it('a minimised window is offered "Show Drovik", which restores and focuses it', async () => {
    const { shell, window, rightClick } = setUp();
    window.show();
    window.minimize();
    expect(rightClick()?.[0]).toBe('Show Drovik');
    shell.menus.click('Show Drovik');
    await vi.runAllTimersAsync();
    expect([window.isVisible(), window.isMinimized(), window.isFocused()]).toEqual([true, false, true]);
  });

  it('"Hide Drovik" minimises and hides the window', () => {
    const { shell, window, rightClick } = setUp();
    window.show();
    rightClick();
    shell.menus.click('Hide Drovik');
    expect([window.isVisible(), window.isMinimized()]).toEqual([false, true]);
  });

  it.each([
    ['Unlimited', -1],
    ['500KB/s', 500],
    ['1MB/s', 1024],
    ['20M/s', 20480],
  ])('choosing %s sends CHANGE_DOWNLOAD_SPEED %i to the main page', (label, value) => {
    const { shell, window, rightClick } = setUp();
    rightClick();
    expect(shell.menus.click(label)).toBe(true);
    expect(window.webContents.messages(IpcMessage.CHANGE_DOWNLOAD_SPEED)).toEqual([[value]]);
    expect(window.webContents.messages(IpcMessage.OPEN_SETTING_POPOVER)).toEqual([]);
  });

  it('"Customize" asks for the own limit and opens the download settings in a shown window', () => {
    const { shell, window, rightClick } = setUp({ custom_download_speed: true, max_download_speed: 1024 });
    window.hide();
    rightClick();
    expect(shell.menus.click('Customize: 1 MB/s')).toBe(true);
    expect(window.webContents.sent.map((m) => [m.channel, ...m.args])).toEqual([
      [IpcMessage.CHANGE_DOWNLOAD_SPEED, -2],
      [IpcMessage.OPEN_SETTING_POPOVER, 'download'],
    ]);
    expect(window.isVisible()).toBe(true);
  });

  it('"Settings" shows the window and opens the settings without a tab', () => {
    const { shell, window, rightClick } = setUp();
    window.hide();
    rightClick();
    shell.menus.click('Settings');
    expect(window.webContents.messages(IpcMessage.OPEN_SETTING_POPOVER)).toEqual([[]]);
    expect(window.isVisible()).toBe(true);
  });

  it('"Exit Drovik" runs the quit sequence from the tray', () => {
    const { shell, quitApp, rightClick } = setUp();
    rightClick();
    shell.menus.click('Exit Drovik');
    expect(quitApp).toHaveBeenCalledWith('tray');
  });

  describe('on Linux, where an app indicator shows only an attached menu and sends no clicks', () => {
    const labels = (tray: ModelledTray) => tray.getContextMenu()?.map((item) => item.label);
    const checkedSpeed = (tray: ModelledTray) =>
      tray
        .getContextMenu()
        ?.find((item) => item.type === 'submenu')
        ?.submenu?.filter((item) => item.checked)
        .map((item) => item.label);

    it('keeps a menu attached from the start that follows the window and the settings', () => {
      const { window, tray, write } = setUp({}, 'linux');
      expect(labels(tray)).toEqual(['Hide Drovik', 'Settings', 'Max Download Speed to PC', 'Exit Drovik']);
      expect(checkedSpeed(tray)).toEqual(['Unlimited']);

      tray.emit('click');
      expect(window.isVisible()).toBe(false);
      expect(labels(tray)?.[0]).toBe('Show Drovik');
      window.show();
      expect(labels(tray)?.[0]).toBe('Hide Drovik');
      window.minimize();
      expect(labels(tray)?.[0]).toBe('Show Drovik');
      window.restore();
      expect(labels(tray)?.[0]).toBe('Hide Drovik');

      write('max_download_speed', 500);
      expect(checkedSpeed(tray)).toEqual(['500KB/s']);
      write('max_download_speed', 1500);
      write('custom_download_speed', true);
      expect(checkedSpeed(tray)).toEqual(['Customize: 1.4 MB/s']);
      write('zq_locale', 'ko');
      write('login_status', false);
      expect(labels(tray)).toEqual(['Drovik 숨기기', '설정', 'Drovik 종료']);
    });

    it('follows the settings store, which tells of a write before it holds it', () => {
      configStore.open(mkdtempSync(path.join(os.tmpdir(), 'drovik-tray-')), { log: console });
      configStore.set({ [SettingKey.LOGIN_STATUS]: true, [SettingKey.LOCALE]: 'en-US' });
      const shell = new FakeShell();
      const tray = createTray({ shell, rootFolder, mainWindow: () => null, quitApp: async () => undefined, platform: 'linux' }) as ModelledTray;
      expect(labels(tray)).toEqual(['Show Drovik', 'Settings', 'Max Download Speed to PC', 'Exit Drovik']);
      configStore.set(SettingKey.LOGIN_STATUS, false);
      expect(labels(tray)).toEqual(['Show Drovik', 'Settings', 'Exit Drovik']);
    });

    it('lets a setting be written when the menu cannot be set', () => {
      configStore.open(mkdtempSync(path.join(os.tmpdir(), 'drovik-tray-')), { log: console });
      const tray = createTray({ shell: new FakeShell(), rootFolder, mainWindow: () => null, quitApp: async () => undefined, platform: 'linux' });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      tray.setContextMenu = () => {
        throw new Error('no menu');
      };
      configStore.set(SettingKey.MAX_DOWNLOAD_SPEED, 500);
      expect(configStore.get(SettingKey.MAX_DOWNLOAD_SPEED)).toBe(500);
      errors.mockRestore();
    });

    it('runs the attached items', () => {
      const { window, tray, quitApp } = setUp({}, 'linux');
      const item = (label: string) => tray.getContextMenu()?.find((entry) => entry.label === label);
      item('Hide Drovik')?.click?.();
      expect(window.isVisible()).toBe(false);
      item('Settings')?.click?.();
      expect([window.isVisible(), window.webContents.messages(IpcMessage.OPEN_SETTING_POPOVER)]).toEqual([true, [[]]]);
      item('Exit Drovik')?.click?.();
      expect(quitApp).toHaveBeenCalledWith('tray');
    });
  });

  it('on Windows attaches no menu until a right click, whatever changes', () => {
    const { window, tray, write } = setUp();
    window.hide();
    write('login_status', false);
    expect(tray.getContextMenu()).toBeNull();
  });

  it('as a feature of the start-up publishes the tray and quits through the sequence it is given', () => {
    const shell = new FakeShell();
    const mainWindow = shell.createWindow({ width: 100, height: 100 });
    const values = { shell, rootFolder, mainWindow, tray: null } as unknown as ProcessValues;
    const quitApp = vi.fn(async () => undefined);
    createTrayFeature({ settings: { get: () => undefined }, platform: 'win32' }).create(values, quitApp);
    expect(values.tray).toBe(shell.trays[0]);
    (values.tray as ModelledTray).emit('right-click');
    shell.menus.click('Exit Drovik');
    expect(quitApp).toHaveBeenCalledWith('tray');
  });
});
