import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { InstallChannel, Locale } from '../../shared/enums';
import { RegistryHive } from '../../shared/processTables';
import { LOGIN_ITEM_NAME } from '../../shared/settings/configStoreCore';
import { SettingKey } from '../../shared/settings/settingKey';
import type { SystemInfoRecord } from '../../shared/settings/types';
import type { ProcessValues } from '../app/processValues';
import { processValues } from '../app/processValues';
import { ClientLogger } from '../logging/ClientLogger';
import type { CrashReportCounters } from '../crash/crashReportFilter';
import { crashReportCounters, loadCrashReportCounters } from '../crash/crashReportFilter';
import { withoutByteOrderMark } from '../fs/files';
import { getMachineDeviceId } from '../logging/deviceId';
import type { MainConfigStore } from '../settings/configStore';
import { configStore } from '../settings/configStore';
import type { Shell } from '../shell/types';
import type { SystemRelated } from '../system/SystemRelated';
import { getSystemRelated } from '../system/SystemRelated';
import { screensInPixels } from '../system/PlatformSystemRelated';
import { PACKAGE_SOURCE_FILE } from '../system/installedBuild';
import type { ProgramPaths } from './programPaths';
import { programPaths } from './programPaths';

/** The installer's records under the current user's hive. */
export const INSTALLER_KEY = 'Software\\Drovik';
export const InstallerValue = {
  PACKAGE_NAME: 'PackageName',
  AUTO_STARTUP: 'AutoStartup',
  LANGUAGE: 'Language',
  ASSOCIATED_FILES: 'AssociatedFiles',
} as const;
export type InstallerValue = (typeof InstallerValue)[keyof typeof InstallerValue];

export { PACKAGE_SOURCE_FILE };

/** Windows language ids the installer offers, and the interface language each one selects. */
export const INSTALLER_LANGUAGES: Readonly<Record<string, Locale>> = {
  '1033': Locale.EN_US,
  '1041': Locale.JA,
  '1042': Locale.KO,
  '1028': Locale.ZH_TW,
  '2052': Locale.ZH_CN,
  '1057': Locale.ID,
  '1086': Locale.MS,
};

const SPREAD_PACKAGE = /^Drovik-v[0-9.]+-([0-9]{6,8})\.exe$/i;
// The channel is a short name; anything else in the file is not one.
const CHANNEL_TEXT = /^[\w-]{1,64}$/;

/** The interface language of an installer language id; en-US for any other or missing id. */
export function localeOfInstallerLanguage(value: string): Locale {
  const id = value.trim();
  return Object.hasOwn(INSTALLER_LANGUAGES, id) ? (INSTALLER_LANGUAGES[id] ?? Locale.EN_US) : Locale.EN_US;
}

/** The spread id (6 to 8 digits) in a spread installer's file name, or null. */
export function spreadIdOfPackage(packageName: string): string | null {
  return SPREAD_PACKAGE.exec(packageName.trim())?.[1] ?? null;
}

type Log = Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;

export interface FirstLaunchDeps {
  shell: Shell;
  system: SystemRelated;
  store: Pick<MainConfigStore, 'get' | 'set'>;
  paths: Pick<ProgramPaths, 'executable' | 'programFolder'>;
  userDataDir: string;
  home: string;
  readText: (file: string) => Promise<string>;
  deviceId: () => Promise<string>;
  cpuModel: () => string;
  totalMemory: () => number;
  /** Tags of the crash-report client; nothing when crash reports are off. */
  setCrashTags: (tags: Record<string, string>) => void | Promise<void>;
  counters: CrashReportCounters;
  log: Log;
}

async function readChannel(deps: FirstLaunchDeps): Promise<string | null> {
  const text = withoutByteOrderMark(await deps.readText(path.join(deps.paths.programFolder, PACKAGE_SOURCE_FILE))).trim();
  if (!CHANNEL_TEXT.test(text)) throw new Error('the installation channel is not a channel name');
  return text;
}

function readInstallerValue(deps: FirstLaunchDeps, name: InstallerValue, failure: string): string {
  try {
    return deps.system.readRegString(RegistryHive.HKEY_CURRENT_USER, INSTALLER_KEY, name);
  } catch (error) {
    deps.log.warn(failure, error);
    return '';
  }
}

