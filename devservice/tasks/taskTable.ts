// The stand-in's cloud-download tasks: one SQLite row per task, in the wire form the client reads.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DriveFileRow } from '../drive/driveFiles';
import { translated, type ServiceLocale } from '../serviceLocale';
import { TASK_TEXTS } from './taskTexts';

/**
 * Tasks are kept in two tables that share their ids: cloud_tasks holds the current state and loses
 * its row on delete, while cloud_task_creations keeps only who created a task and when. TaskTable
 * writes both on insert, the runner then moves a row along through update, and taskWire turns a
 * row into the reply. The closing INSERT OR IGNORE copies in creations for tasks that have none
 * yet; ids already there are skipped, so the whole script can run at each start.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS cloud_tasks (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  url TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  save_as TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  phase TEXT NOT NULL,
  progress INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL DEFAULT '',
  file_id TEXT NOT NULL DEFAULT '',
  file_name TEXT NOT NULL DEFAULT '',
  file_size INTEGER NOT NULL DEFAULT 0,
  status_size INTEGER NOT NULL DEFAULT 0,
  predict_type TEXT NOT NULL DEFAULT '1',
  audit_status TEXT NOT NULL DEFAULT 'STATUS_OK',
  thumbnail_link TEXT NOT NULL DEFAULT '',
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cloud_tasks_user ON cloud_tasks (user_id, created_ms, id);
CREATE TABLE IF NOT EXISTS cloud_task_creations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cloud_task_creations_user ON cloud_task_creations (user_id, created_ms);
INSERT OR IGNORE INTO cloud_task_creations (id, user_id, created_ms) SELECT id, user_id, created_ms FROM cloud_tasks;`;

/**
 * These strings are both stored in the phase column and sent unchanged in replies. heldFor spells
 * the COMPLETE value out in its SQL, so a change here must be made there too.
 */
export const Phase = {
  UNKNOWN: 'PHASE_TYPE_UNKNOW',
  PENDING: 'PHASE_TYPE_PENDING',
  RUNNING: 'PHASE_TYPE_RUNNING',
  PAUSED: 'PHASE_TYPE_PAUSED',
  ERROR: 'PHASE_TYPE_ERROR',
  COMPLETE: 'PHASE_TYPE_COMPLETE',
} as const;
export type Phase = (typeof Phase)[keyof typeof Phase];
/**
 * Typed as plain strings so that text from outside can be looked up in it without a cast.
 */
export const PHASES: readonly string[] = Object.values(Phase);

/** The service already holds the content: the task completes at once. */
export const PREDICT_HELD = '3';
/**
 * Equals the column's default. The runner singles out only PREDICT_HELD; a task with this value is
 * handled by the form of its link.
 */
export const PREDICT_NEW = '1';

export interface TaskRow {
  id: string;
  user_id: string;
  url: string;
  parent_id: string;
  save_as: string;
  name: string;
  phase: Phase;
  /**
   * Percent from 0 to 100. A web fetch is held at 99 while bytes arrive, and 100 is written
   * together with COMPLETE.
   */
  progress: number;
  /**
   * The English text, which taskWire uses as the key for its translation.
   */
  message: string;
  /**
   * Empty until the task completes, then the id of the file or folder it made.
   */
  file_id: string;
  file_name: string;
  /**
   * Bytes. For a web link this is first the announced content-length, or 0 without a usable one,
   * and on completion the count actually received.
   */
  file_size: number;
  /**
   * How many files the finished task made: 1 for a single file, the number of files for a magnet
   * that became a folder.
   */
  status_size: number;
  predict_type: string;
  audit_status: string;
  thumbnail_link: string;
  created_ms: number;
  updated_ms: number;
}

/**
 * The columns that may change after creation. Owner, link and creation time are left out, and
 * updated_ms is missing because update sets it itself.
 */
