// The drive's file records as the upload routes need them: folders to upload into, the file an
// upload creates, its phase, and finished content that a later upload can reuse.
import { extensionOf, type DriveFileRow as TreeRow, type DriveFiles as DriveTree } from '../drive/driveFiles';
import { toWire } from '../drive/fileListing';

/** A record of the drive's one table, with the trash flag and times the upload routes read. */
export type DriveFileRow = TreeRow & {
  trashed: number;
  created_time: number;
  modified_time: number;
};

function withUploadFields(row: TreeRow): DriveFileRow {
  return { ...row, trashed: row.trashed_by === null ? 0 : 1, created_time: row.created_ms, modified_time: row.modified_ms };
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

export function mimeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 && MIME_BY_SUFFIX[name.slice(dot).toLowerCase()]) || 'application/octet-stream';
}

/** The record as the drive API sends it, the same as the files list gives. */
export function fileRecord(row: DriveFileRow, origin: string): Record<string, unknown> {
  return toWire(row, { origin, withAudit: true, thumbnailSize: 'SIZE_MEDIUM' });
}

// Kept on the drive's one table, so uploaded files and new folders are listed and synced like any other.
export class DriveFiles {
  constructor(private readonly tree: DriveTree) {}

  file(userId: string, id: string): DriveFileRow | undefined {
    const row = this.tree.get(userId, id);
    return row && withUploadFields(row);
  }

  /** True for the drive root ("") and for the user's folders that are not trashed. */
  isFolder(userId: string, id: string): boolean {
    if (id === '') return true;
    const row = this.file(userId, id);
    return row?.kind === FOLDER_KIND && row.trashed === 0;
  }

  nameTaken(userId: string, parentId: string, name: string): boolean {
    return this.tree.db.prepare('SELECT 1 FROM drive_files WHERE user_id = ? AND parent_id = ? AND name = ? AND trashed_by IS NULL').get(userId, parentId, name) !== undefined;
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

  /** Bytes the user's files take, trashed ones included, as the storage quota counts them. */
  usedBytes(userId: string): number {
    return this.tree.usedBytes(userId);
  }

  /** Some finished file of the same content, anyone's: the service keeps content once. */
  finishedContent(hash: string, size: number): DriveFileRow | undefined {
    const row = this.tree.db.prepare('SELECT * FROM drive_files WHERE hash = ? COLLATE NOCASE AND size = ? AND phase = ? LIMIT 1').get(hash, size, PHASE_COMPLETE) as TreeRow | undefined;
    return row && withUploadFields(row);
  }

  add(row: Pick<DriveFileRow, 'user_id' | 'parent_id' | 'kind' | 'name' | 'size' | 'hash' | 'phase'> & Partial<Pick<DriveFileRow, 'content'>>, _now: number): DriveFileRow {
    const [made] = this.tree.insert([{ ...row, mime_type: row.kind === FOLDER_KIND ? '' : mimeOf(row.name), file_extension: row.kind === FOLDER_KIND ? '' : extensionOf(row.name) }]);
    if (!made) throw new Error('the record was not stored');
    return withUploadFields(made);
  }

  setPhase(id: string, phase: string, _now: number): void {
    this.tree.db.prepare('UPDATE drive_files SET phase = ?, modified_ms = ? WHERE id = ?').run(phase, this.tree.modifiedStamp(), id);
  }

  remove(userId: string, ids: readonly string[]): void {
    this.tree.delete(userId, ids);
  }

  byId(id: string): DriveFileRow | undefined {
    const row = this.tree.db.prepare('SELECT * FROM drive_files WHERE id = ?').get(id) as TreeRow | undefined;
    return row && withUploadFields(row);
  }
}