/** Takes over what the installer recorded: channel, spread id, start with the system, language, `.torrent` association. */
async function importInstallerRecords(deps: FirstLaunchDeps): Promise<void> {
  const { store, log } = deps;
  store.set(SettingKey.FIRST_LAUNCH, true);
  let channel: string | null = null;
  try {
    channel = await readChannel(deps);
  } catch (error) {
    log.warn('getChannel fail:', error);
  }
  if (channel) {
    store.set(SettingKey.CHANNEL, channel);
    if (channel === InstallChannel.SPREAD) {
      const spreadId = spreadIdOfPackage(readInstallerValue(deps, InstallerValue.PACKAGE_NAME, 'getPackageName fail:'));
      if (spreadId) store.set(SettingKey.SPREAD_ID, spreadId);
    }
  }
  const autoStartup = readInstallerValue(deps, InstallerValue.AUTO_STARTUP, 'getAutoStartup fail:');
  const language = readInstallerValue(deps, InstallerValue.LANGUAGE, 'getLanguage fail:');
  const associatedFiles = readInstallerValue(deps, InstallerValue.ASSOCIATED_FILES, 'getAssociatedFiles fail:');
  // Writing auto_boot registers or removes the login item.
  store.set(SettingKey.AUTO_BOOT, autoStartup === 'true');
  store.set(SettingKey.ASSOCIATED_BT_FILE, associatedFiles === 'true');
  store.set(SettingKey.LOCALE, localeOfInstallerLanguage(language));
}

async function systemInfo(deps: FirstLaunchDeps): Promise<SystemInfoRecord> {
  const deviceId = await deps.deviceId().catch((error: unknown) => {
    deps.log.warn('[firstLaunch] device id unavailable', error);
    return '';
  });
  // The shell gives the screen in device-independent pixels; reports name its resolution.
  const primary = deps.shell.screen.getPrimaryDisplay();
  const { width, height } = screensInPixels([primary])[0]?.bounds ?? primary.bounds;
  return {
    device_id: deviceId,
    system_language: deps.shell.app.getLocale(),
    cpu_model: deps.cpuModel(),
    screen_size: `${width}x${height}`,
    ram: deps.totalMemory(),
  };
}

/**
 * Adapts the client to the machine at every start; on the first start after installation it takes
 * over the installer's choices. Every step runs, whatever an earlier one met.
 */
export async function configureFirstLaunch(deps: FirstLaunchDeps): Promise<void> {
  const { store, log, shell } = deps;
  const step = async (name: string, run: () => unknown) => {
    try {
      await run();
    } catch (error) {
      log.error(`[firstLaunch] ${name} failed`, error);
    }
  };

  await step('version', () => {
    log.info('[firstLaunch] executable', deps.paths.executable);
    store.set(SettingKey.VERSION, deps.system.getFileVersion(deps.paths.executable));
    log.info('[firstLaunch] version', store.get(SettingKey.VERSION));
  });
  await step('folders', () => {
    store.set(SettingKey.PACKAGE_DOWNLOAD_PATH, path.join(deps.userDataDir, 'Update'));
    if (!store.get(SettingKey.DOWNLOAD_PATH)) store.set(SettingKey.DOWNLOAD_PATH, path.join(deps.home, 'Downloads'));
    if (store.get(SettingKey.ENABLE_PLAYER_LOG) === true) store.set(SettingKey.ENABLE_PLAYER_LOG, false);
  });
  await step('login item', async () => {
    const settings = shell.app.getLoginItemSettings();
    const item = settings.launchItems.find((launchItem) => launchItem.name === LOGIN_ITEM_NAME);
    log.info('[firstLaunch] login item settings', settings);
    if (store.get(SettingKey.AUTO_BOOT) === undefined) {
      await importInstallerRecords(deps);
      return;
    }
    store.set(SettingKey.FIRST_LAUNCH, false);
    // Without a login item of the client there is nothing to take over; the later steps still run.
    if (!item) return;
    log.info('[firstLaunch] login item', item);
    store.set(SettingKey.AUTO_BOOT, item.enabled);
  });
  await step('system info', async () => store.set(SettingKey.SYSTEM_INFO, await systemInfo(deps)));
  await step('crash tags', async () => {
    const info = store.get(SettingKey.SYSTEM_INFO);
    await deps.setCrashTags({ deviceId: info?.device_id ?? '', enableGpuAcceleration: String(store.get(SettingKey.ENABLE_GPU_ACCELERATION)) });
  });
  await step('crash report counters', () => loadCrashReportCounters(store, deps.counters));
}

/** The first-launch configuration of the ready sequence; `crashReportsOn` when the build has an ingest address. */
export function createFirstLaunch(options: { crashReportsOn: boolean }): { run(values: ProcessValues): Promise<void> | void } {
  return {
    run: (values: ProcessValues = processValues()) =>
      configureFirstLaunch({
        shell: values.shell,
        system: getSystemRelated(),
        store: configStore,
        paths: programPaths(values),
        userDataDir: values.userDataDir,
        home: values.shell.app.getPath('home'),
        readText: (file) => readFile(file, 'utf8'),
        deviceId: () => getMachineDeviceId(),
        cpuModel: () => os.cpus()[0]?.model ?? '',
        totalMemory: () => os.totalmem(),
        // The library is loaded only when crash reports are on, as the crash-report client does.
        setCrashTags: options.crashReportsOn ? async (tags) => (await import('@sentry/node')).setTags(tags) : () => undefined,
        counters: crashReportCounters,
        log: ClientLogger,
      }),
  };
}
