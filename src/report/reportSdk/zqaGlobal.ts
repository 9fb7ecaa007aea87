// The page-global report queue `zqa`: a plain array until the report SDK has loaded, the SDK's queue
// object after. Pages only ever push into it, so both forms serve them alike.

export type ReportFields = Record<string, unknown>;

export type ReportItem =
  | { type: 'config'; appid: number | string; secret: string; url: string; event?: string[]; force?: boolean }
  | { type: 'globalExtData'; data: ReportFields }
  | { type: 'event'; category: string; action: string; extdata?: ReportFields; force?: boolean }
  | { type: 'pv' | 'pageview'; extdata?: ReportFields; force?: boolean }
  | { type: 'tp'; tp: number; force?: boolean };

export interface ZqaTarget {
  push(item: ReportItem): unknown;
}

interface ZqaScope {
  zqa?: unknown;
}

function isTarget(value: unknown): value is ZqaTarget {
  return typeof value === 'object' && value !== null && typeof (value as { push?: unknown }).push === 'function';
}

/** The page's report queue, created as an array when there is none yet. */
export function pageReportQueue(scope: ZqaScope = globalThis as ZqaScope): ZqaTarget {
  if (!isTarget(scope.zqa)) scope.zqa = [];
  return scope.zqa as ZqaTarget;
}
