// What the page's measuring reporters need from the page; tests hand in their own.
import { stat } from '@/track/stat';
import { isMainWindow } from '@/net/windowRole';
import { jsHeapUsedMb, type HeapFigure } from './heapFigure';

/** A usage event; does nothing while usage reporting is not installed. */
export type UsageReport = (category: string, action: string, extdata: Record<string, unknown>) => void;

export interface MeasuringDeps {
  report: UsageReport;
  isMainWindow(): boolean;
  heap(): HeapFigure;
  /** The page's monotonic clock, for elapsed times. */
  monotonicNow(): number;
  /** The wall clock. */
  now(): number;
}

export const pageMeasuringDeps: MeasuringDeps = {
  report: (category, action, extdata) => stat(category, action, extdata),
  isMainWindow: () => isMainWindow(),
  heap: () => jsHeapUsedMb(),
  monotonicNow: () => performance.now(),
  now: () => Date.now(),
};

/** The measurement as one JSON text; "{}" when it cannot be written. */
export function sourceText(record: unknown): string {
  try {
    return JSON.stringify(record) ?? '{}';
  } catch {
    return '{}';
  }
}

/** Wraps a measuring call: it runs in the main window only, and never disturbs the measured code. */
export function mainWindowOnly(deps: Pick<MeasuringDeps, 'isMainWindow'>) {
  return <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R | undefined => {
      try {
        return deps.isMainWindow() ? run(...args) : undefined;
      } catch {
        return undefined;
      }
    };
}