export type TaskChange = Partial<Pick<TaskRow, 'name' | 'phase' | 'progress' | 'message' | 'file_id' | 'file_name' | 'file_size' | 'status_size' | 'audit_status' | 'thumbnail_link'>>;

export class TaskTable {
  constructor(
    readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    // Runs before any method can prepare a statement, since preparing against a table that does
    // not exist throws.
    db.exec(SCHEMA);
  }

  insert(row: Pick<TaskRow, 'user_id' | 'url' | 'parent_id' | 'save_as' | 'name' | 'phase' | 'predict_type'> & Partial<TaskRow>): TaskRow {
    const stamp = this.now();
    // The row is spread last, so whatever the caller passes replaces a default, id and timestamps
    // included. Until the real name is known, file_name repeats the task's name.
    const full: TaskRow = {
      id: `VT${randomBytes(10).toString('hex')}`,
      progress: 0,
      message: '',
      file_id: '',
      file_name: row.name,
      file_size: 0,
      status_size: 0,
      audit_status: 'STATUS_OK',
      thumbnail_link: '',
      created_ms: stamp,
      updated_ms: stamp,
      ...row,
    };
    this.db
      .prepare(
        `INSERT INTO cloud_tasks (id, user_id, url, parent_id, save_as, name, phase, progress, message, file_id, file_name, file_size, status_size, predict_type, audit_status, thumbnail_link, created_ms, updated_ms)
         VALUES (@id, @user_id, @url, @parent_id, @save_as, @name, @phase, @progress, @message, @file_id, @file_name, @file_size, @status_size, @predict_type, @audit_status, @thumbnail_link, @created_ms, @updated_ms)`,
      )
      .run(full);
    // Uses the task's own id, so the copy step in SCHEMA recognises this creation at the next
    // start and does not count it twice.
    this.db.prepare('INSERT INTO cloud_task_creations (id, user_id, created_ms) VALUES (?, ?, ?)').run(full.id, full.user_id, full.created_ms);
    return full;
  }

