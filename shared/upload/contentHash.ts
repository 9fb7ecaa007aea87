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
}

export const UNREADABLE_CONTENT: LocalContentState = { hash: UNREADABLE_CONTENT_HASH, size: 0, mtimeMs: 0 };
