// Copies of drive records, a folder with everything below it that is not in the trash: into the same
// drive (a copy) or into another user's (a share saved by its visitor).
import { DriveKind, type DriveFileRow, type DriveFiles } from './driveFiles';

const childrenOf = (drive: DriveFiles, source: DriveFileRow) =>
  drive.db.prepare('SELECT * FROM drive_files WHERE user_id = ? AND parent_id = ? AND trashed_by IS NULL').all(source.user_id, source.id) as DriveFileRow[];

/** Copies a record into `userId`'s folder `parentId`; gives the new record's id. */
export function copyTree(drive: DriveFiles, source: DriveFileRow, userId: string, parentId: string, name = source.name): string {
  const { id: _id, created_ms: _created, modified_ms: _modified, star_ms: _star, ...kept } = source;
  const [made] = drive.insert([{ ...kept, user_id: userId, name, parent_id: parentId }]);
  if (!made) throw new Error('copy made no record');
  if (source.kind === DriveKind.FOLDER) for (const child of childrenOf(drive, source)) copyTree(drive, child, userId, made.id);
  return made.id;
}

/** Bytes a copy of the record would take. */
export function copiedBytes(drive: DriveFiles, source: DriveFileRow): number {
  if (source.kind !== DriveKind.FOLDER) return source.size;
  return childrenOf(drive, source).reduce((total, child) => total + copiedBytes(drive, child), 0);
}