  /**
   * Another user's task gives undefined, just like an id that does not exist.
   */
  get(userId: string, id: string): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM cloud_tasks WHERE user_id = ? AND id = ?').get(userId, id) as TaskRow | undefined;
  }

  /**
   * Looks across all users, for the runner, whose delayed steps hold only a task id. Undefined
   * after a delete is what tells those steps to stop.
   */
  byId(id: string): TaskRow | undefined {
    return this.db.prepare('SELECT * FROM cloud_tasks WHERE id = ?').get(id) as TaskRow | undefined;
  }

  /** Names are the table's own columns, never the caller's text. */
  update(id: string, change: TaskChange): void {
    const names = Object.keys(change) as (keyof TaskChange)[];
    // Without this return an empty change would build a SET list starting with a comma, which
    // SQLite rejects.
    if (names.length === 0) return;
    this.db.prepare(`UPDATE cloud_tasks SET ${names.map((name) => `${name} = @${name}`).join(', ')}, updated_ms = @updated_ms WHERE id = @id`).run({ ...change, updated_ms: this.now(), id });
  }

  /**
   * Returns the rows as they were before removal. Ids that are unknown or belong to someone else
   * are skipped, and a repeated id is returned once because its second lookup finds nothing. Work
   * still running is not stopped here; that takes the runner's cancel.
   */
  delete(userId: string, ids: readonly string[]): TaskRow[] {
    const gone: TaskRow[] = [];
    this.db.transaction(() => {
      for (const id of ids) {
        const row = this.get(userId, id);
        if (!row) continue;
        this.db.prepare('DELETE FROM cloud_tasks WHERE id = ?').run(id);
        gone.push(row);
      }
    })();
    return gone;
  }

  /** A user's tasks, newest first, in the phases asked for (all when none) and, when given, of those ids. */
  list(userId: string, phases: readonly string[] | null, ids: readonly string[] | null): TaskRow[] {
    const clauses = ['user_id = ?'];
    const values: unknown[] = [userId];
    // Null leaves the filter out, while an empty list still adds one, which none of the Phase
    // values meets. Values are pushed in the same order as the clauses, as the placeholders are
    // matched by position.
    if (phases) {
      clauses.push(`phase IN (${phases.map(() => '?').join(', ') || "''"})`);
      values.push(...phases);
    }
    if (ids) {
      clauses.push(`id IN (${ids.map(() => '?').join(', ') || "''"})`);
      values.push(...ids);
    }
    // The id settles the order of tasks created in the same millisecond, so repeated calls list
    // them alike.
    return this.db.prepare(`SELECT * FROM cloud_tasks WHERE ${clauses.join(' AND ')} ORDER BY created_ms DESC, id DESC`).all(...values) as TaskRow[];
  }

  /**
   * Tasks the user created since midnight UTC: what the daily cap and the free cloud download times count.
   * Read from the creations, which a delete or clear leaves: deleting a task gives no time back.
   */
  createdToday(userId: string): number {
    const day = new Date(this.now());
    // Built from the UTC parts, so the machine's time zone plays no role: at 23:30 UTC the count
    // reaches back 23.5 hours, and half an hour later it starts again from zero.
    const since = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
    return (this.db.prepare('SELECT COUNT(*) AS n FROM cloud_task_creations WHERE user_id = ? AND created_ms >= ?').get(userId, since) as { n: number }).n;
  }

  /** A completed task of any user for the same link: its content is held. */
  heldFor(url: string, saveAs: string): TaskRow | undefined {
    // Link and save_as must match exactly, and the most recently updated match wins. The row may
    // belong to another user, so its file has to be looked up under the row's own user_id, as
    // completeHeld does.
    return this.db.prepare("SELECT * FROM cloud_tasks WHERE url = ? AND save_as = ? AND phase = 'PHASE_TYPE_COMPLETE' AND file_size > 0 ORDER BY updated_ms DESC LIMIT 1").get(url, saveAs) as
      TaskRow | undefined;
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The task as the service sends it, its message in the language asked for; the produced file's record when it still exists. */
export function taskWire(row: TaskRow, produced: DriveFileRow | undefined, origin: string, locale: ServiceLocale): Record<string, unknown> {
  // Sizes of files go out as strings, while progress and status_size stay numbers. The icon
  // depends on file_id alone: it is empty before completion, and falls back to the file icon when
  // the produced record is gone.
  const record: Record<string, unknown> = {
    kind: 'drive#task',
    id: row.id,
    name: row.name,
    type: 'offline',
    user_id: row.user_id,
    phase: row.phase,
    progress: row.progress,
    message: translated(TASK_TEXTS, row.message, locale),
    file_id: row.file_id,
    file_name: row.file_name,
    file_size: String(row.file_size),
    icon_link: row.file_id ? `${origin}/drive/v1/icons/${produced?.kind === 'drive#folder' ? 'folder' : 'file'}.svg` : '',
    status_size: row.status_size,
    created_time: iso(row.created_ms),
    updated_time: iso(row.updated_ms),
    params: {
      url: row.url,
      file_ids: row.file_id,
      predict_type: row.predict_type,
      audit_status: row.audit_status,
      thumbnail_link: row.thumbnail_link,
    },
    statuses: [],
  };
  // A file in the trash is treated like one that no longer exists: the reply keeps file_id and
  // file_name but carries no reference_resource.
  if (produced && produced.trashed_by === null) {
    record.reference_resource = {
      '@type': 'type.googleapis.com/drovik.drive.ReferenceFile',
      id: produced.id,
      kind: produced.kind,
      parent_id: produced.parent_id,
      name: produced.name,
      size: String(produced.size),
      tags:
        produced.star_ms === null
          ? []
          : [
              {
                id: 'STAR',
                name: 'STAR',
                type: 0,
                time: String(produced.star_ms),
              },
            ],
      audit: { status: produced.audit_status, message: '', title: '' },
    };
  }
  return record;
}
