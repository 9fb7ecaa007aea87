import fs from 'node:fs/promises';
import path from 'node:path';
import { fsyncFolderOffLoop, syncCopiedFile } from '../fs/files';
import { copyUnderOwnName, exists, removeCutOffCopies } from '../fs/ownNameCopy';
import { ClientLogger } from '../logging/ClientLogger';
import { dropEndedClaim } from '../../engine/downloads/tempFileClaim';
import { TEMP_SUFFIX } from '../../engine/downloads/taskFiles';

export interface MoveTaskFilesAnswer {
  success: boolean;
  code: number;
  taskId: number;
  cancelled: boolean;
}

/** The answers that mean only "nothing to move": no source is there, or everything is already in place. */
export const MoveCode = { Moved: 0, Failed: 1, NothingToMove: 2, Exists: 17, AlreadyThere: 124 } as const;

const isDirectory = (file: string) =>
  fs.lstat(file).then(
    (stat) => stat.isDirectory(),
    () => false,
  );

/**
 * Absolute, already normal, no NUL: a listed path cannot step somewhere it does not say. On Windows the
 * page joins names with "/" onto a folder the system gave with "\" (a drive's root "D:\" then meets
 * "/"), which Windows takes as it is: there only a "." or ".." step is refused.
 */
export function isPlainAbsolute(file: string, paths: path.PlatformPath = path): boolean {
  if (!paths.isAbsolute(file) || file.includes('\0')) return false;
  if (paths === path.win32) return !file.split(/[\\/]/).some((step) => step === '.' || step === '..');
  return paths.normalize(file) === file.replace(/\/+$/, '') && paths.basename(file) !== '..';
}

/** The entries of a CR LF list. */
const listedEntries = (list: string) => list.split('\r\n').filter((line) => line !== '');

/** The CR LF list, an entry ending in "*" standing for every entry of its folder. */
export async function expandSources(list: string): Promise<string[] | null> {
  const sources: string[] = [];
  for (const entry of listedEntries(list)) {
    if (entry.endsWith('*')) {
      const folder = entry.slice(0, -1).replace(/\/+$/, '');
      if (!isPlainAbsolute(folder)) return null;
      const names = await fs.readdir(folder).catch(() => []);
      // One at a time: a folder of some 125,000 entries spread into one call overflows the stack.
      for (const name of names) sources.push(path.join(folder, name));
    } else {
      if (!isPlainAbsolute(entry)) return null;
      sources.push(entry);
    }
  }
  return sources;
}

/** Flushes a copied file, or every file and folder of a copied folder, to the disk. */
async function syncTree(entry: string): Promise<void> {
  const stat = await fs.lstat(entry);
  if (stat.isDirectory()) {
    for (const name of await fs.readdir(entry)) await syncTree(path.join(entry, name));
    await fsyncFolderOffLoop(entry);
  } else if (stat.isFile()) {
    await syncCopiedFile(entry);
  }
}

/** Rename, or across devices copy then delete; never over something that is there. `back`: a put-back, whose copy stays. */
async function moveOne(from: string, to: string, back = false): Promise<void> {
  if (await exists(to)) throw Object.assign(new Error('the target exists'), { code: 'EEXIST' });
  try {
    await fs.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    // The source goes only once its copy is on the disk: a power cut then must not lose both.
    await copyUnderOwnName(to, (temp) => fs.cp(from, temp, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true }), syncTree);
    await fs.rm(from, { recursive: true, force: true }).catch((error: NodeJS.ErrnoException) => (back ? Promise.reject(error) : keptSource(from, to, error)));
  }
}

/**
 * The source of a whole copy that the system would not remove (on Windows, a file a player or a scanner
 * holds open). A file is still whole where it was: its copy goes again and the move fails, or the copy
 * would refuse every later move as "exists". A folder may have lost part of its files already: the
 * copy is then the only whole one and the move stands.
 */
async function keptSource(from: string, to: string, error: NodeJS.ErrnoException): Promise<void> {
  const left = await fs.lstat(from).catch(() => null);
  if (left?.isDirectory()) {
    ClientLogger.warn('[moveTaskFiles] part of the old folder stays', error.code);
    return;
  }
  if (left) {
    await fs.rm(to, { recursive: true, force: true });
    throw error;
  }
}

/** The moves under way, by task id. */
const underWay = new Map<number, { list: string; destination: string; answer: Promise<MoveTaskFilesAnswer> }>();

/**
 * Moves a task's files: into `destination` when it is a folder (made when several entries are listed),
 * else the one entry to that full path. Answers once, with the task id it was asked for. The page asks
 * again while it waits on a long copy: the same move of a task asked while it is under way joins it,
 * where a second one would find the target taken by the copy and fail, the files going all the same.
 */
export function moveTaskFiles(list: string, destination: string, taskId: number): Promise<MoveTaskFilesAnswer> {
  const running = underWay.get(taskId);
  if (running && running.list === list && running.destination === destination) return running.answer;
  const answer = moveNow(list, destination, taskId);
  underWay.set(taskId, { list, destination, answer });
  const over = () => {
    if (underWay.get(taskId)?.answer === answer) underWay.delete(taskId);
  };
  void answer.then(over, over);
  return answer;
}

async function moveNow(list: string, destination: string, taskId: number): Promise<MoveTaskFilesAnswer> {
  const answer = (success: boolean, code: number): MoveTaskFilesAnswer => ({ success, code, taskId, cancelled: false });
  const target = destination.replace(/\/+$/, '') || destination;
  const sources = await expandSources(list);
  if (!sources || !isPlainAbsolute(target)) return answer(false, MoveCode.Failed);
  const present: string[] = [];
  for (const source of sources) if (await exists(source)) present.push(source);
  if (present.length === 0) return answer(false, MoveCode.NothingToMove);
  // A list of several entries goes into a folder even when only one of them is there: a temp file
  // whose config file was not written yet became a file named like the folder.
  const intoFolder = (await isDirectory(target)) || listedEntries(list).length > 1 || list.includes('*');
  const moves = present.map((source) => [source, intoFolder ? path.join(target, path.basename(source)) : target] as const);
  if (moves.every(([from, to]) => from === to)) return answer(false, MoveCode.AlreadyThere);
  const moved: (readonly [string, string])[] = [];
  try {
    await fs.mkdir(intoFolder ? target : path.dirname(target), { recursive: true });
    await removeCutOffCopies(intoFolder ? target : path.dirname(target));
    for (const [from, to] of moves) {
      if (from === to) continue;
      await moveOne(from, to);
      moved.push([from, to]);
    }
    // The claim a killed run left beside its temp file stays behind otherwise: the next run claims anew.
    for (const source of sources) if (source.endsWith(TEMP_SUFFIX)) await dropEndedClaim(source);
    return answer(true, MoveCode.Moved);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    ClientLogger.warn('[moveTaskFiles] move failed', code);
    // A failed move leaves the task in its old folder: what already went comes back, newest first.
    for (const [from, to] of moved.reverse()) await moveOne(to, from, true).catch((undo: NodeJS.ErrnoException) => ClientLogger.warn('[moveTaskFiles] could not put back', undo.code));
    return answer(false, code === 'EEXIST' ? MoveCode.Exists : MoveCode.Failed);
  }
}
