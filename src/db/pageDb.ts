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
  return pageDb;
}
