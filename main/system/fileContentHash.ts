import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { CONTENT_HASH_ALGORITHM, READ_REFUSAL_CODES, REFUSED_CONTENT, UNREADABLE_CONTENT, type LocalContentState } from '../../shared/upload/contentHash';

/** Reads of a file that keeps changing under them, before the last one's hash is taken as it is. */
const HASH_ATTEMPTS = 3;

function sameFile(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** The content id of what the path reads to its end, with how many bytes that was. */
async function readHash(path: string, signal?: AbortSignal): Promise<{ hash: string; bytes: number }> {
  const hash = createHash(CONTENT_HASH_ALGORITHM);
  let bytes = 0;
  for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024, signal })) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { hash: hash.digest('hex').toUpperCase(), bytes };
}

/**
 * The drive's content id of a local file (its SHA-1 in upper-case hex); forty zeros when it cannot be read.
 * A file saved over while it is read (programs save by writing a new file and renaming it over the old)
 * is read again: the upload sends what the path holds afterwards, which the drive checks against this id.
 * An aborted read stops where it is, with forty zeros: nobody waits for that id any more.
 */
export async function fileContentHash(path: string, signal?: AbortSignal): Promise<string> {
  return (await fileContentState(path, signal)).hash;
}

/**
 * The content id with the size and modification time the file had as the read began: the drive file is
 * made with that size, and a file changed since then is no longer the one that id was read of. A file
 * the system will not let be read, or a path that is no plain file (nor one whose size tells what it reads),
 * is told apart from one that is gone.
 */
export async function fileContentState(path: string, signal?: AbortSignal): Promise<LocalContentState> {
  try {
    let state = UNREADABLE_CONTENT;
    for (let attempt = 0; attempt < HASH_ATTEMPTS; attempt++) {
      const before = await stat(path);
      // A pipe or a socket (as a dropped folder may hold) would be read for ever, or not at all.
      if (!before.isFile()) return REFUSED_CONTENT;
      const read = await readHash(path, signal);
      state = { hash: read.hash, size: before.size, mtimeMs: before.mtimeMs };
      const after = await stat(path);
      // Unchanged, yet another length than its size: a file of the system's own (/proc, /sys), whose
      // size says nothing of what it reads. The drive file, made for that size, could never be it.
      if (sameFile(before, after) && read.bytes !== before.size) return REFUSED_CONTENT;
      // One of another size is refused by its upload all the same (its drive file has the size read):
      // a file still being written would only be read three times to that end.
      if (sameFile(before, after) || after.size !== before.size) break;
    }
    return state;
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    return typeof code === 'string' && READ_REFUSAL_CODES.has(code) ? REFUSED_CONTENT : UNREADABLE_CONTENT;
  }
}
