import { accessSync, closeSync, constants, fsyncSync, openSync, readdirSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { open, readdir, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, delimiter, dirname, isAbsolute, join } from 'node:path';

const TEMP_SUFFIX = '.tmp';
/** A temporary file beside `file`, named so `removeTornWrites` finds it. */
const tempFileOf = (file: string): string => `${file}.${process.pid}.${Math.random().toString(36).slice(2)}${TEMP_SUFFIX}`;
// What platforms that cannot flush a folder (Windows) answer.
const FOLDER_SYNC_REFUSALS = new Set(['EISDIR', 'EPERM', 'EINVAL', 'EBADF']);

/** A text file's words without the byte order mark that Notepad, PowerShell and some editors begin UTF-8 with. */
export const withoutByteOrderMark = (text: string): string => (text.startsWith('\uFEFF') ? text.slice(1) : text);

const diskTookNothing = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/**
 * Writes every byte. A disk that fills takes what fits and answers that count without failing, so a
 * single write would leave the rest out of the file unsaid; the next write is the one that fails.
 */
export function writeAllSync(fd: number, bytes: Uint8Array): void {
  for (let done = 0; done < bytes.byteLength;) {
    const written = writeSync(fd, bytes, done, bytes.byteLength - done);
    if (written <= 0) throw diskTookNothing();
    done += written;
  }
}

/** `writeAllSync` on an open file handle. */
export async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let done = 0; done < bytes.byteLength;) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.byteLength - done);
    if (bytesWritten <= 0) throw diskTookNothing();
    done += bytesWritten;
  }
}

/**
 * Replaces a file in one step: the text goes to a temporary file beside it, is flushed to
 * disk and renamed over the old one, so a crash leaves the old or the new file, never half.
 * The folder is flushed after the rename, so the rename itself survives a power cut.
 */
export function writeFileAtomic(file: string, text: string | Uint8Array, mode = 0o600): void {
  const temp = tempFileOf(file);
  try {
    const fd = openSync(temp, 'w', mode);
    try {
      writeAllSync(fd, typeof text === 'string' ? Buffer.from(text) : text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // nothing was written
    }
    throw error;
  }
  fsyncFolder(dirname(file));
}

/**
 * `writeFileAtomic` with the writes and flushes on the thread pool, so the main loop goes on meanwhile.
 * The rename, which decides what the file holds, is made on the main loop and only while `stillWanted`
 * says so: a synchronous write made meanwhile (a newer document) is never replaced by this older one.
 * Answers whether the file now holds `text`.
 */
export async function writeFileAtomicOffLoop(file: string, text: string | Uint8Array, stillWanted: () => boolean, mode = 0o600): Promise<boolean> {
  const temp = tempFileOf(file);
  let renamed = false;
  try {
    const handle = await open(temp, 'w', mode);
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (stillWanted()) {
      renameSync(temp, file);
      renamed = true;
    }
  } finally {
    if (!renamed) await rm(temp, { force: true }).catch(() => undefined);
  }
  if (renamed) await fsyncFolderOffLoop(dirname(file));
  return renamed;
}

/**
 * Copies `from` over `to` in one step, as `writeFileAtomic` writes: `copy` makes a temporary file beside
 * it, which is flushed to disk before the rename, so a crash leaves the old or the whole new file.
 */
export async function copyFileAtomicOffLoop(from: string, to: string, copy: (from: string, to: string) => Promise<void>): Promise<void> {
  const temp = tempFileOf(to);
  try {
    await copy(from, temp);
    await syncCopiedFile(temp);
    await rename(temp, to);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  await fsyncFolderOffLoop(dirname(to));
}

const COPY_FOUND_TARGET = new Set(['EEXIST', 'ERR_FS_CP_EEXIST']);

/**
 * Copies to a name that was free, as a move that cannot rename does: the copy and its folder entry
 * are on the disk before the caller drops the source. A copy cut short (a full disk) is removed, as it
 * would hold the name with half a file; one the copy found there meanwhile is someone else's and stays.
 */
export async function copyToFreeName(to: string, copy: () => Promise<void>, flush: (to: string) => Promise<void> = syncCopiedFile): Promise<void> {
  try {
    await copy();
    await flush(to);
    await fsyncFolderOffLoop(dirname(to));
  } catch (error) {
    if (!COPY_FOUND_TARGET.has(String((error as NodeJS.ErrnoException).code))) await rm(to, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Flushes a copy's bytes. A copy has its source's mode, so a read-only source (a disc, a share mounted
 * read-only) makes a copy that no write handle opens: it is flushed through a read handle, which Linux
 * and macOS allow; Windows refuses that, and such a copy is taken unflushed rather than not at all.
 */
export async function syncCopiedFile(file: string): Promise<void> {
  let handle: FileHandle;
  let readOnly = false;
  try {
    handle = await open(file, 'r+');
  } catch (error) {
    if (!['EACCES', 'EPERM'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
    handle = await open(file, 'r');
    readOnly = true;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!readOnly || !FOLDER_SYNC_REFUSALS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries, as `fsyncFolder` does, off the main loop. */
export async function fsyncFolderOffLoop(folder: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(folder, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!FOLDER_SYNC_REFUSALS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries; platforms that cannot open a folder for it (Windows) skip it. */
function fsyncFolder(folder: string): void {
  let fd: number;
  try {
    fd = openSync(folder, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch (error) {
    if (!FOLDER_SYNC_REFUSALS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    closeSync(fd);
  }
}

// The temporary's name past its file's: the writer's process id, a random part and the suffix.
const TEMP_TAIL = /\.\d+\.[0-9a-z]*\.tmp$/;
/** When this process began; a temporary last written before that belongs to no write of this run. */
const RUN_STARTED_AT = performance.timeOrigin;

/**
 * Removes the temporary files that writes cut short by a crash left in `folder`, only those of
 * `file` when it is named: only names of the form the writes give them, and only files last written
 * before this run began, so a write going on (of this run, or of another client sharing the folder)
 * keeps its file. Answers the names removed; a folder that cannot be read removes nothing.
 */
export async function removeStaleTemporaries(folder: string, file?: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const tail = TEMP_TAIL.exec(name);
    if (!tail || tail.index === 0 || (file !== undefined && name.slice(0, tail.index) !== file)) continue;
    const entry = join(folder, name);
    try {
      const info = await stat(entry);
      if (!info.isFile() || info.mtimeMs >= RUN_STARTED_AT) continue;
      await unlink(entry);
      removed.push(name);
    } catch {
      // gone meanwhile, or held by another process: the next start tries again
    }
  }
  return removed;
}

/** Removes temporary files that torn `writeFileAtomic` calls of `file` left beside it; answers their names. */
export function removeTornWrites(file: string): string[] {
  const prefix = `${basename(file)}.`;
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(TEMP_SUFFIX)) continue;
    try {
      unlinkSync(join(dirname(file), name));
      removed.push(name);
    } catch {
      // another process may hold it; the next start tries again
    }
  }
  return removed;
}

/** The first executable of these names in PATH (or the absolute path itself), else null. */
export function findExecutable(names: readonly string[], searchPath = process.env.PATH ?? ''): string | null {
  for (const name of names) {
    const candidates = isAbsolute(name)
      ? [name]
      : searchPath
          .split(delimiter)
          .filter(Boolean)
          .map((folder) => join(folder, name));
    for (const candidate of candidates) {
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // try the next one
      }
    }
  }
  return null;
}
