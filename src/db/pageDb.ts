import { ClientLogger } from '@/common/logger/ClientLogger';
import { DrovikDB } from './DrovikDB';
import { dispatchDbChanges, fireArchiveDeleted } from './dbChanges';

let pageDb: DrovikDB | undefined;

/** The page's one connection, made when the page first needs it. */
export function getDrovikDB(): DrovikDB {
  pageDb ??= new DrovikDB({
    log: (line) => ClientLogger.log(line),
    // Rows of `files` are normally deleted in workers; a deletion on the page is announced the same way.
    onFileDeleting: (notice) => dispatchDbChanges(notice.data, notice.data.extraLog),
    onArchiveDeleting: fireArchiveDeleted,
  });
  // A failed open would fail every later call of the session, so upload records made after the
  // database came free (its files let go by another process) were never stored: the next call opens again.
  if (pageDb.hasFailed()) pageDb.close({ disableAutoOpen: false });
  return pageDb;
}
