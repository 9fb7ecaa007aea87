import os from 'node:os';
import type { NodeOptions } from '@sentry/node';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { ClientLogger } from '../logging/ClientLogger';
import type { CrashReportCounters, SettingsAccess } from './crashReportFilter';
import { createCrashReportFilter } from './crashReportFilter';
import { configStore } from '../settings/configStore';
import { redactCrashEvent } from '../../shared/logging/redact';
import { programPaths } from '../firstLaunch/programPaths';
import { getSystemRelated } from '../system/SystemRelated';

export const CRASH_REPORT_RELEASE_PREFIX = 'Drovik@';
export const CRASH_REPORT_TRACES_SAMPLE_RATE = 0.007;

type BeforeSend = NonNullable<NodeOptions['beforeSend']>;

/** The one call of the crash-report library the client makes. */
export interface CrashReportClient {
  init(options: NodeOptions): unknown;
}

export function crashReportRelease(version: string): string {
  return `${CRASH_REPORT_RELEASE_PREFIX}${version}`;
}

/** The options the crash-report client starts with. */
export function buildCrashReportOptions(input: { dsn: string; version: string; beforeSend: BeforeSend }): NodeOptions {
  return {
    dsn: input.dsn,
    release: crashReportRelease(input.version),
    tracesSampleRate: CRASH_REPORT_TRACES_SAMPLE_RATE,
    enabled: true,
    debug: false,
    sendDefaultPii: false,
    // No trace headers on the client's own requests: signed uploads and the service see them unchanged.
    tracePropagationTargets: [],
    beforeSend: input.beforeSend,
    // A sampled trace holds the full address of each request it timed (signed upload links): masked as an event is.
    beforeSendTransaction: (event) => redactCrashEvent(event),
  };
}

export interface CrashReportsOptions {
  /** The ingest address from the build's configuration; empty leaves crash reports off. */
  dsn: string;
  store?: SettingsAccess;
  /** The process-wide counters by default. */
  counters?: CrashReportCounters;
  tempDir?: string;
  /** Loaded only when reports are on, so a build without a DSN never loads the library. */
  loadClient?: () => Promise<CrashReportClient>;
  /** The running program's version, as the first-launch configuration stores it; empty when unknown. */
  programVersion?: (values: ProcessValues) => string;
}

function fileVersionOfProgram(values: ProcessValues): string {
  return getSystemRelated().getFileVersion(programPaths(values).executable);
}

function runningVersion(values: ProcessValues, programVersion: (values: ProcessValues) => string): string {
  try {
    const version = programVersion(values);
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** The crash-report client, started in the ready sequence. */
export function createCrashReports(options: CrashReportsOptions) {
  const { store = configStore, loadClient = () => import('@sentry/node'), programVersion = fileVersionOfProgram } = options;
  return {
    async start(values: ProcessValues): Promise<void> {
      const dsn = options.dsn.trim();
      if (!dsn) {
        ClientLogger.info('[crashReports] no ingest address configured, crash reports are off');
        return;
      }
      try {
        // The stored version is the one the first-launch configuration wrote at the previous start, and
        // it writes this one only after reports have started: the first run of an update sent the old release.
        const running = runningVersion(values, programVersion);
        const stored = running ? '' : await store.get(SettingKey.VERSION);
        const version = running || (typeof stored === 'string' && stored ? stored : values.shell.app.getVersion());
        const filter = createCrashReportFilter({ store, counters: options.counters, logsDir: values.logsFolder, tempDir: options.tempDir ?? os.tmpdir() });
        const client = await loadClient();
        client.init(buildCrashReportOptions({ dsn, version, beforeSend: (event, hint) => filter(event, hint) }));
        ClientLogger.info('[crashReports] started', { release: crashReportRelease(version) });
      } catch (error) {
        ClientLogger.crash.error('[crashReports] start failed', error);
      }
    },
  };
}
