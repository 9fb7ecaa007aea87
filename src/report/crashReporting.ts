// The page's crash-report client: started once per page when the build names an ingest address,
// loaded only then, and fed through the `CrashReporter` facade.
import type { App } from 'vue';
import type { BrowserOptions, browserTracingIntegration, sendFeedback } from '@sentry/vue';
import { WindowEventName } from '@shared/enums';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { buildConfig } from '@/config/buildConfig';
import { beforeSend, beforeSendTransaction, DENIED_SCRIPT_URLS, IGNORED_ERROR_TEXTS } from './crashEventFilter';
import { CrashReporter, type CrashReportClient } from './CrashReporter';

type Integration = ReturnType<typeof browserTracingIntegration>;
type SendFeedbackParams = Parameters<typeof sendFeedback>[0];

export const CRASH_REPORT_RELEASE_PREFIX = 'Drovik@';
export const CRASH_TRACES_SAMPLE_RATE = 0.007;
const DEFAULT_FEEDBACK_MESSAGE = 'User Feedback';

/** The library's calls that start it and send feedback, beside those of the facade. */
export interface CrashReportLibrary extends CrashReportClient {
  init(options: BrowserOptions & { app?: App }): unknown;
  sendFeedback?(params: SendFeedbackParams): Promise<string>;
  browserTracingIntegration?(): Integration;
  replayIntegration?(): Integration;
}

export interface CrashReportingDeps {
  dsn: string;
  version: () => string;
  load: () => Promise<CrashReportLibrary>;
  reporter: CrashReporter;
}

let library: CrashReportLibrary | undefined;

function storedVersion(): string {
  const version = configStore.get(SettingKey.VERSION);
  return typeof version === 'string' ? version : '';
}

const defaultDeps = (): CrashReportingDeps => ({
  dsn: buildConfig.crashReportDsn,
  version: storedVersion,
  load: () => import('@sentry/vue') as Promise<CrashReportLibrary>,
  reporter: CrashReporter.getInstance(),
});

/** Whether this build reports crashes at all. */
export function crashReportingEnabled(): boolean {
  return buildConfig.crashReportDsn !== '';
}

/** The options of the page's client. */
export function crashReportingOptions(dsn: string, version: string, sdk: Pick<CrashReportLibrary, 'browserTracingIntegration' | 'replayIntegration'>): BrowserOptions {
  const integrations = [sdk.browserTracingIntegration?.(), sdk.replayIntegration?.()].filter((integration): integration is Integration => integration !== undefined);
  return {
    dsn,
    release: `${CRASH_REPORT_RELEASE_PREFIX}${version}`,
    ignoreErrors: [...IGNORED_ERROR_TEXTS],
    denyUrls: [...DENIED_SCRIPT_URLS],
    integrations,
    tracesSampleRate: CRASH_TRACES_SAMPLE_RATE,
    // No trace headers on the client's own requests: the service and signed uploads see them unchanged.
    tracePropagationTargets: [],
    enabled: true,
    debug: false,
    sendDefaultPii: false,
    enableLogs: true,
    beforeSend,
    beforeSendTransaction,
  };
}

/** Starts the page's client after the application is created; never fails the start-up. */
export function initCrashReporting(app: App, deps: CrashReportingDeps = defaultDeps()): Promise<void> {
  const { reporter } = deps;
  if (!deps.dsn) {
    reporter.disable();
    return Promise.resolve();
  }
  // Reports made once the user signed out must not name them (a computer others use next).
  globalThis.addEventListener?.(WindowEventName.LOGOUT_SUCCESS, () => reporter.clearUser());
  return deps
    .load()
    .then((sdk) => {
      sdk.init({ app, ...crashReportingOptions(deps.dsn, deps.version(), sdk) });
      library = sdk;
      reporter.attach(sdk);
    })
    .catch((error: unknown) => {
      reporter.disable();
      ClientLogger.crash.error('[crashReporting] start failed', error);
    });
}

/** After every user refresh: the user of every later event, and the device id as a tag. */
export function setCrashUser(user: { id?: string; username?: string; email?: string; phone?: string }, deviceId: string, reporter = CrashReporter.getInstance()): void {
  reporter.setUser({ id: user.id ?? '', username: user.username ?? '', email: user.email ?? '', phone: user.phone ?? '' });
  reporter.setTag('userDeviceId', deviceId);
}

export interface FeedbackFields {
  /** The user's message. */
  comments?: string;
  name?: string;
  email?: string;
  /** The event the feedback belongs to; the captured feedback message by default. */
  event_id?: string;
  [field: string]: unknown;
}

export interface FeedbackResult {
  /** The id the service gave the feedback; empty on failure. */
  data: string;
  error: unknown;
}

export interface UserFeedback {
  eventId: string;
  send(fields: FeedbackFields): Promise<FeedbackResult>;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Captures a feedback message and gives its event id with the sender of the user's feedback. The
 * feedback goes through the client's own ingest address; no account token of the service is involved.
 */
export function createUserFeedback(
  message = DEFAULT_FEEDBACK_MESSAGE,
  reporter = CrashReporter.getInstance(),
  sdk: () => Pick<CrashReportLibrary, 'sendFeedback'> | undefined = () => library,
): UserFeedback {
  const eventId = reporter.captureMessage(message, 'info');
  ClientLogger.info('eventId:', eventId);
  return {
    eventId,
    async send(fields) {
      const merged: FeedbackFields = { event_id: eventId, ...fields };
      const send = sdk()?.sendFeedback;
      if (!reporter.active || !send) return { data: '', error: new Error('crash reports are off') };
      try {
        const params: SendFeedbackParams = { message: text(merged.comments) ?? '', name: text(merged.name), email: text(merged.email), associatedEventId: text(merged.event_id) };
        return { data: await send(params), error: undefined };
      } catch (error) {
        ClientLogger.crash.warn('[createUserFeedback] send failed', error);
        return { data: '', error };
      }
    },
  };
}
