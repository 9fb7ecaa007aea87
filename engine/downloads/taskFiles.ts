import { constants as fsConstants } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { syncCopiedFile } from '../../main/fs/files';
import { copyUnderOwnName, exists, removeCutOffCopies } from '../../main/fs/ownNameCopy';
import { TaskError } from '../../shared/downloadEngine/taskEnums';

export const TEMP_SUFFIX = '.zqqd';
export const CFG_SUFFIX = '.zqqd.cfg';
/** Opens a task's file as itself: a link put under its name (a folder other users write to) is refused. */
export const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;
/** The bytes moved at a time when a file is written out again from its handle. */
const COPY_BYTES = 512 * 1024;

/** What a restart needs to trust the bytes on disk; never a cookie, a header or the link itself. */
export interface ResumeState {
  v: 1;
  size: number;
  etag: string;
  lastModified: string;
  chunk: number;
  done: string;
}

/** The engine's error for a refusal of the disk: full, a file past its file system's size, not the user's to write, read-only; else a failed create or write. */
export function fileError(error: unknown, creating: boolean): number {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return TaskError.FileFull;
  // The file system's own limit on a file's size (FAT32's 4 GB): no other folder of that disk takes it either.
  if (code === 'EFBIG') return TaskError.FileTooLarge;
  if (code === 'EACCES' || code === 'EPERM') return TaskError.FileAccessDenied;
  if (code === 'EROFS' || code === 'EBUSY') return TaskError.FileOccupied;
  return creating ? TaskError.FileCreate : TaskError.FileWrite;
}

/** A plain file name: no separator, no parent step, nothing that leads out of the save folder. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export async function readResumeState(cfgPath: string): Promise<ResumeState | null> {
  let text: string;
  try {
    text = await fs.readFile(cfgPath, 'utf8');
  } catch {
    return null;
  }
  try {
    const state = JSON.parse(text) as Partial<ResumeState>;
    const ok =
      state.v === 1 &&
      Number.isSafeInteger(state.size) &&
      Number.isSafeInteger(state.chunk) &&
      (state.chunk ?? 0) > 0 &&
      typeof state.etag === 'string' &&
      typeof state.lastModified === 'string' &&
      typeof state.done === 'string';
    return ok ? (state as ResumeState) : null;
  } catch {
    return null;
  }
}

/**
 * Written beside and renamed over, so a kill leaves the old state or the new one, never a mix.
 * The state itself is not synced: after a power cut a torn state reads as none, and the download
 * starts over rather than trust it.
 */
export function writeResumeState(cfgPath: string, state: object): Promise<void> {
  return replaceFile(cfgPath, JSON.stringify(state));
}

/** The file's bytes written beside it and renamed over it, as the resume state is; a failed write leaves the old file. */
export async function replaceFile(file: string, data: string | Buffer): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    // Made anew, never written through: in a folder other users write to, a link could wait under the name.
    await fs.rm(temp, { force: true });
    await fs.writeFile(temp, data, { flag: 'wx' });
    await fs.rename(temp, file);
  } catch (error) {
    // On a full disk the write leaves an empty file, which the task's deletion does not know of.
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Tells of a failure that repeats once, and again only after the work went through in between:
 * a folder gone while a task runs fails every save, which would fill the day's log.
 */
export class FailureNote {
  private failing = false;

  constructor(
    private readonly failed: (error: unknown) => void,
    private readonly mended: () => void,
  ) {}

  async run(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (!this.failing) this.failed(error);
      this.failing = true;
      return;
    }
    if (this.failing) this.mended();
    this.failing = false;
  }
}

/**
 * A positional write of every byte. A nearly full disk takes part of a write without an error and
 * refuses only the write after it: a write taken as whole there left a run of zeros in the file.
 */
export async function writeFully(fd: FileHandle, data: Buffer, at: number): Promise<void> {
  for (let done = 0; done < data.length;) {
    const { bytesWritten } = await fd.write(data, done, data.length - done, at + done);
    if (bytesWritten <= 0) throw Object.assign(new Error(`ENOSPC: no byte of the write was taken at ${at + done}`), { code: 'ENOSPC' });
    done += bytesWritten;
  }
}

