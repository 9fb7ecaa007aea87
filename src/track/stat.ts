// `stat`: the one door of usage events into the page's report queue. Events from before usage reporting
// is set up wait in the queue until the report SDK loads and takes them.
import { redactText } from '@shared/logging/redact';
import { pageReportQueue, type ReportFields } from '@/report/reportSdk/zqaGlobal';
import { mirrorToAnalytics } from './analytics';
import { addLoginScene } from './loginScene';

// Events leave the machine: a link the user handed over goes with them (the add-links text, a task's
// source), and the password or token it may carry is masked as the log masks it.
function withSecretsMasked(fields: ReportFields): ReportFields {
  return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, typeof value === 'string' ? redactText(value) : value]));
}

/** Reports one usage event; it never fails its caller. */
export function stat(category: string, action: string, extdata: ReportFields = {}, force?: boolean): void {
  try {
    const fields = withSecretsMasked(extdata);
    pageReportQueue().push({ type: 'event', force, category, action, extdata: addLoginScene(action, fields) });
    // The analytics tag sees the caller's own fields, before the sign-in scene was added.
    mirrorToAnalytics(category, action, fields);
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
