import { constants } from 'node:fs';
import { access, realpath, rm } from 'node:fs/promises';
import path from 'node:path';

export const REMOVE_TRIES = 3;
export const REMOVE_RETRY_DELAY_MS = 200;

export type RemoveOutcome = 'removed' | 'missing' | 'refused' | 'failed';

export interface RemoveDirectoryOptions {
  /** Folders that are never removed, nor any folder that holds them. */
  protectedPaths: readonly string[];
  /** Folders the client owns or the user chose (download, data and temp folders): only what lies inside one is removed. */
  allowedRoots: readonly string[];
  log: { warn(...args: unknown[]): void; error(...args: unknown[]): void };
  remove?: (localPath: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  platform?: NodeJS.Platform;
}

/** True when the target is a file-system root, a protected folder or one of their ancestors. */
export function isRemovalRefused(target: string, protectedPaths: readonly string[], platform: NodeJS.Platform = process.platform): boolean {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  // Windows paths match without case.
  const comparable = (p: string) => (platform === 'win32' ? paths.resolve(p).toLowerCase() : paths.resolve(p));
  const resolved = paths.resolve(target);
  if (paths.parse(resolved).root === resolved) return true;
  const t = comparable(target);
  return protectedPaths.some((p) => {
    const kept = comparable(p);
    return kept === t || kept.startsWith(t + paths.sep);
  });
}

const realOrSame = (p: string) => realpath(p).catch(() => path.resolve(p));

/** True when the target lies strictly inside one of the roots. */
export function isInsideAllowedRoot(target: string, roots: readonly string[], platform: NodeJS.Platform = process.platform): boolean {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const comparable = (p: string) => (platform === 'win32' ? paths.resolve(p).toLowerCase() : paths.resolve(p));
  const t = comparable(target);
  return roots.some((root) => {
    if (!root || !paths.isAbsolute(root)) return false;
    const r = comparable(root);
    return t.startsWith(r.endsWith(paths.sep) ? r : r + paths.sep);
  });
}

/**
 * Removes a folder a page names, with everything in it: a missing or unreadable path is left alone
 * silently; only a folder inside a download, data or temp folder of the client is removed, and the
 * roots, home, profile and application folders are refused; failures are tried again.
 */
export async function removeDirectory(localPath: unknown, options: RemoveDirectoryOptions): Promise<RemoveOutcome> {
  const { log, platform = process.platform } = options;
  const remove = options.remove ?? ((p: string) => rm(p, { recursive: true, force: true }));
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  if (typeof localPath !== 'string' || !path.isAbsolute(localPath)) {
    log.warn('[REMOVE_DIRECTORY] refused', { localPath });
    return 'refused';
  }
  try {
    await access(localPath, constants.R_OK);
  } catch {
    return 'missing';
  }
  // Links are followed on both sides, so a link to the home folder is no way around the check.
  const kept = [...options.protectedPaths, ...(await Promise.all(options.protectedPaths.map(realOrSame)))];
  const targets = [path.resolve(localPath), await realOrSame(localPath)];
  if (targets.some((target) => isRemovalRefused(target, kept, platform))) {
    log.warn('[REMOVE_DIRECTORY] refused', { localPath });
    return 'refused';
  }
  // Both spellings must lie inside an allowed folder, so a link inside one cannot reach out of it.
  const roots = [...options.allowedRoots, ...(await Promise.all(options.allowedRoots.filter(Boolean).map(realOrSame)))];
  if (!targets.every((target) => isInsideAllowedRoot(target, roots, platform))) {
    log.warn('[REMOVE_DIRECTORY] refused a folder the client does not own', { localPath });
    return 'refused';
  }
  for (let attempt = 1; ; attempt++) {
    try {
      await remove(localPath);
      return 'removed';
    } catch (err) {
      if (attempt >= REMOVE_TRIES) {
        log.error('[REMOVE_DIRECTORY] failed', { localPath, err });
        return 'failed';
      }
      await sleep(REMOVE_RETRY_DELAY_MS);
    }
  }
}
