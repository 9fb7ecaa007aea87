import { accessSync, constants } from 'node:fs';

/**
 * Why the client cannot run on this profile folder, or null. Everything it keeps (settings, logs,
 * the browser's profile, the instance lock) is written there: on a folder it cannot write to, it
 * would end with nothing on screen, its log unwritten, or take the refused lock for another instance.
 */
export function unwritableProfileReason(folder: string): string | null {
  try {
    accessSync(folder, constants.W_OK);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return `Drovik cannot write to its profile folder ${folder} (${code}): make it writable, or start Drovik with --user-data-dir=<a folder it can write to>.`;
  }
}
