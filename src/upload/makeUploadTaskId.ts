import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

export interface UploadIdentity {
  name: string;
  size: number;
  type: string;
  /** The folder part of the file's path inside a picked or dropped folder. */
  relativePath: string;
}

function base64(text: string): string {
  let binary = '';
  for (const byte of utf8ToBytes(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function randomHex(digits: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(Math.ceil(digits / 2)));
  return bytesToHex(bytes).slice(0, digits);
}

/**
 * The upload's local id: the first 24 hex digits of the MD5 of the Base64 of folder, name, size,
 * type and relative path, so the same file sent to the same place again has the same id (and
 * matches the `tasks` rows of earlier runs).
 */
export function makeUploadTaskId(file: UploadIdentity, targetFolderId: string, routeFolderId = ''): string {
  try {
    const folder = targetFolderId || routeFolderId || 'root';
    const input = `${folder}${encodeURIComponent(file.name)}${file.size}${file.type}${encodeURIComponent(file.relativePath)}`;
    return bytesToHex(md5(utf8ToBytes(base64(input)))).slice(0, 24);
  } catch (error) {
    console.error('calc store id error:', error);
    // A random id of full length: one hex digit would let unrelated uploads share an id.
    return randomHex(24);
  }
}

/** The id of a keep-both copy: all 32 digits of the MD5 of the old id, "-" and the time. */
export function keepBothTaskId(oldId: string, now = Date.now()): string {
  return bytesToHex(md5(utf8ToBytes(`${oldId}-${now}`)));
}
