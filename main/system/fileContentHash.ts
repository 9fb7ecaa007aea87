import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { CONTENT_HASH_ALGORITHM, UNREADABLE_CONTENT_HASH } from '../../shared/upload/contentHash';

/** The drive's content id of a local file (its SHA-1 in upper-case hex); forty zeros when it cannot be read. */
export async function fileContentHash(path: string): Promise<string> {
  try {
    if (!(await stat(path)).isFile()) return UNREADABLE_CONTENT_HASH;
    const hash = createHash(CONTENT_HASH_ALGORITHM);
    for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
    return hash.digest('hex').toUpperCase();
  } catch {
    return UNREADABLE_CONTENT_HASH;
  }
}
