// `stat`: the one door of usage events into the page's report queue. Events from before usage reporting
// is set up wait in the queue until the report SDK loads and takes them.
import { pageReportQueue, type ReportFields } from '@/report/reportSdk/zqaGlobal';
import { mirrorToAnalytics } from './analytics';
import { addLoginScene } from './loginScene';

/** Reports one usage event; it never fails its caller. */
export function stat(category: string, action: string, extdata: ReportFields = {}, force?: boolean): void {
  try {
    pageReportQueue().push({ type: 'event', force, category, action, extdata: addLoginScene(action, extdata) });
    // The analytics tag sees the caller's own fields, before the sign-in scene was added.
    mirrorToAnalytics(category, action, extdata);
  } catch (error) {
    console.error('[stat] report failed', category, action, error);
  }
}

/** Fields merged into every later event of this page; a later value for a name replaces the earlier one. */
export function setReportGlobals(fields: ReportFields): void {
  try {
    pageReportQueue().push({ type: 'globalExtData', data: fields });
  } catch (error) {
    console.error('[stat] global fields failed', error);
  }
}

/** Makes `stat` the page-global usage report call. */
export function installStat(): void {
  Object.assign(globalThis, { stat });
}
