import { accessSync, closeSync, constants, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/**
 * Replaces a file in one step: the text goes to a temporary file beside it, is flushed to
 * disk and renamed over the old one, so a crash leaves the old or the new file, never half.
 */
export function writeFileAtomic(file: string, text: string, mode = 0o600): void {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    const fd = openSync(temp, 'w', mode);
    try {
      writeSync(fd, text);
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
}

/** The first executable of these names in PATH (or the absolute path itself), else null. */
export function findExecutable(names: readonly string[], searchPath = process.env.PATH ?? ''): string | null {
  for (const name of names) {
    const candidates = isAbsolute(name) ? [name] : searchPath.split(delimiter).filter(Boolean).map((folder) => join(folder, name));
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
