// The stand-in's drive: a tree of file records per user in SQLite, listed page by page and changed by
// the drive calls. Every change moves the record's modified time past any sync time already handed out.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { RouteContext } from '../server';

const SCHEMA = `CREATE TABLE IF NOT EXISTS drive_files (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  mime_type TEXT NOT NULL DEFAULT '',
  file_extension TEXT NOT NULL DEFAULT '',
  hash TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL,
  modified_ms INTEGER NOT NULL,
  folder_type TEXT NOT NULL DEFAULT '',
  star_ms INTEGER,
  trashed_by TEXT,
  delete_ms INTEGER,
  phase TEXT NOT NULL DEFAULT 'PHASE_TYPE_COMPLETE',
  audit_status TEXT NOT NULL DEFAULT 'STATUS_OK',
  params TEXT NOT NULL DEFAULT '{}',
  thumbnail TEXT,
  content TEXT,
  packed_in TEXT
);
CREATE INDEX IF NOT EXISTS drive_files_parent ON drive_files (user_id, parent_id, id);
CREATE INDEX IF NOT EXISTS drive_files_modified ON drive_files (user_id, modified_ms);
CREATE INDEX IF NOT EXISTS drive_files_name ON drive_files (user_id, parent_id, name);
-- Over every record, it also answered "trashed_by IS NULL" and turned a copy's look-up of a folder's
-- children into a walk of the whole drive; only trash entries are looked up by it.
DROP INDEX IF EXISTS drive_files_trashed;
CREATE INDEX IF NOT EXISTS drive_files_trash_entry ON drive_files (user_id, trashed_by) WHERE trashed_by IS NOT NULL;
CREATE TABLE IF NOT EXISTS drive_seeded (user_id TEXT PRIMARY KEY);`;

export const DriveKind = { FILE: 'drive#file', FOLDER: 'drive#folder' } as const;
export const PHASE_COMPLETE = 'PHASE_TYPE_COMPLETE';

export interface DriveFileRow {
  id: string;
  user_id: string;
  parent_id: string;
  kind: string;
  name: string;
  size: number;
  mime_type: string;
  file_extension: string;
  hash: string;
  created_ms: number;
  modified_ms: number;
  folder_type: string;
  star_ms: number | null;
  trashed_by: string | null;
  delete_ms: number | null;
  phase: string;
  audit_status: string;
  params: string;
  thumbnail: string | null;
  content: string | null;
  /** The tar file this record was packed into; such a record is listed as gone until it is unpacked. */
  packed_in: string | null;
}

/** What a new record needs; the rest has defaults. */
export type NewDriveFile = Pick<DriveFileRow, 'user_id' | 'parent_id' | 'kind' | 'name'> & Partial<Omit<DriveFileRow, 'user_id' | 'parent_id' | 'kind' | 'name'>>;

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

export function newFileId(): string {
  return `V${randomBytes(10).toString('hex')}`;
}

/** The drive of every user of the stand-in. */
export class DriveFiles {
  private lastStamp = 0;
  // The statements a batch runs once for each record, prepared once.
  private readonly statements = new Map<string, Database.Statement>();
  private readonly insertListeners = new Set<(rows: readonly DriveFileRow[]) => void>();

  constructor(
    readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    // A table of an earlier layout of this stand-in holds only test data: it is made anew.
    const columns = db.prepare("SELECT name FROM pragma_table_info('drive_files')").all() as { name: string }[];
    if (columns.length > 0 && !columns.some((column) => column.name === 'packed_in')) db.exec('DROP TABLE drive_files');
    db.exec(SCHEMA);
    const row = db.prepare('SELECT MAX(modified_ms) AS last FROM drive_files').get() as { last: number | null };
    this.lastStamp = row.last ?? 0;
  }