/** A temp file's name went (deleted, or its folder with it) while it was open: every byte is still in the handle and goes back under the name. */
export async function writeOutAgain(fd: FileHandle, file: string, size: number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const out = await fs.open(file, 'wx');
  try {
    const buffer = Buffer.allocUnsafe(Math.min(COPY_BYTES, size));
    for (let at = 0; at < size;) {
      const { bytesRead } = await fd.read(buffer, 0, Math.min(buffer.length, size - at), at);
      if (bytesRead === 0) break;
      await writeFully(out, buffer.subarray(0, bytesRead), at);
      at += bytesRead;
    }
    await out.datasync();
  } finally {
    await out.close();
  }
}

/** `name(1).ext`, `name(2).ext`, ... */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}(${n})${name.slice(dot)}` : `${name}(${n})`;
}

async function sameFile(a: string, b: string): Promise<boolean> {
  const [one, other] = await Promise.all([fs.stat(a).catch(() => null), fs.stat(b).catch(() => null)]);
  return one !== null && other !== null && one.dev === other.dev && one.ino === other.ino;
}

// What a disk without hard links answers a link with: FAT and exFAT on Windows give "incorrect
// function", which Node reports as EISDIR.
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EXDEV', 'EISDIR']);

/** Folders this run looked through for copies a kill cut off: once each, not at every file a folder download publishes. */
const tidied = new Set<string>();

let copying = 0;
/** Finished files being copied to their names now: on a slow stick a copy takes minutes. */
export const copiesUnderWay = (): number => copying;

let copyNotice: { notice: () => void; everyMs: number; timer: ReturnType<typeof setInterval> | null } | null = null;

/**
 * Calls `notice` every `everyMs` while a copy is under way, and keeps no timer otherwise: an idle
 * engine does not wake to find that nothing is being copied.
 */
export function noticeWhileCopying(notice: () => void, everyMs: number): void {
  copyNotice = { notice, everyMs, timer: null };
  copiesChanged();
}

function copiesChanged(): void {
  if (!copyNotice) return;
  if (copying > 0 && !copyNotice.timer) {
    copyNotice.timer = setInterval(copyNotice.notice, copyNotice.everyMs);
    copyNotice.timer.unref?.();
  } else if (copying === 0 && copyNotice.timer) {
    clearInterval(copyNotice.timer);
    copyNotice.timer = null;
  }
}

/**
 * Moves the finished temp file to its name without ever replacing a file: a hard link fails when
 * the name is taken, and then the next free numbered name is tried. Gives the name used.
 */
export async function publishFile(temp: string, folder: string, name: string): Promise<string> {
  for (let n = 0; n < 1000; n += 1) {
    const candidate = n === 0 ? name : numberedName(name, n);
    const target = path.join(folder, candidate);
    try {
      await fs.link(temp, target);
      await fs.unlink(temp);
      return candidate;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' && (await sameFile(temp, target))) {
        // An end of the engine between the link and the unlink left the name already on this file.
        await fs.unlink(temp);
        return candidate;
      }
      if (code === 'EEXIST') continue;
      if (!NO_HARD_LINKS.has(String(code))) throw error;
      // No hard links here: a copy under a name of its own takes the name once whole and on the disk,
      // and only then does the temp file go. A copy made straight under the name held part of the file
      // there after a kill, and one left in the cache was lost with a stick pulled out right after.
      if (await exists(target)) continue;
      try {
        if (!tidied.has(folder)) {
          tidied.add(folder);
          await removeCutOffCopies(folder);
        }
        copying += 1;
        copiesChanged();
        await copyUnderOwnName(target, (copy) => fs.copyFile(temp, copy, fsConstants.COPYFILE_EXCL), syncCopiedFile).finally(() => {
          copying -= 1;
          copiesChanged();
        });
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw copyError;
      }
      await fs.unlink(temp);
      return candidate;
    }
  }
  throw new Error('no free name');
}
