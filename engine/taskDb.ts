/*
 * Stores the download tasks in a SQLite file and reads them back as row objects. A write method
 * cleans its values, prepares its SQL and pushes a closure onto the queue; the queue hands back
 * batches, which run inside one transaction. A load or a free statement flushes the queue first,
 * because queued writes are not yet in the tables. Ids cross this border as hex text and are
 * stored as bytes. The one write that also runs straight away is the finish of a task.
 */
import { chmodSync, closeSync, existsSync, fchmodSync, openSync, renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { StorageStatement, StorageValueType } from '../shared/downloadEngine/storageStatement';
import type { BtFileRow, BtTaskRow, CategoryRow, EmuleTaskRow, GroupTaskRow, LoadedBtFileRow, LoadedTaskBaseRow, P2spTaskRow, TaskBaseRow } from '../shared/downloadEngine/storageStatement';
import { TaskStatus } from '../shared/downloadEngine/taskEnums';
import { StorageQueue, type QueuedWrite } from './storageQueue';

/**
 * This runs at every open, and IF NOT EXISTS leaves a table that is already there as it is, so a
 * column added here does not reach an existing database. The kind tables share taskid with
 * TaskBase but declare no foreign key: deleting a base row leaves the others in place.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS TaskBase (
  taskid INTEGER PRIMARY KEY, type INTEGER NOT NULL DEFAULT 0, Status INTEGER NOT NULL DEFAULT 0, Name TEXT NOT NULL DEFAULT '',
  SavePath TEXT NOT NULL DEFAULT '', Url TEXT NOT NULL DEFAULT '', RefUrl TEXT NOT NULL DEFAULT '', Cid BLOB, Gcid BLOB,
  Description TEXT NOT NULL DEFAULT '', NameType INTEGER NOT NULL DEFAULT 1, CategoryId INTEGER NOT NULL DEFAULT -1,
  UserRead INTEGER NOT NULL DEFAULT 0, OpenOnComplete INTEGER NOT NULL DEFAULT 0, OwnerProduct INTEGER NOT NULL DEFAULT 0,
  DownloadingPeriod INTEGER NOT NULL DEFAULT 0, ErrorCode INTEGER NOT NULL DEFAULT 0, GroupTaskId INTEGER NOT NULL DEFAULT 0,
  DownloadSubTask INTEGER NOT NULL DEFAULT 0, ProductInfo TEXT NOT NULL DEFAULT '', Origin TEXT NOT NULL DEFAULT '',
  FileCreated INTEGER NOT NULL DEFAULT 0, RemovingToRecycleTime INTEGER NOT NULL DEFAULT 0, Forbidden INTEGER NOT NULL DEFAULT 0,
  FileSize INTEGER NOT NULL DEFAULT 0, ReceiveSize INTEGER NOT NULL DEFAULT 0, DownloadSize INTEGER NOT NULL DEFAULT 0,
  CreateTime INTEGER NOT NULL DEFAULT 0, CompletionTime INTEGER NOT NULL DEFAULT 0, PlayPosition INTEGER NOT NULL DEFAULT 0,
  Duration INTEGER NOT NULL DEFAULT 0, UserData TEXT NOT NULL DEFAULT '', YunTaskId TEXT NOT NULL DEFAULT '',
  NamingType INTEGER NOT NULL DEFAULT 0, OriginSize INTEGER NOT NULL DEFAULT 0, P2pSize INTEGER NOT NULL DEFAULT 0,
  P2sSize INTEGER NOT NULL DEFAULT 0, OfflineSize INTEGER NOT NULL DEFAULT 0, DcdnSize INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS P2spTask (
  taskid INTEGER PRIMARY KEY, SpeedLimit INTEGER NOT NULL DEFAULT 0, NameFixed INTEGER NOT NULL DEFAULT 0,
  OriginOnly INTEGER NOT NULL DEFAULT 0, ThreadCount INTEGER NOT NULL DEFAULT 5, Cookie TEXT NOT NULL DEFAULT '',
  DisplayUrl TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS BtTask (
  taskid INTEGER PRIMARY KEY, InfoId BLOB, Tracker TEXT NOT NULL DEFAULT '', SeedFile TEXT NOT NULL DEFAULT '',
  DisplayName TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS BtFile (
  taskid INTEGER NOT NULL, RealIndex INTEGER NOT NULL, Status INTEGER NOT NULL DEFAULT 0, Visible INTEGER NOT NULL DEFAULT 1,
  Download INTEGER NOT NULL DEFAULT 0, FileSize INTEGER NOT NULL DEFAULT 0, FileOffset INTEGER NOT NULL DEFAULT 0,
  FilePath TEXT NOT NULL DEFAULT '', FileName TEXT NOT NULL DEFAULT '', ReceivedSize INTEGER NOT NULL DEFAULT 0, Cid BLOB, Gcid BLOB,
  UserRead INTEGER NOT NULL DEFAULT 0, PlayPosition INTEGER NOT NULL DEFAULT 0, Duration INTEGER NOT NULL DEFAULT 0,
  FailureErrorCode INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (taskid, RealIndex)
);
CREATE TABLE IF NOT EXISTS EmuleTask (taskid INTEGER PRIMARY KEY, fileHash BLOB, ConfigPath TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS GroupTask (
  taskid INTEGER PRIMARY KEY, MoveTimeout INTEGER NOT NULL DEFAULT 120, DownloadingSubCount INTEGER NOT NULL DEFAULT 5,
  SubTaskOrder TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS MagnetTask (taskid INTEGER PRIMARY KEY);
CREATE TABLE IF NOT EXISTS Category (
  CategoryId INTEGER PRIMARY KEY, ParentId INTEGER NOT NULL DEFAULT -1, NextId INTEGER NOT NULL DEFAULT -1,
  Status INTEGER NOT NULL DEFAULT 0, Name TEXT NOT NULL DEFAULT '', Description TEXT NOT NULL DEFAULT '',
  DefaultPath TEXT NOT NULL DEFAULT '', UserName TEXT NOT NULL DEFAULT '', Password TEXT NOT NULL DEFAULT '',
  PasswordV2 TEXT NOT NULL DEFAULT '', AccountPassword TEXT NOT NULL DEFAULT ''
);
`;

/** Columns of the base row that single-column updates reach. */
const BASE_COLUMN: Partial<Record<number, string>> = {
  [StorageStatement.SetTaskSavePath]: 'SavePath',
  [StorageStatement.SetTaskUrl]: 'Url',
  [StorageStatement.SetTaskName]: 'Name',
  [StorageStatement.SetTaskNamingType]: 'NamingType',
  [StorageStatement.SetTaskDescription]: 'Description',
  [StorageStatement.SetTaskCid]: 'Cid',
  [StorageStatement.SetTaskGcid]: 'Gcid',
  [StorageStatement.SetTaskStatus]: 'Status',
  [StorageStatement.SetTaskFileCreated]: 'FileCreated',
  [StorageStatement.SetTaskFileSize]: 'FileSize',
  [StorageStatement.SetTaskReceiveSize]: 'ReceiveSize',
  [StorageStatement.SetTaskDownloadSize]: 'DownloadSize',
  [StorageStatement.SetTaskCompletionTime]: 'CompletionTime',
  [StorageStatement.SetTaskDownloadingPeriod]: 'DownloadingPeriod',
  [StorageStatement.SetTaskRemovingToRecycleTime]: 'RemovingToRecycleTime',
  [StorageStatement.SetTaskFailureErrorCode]: 'ErrorCode',
  [StorageStatement.SetTaskUserRead]: 'UserRead',
  [StorageStatement.SetTaskOpenOnCompelete]: 'OpenOnComplete',
  [StorageStatement.SetTaskForbidden]: 'Forbidden',
  [StorageStatement.SetTaskDownload]: 'DownloadSubTask',
  [StorageStatement.SetTaskOrigin]: 'Origin',
  [StorageStatement.SetTaskPlayPosition]: 'PlayPosition',
  [StorageStatement.SetTaskDuration]: 'Duration',
  [StorageStatement.SetYunTaskId]: 'YunTaskId',
};

/**
 * A table name cannot be bound as a parameter, so it is looked up here by statement id and never
 * comes from the caller. Each table listed has a taskid column, which the shared DELETE relies on.
 */
const DESTROY_TABLE: Partial<Record<number, string>> = {
  [StorageStatement.DestroyTaskBase]: 'TaskBase',
  [StorageStatement.DestroyP2spTask]: 'P2spTask',
  [StorageStatement.DestroyBtTask]: 'BtTask',
  [StorageStatement.DestroyBtFile]: 'BtFile',
  [StorageStatement.DestroyEmuleTask]: 'EmuleTask',
  [StorageStatement.DestroyGroupTask]: 'GroupTask',
  [StorageStatement.DestroyMagnetTask]: 'MagnetTask',
};

/**
 * Whole pairs of hex digits only, so 'ff0' fails. The empty string matches as well, which is why
 * blob tests for it separately.
 */
const HEX = /^(?:[0-9a-fA-F]{2})*$/;
const NONE_ID = '0'.repeat(40);

/** Hex text as stored bytes; empty or malformed text stores no value. */
function blob(text: unknown): Buffer | null {
  // The pattern is tested first because Buffer.from does not complain about bad hex, it just stops
  // at it: 'ff0' would quietly become the single byte ff. Here 'ff00' gives two bytes and 'ff0'
  // gives null.
  return typeof text === 'string' && text !== '' && HEX.test(text) ? Buffer.from(text, 'hex') : null;
}

/** Stored bytes as hex text; forty zeros read back as none. */
function hexOf(value: unknown): string {
  // A NULL column is not a Buffer, so it reads back as the empty string. The hex comes out in
  // lower case, whatever case was written.
  const hex = Buffer.isBuffer(value) ? value.toString('hex') : '';
  // Forty hex digits are twenty bytes; a run of zeros of another length is returned as it is.
  return hex === NONE_ID ? '' : hex;
}

/**
 * Takes real finite numbers only and parses nothing: '12', true, NaN and Infinity all give the
 * fallback. Flags must therefore arrive as 0 or 1, since true would be stored as 0.
 */
const num = (value: unknown, fallback = 0): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
/**
 * Null and undefined become the empty string, which the NOT NULL text columns need; other values
 * are converted, so 5 becomes '5'.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Cuts towards zero: 3.9 gives 3 and -3.9 gives -3. Missing values give 0.
 */
const int = (value: unknown): number => Math.trunc(num(value));

/**
 * Converts a value by the type tag sent with it, not by the column it goes to, so the caller has
 * to pair them rightly. A null sent to a NOT NULL column fails only when the queued write runs,
 * and is then logged.
 */
function cellValue(type: number, value: unknown): unknown {
  switch (type) {
    case StorageValueType.ValueNull:
      return null;
    case StorageValueType.ValueInt:
    case StorageValueType.ValueBigint:
      // Numeric text is accepted here, unlike in int alone: '42.7' becomes 42.7 and then 42, while
      // 'abc' becomes NaN and then 0.
      return int(typeof value === 'string' ? Number(value) : value);
    case StorageValueType.ValueDouble:
      return num(typeof value === 'string' ? Number(value) : value);
    case StorageValueType.ValueBlob:
      return blob(value);
    default:
      return str(value);
  }
}

/**
 * The answer to a free query: code 0 with rows, or code 1 with no rows and the error text. A row
 * is a list of cells in the order of the selected columns, each wrapped in an object.
 */
export interface QueryAnswer {
  code: number;
  rows: { value: unknown }[][];
  error: string;
}

export interface TaskDbLog {
  warn(message: string, ...detail: unknown[]): void;
}

/**
 * The tasks' links carry their passwords, signatures and cookies: the database is its owner's
 * alone, and SQLite gives its log and shared-memory files the mode of the database file.
 */
function keepOwnerOnly(file: string): void {
  // An in-memory database has no file; opening the name would make one in the working folder.
  if (process.platform === 'win32' || file === ':memory:') return;
  // By its name, not an open for writing: a database its owner made read-only (a copy from a backup)
  // is the owner's to change, and an open would be refused and leave the whole list unread.
  if (existsSync(file)) return chmodSync(file, 0o600);
  // Append mode creates the missing file without emptying one that appeared since the check above.
  // SQLite accepts an empty file as a new database.
  const fd = openSync(file, 'a', 0o600);
  try {
    // The mode given to open is cut by the umask and ignored when the file already exists; setting
    // it on the descriptor makes it exactly 0600 in both cases.
    fchmodSync(fd, 0o600);
  } finally {
    closeSync(fd);
  }
}

/**
 * SQLite's answers of a disk that refused the write for now (full, failing, locked by another
 * program): the transaction may be undone whole, so its writes are tried again later, all of them.
 */
function isRefusedByDisk(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // Matching by prefix takes in the extended codes, such as SQLITE_IOERR_WRITE or
  // SQLITE_BUSY_SNAPSHOT. A broken constraint does not match, so it counts as the fault of that
  // one write.
  return typeof code === 'string' && /^SQLITE_(FULL|IOERR|BUSY|LOCKED|NOMEM|READONLY|CANTOPEN|PROTOCOL)/.test(code);
}

/** SQLite's answer for a file that is not, or no longer, a database it can read. */
function isUnreadableDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // The prefix covers the extended corruption codes, and the constructor puts plain SQLITE_CORRUPT
  // on its own error when the page check fails, so that case ends up here too.
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/**
 * Opens the task database. A file that is not one any more (torn, or overwritten) is kept aside
 * with its log, and a new database started: its tasks cannot be read again, and every download
 * created after would fail for as long as it stayed. A database that is only busy is left alone.
 */
export function openTaskDb(file: string, log: TaskDbLog): TaskDb {
  try {
    // The constructor closes its handle before it throws, so the file can be renamed below;
    // Windows would normally refuse that for an open database.
    return new TaskDb(file, log);
  } catch (error) {
    // Busy, full or forbidden files go to the caller untouched: only a database that cannot be
    // read is replaced.
    if (!isUnreadableDatabase(error)) throw error;
    // The clock in milliseconds keeps copies apart: TaskDb.dat at clock value 5000 becomes
    // TaskDb.dat.5000.bak.
    const aside = `${file}.${Date.now()}.bak`;
    renameSync(file, aside);
    // SQLite finds a log by the database's name plus -wal, so the log takes the new name with the
    // same ending. Left behind, it would lie next to the new database as if it belonged to it.
    if (existsSync(`${file}-wal`)) renameSync(`${file}-wal`, `${aside}-wal`);
    // The shared-memory file is only an index that SQLite rebuilds from the log, so it is dropped;
    // force makes a missing one no error.
    rmSync(`${file}-shm`, { force: true });
    log.warn('[taskdb] unreadable task database kept aside, starting a new one', aside, String(error));
    // Tried once only: a failure of the new database goes to the caller.
    const db = new TaskDb(file, log);
    db.keptAside = aside;
    return db;
  }
}

/** TaskDb.dat: the stored statements by id, their writes queued per transaction. */
export class TaskDb {
  private readonly db: Database.Database;
  /**
   * Holds the writes not yet run; apart from the first write of storeFinish and the free
   * statements, changes to task rows go through it.
   */
  private readonly queue: StorageQueue;
  /**
   * The highest task id handed out or inserted so far, kept in memory so that a new id needs no
   * read of the table.
   */
  private lastTaskId: number;
  /** Where `openTaskDb` kept an unreadable database before it started this one; empty when it did not. */
  keptAside = '';

  /**
   * The order matters: the file's mode is set before SQLite opens it, the pages are checked before
   * tables are created, and the queue is built last, once the database is known to be usable.
   */
  constructor(
    file: string,
    private readonly log: TaskDbLog,
    options: { maxDelayMs?: number } = {},
  ) {
    // Opening would create a missing file by itself, with whatever mode the umask leaves.
    keepOwnerOnly(file);
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      // With a write-ahead log this level does not sync at each commit: a power cut may lose the
      // last commits but does not damage the database.
      this.db.pragma('synchronous = NORMAL');
      // Pages torn inside a file whose first pages read well: the list would never load again.
      const check: unknown = this.db.pragma('quick_check', { simple: true });
      // In simple form the check gives one value, 'ok' or the first problem found. The code added
      // to the error is what lets openTaskDb recognise it and start a new database.
      if (check !== 'ok') throw Object.assign(new Error(`the task database is damaged: ${String(check)}`), { code: 'SQLITE_CORRUPT' });
      this.db.exec(SCHEMA);
      // MAX over an empty table still gives one row, holding null, so the counter starts at 0 and
      // the first id is 1.
      const row = this.db.prepare('SELECT MAX(taskid) AS id FROM TaskBase').get() as { id: number | null };
      this.lastTaskId = row.id ?? 0;
    } catch (error) {
      // Without this the handle would stay open on a file that openTaskDb is about to rename.
      this.db.close();
      throw error;
    }
    // The wrapper commits when the function returns and rolls back when it throws, so what the
    // loop lets through decides between losing one write and undoing the whole batch.
    const run = this.db.transaction((writes: readonly QueuedWrite[]) => {
      for (const write of writes) {
        // One bad write must not undo the batch around it; a refusal of the disk undoes it, to be tried again.
        try {
          write.run();
        } catch (error) {
          // Thrown out of the loop, it undoes the writes of this batch that had already run and
          // reaches the queue. Other errors undo only their own statement, so the loop can go on.
          if (isRefusedByDisk(error)) throw error;
          this.log.warn('[taskdb] write failed', String(error));
        }
      }
    });
    // The queue knows nothing of SQLite: it gets the function that runs a batch, and two callbacks
    // that turn a refused batch and its later success into log lines.
    this.queue = new StorageQueue({
      transaction: (writes) => run(writes),
      maxDelayMs: options.maxDelayMs,
      failed: (error, waiting) => this.log.warn('[taskdb] writes not stored, kept to try again', String(error), waiting),
      mended: () => this.log.warn('[taskdb] kept writes stored'),
    });
  }

  close(): void {
    // Stopped before the database closes, because queued closures hold statements that cannot run
    // on a closed connection.
    this.queue.stop();
    this.db.close();
  }

  /**
   * The id is counted in memory and nothing is stored until a row is inserted. With 7 as the
   * highest stored id this gives 8; if no row 8 is ever written, the next open gives 8 again.
   */
  createTaskId(): number {
    this.lastTaskId += 1;
    return this.lastTaskId;
  }

  /**
   * This and the two calls below go to the queue only; no SQL transaction is opened here. That
   * happens when the queue runs a batch.
   */
  beginTransaction(id: number): void {
    this.queue.begin(id);
  }
  commitTransaction(id: number): number {
    return this.queue.commit(id);
  }
  rollbackTransaction(id: number): number {
    return this.queue.rollback(id);
  }
  get waitingCommands(): number {
    return this.queue.waiting;
  }
  stopPushStorageCommand(): void {
    // Flushes and does not stop the queue, which goes on taking writes afterwards.
    this.queue.flush();
  }

  /**
   * Compiled statements by their SQL text. Values are bound as parameters and stay out of the
   * text, which keeps the number of entries small.
   */
  private readonly prepared = new Map<string, Database.Statement>();

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  /**
   * The way into the queue for the insert, update and delete methods. Their arguments are
   * converted before this call, so a row object changed later does not alter a waiting write.
   */
  private write(sql: string, ...params: unknown[]): void {
    // Prepared now and not when the queue runs it: wrong SQL throws to the caller at once, while a
    // failing value shows up only later, in the log.
    const statement = this.statement(sql);
    this.queue.push(() => statement.run(...params));
  }

  /**
   * REPLACE removes an existing row with this id before inserting. Columns not listed, such as
   * UserData, YunTaskId and the five channel sizes, then fall back to their defaults, so this must
   * not be used to update a task.
   */
  insertTaskBase(row: Partial<TaskBaseRow>): void {
    const id = int(row.taskId);
    // Raised at once, not when the queued write runs, so that createTaskId cannot give out the
    // same id: inserting 12 while the counter is at 9 makes the next new id 13.
    if (id > this.lastTaskId) this.lastTaskId = id;
    // The 31 columns, the 31 placeholders and the values below go together by position; a new
    // column has to be added to all three. A missing name type becomes 1 and a missing category
    // -1, as in the schema.
    this.write(
      `INSERT OR REPLACE INTO TaskBase (taskid, type, Status, Name, SavePath, Url, RefUrl, Cid, Gcid, Description, NameType, CategoryId,
        UserRead, OpenOnComplete, OwnerProduct, DownloadingPeriod, ErrorCode, GroupTaskId, DownloadSubTask, ProductInfo, Origin,
        FileCreated, RemovingToRecycleTime, Forbidden, FileSize, ReceiveSize, DownloadSize, CreateTime, CompletionTime, PlayPosition, Duration)
       VALUES (${new Array(31).fill('?').join(',')})`,
      id,
      int(row.taskType),
      int(row.taskStatus),
      str(row.taskName),
      str(row.savePath),
      str(row.url),
      str(row.refUrl),
      blob(row.cid),
      blob(row.gcid),
      str(row.description),
      int(row.nameType ?? 1),
      int(row.categoryId ?? -1),
      int(row.userRead),
      int(row.openOnComplete),
      int(row.ownerProduct),
      int(row.downloadingPeriod),
      int(row.errorCode),
      int(row.groupTaskId),
      int(row.downloadSubTask),
      str(row.productInfo),
      str(row.origin),
      int(row.fileCreated),
      int(row.recycleTime),
      int(row.forbidden),
      int(row.fileSize),
      int(row.receiveSize),
      int(row.downloadSize),
      int(row.createTime),
      int(row.completionTime),
      int(row.playPosition),
      int(row.duration),
    );
  }

  // The kind rows name their columns: a database a later build gave more columns takes them too.
  insertP2spTask(taskId: number, speedLimit: number, nameFixed: number, originOnly: number, threadCount: number, cookie: string, displayUrl: string): void {
    // A thread count of 0 or none is stored as 5, the default of the schema.
    this.write(
      'INSERT OR REPLACE INTO P2spTask (taskid, SpeedLimit, NameFixed, OriginOnly, ThreadCount, Cookie, DisplayUrl) VALUES (?,?,?,?,?,?,?)',
      int(taskId),
      int(speedLimit),
      int(nameFixed),
      int(originOnly),
      int(threadCount || 5),
      str(cookie),
      str(displayUrl),
    );
  }
  insertBtTask(taskId: number, infoId: string, tracker: string, seedFile: string, displayName: string): void {
    this.write('INSERT OR REPLACE INTO BtTask (taskid, InfoId, Tracker, SeedFile, DisplayName) VALUES (?,?,?,?,?)', int(taskId), blob(infoId), str(tracker), str(seedFile), str(displayName));
  }
  insertBtFile(taskId: number, row: Partial<BtFileRow>): void {
    // Received size, ids, play position and the other unlisted columns return to their defaults
    // when a file row is inserted again. Visible is 1 unless given.
    this.write(
      'INSERT OR REPLACE INTO BtFile (taskid, RealIndex, Status, Visible, Download, FileSize, FileOffset, FilePath, FileName) VALUES (?,?,?,?,?,?,?,?,?)',
      int(taskId),
      int(row.realIndex),
      int(row.status),
      int(row.visible ?? 1),
      int(row.download),
      int(row.fileSize),
      int(row.fileOffset),
      str(row.filePath),
      str(row.fileName),
    );
  }
  insertEmuleTask(taskId: number, fileHash: string, configPath: string): void {
    this.write('INSERT OR REPLACE INTO EmuleTask (taskid, fileHash, ConfigPath) VALUES (?,?,?)', int(taskId), blob(fileHash), str(configPath));
  }
  insertGroupTask(taskId: number, moveTimeout: number, downloadingSubCount: number, order: string): void {
    this.write('INSERT OR REPLACE INTO GroupTask (taskid, MoveTimeout, DownloadingSubCount, SubTaskOrder) VALUES (?,?,?,?)', int(taskId), int(moveTimeout), int(downloadingSubCount), str(order));
  }
  insertMagnetTask(taskId: number): void {
    this.write('INSERT OR REPLACE INTO MagnetTask (taskid) VALUES (?)', int(taskId));
  }

  /**
   * Clears one table per call, so removing a task takes one call for its base row and one for each
   * kind table it uses. For BtFile it removes the rows of all the task's files.
   */
  deleteStorageTask(taskId: number, statement: number): void {
    const table = DESTROY_TABLE[statement];
    if (!table) return this.log.warn('[taskdb] no delete statement', statement);
    this.write(`DELETE FROM ${table} WHERE taskid = ?`, int(taskId));
  }

  /**
   * The column name comes from the fixed map and only the value is bound, so no caller text enters
   * the SQL. An unknown statement id is logged and writes nothing; an unknown task id matches no
   * row and is silent.
   */
  saveTaskBaseInfo(taskId: number, statement: number, type: number, value: unknown): void {
    const column = BASE_COLUMN[statement];
    if (!column) return this.log.warn('[taskdb] no update statement', statement);
    this.write(`UPDATE TaskBase SET ${column} = ? WHERE taskid = ?`, cellValue(type, value), int(taskId));
  }
  /**
   * A finish the page did not see: the row as the page leaves a finished task, its own finish kept.
   * Written at once, for a kill right after; and queued again, so a write of the page's from before
   * the finish that still waits in the queue does not put the row back to running.
   */
  storeFinish(taskId: number, finish: { name: string; fileSize: number; downloadSize: number; receivedSize: number; completionTime: number }): void {
    // An empty name becomes NULL through NULLIF, and COALESCE then keeps the stored name. The
    // Status test makes a repeat harmless: once the row says Succeeded, it matches nothing.
    const sql = `UPDATE TaskBase SET Status = ?, Name = COALESCE(NULLIF(?, ''), Name), FileSize = ?, DownloadSize = ?, ReceiveSize = ?, CompletionTime = ?, ErrorCode = 0, FileCreated = 1
       WHERE taskid = ? AND Status <> ?`;
    const params = [TaskStatus.Succeeded, str(finish.name), int(finish.fileSize), int(finish.downloadSize), int(finish.receivedSize), int(finish.completionTime), int(taskId), TaskStatus.Succeeded];
    try {
      // Runs past the queue. If it fails, the error is only logged, as the queued copy below still
      // gets its turn.
      this.statement(sql).run(...params);
    } catch (error) {
      this.log.warn('[taskdb] write failed', String(error));
    }
    // Runs after the older waiting writes. If one of them set Status back, the row matches again
    // and the finish is restored; if not, nothing changes.
    this.write(sql, ...params);
  }
  saveTaskUserData(taskId: number, text: string): void {
    this.write('UPDATE TaskBase SET UserData = ? WHERE taskid = ?', str(text), int(taskId));
  }
  saveTaskChannelInfo(taskId: number, origin: number, p2p: number, p2s: number, offline: number, dcdn: number): void {
    // The five sizes come back from loadTaskBase grouped as channelInfo.
    this.write('UPDATE TaskBase SET OriginSize = ?, P2pSize = ?, P2sSize = ?, OfflineSize = ?, DcdnSize = ? WHERE taskid = ?', int(origin), int(p2p), int(p2s), int(offline), int(dcdn), int(taskId));
  }
  setP2spTaskOriginOnly(taskId: number, value: number): void {
    // Any whole part other than 0 is stored as 1: 7 gives 1, 0.5 gives 0.
    this.write('UPDATE P2spTask SET OriginOnly = ? WHERE taskid = ?', int(value) ? 1 : 0, int(taskId));
  }
  setP2spTaskThreadCount(taskId: number, count: number): void {
    // Stored as given, so 0 stays 0, whereas insertP2spTask turns it into 5.
    this.write('UPDATE P2spTask SET ThreadCount = ? WHERE taskid = ?', int(count), int(taskId));
  }
  saveBtTaskSeedFile(taskId: number, path: string): void {
    this.write('UPDATE BtTask SET SeedFile = ? WHERE taskid = ?', str(path), int(taskId));
  }
  saveBtFileInfo(taskId: number, realIndex: number, status: number, download: number, downloaded: number): void {
    // A file is found by task and real index together, the primary key of BtFile; this changes a
    // row and does not create one.
    this.write('UPDATE BtFile SET Status = ?, Download = ?, ReceivedSize = ? WHERE taskid = ? AND RealIndex = ?', int(status), int(download), int(downloaded), int(taskId), int(realIndex));
  }
  saveBtFileCid(taskId: number, realIndex: number, cid: string, gcid: string): void {
    // Both ids are written each time, so an empty or malformed one clears what was stored.
    this.write('UPDATE BtFile SET Cid = ?, Gcid = ? WHERE taskid = ? AND RealIndex = ?', blob(cid), blob(gcid), int(taskId), int(realIndex));
  }
  saveBtFileUserRead(taskId: number, realIndex: number, value: number): void {
    this.write('UPDATE BtFile SET UserRead = ? WHERE taskid = ? AND RealIndex = ?', int(value) ? 1 : 0, int(taskId), int(realIndex));
  }
  /** The caller passes the real index before the task id, unlike the other file calls. */
  setBtFileFailureErrorCode(realIndex: number, taskId: number, code: number): void {
    this.write('UPDATE BtFile SET FailureErrorCode = ? WHERE taskid = ? AND RealIndex = ?', int(code), int(taskId), int(realIndex));
  }
  setBtFilePlayPosition(taskId: number, realIndex: number, position: number): void {
    this.write('UPDATE BtFile SET PlayPosition = ? WHERE taskid = ? AND RealIndex = ?', int(position), int(taskId), int(realIndex));
  }
  setBtFileDuration(taskId: number, realIndex: number, duration: number): void {
    this.write('UPDATE BtFile SET Duration = ? WHERE taskid = ? AND RealIndex = ?', int(duration), int(taskId), int(realIndex));
  }
  /**
   * The category comes before the task id here. Both are numbers, so the type checker would not
   * notice them swapped.
   */
  setCategoryId(categoryId: number, taskId: number): void {
    this.write('UPDATE TaskBase SET CategoryId = ? WHERE taskid = ?', int(categoryId), int(taskId));
  }
  createCategory(categoryId: number, parentId: number, nextId: number, name: string, description: string, userName: string): void {
    // No password of any kind is kept: nothing in the client sets one.
    this.write(
      'INSERT OR REPLACE INTO Category (CategoryId, ParentId, NextId, Name, Description, UserName) VALUES (?,?,?,?,?,?)',
      int(categoryId),
      int(parentId),
      int(nextId),
      str(name),
      str(description),
      str(userName),
    );
  }

  // ---- Reads see every write made before them.

  loadTaskBase(): LoadedTaskBaseRow[] {
    this.queue.flush();
    // Selecting all columns lets a database with extra columns load too; only those named below
    // are used.
    const rows = this.db.prepare('SELECT * FROM TaskBase ORDER BY taskid').all() as Record<string, unknown>[];
    return rows.map((r) => ({
      taskId: int(r.taskid),
      taskType: int(r.type),
      taskStatus: int(r.Status),
      taskName: str(r.Name),
      savePath: str(r.SavePath),
      url: str(r.Url),
      refUrl: str(r.RefUrl),
      cid: hexOf(r.Cid),
      gcid: hexOf(r.Gcid),
      description: str(r.Description),
      nameType: int(r.NameType),
      categoryId: int(r.CategoryId),
      userRead: int(r.UserRead),
      openOnComplete: int(r.OpenOnComplete),
      ownerProduct: int(r.OwnerProduct),
      downloadingPeriod: int(r.DownloadingPeriod),
      errorCode: int(r.ErrorCode),
      groupTaskId: int(r.GroupTaskId),
      downloadSubTask: int(r.DownloadSubTask),
      productInfo: str(r.ProductInfo),
      origin: str(r.Origin),
      fileCreated: int(r.FileCreated),
      recycleTime: int(r.RemovingToRecycleTime),
      forbidden: int(r.Forbidden),
      fileSize: int(r.FileSize),
      receiveSize: int(r.ReceiveSize),
      downloadSize: int(r.DownloadSize),
      createTime: int(r.CreateTime),
      completionTime: int(r.CompletionTime),
      playPosition: int(r.PlayPosition),
      duration: int(r.Duration),
      userData: str(r.UserData),
      channelInfo: { originSize: int(r.OriginSize), p2pSize: int(r.P2pSize), p2sSize: int(r.P2sSize), offlineSize: int(r.OfflineSize), dcdnSize: int(r.DcdnSize) },
    }));
  }

  /**
   * The condition goes into the SQL as text, so it must be a constant from this class, with its
   * values passed as parameters. Files come out grouped by task and in index order.
   */
  private btFiles(where: string, ...params: unknown[]): LoadedBtFileRow[] {
    this.queue.flush();
    const rows = this.db.prepare(`SELECT * FROM BtFile ${where} ORDER BY taskid, RealIndex`).all(...params) as Record<string, unknown>[];
    return rows.map((r) => ({
      taskId: int(r.taskid),
      realIndex: int(r.RealIndex),
      status: int(r.Status),
      visible: int(r.Visible),
      download: int(r.Download),
      fileSize: int(r.FileSize),
      fileOffset: int(r.FileOffset),
      filePath: str(r.FilePath),
      fileName: str(r.FileName),
      receivedSize: int(r.ReceivedSize),
      cid: hexOf(r.Cid),
      gcid: hexOf(r.Gcid),
      userRead: int(r.UserRead),
      playPosition: int(r.PlayPosition),
      duration: int(r.Duration),
      failureErrorCode: int(r.FailureErrorCode),
    }));
  }

  loadBtFile(): LoadedBtFileRow[] {
    return this.btFiles('');
  }

  /** The kind row of one task (a list for BitTorrent files); the empty answer when there is none. */
  loadStorageTask(taskId: number, statement: number): unknown {
    this.queue.flush();
    const id = int(taskId);
    // Reads the single row with this task id, or undefined when there is none.
    const one = (sql: string) => this.db.prepare(sql).get(id) as Record<string, unknown> | undefined;
    switch (statement) {
      case StorageStatement.LoadP2spTask: {
        const r = one('SELECT * FROM P2spTask WHERE taskid = ?');
        // Unlike the other kinds, a missing row here gives a filled-in default with task id 0 and
        // 5 threads, so a caller cannot test for undefined.
        const row: P2spTaskRow = r
          ? {
              taskId: int(r.taskid),
              speedLimit: int(r.SpeedLimit),
              nameFixed: int(r.NameFixed),
              originOnly: int(r.OriginOnly),
              threadCount: int(r.ThreadCount),
              cookie: str(r.Cookie),
              displayUrl: str(r.DisplayUrl),
            }
          : { taskId: 0, speedLimit: 0, nameFixed: 0, originOnly: 0, threadCount: 5, cookie: '', displayUrl: '' };
        return row;
      }
      case StorageStatement.LoadBtTask: {
        const r = one('SELECT * FROM BtTask WHERE taskid = ?');
        return r ? ({ taskId: int(r.taskid), infoId: hexOf(r.InfoId), tracker: str(r.Tracker), seedFile: str(r.SeedFile), displayName: str(r.DisplayName) } satisfies BtTaskRow) : undefined;
      }
      case StorageStatement.LoadBtFile:
        // A task without files gives an empty list, not undefined.
        return this.btFiles('WHERE taskid = ?', id);
      case StorageStatement.LoadEmuleTask: {
        const r = one('SELECT * FROM EmuleTask WHERE taskid = ?');
        return r ? ({ taskId: int(r.taskid), fileHash: hexOf(r.fileHash), configPath: str(r.ConfigPath) } satisfies EmuleTaskRow) : undefined;
      }
      case StorageStatement.LoadGroupTask: {
        const r = one('SELECT * FROM GroupTask WHERE taskid = ?');
        return r ? ({ taskId: int(r.taskid), moveTimeout: int(r.MoveTimeout), downloadingSubCount: int(r.DownloadingSubCount) } satisfies GroupTaskRow) : undefined;
      }
      default:
        this.log.warn('[taskdb] no load statement', statement);
        return undefined;
    }
  }

  loadCategory(): CategoryRow[] {
    this.queue.flush();
    const rows = this.db.prepare('SELECT * FROM Category ORDER BY CategoryId').all() as Record<string, unknown>[];
    return rows.map((r) => ({
      categoryId: int(r.CategoryId),
      parentId: int(r.ParentId),
      nextId: int(r.NextId),
      status: int(r.Status),
      name: str(r.Name),
      description: str(r.Description),
      defaultPath: str(r.DefaultPath),
      userName: str(r.UserName),
      password: str(r.Password),
      passwordV2: str(r.PasswordV2),
      accountPassword: str(r.AccountPassword),
    }));
  }

  /** Free statements: one statement, its values bound as parameters, never spliced into the text. */
  execSqlite(sql: string, params: readonly unknown[] = []): number {
    // Queued writes go first, so that this statement, which runs directly, keeps its place after
    // them.
    this.queue.flush();
    try {
      // One statement is all prepare accepts; text holding two throws and gives 1. The caller sees
      // just 0 or 1, and the reason goes to the log.
      this.db.prepare(sql).run(...params);
      return 0;
    } catch (error) {
      this.log.warn('[taskdb] statement failed', String(error));
      return 1;
    }
  }

  querySqlite(sql: string, params: readonly unknown[] = []): QueryAnswer {
    this.queue.flush();
    try {
      const statement = this.db.prepare(sql);
      // A statement that returns no rows is turned away before it runs, so an UPDATE sent here
      // changes nothing.
      if (!statement.reader) return { code: 1, rows: [], error: 'not a query' };
      // Raw rows are arrays, not objects by column name, so two columns of the same name both
      // survive: SELECT 1 AS a, 2 AS a gives 1 and 2.
      const rows = statement.raw(true).all(...params) as unknown[][];
      // Bytes become hex without the rule of hexOf, so forty zeros stay forty zeros; NULL stays
      // null.
      return { code: 0, rows: rows.map((row) => row.map((value) => ({ value: Buffer.isBuffer(value) ? value.toString('hex') : value }))), error: '' };
    } catch (error) {
      return { code: 1, rows: [], error: error instanceof Error ? error.message : String(error) };
    }
  }
}
