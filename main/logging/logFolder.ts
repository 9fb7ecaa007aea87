import { closeSync, constants, createReadStream, fstatSync, ftruncateSync, openSync, readSync } from 'node:fs';
import { access, lstat, open, readdir, stat, unlink } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { LevelLogger } from '../../shared/logging/types';
import { writeAllSync } from '../fs/files';
import { ClientLogger, dayLogFileName, LOG_FILE_MAX_BYTES } from './ClientLogger';

/** The whole log folder is kept under this many bytes (today's files excepted). */
export const LOG_FOLDER_LIMIT_BYTES = 12_582_912;
/** Bundles and crash-report attachments take at most this tail of each file. */
export const LOG_READ_TAIL_BYTES = 10_485_760;
/** Folder maintenance runs this long after it is asked for, off the caller's turn. */
export const DEFERRED_TASK_DELAY_MS = 100;
/** The media engine's log folder inside the temporary folder. */
export const PLAYER_LOG_FOLDER = 'Low';

export type DiagnosticsLogger = LevelLogger<'info' | 'warn' | 'error'>;

export interface LogFolderOptions {
  logsDir: string;
  logger?: DiagnosticsLogger;
  now?: () => number;
  delayMs?: number;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `name` and `message` of an error, or the thrown value as text. */
export function describeError(error: unknown): { name: string; message: string } | string {
  return error instanceof Error ? { name: error.name, message: error.message } : String(error);
}

/** Names in the log folder that end in `.log` or `.txt`; empty when the folder cannot be read. */
export async function getLogsFilename(logsDir: string, logger: DiagnosticsLogger = ClientLogger): Promise<string[]> {
  try {
    const names = await readdir(logsDir);
    return names.filter((name) => name.endsWith('.log') || name.endsWith('.txt'));
  } catch (error) {
    logger.warn('getLogsFilename failed', describeError(error));
    return [];
  }
}

/** Whether a path is a regular file this process may read. */
export async function isReadableFile(path: string): Promise<boolean> {
  try {
    await access(path, constants.R_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Full paths of the readable log files of the folder. */
export async function listLogFiles(logsDir: string, logger: DiagnosticsLogger = ClientLogger): Promise<string[]> {
  const paths = (await getLogsFilename(logsDir, logger)).map((name) => join(logsDir, name));
  const readable = await Promise.all(paths.map(isReadableFile));
  return paths.filter((_path, index) => readable[index]);
}

/** The file's bytes, only its last `maxBytes` when it is larger. */
export async function readFileAsUint8Array(path: string, maxBytes = LOG_READ_TAIL_BYTES): Promise<Uint8Array> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const length = Math.min(size, maxBytes);
    const bytes = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await file.read(bytes, done, length - done, size - length + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? bytes : bytes.subarray(0, done);
  } finally {
    await file.close();
  }
}

/** MD5 of the file's bytes in Base64; empty when the file does not exist. */
export async function md5FileBase64(path: string): Promise<string> {
  const hash = createHash('md5');
  try {
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
  return hash.digest('base64');
}

interface SizedEntry {
  name: string;
  size: number;
  mtimeMs: number;
}

/** Deletes the oldest log files until the folder is within `limit`; today's two day files are kept. */
export async function cleanupLogsByTotalSize(options: LogFolderOptions & { limit?: number }): Promise<void> {
  const { logsDir, logger = ClientLogger, now = Date.now, limit = LOG_FOLDER_LIMIT_BYTES } = options;
  await delay(options.delayMs ?? DEFERRED_TASK_DELAY_MS);
  try {
    let names: string[];
    try {
      names = await readdir(logsDir);
    } catch {
      return;
    }
    const today = now();
    const protectedNames = new Set([dayLogFileName('main', today), dayLogFileName('renderer', today)]);
    const entries: SizedEntry[] = [];
    for (const name of names) {
      if (!name.endsWith('.log') && !name.endsWith('.log.old')) continue;
      try {
        const info = await stat(join(logsDir, name));
        if (info.isFile()) entries.push({ name, size: info.size, mtimeMs: info.mtimeMs });
      } catch {
        // Gone since the listing.
      }
    }
    let total = entries.reduce((sum, entry) => sum + entry.size, 0);
    if (total <= limit) return;
    entries.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const entry of entries) {
      if (total <= limit) break;
      if (protectedNames.has(entry.name)) continue;
      try {
        await unlink(join(logsDir, entry.name));
        total -= entry.size;
        logger.info('delete old log file due to total size limit', {
          filename: entry.name,
          size: entry.size,
          totalAfterBytes: total,
          limitBytes: limit,
        });
      } catch (error) {
        logger.warn('delete old log file failed', { filename: entry.name, error: describeError(error) });
      }
    }
    if (total > limit) logger.warn('log total size still exceeds limit after cleanup', { totalBytes: total, limitBytes: limit });
  } catch (error) {
    logger.warn('cleanupLogsByTotalSize failed', describeError(error));
  }
}

// Synchronous on purpose: the file logger appends synchronously too, so no line can land
// between reading the tail and writing it back.
function cutToTail(path: string, keepBytes: number): void {
  const fd = openSync(path, 'r+');
  try {
    const { size } = fstatSync(fd);
    if (size <= keepBytes) return;
    const tail = Buffer.alloc(keepBytes);
    let done = 0;
    while (done < keepBytes) {
      const read = readSync(fd, tail, done, keepBytes - done, size - keepBytes + done);
      if (read === 0) break;
      done += read;
    }
    ftruncateSync(fd, 0);
    // At the start: the handle's place is still there, as only positioned reads were made.
    writeAllSync(fd, tail.subarray(0, done));
  } finally {
    closeSync(fd);
  }
}

/** Cuts every log file of the folder to its last 4 MiB. */
export async function truncateLogFiles(options: LogFolderOptions): Promise<void> {
  const { logsDir, logger = ClientLogger } = options;
  await delay(options.delayMs ?? DEFERRED_TASK_DELAY_MS);
  for (const name of await getLogsFilename(logsDir, logger)) {
    try {
      cutToTail(join(logsDir, name), LOG_FILE_MAX_BYTES);
    } catch (error) {
      logger.warn('truncateFile failed', { filename: name, error: describeError(error) });
    }
  }
}

/**
 * The media engine's log files in a folder: regular files named `*.log` that this user owns.
 * The folder is shared with other programs (on Windows it is the low-integrity temporary folder),
 * so folders, links and other programs' files are never taken for the engine's.
 */
async function playerLogFiles(folder: string): Promise<{ name: string; mtimeMs: number }[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const uid = process.getuid?.();
  const files: { name: string; mtimeMs: number }[] = [];
  for (const name of names) {
    if (!name.toLowerCase().endsWith('.log')) continue;
    const entry = await lstat(join(folder, name)).catch(() => null);
    if (!entry?.isFile() || (uid !== undefined && entry.uid !== uid)) continue;
    files.push({ name, mtimeMs: entry.mtimeMs });
  }
  return files;
}

/** The media engine's log files of a folder, and the newest of them; nothing when the folder is empty or unreadable. */
export async function newestEntry(folder: string): Promise<{ names: string[]; newest?: string }> {
  const files = await playerLogFiles(folder);
  let newest: string | undefined;
  let newestTime = -Infinity;
  for (const { name, mtimeMs } of files) {
    if (mtimeMs > newestTime) {
      newest = name;
      newestTime = mtimeMs;
    }
  }
  return { names: files.map((file) => file.name), newest };
}

/**
 * Keeps only the newest of the media engine's log files in its folder; nothing else there is
 * touched. A failure rejects; the caller leaves it to the process's unhandled-rejection log.
 */
export async function prunePlayerLogFolder(options: { tempDir: string; delayMs?: number }): Promise<void> {
  await delay(options.delayMs ?? DEFERRED_TASK_DELAY_MS);
  const folder = join(options.tempDir, PLAYER_LOG_FOLDER);
  const { names, newest } = await newestEntry(folder);
  for (const name of names) {
    if (name !== newest)
      await unlink(join(folder, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
  }
}
