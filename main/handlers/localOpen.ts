import type { Shell } from '../shell/types';
import type { SystemRelated } from '../system/SystemRelated';

interface OpenLog {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Opens a file or folder with its associated program; fails with the shell's error text. */
export async function openLocalPath(shell: Shell, filePath: string, log: OpenLog): Promise<void> {
  const error = await shell.desktop.openPath(filePath);
  if (!error) return;
  log.error('[openPath] shell.openPath failed', { filePath, error });
  throw new Error(error);
}

const SHELL_EXECUTE_OK_ABOVE = 32;

/**
 * Starts a program. A refusal is logged and left there: the client never asks for elevation on
 * its own, the user starts the program as administrator if it needs that.
 */
export function openLocalApp(system: SystemRelated, filePath: string, args: string, log: OpenLog): boolean {
  const result = system.shellExecute(0, 'open', filePath, args, '', 'SW_SHOW');
  if (result > SHELL_EXECUTE_OK_ABOVE) return true;
  log.warn('[openApp] shellExecute open failed', { filePath, args, result });
  return false;
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address to hand to the system's handler, or null for anything but a web or mail address. */
export function externalAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return EXTERNAL_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
