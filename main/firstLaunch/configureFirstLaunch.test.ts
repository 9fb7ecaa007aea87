import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegistryHive, RegistryValueType } from '../../shared/processTables';
import { loginItemFor } from '../../shared/settings/configStoreCore';
import type { CrashReportCounters } from '../crash/crashReportFilter';
import { MainConfigStore } from '../settings/configStore';
import { FakeShell } from '../shell/fake/FakeShell';
import { PlatformSystemRelated } from '../system/PlatformSystemRelated';
import type { FirstLaunchDeps } from './configureFirstLaunch';
import { INSTALLER_KEY, PACKAGE_SOURCE_FILE, configureFirstLaunch, localeOfInstallerLanguage, spreadIdOfPackage } from './configureFirstLaunch';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('installer records', () => {
  it.each([
    ['2052', 'zh-CN'],
    ['1033', 'en-US'],
    ['1041', 'ja'],
    ['1086', 'ms'],
    ['9999', 'en-US'],
    ['', 'en-US'],
    ['toString', 'en-US'],
  ])('language id %s gives %s', (id, locale) => {
    expect(localeOfInstallerLanguage(id)).toBe(locale);
  });

  it.each([
    ['Drovik-v1.2.3-1234567.exe', '1234567'],
    ['drovik-V2.0-123456.EXE', '123456'],
    ['Drovik-v1.2.3-12345678.exe', '12345678'],
    ['Drovik-v1.2.3-12345.exe', null],
    ['Drovik-v1.2.3-123456789.exe', null],
    ['Drovik-v1.2.3-1234567.exe.zip', null],
    ['Other-v1.2.3-1234567.exe', null],
  ])('package %s gives the spread id %s', (name, id) => {
    expect(spreadIdOfPackage(name)).toBe(id);
  });
});

