import throttle from 'lodash-es/throttle';
import { WindowEventName } from '@shared/enums';
import type { ArchiveRow, FileRow } from './fileRow';

/** One change of a cached row: the row as written, or as it was just before its deletion. */
export interface DbChange<Row = FileRow> {
  id: string;
  data: Row;
  deleted: boolean;
  /** On a deletion: the service trashed or deleted the file (a stale row the cache dropped has none). */
  trashed?: boolean;
  extraLog?: string;
}

/** The detail of "DB_CHANGE" and "DB_ARCHIVE_CHANGE": items in announcement order. */
export interface DbChangeNotice<Row = FileRow> {
  changes: DbChange<Row>[];
  extraLog?: string;
}

export const DB_CHANGE_THROTTLE_MS = 1000;

type Fire<Row> = (notice: DbChangeNotice<Row>) => void;

/**
 * One table's announcements: pending items go out at most once per window, the first request at
 * once and the requests held during a window together when it closes (both edges). Each firing
 * carries every item announced since the previous one.
 */
export interface ChangeDispatcher<Row> {
  (changes: DbChange<Row> | readonly DbChange<Row>[], extraLog?: string): void;
  /** Sends what waits for the window to close now. */
  flush(): void;
}

export function createChangeDispatcher<Row>(fire: Fire<Row>): ChangeDispatcher<Row> {
  let pending: DbChange<Row>[] = [];
  let latestLog: string | undefined;
  const flush = throttle(
    () => {
      if (pending.length === 0) return;
      const changes = pending;
      pending = [];
      fire({ changes, extraLog: latestLog });
    },
    DB_CHANGE_THROTTLE_MS,
    { leading: true, trailing: true },
  );
  const announce = (changes: DbChange<Row> | readonly DbChange<Row>[], extraLog?: string): void => {
    const items = Array.isArray(changes) ? changes : [changes as DbChange<Row>];
    for (const item of items) pending.push(item);
    if (pending.length === 0) return;
    latestLog = extraLog;
    flush();
  };
  return Object.assign(announce, { flush: () => void flush.flush() });
}

function fireWindowEvent<Row>(name: string): Fire<Row> {
  return (notice) => {
    globalThis.dispatchEvent?.(new CustomEvent<DbChangeNotice<Row>>(name, { detail: notice }));
  };
}

/** Hands `listener` the changes of every "DB_CHANGE" the window hears, for the window's lifetime. */
export function onDbChanges(listener: (changes: readonly DbChange[]) => void): void {
  globalThis.addEventListener?.(WindowEventName.DB_CHANGE, (event) => {
    const changes = (event as CustomEvent<DbChangeNotice | undefined>).detail?.changes;
    if (Array.isArray(changes)) listener(changes);
  });
}

/** Announces changes of `files` as "DB_CHANGE". */
export const dispatchDbChanges = createChangeDispatcher<FileRow>((notice) => {
  console.debug(notice.extraLog ?? '', 'dispatch DB changes:', notice.changes.length, notice.changes.length);
  fireWindowEvent<FileRow>(WindowEventName.DB_CHANGE)(notice);
});

/** Announces changes of `archives` as "DB_ARCHIVE_CHANGE", on a throttle of its own. */
export const dispatchArchiveDbChanges = createChangeDispatcher<ArchiveRow>(fireWindowEvent<ArchiveRow>(WindowEventName.DB_ARCHIVE_CHANGE));

/** Fires one archive deletion at once, outside the throttle. */
export function fireArchiveDeleted(id: string, data: ArchiveRow): void {
  fireWindowEvent<ArchiveRow>(WindowEventName.DB_ARCHIVE_CHANGE)({ changes: [{ id, data, deleted: true }], extraLog: 'DB hook deleting' });
}