  /** A modification time later than every sync time handed out so far. */
  modifiedStamp(): number {
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** A sync time: every change after it gets a later modified time. */
  syncStamp(): number {
    this.lastStamp = Math.max(this.now(), this.lastStamp);
    return this.lastStamp;
  }

  insert(files: readonly NewDriveFile[]): DriveFileRow[] {
    const insert = this.db
      .prepare(`INSERT INTO drive_files (id, user_id, parent_id, kind, name, size, mime_type, file_extension, hash, created_ms, modified_ms, folder_type, star_ms, trashed_by, delete_ms, phase, audit_status, params, thumbnail, content, packed_in)
      VALUES (@id, @user_id, @parent_id, @kind, @name, @size, @mime_type, @file_extension, @hash, @created_ms, @modified_ms, @folder_type, @star_ms, @trashed_by, @delete_ms, @phase, @audit_status, @params, @thumbnail, @content, @packed_in)`);
    const rows = files.map((file) => {
      const stamp = this.modifiedStamp();
      return {
        id: newFileId(),
        size: 0,
        mime_type: '',
        file_extension: file.kind === DriveKind.FOLDER ? '' : extensionOf(file.name),
        hash: '',
        created_ms: stamp,
        modified_ms: stamp,
        folder_type: file.kind === DriveKind.FOLDER ? 'NORMAL' : '',
        star_ms: null,
        trashed_by: null,
        delete_ms: null,
        phase: PHASE_COMPLETE,
        audit_status: 'STATUS_OK',
        params: '{}',
        thumbnail: null,
        content: null,
        packed_in: null,
        ...file,
      } satisfies DriveFileRow;
    });
    this.db.transaction(() => {
      for (const row of rows) insert.run(row);
    })();
    for (const listener of this.insertListeners) listener(rows);
    return rows;
  }

  /** Calls `listener` with the records of every insert, however they arrive; gives the way to stop. */
  onInsert(listener: (rows: readonly DriveFileRow[]) => void): () => void {
    this.insertListeners.add(listener);
    return () => void this.insertListeners.delete(listener);
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  get(userId: string, id: string): DriveFileRow | undefined {
    return this.prepared('SELECT * FROM drive_files WHERE user_id = ? AND id = ?').get(userId, id) as DriveFileRow | undefined;
  }

  countOf(userId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM drive_files WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  /** Bytes the user's files take, trashed ones included, as the storage quota counts them; a packed file counts in its tar. */
  usedBytes(userId: string): number {
    const row = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM drive_files WHERE user_id = ? AND kind = ? AND packed_in IS NULL').get(userId, DriveKind.FILE) as { used: number };
    return row.used;
  }

  /** Whether the user's drive was ever given its first contents (a drive emptied later stays empty). */
  isSeeded(userId: string): boolean {
    return this.db.prepare('SELECT 1 FROM drive_seeded WHERE user_id = ?').get(userId) !== undefined;
  }

  markSeeded(userId: string): void {
    this.db.prepare('INSERT OR IGNORE INTO drive_seeded (user_id) VALUES (?)').run(userId);
  }

  removeAll(userId: string): void {
    this.db.prepare('DELETE FROM drive_files WHERE user_id = ?').run(userId);
  }

  /** The ids of a folder's whole subtree (the folder itself excluded); bounded by the visited set. */
  descendants(userId: string, id: string): string[] {
    const children = this.prepared('SELECT id FROM drive_files WHERE user_id = ? AND parent_id = ?');
    const found: string[] = [];
    const seen = new Set<string>([id]);
    const queue = [id];
    while (queue.length > 0) {
      const next = queue.shift() as string;
      for (const { id: child } of children.all(userId, next) as { id: string }[]) {
        if (seen.has(child)) continue;
        seen.add(child);
        found.push(child);
        queue.push(child);
      }
    }
    return found;
  }

  /** Changes fields of the user's records; each changed record gets a new modified time. */
  update(
    userId: string,
    ids: readonly string[],
    fields: Partial<Pick<DriveFileRow, 'name' | 'parent_id' | 'star_ms' | 'trashed_by' | 'delete_ms' | 'file_extension' | 'kind' | 'mime_type' | 'size' | 'params' | 'folder_type' | 'packed_in'>>,
  ): number {
    const names = Object.keys(fields) as (keyof typeof fields)[];
    const statement = this.prepared(`UPDATE drive_files SET ${names.map((name) => `${name} = @${name}`).join(', ')}, modified_ms = @modified_ms WHERE user_id = @user_id AND id = @id`);
    let changed = 0;
    this.db.transaction(() => {
      for (const id of ids) changed += statement.run({ ...fields, modified_ms: this.modifiedStamp(), user_id: userId, id }).changes;
    })();
    return changed;
  }

  delete(userId: string, ids: readonly string[]): void {
    const statement = this.db.prepare('DELETE FROM drive_files WHERE user_id = ? AND id = ?');
    this.db.transaction(() => {
      for (const id of ids) statement.run(userId, id);
    })();
  }
}

const drives = new WeakMap<Database.Database, DriveFiles>();

/** The one drive of a stand-in, shared by every route module that changes files. */
export function driveFilesOf(ctx: RouteContext): DriveFiles {
  let drive = drives.get(ctx.store.db);
  if (!drive) {
    drive = new DriveFiles(ctx.store.db, ctx.now);
    drives.set(ctx.store.db, drive);
  }
  return drive;
}