describe('configureFirstLaunch', () => {
  let folder: string;
  let shell: FakeShell;
  let store: MainConfigStore;
  let system: PlatformSystemRelated;
  let tags: Record<string, string>[];
  let counters: CrashReportCounters;

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'first-launch-'));
    shell = new FakeShell();
    store = new MainConfigStore();
    store.open(path.join(folder, 'user'), { log: quiet, applyLoginItem: (settings) => shell.app.setLoginItemSettings(settings) });
    system = new PlatformSystemRelated({ userDataDir: path.join(folder, 'user'), appVersion: '1.4.2', warn: () => undefined });
    tags = [];
    counters = { count: 0, lastReportTime: 0 };
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const installer = (values: Record<string, string>, channel?: string) => {
    for (const [name, data] of Object.entries(values)) system.writeRegValue(RegistryHive.HKEY_CURRENT_USER, INSTALLER_KEY, name, data, RegistryValueType.REG_SZ);
    if (channel !== undefined) writeFileSync(path.join(folder, PACKAGE_SOURCE_FILE), channel);
  };

  const run = (overrides: Partial<FirstLaunchDeps> = {}) =>
    configureFirstLaunch({
      shell,
      system,
      store,
      paths: { executable: path.join(folder, 'Drovik.exe'), programFolder: folder },
      userDataDir: path.join(folder, 'user'),
      home: '/home/ada',
      readText: async (file) => (await import('node:fs/promises')).readFile(file, 'utf8'),
      deviceId: async () => 'a'.repeat(64),
      cpuModel: () => 'Test CPU @ 3.0GHz',
      totalMemory: () => 17_179_869_184,
      setCrashTags: (t) => void tags.push(t),
      counters,
      log: quiet,
      ...overrides,
    });

  const settings = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, store.get(key as never)]));
  const IMPORTED = ['first_launch', 'channel', 'spread_id', 'auto_boot', 'associated_bt_file', 'zq_locale'];

  it.each<[string, Record<string, string>, string | undefined, Record<string, unknown>]>([
    [
      'a spread installer with every choice on',
      { PackageName: 'Drovik-v1.2.3-1234567.exe', AutoStartup: 'true', Language: '2052', AssociatedFiles: 'true' },
      'spread',
      { first_launch: true, channel: 'spread', spread_id: '1234567', auto_boot: true, associated_bt_file: true, zq_locale: 'zh-CN' },
    ],
    [
      'a spread installer whose name has five digits',
      { PackageName: 'Drovik-v1.2.3-12345.exe', AutoStartup: 'false', Language: '1041', AssociatedFiles: 'false' },
      'spread\n',
      { first_launch: true, channel: 'spread', spread_id: undefined, auto_boot: false, associated_bt_file: false, zq_locale: 'ja' },
    ],
    [
      'capitalised answers count as no',
      { PackageName: 'Drovik-v1.2.3-1234567.exe', AutoStartup: 'True', Language: '4242', AssociatedFiles: 'TRUE' },
      'official',
      { first_launch: true, channel: 'official', spread_id: undefined, auto_boot: false, associated_bt_file: false, zq_locale: 'en-US' },
    ],
    ['no installer records at all', {}, undefined, { first_launch: true, channel: undefined, spread_id: undefined, auto_boot: false, associated_bt_file: false, zq_locale: 'en-US' }],
    ['a channel file that is no channel name', {}, 'spread; rm -rf /', { first_launch: true, channel: undefined, auto_boot: false }],
  ])('first start: %s', async (_name, records, channel, expected) => {
    installer(records, channel);
    await run();
    expect(settings(...IMPORTED)).toMatchObject(expected);
  });

  it('first start with AutoStartup "true" registers the hidden login item; "True" does not', async () => {
    installer({ AutoStartup: 'true' });
    await run();
    expect(shell.app.getLoginItemSettings()).toMatchObject(loginItemFor(true));

    store.delete('auto_boot');
    installer({ AutoStartup: 'True' });
    await run();
    expect(shell.app.getLoginItemSettings()).toMatchObject({ openAtLogin: false });
  });

  it('writes the version, folders, system facts, crash tags and counters', async () => {
    store.set('enable_player_log', true);
    store.set('sentry_report_count', 4);
    store.set('sentry_last_report_time', 1_700_000_000_000);
    await run();
    expect(settings('version', 'path_download_path', 'download_path', 'enable_player_log', 'system_info')).toEqual({
      version: '1.4.2.0',
      path_download_path: path.join(folder, 'user', 'Update'),
      download_path: path.join('/home/ada', 'Downloads'),
      enable_player_log: false,
      system_info: { device_id: 'a'.repeat(64), system_language: 'en-US', cpu_model: 'Test CPU @ 3.0GHz', screen_size: '1920x1080', ram: 17_179_869_184 },
    });
    expect(tags).toEqual([{ deviceId: 'a'.repeat(64), enableGpuAcceleration: 'false' }]);
    expect(counters).toEqual({ count: 4, lastReportTime: 1_700_000_000_000 });
  });

  it.each([
    [1, { width: 1920, height: 1080 }, '1920x1080'],
    [1.5, { width: 1280, height: 720 }, '1920x1080'],
    [1.25, { width: 2048, height: 1152 }, '2560x1440'],
  ])('records the resolution of a primary screen at scale %s, not its scaled size', async (scaleFactor, size, expected) => {
    shell.screen.getPrimaryDisplay = () => ({ id: 1, bounds: { x: 0, y: 0, ...size }, workArea: { x: 0, y: 0, ...size }, scaleFactor });
    await run();
    expect(store.get('system_info')?.screen_size).toBe(expected);
  });

  it('keeps a chosen download folder', async () => {
    store.set('download_path', '/data/films');
    await run();
    expect(store.get('download_path')).toBe('/data/films');
  });

  it('a later start follows the login item and takes over nothing from the installer', async () => {
    store.set('auto_boot', false);
    shell.app.setLoginItemSettings(loginItemFor(true));
    installer({ AutoStartup: 'false', Language: '2052' }, 'spread');
    await run();
    expect(settings('first_launch', 'auto_boot', 'zq_locale', 'channel')).toEqual({ first_launch: false, auto_boot: true, zq_locale: undefined, channel: undefined });
  });

  it('a later start without a login item of the client still writes the system facts and loads the counters', async () => {
    store.set('auto_boot', true);
    store.set('sentry_report_count', 7);
    // The system lost the client's login item (or never had one).
    shell.app.getLoginItemSettings = () => ({ openAtLogin: false, launchItems: [] });
    await run();
    expect(settings('first_launch', 'auto_boot')).toEqual({ first_launch: false, auto_boot: true });
    expect(store.get('system_info')?.screen_size).toBe('1920x1080');
    expect(tags).toHaveLength(1);
    expect(counters.count).toBe(7);
  });

  it('failing reads never stop the later steps', async () => {
    const broken = Object.assign(Object.create(system) as PlatformSystemRelated, {
      readRegString: () => {
        throw new Error('registry unavailable');
      },
    });
    await run({ system: broken, deviceId: async () => Promise.reject(new Error('no machine id')), readText: async () => Promise.reject(new Error('ENOENT')) });
    expect(settings('first_launch', 'auto_boot', 'associated_bt_file', 'zq_locale')).toEqual({ first_launch: true, auto_boot: false, associated_bt_file: false, zq_locale: 'en-US' });
    expect(store.get('system_info')?.device_id).toBe('');
  });
});
