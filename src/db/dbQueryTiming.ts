import { LocalStorageKey } from '@shared/localStorageKey';

export interface QueryTiming {
  parentId: string;
  elapsedMs: number;
}

// One slot for the page: the latest timing notice of any worker.
let lastTiming: QueryTiming | undefined;

export function setLastQueryTiming(timing: QueryTiming): void {
  lastTiming = timing;
}

/** The last folder read's time, when it was for this folder. */
export function lastQueryTiming(parentId: string): number | undefined {
  return lastTiming && lastTiming.parentId === parentId ? lastTiming.elapsedMs : undefined;
}

/** The query-timing debug switch: any non-empty value under "zq_db_debug". */
export function isDbDebugEnabled(): boolean {
  try {
    return Boolean(globalThis.localStorage?.getItem(LocalStorageKey.DB_DEBUG));
  } catch {
    return false;
  }
}

/** Prints how long a folder load waited besides its query, when the debug switch is on. */
export function logQueryWait(label: string, totalMs: number, queryMs?: number): void {
  if (!isDbDebugEnabled()) return;
  const round = (ms: number) => Math.floor(ms + 0.5);
  console.debug('[db]', label, 'query wait', { totalMs: round(totalMs), queryMs: queryMs === undefined ? '-' : round(queryMs), waitMs: round(totalMs - (queryMs ?? 0)) });
}
