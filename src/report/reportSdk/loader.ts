// Queues the report SDK's configuration and loads the SDK as a file of its own. Until it has loaded,
// pushes wait in the `zqa` array; when it cannot load, they stay there and nothing is sent.
import { pageReportQueue } from './zqaGlobal';

export const REPORT_APP_ID = 30379;
export const REPORT_PATH = '/api/stat/rt';

export interface ReportSdkSettings {
  /** The report service's origin. */
  origin: string;
  secret: string;
}

export function loadReportSdk(settings: ReportSdkSettings): Promise<void> {
  if (!settings.origin || !settings.secret) console.warn('[report] no report origin or secret in this build; usage events stay in the page');
  pageReportQueue().push({ type: 'config', appid: REPORT_APP_ID, secret: settings.secret, url: settings.origin ? `${settings.origin}${REPORT_PATH}` : '' });
  return import('./reportSdk')
    .then(({ startReportSdk }) => {
      startReportSdk();
    })
    .catch((error: unknown) => console.error('[report] the report SDK did not load', error));
}
