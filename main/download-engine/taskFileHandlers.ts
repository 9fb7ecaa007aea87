import { spawn } from 'node:child_process';
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { HostChannel } from '../../shared/hostChannel';
import type { HostCaller, HostRouter } from '../bridge/hostRouter';
import { copyFileAtomicOffLoop, syncCopiedFile } from '../fs/files';
import { ClientLogger } from '../logging/ClientLogger';
import type { ShellWindow } from '../shell/types';
import { getSystemRelated, type SystemRelated } from '../system/SystemRelated';
import { copyUnderOwnName, removeCutOffCopies } from '../fs/ownNameCopy';
import { moveTaskFiles } from './moveTaskFiles';
import { claimedByAnother, dropEndedClaim } from '../../engine/downloads/tempFileClaim';
import { CFG_SUFFIX, TEMP_SUFFIX } from '../../engine/downloads/taskFiles';

/** A plain file name: no separator, no parent step, so it stays inside the folder it is joined to. */
const plainName = z
  .string()
  .min(1)
  .max(1_024)
  .refine((name) => name !== '.' && name !== '..' && !/[/\\\0]/.test(name));
const folder = z
  .string()
  .min(1)
  .max(4_096)
  .refine((value) => path.isAbsolute(value) && !value.includes('\0'));

const OPS = {
  exists: z.tuple([folder, plainName]),
  isDirectory: z.tuple([folder, plainName]),
  unlink: z.tuple([folder, plainName]),
  rename: z.tuple([folder, plainName, plainName]),
  rmdir: z.tuple([folder]),
  sameSize: z.tuple([folder, plainName, z.string().regex(/^\d{1,20}$/)]),
} as const;
export type TaskFileOp = keyof typeof OPS;

/** The engine's temp file a name is, or the state beside: `X.zqqd` for both `X.zqqd` and `X.zqqd.cfg`. */
const engineTempOf = (file: string): string | null => (file.endsWith(TEMP_SUFFIX) ? file : file.endsWith(CFG_SUFFIX) ? file.slice(0, TEMP_SUFFIX.length - CFG_SUFFIX.length) : null);

/**
 * The file steps of a task's files: each answers true or false, never throws at the page. `enginePids`:
 * the client's own engine, whose runs' temp files are the page's to delete.
 */
