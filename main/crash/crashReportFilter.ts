import { basename, join } from 'node:path';
import { redactCrashEvent } from '../../shared/logging/redact';
import { ClientLogger } from '../logging/ClientLogger';
import type { DiagnosticsLogger } from '../logging/logFolder';
import { listLogFiles, newestEntry, PLAYER_LOG_FOLDER, readFileAsUint8Array } from '../logging/logFolder';

/** Settings the crash-report filter reads and writes. */
export const CrashReportSettingKey = {
  reportCount: 'sentry_report_count',
  lastReportTime: 'sentry_last_report_time',
  enablePlayerLog: 'enable_player_log',
} as const;

/** The few settings calls the filter needs; either form (plain or awaited) is accepted. */
export interface SettingsAccess {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

export interface CrashReportCounters {
  count: number;
  /** ms since the epoch, 0 for never. */
  lastReportTime: number;
}

/** The process-wide counters of the main process. */
export const crashReportCounters: CrashReportCounters = { count: 0, lastReportTime: 0 };

export const CRASH_REPORT_USER_FEEDBACK = 'User Feedback';
const BASE_INTERVAL_MS = 10_000;
const BASE_COUNT = 10;

function asCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/** Loads the counters from the settings (first-launch configuration). */
export async function loadCrashReportCounters(store: SettingsAccess, counters: CrashReportCounters = crashReportCounters): Promise<void> {
  counters.count = asCount(await store.get(CrashReportSettingKey.reportCount));
  counters.lastReportTime = asCount(await store.get(CrashReportSettingKey.lastReportTime));
}

/** Stores the counters (on close, quit and interrupt). */
export async function saveCrashReportCounters(store: SettingsAccess, counters: CrashReportCounters = crashReportCounters): Promise<void> {
  await store.set(CrashReportSettingKey.reportCount, counters.count);
  await store.set(CrashReportSettingKey.lastReportTime, counters.lastReportTime);
}

/** The gap a report needs after the previous one: 10 s up to the 10th report of the day, then the count in seconds. */
export function crashReportIntervalMs(count: number): number {
  return count <= BASE_COUNT ? BASE_INTERVAL_MS : count * 1000;
}

function startOfLocalDay(ms: number): number {
  return new Date(ms).setHours(0, 0, 0, 0);
}

/** The daily rate limit: whether a report may go now; counts it when it may. */
export async function admitCrashReport(counters: CrashReportCounters, store: SettingsAccess, now: number): Promise<boolean> {
  // A time ahead of the clock (a clock put back since) would hold every report back until it came round.
  if (counters.lastReportTime > now) counters.lastReportTime = 0;
  if (counters.lastReportTime < startOfLocalDay(now)) {
    counters.count = 0;
    try {
      await store.set(CrashReportSettingKey.reportCount, 0);
    } catch {
      // The counters live in memory; a lost write only costs the stored copy.
    }
  }
  if (now - counters.lastReportTime <= crashReportIntervalMs(counters.count)) return false;
  counters.count += 1;
  counters.lastReportTime = now;
  return true;
}

export interface CrashAttachment {
  filename: string;
  data: string | Uint8Array;
}

export interface CrashEventHint {
  attachments?: CrashAttachment[];
}

export interface CrashReportFilterOptions {
  store: SettingsAccess;
  logsDir: string;
  tempDir: string;
  counters?: CrashReportCounters;
  now?: () => number;
  logger?: DiagnosticsLogger;
}

async function feedbackAttachments(options: CrashReportFilterOptions, logger: DiagnosticsLogger): Promise<CrashAttachment[]> {
  const attachments: CrashAttachment[] = [];
  if ((await options.store.get(CrashReportSettingKey.enablePlayerLog)) === true) {
    try {
      const folder = join(options.tempDir, PLAYER_LOG_FOLDER);
      const { newest } = await newestEntry(folder);
      if (newest) attachments.push({ filename: 'player.log', data: await readFileAsUint8Array(join(folder, newest)) });
    } catch {
      // An attachment that cannot be read is left out.
    }
  }
  for (const path of await listLogFiles(options.logsDir, logger)) {
    try {
      attachments.push({ filename: basename(path), data: await readFileAsUint8Array(path) });
    } catch (error) {
      logger.info('log:readFileAsUint8Array', error);
    }
  }
  return attachments;
}

/**
 * The before-send hook of the crash-report client: adds the logs to user feedback and applies the
 * daily rate limit. Gives the event to send, its secrets masked as the logs mask them, or null to drop it.
 */
export function createCrashReportFilter(options: CrashReportFilterOptions) {
  const { counters = crashReportCounters, now = Date.now, logger = ClientLogger } = options;
  return async <E extends { message?: string }>(event: E, hint: CrashEventHint = {}): Promise<E | null> => {
    if (event.message === CRASH_REPORT_USER_FEEDBACK) {
      const attachments = await feedbackAttachments(options, logger).catch(() => []);
      hint.attachments = [...(hint.attachments ?? []), ...attachments];
    }
    return (await admitCrashReport(counters, options.store, now())) ? redactCrashEvent(event) : null;
  };
}
