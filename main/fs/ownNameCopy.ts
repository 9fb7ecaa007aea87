// Copies across disks, or onto a disk without hard links, made under a name of their own beside
// their target and given its name once whole and on the disk.
import fs from 'node:fs/promises';
import path from 'node:path';
import { processAlive } from '../windows/rendererWatchdog';
import { copyToFreeName, fsyncFolderOffLoop } from './files';

/** Whether anything (a file, a folder, a link, broken or not) has this name. */
export const exists = (file: string): Promise<boolean> =>
  fs.lstat(file).then(
    () => true,
    () => false,
  );

// A copy on its way to its name: its writer's process id and a random part, in the target's folder.
const COPY_ON_ITS_WAY = /^\.drovik-move-(\d+)-[0-9a-z]+\.part$/;

/** Removes the copies that a quit or a kill cut off in `folder`: those whose writer no longer runs. */
export async function removeCutOffCopies(folder: string): Promise<void> {
  for (const name of await fs.readdir(folder).catch(() => [])) {
    const pid = COPY_ON_ITS_WAY.exec(name)?.[1];
    if (pid && !processAlive(Number(pid))) await fs.rm(path.join(folder, name), { recursive: true, force: true }).catch(() => undefined);
  }
}

// On Windows a scanner or the indexer reads the files just written for a moment, and the folder that
// holds them cannot be renamed meanwhile: the whole copy would go for it. The name is asked again a few times.
const HELD_FOR_A_MOMENT = new Set(['EACCES', 'EPERM', 'EBUSY']);
const RENAME_TRIES = 8;
const RENAME_PAUSE_MS = 100;

async function renameCopy(temp: string, to: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    // Someone else's file that came meanwhile keeps its name.
    if (await exists(to)) throw Object.assign(new Error('the target exists'), { code: 'EEXIST' });
    try {
      return await fs.rename(temp, to);
    } catch (error) {
      if (process.platform !== 'win32' || attempt >= RENAME_TRIES || !HELD_FOR_A_MOMENT.has(String((error as NodeJS.ErrnoException).code))) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, attempt * RENAME_PAUSE_MS));
  }
}

/**
 * Copies (`copy` writing the name it is given) under a name of its own beside `to` and gives it the
 * real name once whole and flushed: a copy cut off by a quit or a kill held the real name with part of
 * the file, and every later move was refused as "exists".
 */
export async function copyUnderOwnName(to: string, copy: (temp: string) => Promise<void>, flush: (temp: string) => Promise<void>): Promise<void> {
  const folder = path.dirname(to);
  const temp = path.join(folder, `.drovik-move-${process.pid}-${Math.random().toString(36).slice(2)}.part`);
  await copyToFreeName(temp, () => copy(temp), flush);
  try {
    await renameCopy(temp, to);
  } catch (error) {
    await fs.rm(temp, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
  await fsyncFolderOffLoop(folder);
}
