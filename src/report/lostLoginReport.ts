// When a token refresh signs the user out, the logs go to the service and a feedback record names
// the upload, if the remote configuration asks for it.
import { SettingKey } from '@shared/settings/settingKey';
import { getBasicConfig, type ConfigRecord } from '@/api/driveApi';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { buildConfig } from '@/config/buildConfig';
import { serviceOriginOverride } from '@/net/serviceOrigin';
import type { LogBundleResult } from '@shared/logging/types';
import { logUploader, type LogUploadAnswer } from './logUpload';

export const LOST_LOGIN_REPORT_DEBOUNCE_MS = 3_000;
export const FEEDBACK_TIMEOUT_MS = 30_000;
const FEEDBACK_PATH = '/feedback';
const REPORT_FLAG = 'enable_loss_login_status_auto_report';

export interface LostLoginReportDeps {
  getBasicConfig(): Promise<Pick<ConfigRecord, 'data' | 'fromCache'>>;
  requestBundle(): Promise<LogBundleResult>;
  uploadNow(md5: string, path: string): Promise<LogUploadAnswer | undefined>;
  postFeedback(record: Record<string, unknown>): Promise<void>;
  version(): string;
}

/** The client version without its first run of lower-case letters ("1.4.2beta.7" gives "1.4.2.7"). */
export function feedbackVersionName(version: string): string {
  return version.replace(/[a-z]+/, '');
}

function reportEnabled(config: Pick<ConfigRecord, 'data'>): boolean {
  return config.data.value?.values.basic?.[REPORT_FLAG] === true;
}

export function createLostLoginReporter(deps: LostLoginReportDeps, debounceMs = LOST_LOGIN_REPORT_DEBOUNCE_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function report(userId: string): Promise<void> {
    ClientLogger.info('[Log]: Report loss login status');
    try {
      const config = await deps.getBasicConfig();
      // A failed call hands back the cached document: the service did not ask for this report now.
      if (config.fromCache || !reportEnabled(config)) return;
      const bundle = await deps.requestBundle();
      const upload = await deps.uploadNow(bundle.md5, bundle.path);
      // The service refused the upload: there is nothing to point the feedback at.
      if (!upload) return;
      await deps.postFeedback({
        feedbackType: 'ACCOUNT',
        issueTime: '',
        message: '[PROD][LOSS LOGIN STATUS AUTO REPORT]',
        email: '',
        images: '',
        locale: '--',
        userId,
        extInfo: { rtcToken: '', isVip: true, versionName: feedbackVersionName(deps.version()) },
        zipName: upload.zipName,
        clientType: 'pc',
      });
    } catch (error) {
      ClientLogger.warn('[Log]: report loss login status failed', error);
    }
  }

  /** Runs once the calls have paused for the debounce time, for the user of the last call. */
  return function reportLostLoginStatus(userId: string): void {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void report(userId);
    }, debounceMs);
  };
}

/** Posts to the feedback interface of the deployment (the stand-in's when one runs); the reply is not read. */
async function postFeedback(record: Record<string, unknown>): Promise<void> {
  const origin = serviceOriginOverride() || buildConfig.feedbackOrigin;
  if (!origin) {
    ClientLogger.warn('[Log]: no feedback interface configured, loss login status not filed');
    return;
  }
  const response = await fetch(`${origin}${FEEDBACK_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(record),
    signal: AbortSignal.timeout(FEEDBACK_TIMEOUT_MS),
  });
  await response.body?.cancel().catch(() => undefined);
}

export const reportLostLoginStatus = createLostLoginReporter({
  getBasicConfig: () => getBasicConfig(),
  requestBundle: () => logUploader.requestBundle({}),
  uploadNow: (md5, path) => logUploader.uploadNow(md5, path),
  postFeedback,
  version: () => {
    const version = configStore.get(SettingKey.VERSION);
    return typeof version === 'string' ? version : '';
  },
});
