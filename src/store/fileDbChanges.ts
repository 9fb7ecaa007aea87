// Database change batches applied to the node map and to the rows a folder view shows.
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DbChange } from '@/db/dbChanges';
import type { FileRow } from '@/db/fileRow';
import { mergeSorted, type FileOrder } from './fileSort';
import { toFileNode, type FileNode, type NodeMapManager } from './fileNodeMap';
import { uniqById } from './fileRows';

/** What a batch needs to know of the shown view, and where its rows live. */
export interface DbChangeView {
  /**
   * The signed-in user. A batch announced before a sign-out can fire after it, under the next
   * account: rows of any other user reach neither the node map nor the shown rows.
   */
  userId: string | undefined;
  /** The route lists rows of the cache database. */
  isFolderView: boolean;
  /** The route's folder id, "" at the top. */
  folderId: string;
  /** The Starred route without a folder: rows belong by their star. */
  starredTop: boolean;
  inSearchMode: boolean;
  /** In search mode, when the route query is a search: whether a node matches its filters. */
  searchFilter?: (node: FileNode) => boolean;
  /** The folder a search is kept within, when it is. */
  searchFolderId?: string;
  /** The shown rows; kept in this order when it is given, else changed rows go first. */
  order?: FileOrder;
  getRows(): readonly FileRow[];
  setRows(rows: FileRow[]): void;
}

const ownRow = (row: FileRow, userId: string | undefined): boolean => Boolean(userId) && (!row.user_id || row.user_id === userId);

/**
 * The last state of each of the user's ids in a batch, in the order of its last change; null for a
 * deletion. A row written and then deleted in one batch is gone, one deleted and written again is there.
 */
export function latestStates(changes: readonly DbChange[], userId: string | undefined): Map<string, FileRow | null> {
  const latest = new Map<string, FileRow | null>();
  for (const change of changes) {
    if (!change.data || !ownRow(change.data, userId)) continue;
    latest.delete(change.data.id);
    latest.set(change.data.id, change.deleted ? null : change.data);
  }
  return latest;
}

/**
 * The user's files a batch reports the service trashed or deleted, and not written again since: the
 * server-listed pages (Recent, the watch history) list them no more. A row the cache merely dropped
 * (a file moved out of a folder a pass listed) is not among them. `latest` is the batch's `latestStates`.
 */
export function trashedIds(changes: readonly DbChange[], latest: ReadonlyMap<string, FileRow | null>): string[] {
  const trashed = new Set(changes.filter((change) => change.deleted && change.trashed === true).map((change) => change.data?.id));
  return [...latest].filter(([id, row]) => row === null && trashed.has(id)).map(([id]) => id);
}

/** The rows of a batch that now belong to a shown list, and the ids that leave it: deleted, or no longer belonging. */
export function joinAndLeave(latest: ReadonlyMap<string, FileRow | null>, belongs: (row: FileRow) => boolean): { joining: FileRow[]; leaving: Set<string> } {
  const joining: FileRow[] = [];
  const leaving = new Set<string>();
  for (const [id, row] of latest) {
    if (row && belongs(row)) joining.push(row);
    else leaving.add(id);
  }
  return { joining, leaving };
}

/**
 * Cache reads that take in the changes announced while they are out. A change may come while a read is
 * out, the read taken before or after its write: applied only to the rows shown, it would be lost when
 * the read's answer replaces them (a row trashed or moved away meanwhile coming back and staying, as no
 * later pass announces a row it no longer has), so it is applied to that answer too.
 */
export function createReadJournal() {
  const journals = new Set<DbChange[]>();
  return {
    /** `read`'s rows with the changes of the reading time applied: rows that now `belong` join, the rest leave. */
    async read(read: () => Promise<FileRow[]>, belongs: (row: FileRow) => boolean, owner: string | undefined): Promise<FileRow[]> {
      const journal: DbChange[] = [];
      journals.add(journal);
      let rows: FileRow[];
      try {
        rows = await read();
      } finally {
        journals.delete(journal);
      }
      if (journal.length === 0) return rows;
      const { joining, leaving } = joinAndLeave(latestStates(journal, owner), belongs);
      const joined = new Set(joining.map((row) => row.id));
      return [...rows.filter((row) => !leaving.has(row.id) && !joined.has(row.id)), ...joining];
    },
    /** Every batch of database changes, as the window hears it. */
    note(changes: readonly DbChange[]): void {
      // One at a time: the deletion of a folder of some 125,000 files spread into one call overflows the page's stack.
      for (const journal of journals) for (const change of changes) journal.push(change);
    },
  };
}

/**
 * Applies one batch: every change reaches the node map; on a folder view, rows that now belong join
 * the shown rows in their new form, and rows that were deleted or no longer belong (moved away,
 * unstarred, no longer matching the search) leave them.
 */
export function applyDbChanges(changes: readonly DbChange[], extraLog: string | undefined, nodeMap: NodeMapManager, view: DbChangeView): void {
  ClientLogger.fileSync.info(extraLog ?? '', 'handle DB changes:', changes.length);
  const latest = latestStates(changes, view.userId);
  for (const change of changes) {
    if (!change.data || !ownRow(change.data, view.userId)) continue;
    if (change.deleted) nodeMap.deleteNode(change.data);
    else nodeMap.updateNode(change.data);
  }
  if (!view.isFolderView || latest.size === 0) return;

  const searching = view.inSearchMode && nodeMap.nodeMapReady.value;
  const belongs = (row: FileRow): boolean => {
    // A search within a folder takes only rows below it: a file changed elsewhere that matches the
    // name is not a result there.
    if (searching && view.searchFilter) return view.searchFilter(toFileNode(row)) && (!view.searchFolderId || nodeMap.isBelow(row.id, view.searchFolderId));
    if (!searching && view.starredTop) return row.star === 1;
    return (row.parent_id ?? '') === view.folderId;
  };
  const { joining, leaving } = joinAndLeave(latest, belongs);
  const current = view.getRows();
  if (joining.length === 0 && !current.some((row) => leaving.has(row.id))) return;
  if (view.order) view.setRows(mergeSorted(current, joining, leaving, view.order));
  else view.setRows(uniqById([...joining, ...current.filter((row) => !leaving.has(row.id))]));
}

/** The archive folder shown, and where its rows live. */
export interface ArchiveChangeView {
  userId: string | undefined;
  folderId: string;
  getRows(): readonly FileRow[];
  setRows(rows: FileRow[]): void;
}

/**
 * Applies one batch of the archive table to the archive folder shown: entries of that folder join in
 * their new form, and entries deleted or now elsewhere leave. Archive entries never reach the node map.
 */
export function applyDbArchiveChanges(changes: readonly DbChange[], view: ArchiveChangeView): void {
  const latest = latestStates(changes, view.userId);
  if (latest.size === 0 || !view.folderId) return;
  const { joining, leaving } = joinAndLeave(latest, (row) => row.parent_id === view.folderId);
  const joined = new Set(joining.map((row) => row.id));
  const kept = view.getRows().filter((row) => !leaving.has(row.id) && !joined.has(row.id));
  view.setRows(uniqById([...joining, ...kept]));
}
