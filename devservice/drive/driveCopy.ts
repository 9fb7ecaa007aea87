// Copies of drive records, a folder with everything below it that is not in the trash, a tar file with
// what it holds: into the same drive (a copy) or into another user's (a share saved by its visitor).
import { DriveKind, type DriveFileRow, type DriveFiles } from './driveFiles';

const childrenOf = (drive: DriveFiles, source: DriveFileRow) =>
  drive.db.prepare('SELECT * FROM drive_files WHERE user_id = ? AND parent_id = ? AND trashed_by IS NULL').all(source.user_id, source.id) as DriveFileRow[];

/** Copies a record into `userId`'s folder `parentId`; gives the new record's id. */
export function copyTree(drive: DriveFiles, source: DriveFileRow, userId: string, parentId: string, name = source.name, packedIn: string | null = null): string {
  const { id: _id, created_ms: _created, modified_ms: _modified, star_ms: _star, ...kept } = source;
  const [made] = drive.insert([{ ...kept, user_id: userId, name, parent_id: parentId, packed_in: packedIn }]);
  if (!made) throw new Error('copy made no record');
  // A tar file packed from a folder holds that folder's records below it, under its id: the copy holds
  // copies of them, or unpacking it gave an empty folder. A folder's records are held where it is.
  const heldBy = source.kind === DriveKind.FOLDER ? packedIn : made.id;
  for (const child of childrenOf(drive, source)) copyTree(drive, child, userId, made.id, child.name, heldBy);
  return made.id;
}

/** Bytes a copy of the record would take. */
export function copiedBytes(drive: DriveFiles, source: DriveFileRow): number {
  if (source.kind !== DriveKind.FOLDER) return source.size;
  return childrenOf(drive, source).reduce((total, child) => total + copiedBytes(drive, child), 0);
}
