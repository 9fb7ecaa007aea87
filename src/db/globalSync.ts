// The full, incremental and global passes over the service's files list, in the main window's page.
import dayjs from 'dayjs';
import throttle from 'lodash-es/throttle';
import { WindowEventName } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DriveFile } from '@/types/driveFile';
import { listCompletedFiles, pageTokenRepeats } from './listCompletedFiles';
import { pageSyncDeps, passOwner, type SyncDeps } from './syncDeps';

export const SYNC_TRIES = 10;
export const SYNC_RETRY_WAIT_MS = 2000;
export const FULL_SYNC_INTERVAL_MS = 259_200_000;
export const INCREMENTAL_THROTTLE_MS = 1000;
const FORCED_LOOKBACK_MINUTES = 10;
const UNAUTHENTICATED = 16;

export interface IncrementalSyncOptions {
  extraLog?: string;
  force?: boolean;
}

type PassOutcome = 'complete' | 'stopped' | 'write_failed';

interface PassCounters {
  pages: number;
  files_fetched: number;
  docs_written: number;
}

export function createDriveSync(deps: SyncDeps) {
  let busy = false;
  // A pass asked for while one runs: the running one may have listed its pages before the change it is
  // asked for (an upload that just completed), so it runs once more when that one ends.
  let askedMeanwhile = false;
  // The service's clock less this computer's, as the last page's sync time showed it: a forced pass looks
  // back from the service's now, since a computer whose clock (or time zone) is off by more than the
  // look-back would otherwise ask only for changes still to come and miss the one it was asked for.
  let serviceClockOffset = 0;
  const log = ClientLogger.fileSync;

  const read = (key: string): string | null => {
    try {
      return deps.storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string): void => {
    try {
      deps.storage()?.setItem(key, value);
    } catch (error) {
      log.warn('sync key not stored:', key, error);
    }
  };
  /**
   * The pages of one pass; `onPage` answers false when the page's write failed, which ends the pass. It is
   * given the first page's sync time: the starting point that covers the whole pass, to be stored only when
   * the pass completes, so an interrupted pass never leaves a starting point past unseen pages (the
   * service's time of a page is past the pages still to come). A reply that comes back after the pass's
   * user signed out is dropped and ends the pass: its rows and its sync time are not the next account's.
   */
  async function walkPages(
    prefix: string,
    filters: Record<string, unknown>,
    counters: PassCounters,
    opId: string | undefined,
    owned: () => boolean,
    onPage: (files: DriveFile[], firstSyncTime: string | undefined, last: boolean) => Promise<boolean>,
  ): Promise<PassOutcome> {
    let pageToken: string | undefined;
    let triesLeft = SYNC_TRIES;
    let retry = false;
    let firstSyncTime: string | undefined;
    let seenFirst = false;
    const repeats = pageTokenRepeats();
    for (;;) {
      counters.pages += 1;
      console.debug(`${prefix} loop`, counters.pages);
      if (retry) await deps.sleep(SYNC_RETRY_WAIT_MS);
      retry = false;
      const page = await listCompletedFiles({ page_token: pageToken, filters }, deps.listFiles);
      if (!owned()) {
        log.info(`${prefix} the user changed, the reply is dropped`);
        deps.stat.progress(opId, counters);
        return 'stopped';
      }
      if (page.ok) {
        const { files } = page.reply;
        counters.files_fetched += files.length;
        const looped = repeats(pageToken, page.reply.next_page_token || undefined);
        pageToken = page.reply.next_page_token || undefined;
        if (!seenFirst) {
          seenFirst = true;
          firstSyncTime = page.reply.sync_time ?? undefined;
        }
        const serviceMs = page.reply.sync_time ? Date.parse(page.reply.sync_time) : Number.NaN;
        if (Number.isFinite(serviceMs)) serviceClockOffset = serviceMs - deps.now();
        const written = await onPage(files, firstSyncTime, !pageToken);
        if (!written) {
          if (!owned()) {
            log.info(`${prefix} the user changed, the pass ends without moving its sync keys`);
            deps.stat.progress(opId, counters);
            return 'stopped';
          }
          log.warn(`${prefix} write failed, the pass ends without moving its sync keys`);
          deps.stat.progress(opId, counters);
          return 'write_failed';
        }
        if (looped) {
          log.warn(`${prefix} the service named a page already listed as the next one, the pass ends without moving its sync keys`);
          deps.stat.progress(opId, counters);
          return 'stopped';
        }
        if (!pageToken) {
          deps.stat.progress(opId, counters);
          return 'complete';
        }
      } else {
        if (page.error.error_code === UNAUTHENTICATED) return 'stopped';
        retry = true;
        triesLeft -= 1;
        log.warn(`${prefix} fetch error:`, page.error.message, ',retry count left:', triesLeft);
      }
      deps.stat.progress(opId, counters);
      if (!((pageToken || retry) && triesLeft > 0 && deps.isLoggedIn() && owned())) return 'stopped';
    }
  }

  function finish(prefix: string, counters: PassCounters, opId: string | undefined, started: number): void {
    deps.stat.end(opId, counters);
    log.info(`${prefix} get`, counters.files_fetched, 'from server and write', counters.docs_written, 'into DB in', deps.now() - started, 'ms.');
  }

  async function fullSync(): Promise<void> {
    if (busy) return;
    busy = true;
    const started = deps.now();
    const prefix = `${started} Full sync`;
    const counters: PassCounters = { pages: 0, files_fetched: 0, docs_written: 0 };
    const opId = deps.stat.start({ type: 'global', trigger: 'auto' });
    const { owner, owned } = passOwner(deps);
    const closeListing = deps.db.openListing(started);
    try {
      await walkPages(prefix, { trashed: { eq: false } }, counters, opId, owned, async (files, firstSyncTime, last) => {
        if (!(await deps.db.put_docs(files, started, prefix, owner))) return false;
        counters.docs_written += files.length;
        if (last) {
          // The keys and the expiry act for whoever is signed in now.
          if (!owned()) return false;
          if (firstSyncTime !== undefined) write(LocalStorageKey.NEXT_INCREMENTAL_SYNC_TIME, firstSyncTime);
          // The pass counts as done only once its expiry is: rows of files deleted for good show up in no
          // incremental pass, so a failed or cut-off expiry leaves the full-sync time where it was and the
          // next global sync runs the full pass again instead of keeping them for three more days.
          if ((await deps.db.delete_global_docs_by_expire_time(started)) && owned()) write(LocalStorageKey.LAST_FULL_SYNC_TIMESTAMP, String(deps.now()));
        }
        return true;
      });
    } finally {
      closeListing();
      busy = false;
      deps.fire(WindowEventName.GLOBAL_FULL_SYNC_DONE);
      finish(prefix, counters, opId, started);
    }
    await passAskedMeanwhile();
  }

  async function passAskedMeanwhile(): Promise<void> {
    if (!askedMeanwhile) return;
    askedMeanwhile = false;
    if (deps.isLoggedIn()) await incrementalPass(false);
  }

  async function incrementalPass(force: boolean): Promise<void> {
    const from = force
      ? dayjs(deps.now() + serviceClockOffset)
          .subtract(FORCED_LOOKBACK_MINUTES, 'minute')
          .format('YYYY-MM-DDTHH:mm:ss.SSSZ')
      : read(LocalStorageKey.NEXT_INCREMENTAL_SYNC_TIME);
    if (busy && !force) {
      askedMeanwhile = true;
      return;
    }
    if (!from) {
      await fullSync();
      return;
    }
    if (!force) busy = true;
    const started = deps.now();
    const prefix = `${started} Incremental sync`;
    const counters: PassCounters = { pages: 0, files_fetched: 0, docs_written: 0 };
    const opId = deps.stat.start({ type: 'incremental', force, trigger: force ? 'force' : 'auto' });
    const trashedIds: string[] = [];
    const { owner, owned } = passOwner(deps);
    const closeListing = deps.db.openListing(started);
    try {
      await walkPages(prefix, { modified_time: { gt: from } }, counters, opId, owned, async (files, firstSyncTime, last) => {
        const kept: DriveFile[] = [];
        for (const file of files) {
          if (file.trashed === true) trashedIds.push(file.id);
          else kept.push(file);
        }
        if (!(await deps.db.put_docs(kept, started, prefix, owner))) return false;
        counters.docs_written += files.length;
        if (last) {
          if (!owned() || !(await deps.db.delete_trashed_docs(trashedIds, deps.now())) || !owned()) return false;
          if (!force && firstSyncTime !== undefined) write(LocalStorageKey.NEXT_INCREMENTAL_SYNC_TIME, firstSyncTime);
          const fullTime = Number(read(LocalStorageKey.LAST_FULL_SYNC_TIMESTAMP));
          if (!fullTime) write(LocalStorageKey.LAST_FULL_SYNC_TIMESTAMP, String(deps.now()));
        }
        return true;
      });
    } finally {
      closeListing();
      if (!force) busy = false;
      finish(prefix, counters, opId, started);
    }
    if (!force) await passAskedMeanwhile();
  }

  const requestPass = throttle((force: boolean) => void incrementalPass(force), INCREMENTAL_THROTTLE_MS, { leading: true, trailing: true });

  function incrementalSync(options: IncrementalSyncOptions = {}): void {
    if (options.extraLog) log.info('Incremental Sync scene:', options.extraLog);
    requestPass(options.force ?? true);
  }

  function incrementalSyncWithRetry(extraLog: string): void {
    for (const delay of [2000, 4000, 6000]) setTimeout(() => incrementalSync({ extraLog }), delay);
  }

  async function globalSync(): Promise<void> {
    try {
      await incrementalPass(false);
      const last = Number(read(LocalStorageKey.LAST_FULL_SYNC_TIMESTAMP));
      // A time still to come was stored under a clock that has since been set back: waiting for it
      // would put off the full pass, and with it the expiry of rows deleted for good, by as much.
      const since = deps.now() - last;
      if (Number.isFinite(last) && last !== 0 && (since > FULL_SYNC_INTERVAL_MS || since < 0)) await fullSync();
    } catch (error) {
      log.error('globalSync error:', error);
    }
  }

  return { fullSync, incrementalSync, incrementalSyncWithRetry, globalSync, isFullSyncing: () => busy };
}

const pageSync = createDriveSync(pageSyncDeps);

export const { fullSync, incrementalSync, incrementalSyncWithRetry, globalSync, isFullSyncing } = pageSync;
