// File-consumption pages are framed inside the client's own page: their events travel to the frame's
// parent, which reports them as its own.
import { isClientUserAgent } from '@/net/apiDomain';
import type { ReportFields } from '@/report/reportSdk/zqaGlobal';
import { reporterTable } from './reporterTable';
import { stat } from './stat';
import { trackHooks } from './trackHooks';

export const REPORT_BRIDGE_API = 'zqReport';

function relayToParent(category: string, action: string, extdata: ReportFields): void {
  const callParent = trackHooks.callParentBridge;
  // Without a parent frame to relay to, the page reports the event itself.
  if (!callParent || !isClientUserAgent()) {
    stat(category, action, extdata);
    return;
  }
  const failed = (error: unknown) => console.error('[stat] relaying a report to the parent frame failed', action, error);
  try {
    void Promise.resolve(callParent(REPORT_BRIDGE_API, { velmarshEventId: category, velmarshAttribute: action, velmarshExData: extdata })).catch(failed);
  } catch (error) {
    failed(error);
  }
}

type FileConsumptionAction =
  'archive_abnormal_page_show' | 'archive_abnormal_page_click' | 'archive_prompt_floating_show' | 'archive_prompt_floating_click' | 'unsupported_file_page_show' | 'unsupported_file_page_click';

export const fileConsumptionStat = reporterTable<FileConsumptionAction>('file_consumption', { send: relayToParent });
