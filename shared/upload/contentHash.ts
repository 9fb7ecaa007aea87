// The content id of a file that the drive compares uploads by: its SHA-1, 40 hexadecimal digits.

export const CONTENT_HASH_ALGORITHM = 'sha1';
/** The content id of a file that could not be read. */
export const UNREADABLE_CONTENT_HASH = '0'.repeat(40);

export function isUnreadableContentHash(hash: string): boolean {
  return hash === '' || /^0{40}$/.test(hash);
}

/** A content id with the size and modification time the file had when it was read for it. */
export interface LocalContentState {
  hash: string;
  size: number;
  mtimeMs: number;
  /** Unreadable because the system refuses the read (no permission, a disk fault) or the path is no plain file (a folder, a pipe, a socket, a system file whose size tells nothing of what it reads). */
  refused?: true;
}

export const UNREADABLE_CONTENT: LocalContentState = { hash: UNREADABLE_CONTENT_HASH, size: 0, mtimeMs: 0 };
export const REFUSED_CONTENT: LocalContentState = { ...UNREADABLE_CONTENT, refused: true };

/**
 * Codes of a file system's refusal to read a file, which reading it again at once will not mend: no
 * permission, a disk fault, a folder, or (EBUSY, on Windows) a file another program holds open unshared.
 */
export const READ_REFUSAL_CODES: ReadonlySet<string> = new Set(['EACCES', 'EPERM', 'EIO', 'EISDIR', 'EBUSY']);