export async function runTaskFileOp(op: TaskFileOp, args: unknown[], enginePids: readonly number[] = []): Promise<boolean> {
  const parsed = OPS[op].safeParse(args);
  if (!parsed.success) return false;
  const [dir, name, to] = parsed.data as [string, string?, string?];
  const target = name === undefined ? dir : path.join(dir, name);
  try {
    switch (op) {
      case 'exists':
        return await fs.lstat(target).then(
          () => true,
          () => false,
        );
      case 'isDirectory':
        return await fs.lstat(target).then(
          (stat) => stat.isDirectory(),
          () => false,
        );
      case 'unlink': {
        const temp = engineTempOf(target);
        if (temp && (await claimedByAnother(temp, enginePids))) {
          ClientLogger.warn('[taskFiles] unlink refused: another running client writes that file');
          return false;
        }
        await fs.unlink(target);
        if (temp) await dropEndedClaim(temp);
        return true;
      }
      case 'rename': {
        const destination = path.join(dir, to!);
        const stat = await fs.lstat(target);
        if (stat.isDirectory()) {
          // A folder never replaces anything that is already there.
          if (
            await fs.lstat(destination).then(
              () => true,
              () => false,
            )
          )
            return false;
          await fs.rename(target, destination);
          return true;
        }
        // A hard link fails when the name is taken, so a file is never written over.
        await fs.link(target, destination).catch(async (error: NodeJS.ErrnoException) => {
          if (error.code === 'EEXIST') throw error;
          // No hard links here (FAT, exFAT): a copy, on the disk before the old name goes, made under a
          // name of its own so that a kill during it leaves no part of the file under the new name.
          await removeCutOffCopies(dir);
          await copyUnderOwnName(destination, (temp) => fs.copyFile(target, temp, fsConstants.COPYFILE_EXCL), syncCopiedFile);
        });
        await fs.unlink(target).catch(async (error: unknown) => {
          // The old name stays (on Windows, a file a player or a scanner holds open): the new one, made
          // here, goes again, or it would stand beside the file and refuse the next rename as taken.
          await fs.unlink(destination);
          throw error;
        });
        return true;
      }
      case 'sameSize': {
        // A readable and writable file of that size: the download is already there.
        const stat = await fs.lstat(target);
        if (!stat.isFile() || stat.size !== Number(to)) return false;
        return await fs.access(target, fsConstants.R_OK | fsConstants.W_OK).then(
          () => true,
          () => false,
        );
      }
      case 'rmdir':
        // Only an empty folder goes.
        await fs.rmdir(target);
        return true;
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTEMPTY' && code !== 'EEXIST') ClientLogger.warn(`[taskFiles] ${op} failed`, code);
    return false;
  }
  return false;
}

/** The desktop shortcut a task made: only a plain name, only in the user's Desktop folder. */
export async function deleteDesktopShortcut(name: string, home: string = os.homedir()): Promise<boolean> {
  if (!plainName.safeParse(name).success) return false;
  return runTaskFileOp('unlink', [path.join(home, 'Desktop'), `${name}.lnk`]);
}

/** Torrents larger than this are no torrents a task copies. */
const MAX_TORRENT_BYTES = 32 * 1024 * 1024;

/**
 * A BT task's own copy of its torrent: `<profiles>/Torrents/<info id>.torrent`. Gives the copy's
 * path, or '' when there is nothing to copy (missing, too large, or the copy itself).
 */
export async function copyTorrent(source: string, infoId: string, profilesFolder: string): Promise<string> {
  if (!/^[0-9a-f]{40}$/.test(infoId) || !path.isAbsolute(source)) return '';
  const folder = path.join(profilesFolder, 'Torrents');
  const target = path.join(folder, `${infoId}.torrent`);
  try {
    const stat = await fs.stat(source);
    if (!stat.isFile() || stat.size > MAX_TORRENT_BYTES || path.resolve(source) === target) return '';
    await fs.mkdir(folder, { recursive: true });
    // A temporary name of its own for each copy: two tasks of one torrent copy it at the same moment.
    await copyFileAtomicOffLoop(source, target, (from, to) => fs.copyFile(from, to));
    return target;
  } catch (error) {
    ClientLogger.warn('[taskFiles] torrent copy failed', (error as NodeJS.ErrnoException).code);
    return '';
  }
}

/**
 * The system's "Open with" chooser for a file on Windows: the program and the path go to the
 * process as separate arguments, never through a command shell. Elsewhere there is no chooser.
 */
export async function openWithChooser(filePath: string, platform: NodeJS.Platform = process.platform, start: typeof spawn = spawn): Promise<boolean> {
  if (platform !== 'win32' || !path.isAbsolute(filePath) || filePath.includes('\0')) return false;
  const file = await fs.stat(filePath).catch(() => null);
  if (!file?.isFile()) return false;
  try {
    const child = start('rundll32.exe', ['shell32.dll,OpenAs_RunDLL', filePath], { shell: false, detached: true, stdio: 'ignore', windowsHide: false });
    child.on('error', (error) => ClientLogger.warn('[openWith] the chooser did not start', error.message));
    child.unref();
    return true;
  } catch (error) {
    ClientLogger.warn('[openWith] the chooser did not start', (error as Error).message);
    return false;
  }
}

const FILE_SYSTEM_KEY = 'SYSTEM\\CurrentControlSet\\Control\\FileSystem';

/** Whether Windows takes long paths (its `LongPathsEnabled` switch is 1); never elsewhere, and not when unreadable. */
export function longPathsEnabled(system: Pick<SystemRelated, 'queryX64RegValue'>, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'win32') return false;
  try {
    const value = system.queryX64RegValue('HKEY_LOCAL_MACHINE', FILE_SYSTEM_KEY, 'LongPathsEnabled');
    return value === 1 || value === '1' || value === '0x1';
  } catch {
    return false;
  }
}

/** The main window's page deletes, renames and moves its download tasks' files through these. */
export function installTaskFileHandlers(router: HostRouter, mainWindow: () => ShellWindow | null, profilesFolder: string, enginePids: () => readonly number[]): void {
  router.handle(HostChannel.COPY_TORRENT, (caller: HostCaller, source, infoId) => {
    if (caller.window !== mainWindow()) return '';
    return copyTorrent(source, infoId, profilesFolder);
  });
  router.handle(HostChannel.LONG_PATHS_ENABLED, (caller: HostCaller) => caller.window === mainWindow() && longPathsEnabled(getSystemRelated()));
  router.handle(HostChannel.OPEN_WITH, (caller: HostCaller, filePath) => {
    if (caller.window !== mainWindow()) return false;
    return openWithChooser(filePath);
  });
  router.handle(HostChannel.TASK_FILES, (caller: HostCaller, op, ...args) => {
    if (caller.window !== mainWindow()) return false;
    return runTaskFileOp(op, args, enginePids());
  });
  router.handle(HostChannel.DELETE_DESKTOP_SHORTCUT, (caller: HostCaller, name) => {
    if (caller.window !== mainWindow()) return false;
    return deleteDesktopShortcut(name);
  });
  router.handle(HostChannel.MOVE_TASK_FILES, (caller: HostCaller, list, destination, taskId) => {
    if (caller.window !== mainWindow()) return { success: false, code: 1, taskId, cancelled: false };
    return moveTaskFiles(list, destination, taskId);
  });
}
