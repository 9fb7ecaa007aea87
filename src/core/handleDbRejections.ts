import type DexieType from 'dexie';
import { LocalStorageKey } from '@shared/localStorageKey';
import { ClientLogger } from '@/common/logger/ClientLogger';

/** Quiet time after the last closed-database rejection before their count is written. */
export const CLOSED_DB_QUIET_MS = 600_000;
/** A version conflict reloads the page at most once in this time. */
export const VERSION_RELOAD_MARK_MS = 600_000;
const DB_ERROR_CLASS = 'DexieError';

let Dexie: typeof DexieType | undefined;

/**
 * Loads the database library's error types, off the entry chunk: the first screen does not need the
 * database, and no database error can arise before the code that uses the library has loaded it.
 */
export async function loadDbErrorTypes(): Promise<void> {
  Dexie ??= (await import('dexie')).default;
}

export interface DbRejectionDeps {
  reload(): void;
  storage(): Storage | undefined;
  now(): number;
}

const defaultDeps: DbRejectionDeps = {
  reload: () => location.reload(),
  storage: () => globalThis.localStorage,
  now: () => Date.now(),
};

/**
 * Handles the local database's unhandled rejections. The reload marker of a version conflict lives
 * in page storage (with its expiry), not in a cookie, so it holds on any page origin.
 */
export function handleDbRejections(target: Pick<Window, 'addEventListener'> = window, deps: DbRejectionDeps = defaultDeps): void {
  let closedCount = 0;
  let closedTimer: ReturnType<typeof setTimeout> | undefined;

  const versionConflict = () => {
    const storage = deps.storage();
    const mark = Number(storage?.getItem(LocalStorageKey.SHOW_INDEX_DB_CONFIRM) ?? NaN);
    // A mark further ahead than its own span was set under a clock since set back: it holds nothing, or the
    // page would keep a database it cannot open until the clock caught up.
    const left = mark - deps.now();
    if (Number.isFinite(mark) && left > 0 && left <= VERSION_RELOAD_MARK_MS) return;
    try {
      storage?.setItem(LocalStorageKey.SHOW_INDEX_DB_CONFIRM, String(deps.now() + VERSION_RELOAD_MARK_MS));
    } catch (error) {
      // Without the mark every conflict would reload again: better not reload at all.
      ClientLogger.error('[db] could not keep the reload mark', error);
      return;
    }
    deps.reload();
  };

  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault();
    const reason = event.reason as { inner?: unknown } | undefined;
    const error = (reason?.inner ?? reason) as (Error & { inner?: unknown }) | undefined;
    if (!Dexie || !(error instanceof Dexie.DexieError)) return;
    delete error.inner;
    switch (error.name) {
      case Dexie.errnames.DatabaseClosed:
        closedCount++;
        clearTimeout(closedTimer);
        closedTimer = setTimeout(() => console.error(error, '', closedCount, 'times, in 10 minutes.'), CLOSED_DB_QUIET_MS);
        break;
      case Dexie.errnames.Version:
        versionConflict();
        break;
      default:
        ClientLogger.error(DB_ERROR_CLASS, error);
    }
  });
}
