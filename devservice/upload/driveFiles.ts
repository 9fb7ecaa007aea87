// The drive's file records as the upload routes need them: folders to upload into, the file an
// upload creates, its phase, and finished content that a later upload can reuse.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

const SCHEMA = `CREATE TABLE IF NOT EXISTS drive_files (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  hash TEXT NOT NULL DEFAULT '',
  mime_type TEXT NOT NULL DEFAULT '',
  phase TEXT NOT NULL,
  trashed INTEGER NOT NULL DEFAULT 0,
  created_time INTEGER NOT NULL,
  modified_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS drive_files_parent ON drive_files (user_id, parent_id);
CREATE INDEX IF NOT EXISTS drive_files_hash ON drive_files (hash, size);`;

export interface DriveFileRow {
  id: string;
  user_id: string;
  parent_id: string;
  kind: string;
  name: string;
  size: number;
  hash: string;
  mime_type: string;
  phase: string;
  trashed: number;
  created_time: number;
  modified_time: number;
}

export const FILE_KIND = 'drive#file';
export const FOLDER_KIND = 'drive#folder';
export const PHASE_COMPLETE = 'PHASE_TYPE_COMPLETE';
export const PHASE_RUNNING = 'PHASE_TYPE_RUNNING';
export const PHASE_ERROR = 'PHASE_TYPE_ERROR';

const MIME_BY_SUFFIX: Record<string, string> = {
  '.txt': 'text/plain',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.mp4': 'video/mp4',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.zip': 'application/zip',
  '.pdf': 'application/pdf',
  '.torrent': 'application/x-bittorrent',
};

function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && MIME_BY_SUFFIX[name.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The record as the drive API sends it: sizes as decimal text, times as ISO texts. */
export function fileRecord(row: DriveFileRow, origin: string): Record<string, unknown> {
  return {
    kind: row.kind,
    id: row.id,
    parent_id: row.parent_id,
    name: row.name,
    size: String(row.size),
    hash: row.hash,
    mime_type: row.kind === FOLDER_KIND ? '' : row.mime_type,
    phase: row.phase,
    trashed: row.trashed === 1,
    created_time: iso(row.created_time),
    modified_time: iso(row.modified_time),
    icon_link: `${origin}/static/icons/${row.kind === FOLDER_KIND ? 'folder' : 'file'}.png`,
    thumbnail_link: '',
    starred: false,
    space: '',
    audit: { status: 'STATUS_OK', message: '', title: '' },
  };
}

export class DriveFiles {
  private readonly get: Database.Statement<[string, string], DriveFileRow>;
  private readonly named: Database.Statement<[string, string, string], DriveFileRow>;

  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
    this.get = db.prepare('SELECT * FROM drive_files WHERE user_id = ? AND id = ?');
    this.named = db.prepare('SELECT * FROM drive_files WHERE user_id = ? AND parent_id = ? AND name = ? AND trashed = 0');
  }

  file(userId: string, id: string): DriveFileRow | undefined {
    return this.get.get(userId, id);
  }

  /** True for the drive root ("") and for the user's folders that are not trashed. */
  isFolder(userId: string, id: string): boolean {
    if (id === '') return true;
    const row = this.file(userId, id);
    return row?.kind === FOLDER_KIND && row.trashed === 0;
  }

  nameTaken(userId: string, parentId: string, name: string): boolean {
    return this.named.get(userId, parentId, name) !== undefined;
  }

  /** The name, or "name(n).ext" with the first n that stands free in the folder. */
  freeName(userId: string, parentId: string, name: string): string {
    if (!this.nameTaken(userId, parentId, name)) return name;
    const dot = name.lastIndexOf('.');
    const [stem, suffix] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    for (let n = 1; ; n++) {
      const candidate = `${stem}(${n})${suffix}`;
      if (!this.nameTaken(userId, parentId, candidate)) return candidate;
    }
  }

  /** Bytes held by the user's files that are not trashed. */
  usedBytes(userId: string): number {
    const row = this.db.prepare<[string], { used: number | null }>("SELECT SUM(size) AS used FROM drive_files WHERE user_id = ? AND kind = 'drive#file' AND trashed = 0").get(userId);
    return row?.used ?? 0;
  }

  /** Some finished file of the same content, anyone's: the service keeps content once. */
  finishedContent(hash: string, size: number): DriveFileRow | undefined {
    return this.db
      .prepare<[string, number, string], DriveFileRow>('SELECT * FROM drive_files WHERE hash = ? COLLATE NOCASE AND size = ? AND phase = ? LIMIT 1')
      .get(hash, size, PHASE_COMPLETE);
  }

  add(row: Omit<DriveFileRow, 'id' | 'trashed' | 'created_time' | 'modified_time' | 'mime_type'>, now: number): DriveFileRow {
    const full: DriveFileRow = { ...row, id: `V${randomBytes(12).toString('hex')}`, mime_type: mimeOf(row.name), trashed: 0, created_time: now, modified_time: now };
    this.db
      .prepare('INSERT INTO drive_files (id, user_id, parent_id, kind, name, size, hash, mime_type, phase, trashed, created_time, modified_time) VALUES (@id, @user_id, @parent_id, @kind, @name, @size, @hash, @mime_type, @phase, @trashed, @created_time, @modified_time)')
      .run(full);
    return full;
  }

  setPhase(id: string, phase: string, now: number): void {
    this.db.prepare('UPDATE drive_files SET phase = ?, modified_time = ? WHERE id = ?').run(phase, now, id);
  }

  remove(userId: string, ids: readonly string[]): void {
    const drop = this.db.prepare('DELETE FROM drive_files WHERE user_id = ? AND id = ?');
    for (const id of ids) drop.run(userId, id);
  }

  byId(id: string): DriveFileRow | undefined {
    return this.db.prepare<[string], DriveFileRow>('SELECT * FROM drive_files WHERE id = ?').get(id);
  }
}
