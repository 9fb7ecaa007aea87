import os from 'node:os';
import path from 'node:path';
import { StartType } from '../../shared/enums';
import { SettingKey } from '../../shared/settings/settingKey';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { SystemRelated } from '../system/SystemRelated';
import { getSystemRelated } from '../system/SystemRelated';

/** The label of the main process in the crash report's extra information. */
export const MAIN_PROCESS_LABEL = 'main';
/** The label of a page process that has no address. */
export const NO_LOCATION_LABEL = 'renderer-no-location';
export const NO_DEVICE_ID = '[BEFORE GENERATE DEVICE ID]';
export const NO_LAUNCH_SESSION_ID = 'no-launch-session-id';
/** The switch a restart after a crash is started with. */
export const CRASH_RESTART_ARGUMENT = `-StartType:${StartType.CRASH}`;

export interface NativeCrashReportDeps {
  system?: () => SystemRelated;
  tempDir?: () => string;
  log?: Pick<typeof ClientLogger, 'info'>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The stored dump-file prefix; the temporary-folder default is stored on first use. */
function dumpPathPrefix(tempDir: () => string): string {
  const stored = text(configStore.get(SettingKey.CRASH_REPORTS_PATH));
  if (stored) return stored;
  const prefix = path.resolve(tempDir(), 'Drovik', 'CrashReport', 'CrashReport_');
  configStore.set(SettingKey.CRASH_REPORTS_PATH, prefix);
  return prefix;
}

/**
 * Starts the native crash report with the stored dump folder, the device id (the argument, else
 * the stored one) and extra information naming the launch session and the process. Never fails.
 */
export function initCrashReport(deviceId?: string, processLabel: string = MAIN_PROCESS_LABEL, deps: NativeCrashReportDeps = {}): void {
  const { system = getSystemRelated, tempDir = os.tmpdir, log = ClientLogger } = deps;
  try {
    const prefix = dumpPathPrefix(tempDir);
    const id = deviceId || text(configStore.get(SettingKey.DEVICE_ID)) || NO_DEVICE_ID;
    const extraInfo = JSON.stringify({
      launch_session_id: text(configStore.get(SettingKey.LAUNCH_SESSION_ID)) || NO_LAUNCH_SESSION_ID,
      url: processLabel || NO_LOCATION_LABEL,
    });
    log.info('initCrashReport deviceId =', id, 'extraInfo =', extraInfo);
    system().initCrashReport(prefix, id, CRASH_RESTART_ARGUMENT, extraInfo);
  } catch (error) {
    console.error('initCrashReport fail:', error);
  }
}

/** The main process's own run of the native crash report, at start and again when the device id is stored. */
export function createNativeCrashReport(deps: NativeCrashReportDeps = {}): { init(deviceId?: string): void } {
  return { init: (deviceId) => initCrashReport(deviceId, MAIN_PROCESS_LABEL, deps) };
}
