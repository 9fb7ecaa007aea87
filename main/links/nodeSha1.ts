import { createHash } from 'node:crypto';

/** Node's SHA-1, for the shared torrent reader. */
export const nodeSha1 = (bytes: Uint8Array): Uint8Array => createHash('sha1').update(bytes).digest();
