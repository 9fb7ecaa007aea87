// A reporter table answers any action name with a function that reports that action in its category.
import type { ReportFields } from '@/report/reportSdk/zqaGlobal';
import { stat } from './stat';

export type Reporter = (extdata?: ReportFields) => void;

/** The actions the client uses are typed; any other name gives a reporter all the same. */
export type ReporterTable<A extends string> = Readonly<Record<A, Reporter>> & Readonly<Record<string, Reporter>>;

export interface ReporterTableOptions {
  /** Fields laid under the caller's (the caller's win). */
  fields?: () => ReportFields;
  force?: boolean;
  /** Runs before each report. */
  before?: () => void;
  /** Where the event goes instead of `stat`. */
  send?: (category: string, action: string, extdata: ReportFields, force?: boolean) => void;
}

// Names that promise, framework and serialisation checks probe; answering them would make a table
// look like a promise, a reactive proxy or a custom JSON value.
const PROBED_NAMES = new Set(['then', 'toJSON', 'constructor']);

export function reporterTable<A extends string>(category: string, options: ReporterTableOptions = {}): ReporterTable<A> {
  return new Proxy({} as ReporterTable<A>, {
    get(_target, name) {
      if (typeof name !== 'string' || PROBED_NAMES.has(name) || name.startsWith('__v_')) return undefined;
      return (extdata: ReportFields = {}) => {
        try {
          options.before?.();
          (options.send ?? stat)(category, name, { ...options.fields?.(), ...extdata }, options.force);
        } catch (error) {
          console.error('[stat] reporter failed', category, name, error);
        }
      };
    },
  });
}
