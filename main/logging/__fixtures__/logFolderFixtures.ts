import { mkdtemp, open, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DiagnosticsLogger } from '../logFolder';

export const MiB = 1_048_576;

export function tempFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'drovik-logs-'));
}

/** A file of `size` bytes (sparse, so large sizes are cheap) with the given modification time. */
export async function sizedFile(path: string, size: number, mtimeMs = Date.now()): Promise<void> {
  const file = await open(path, 'w');
  await file.truncate(size);
  await file.close();
  await utimes(path, mtimeMs / 1000, mtimeMs / 1000);
}

export interface LoggedLine {
  level: 'info' | 'warn' | 'error';
  args: unknown[];
}

/** A logger that keeps its lines for assertions. */
export function recordingLogger(): DiagnosticsLogger & { lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  return {
    lines,
    info: (...args) => lines.push({ level: 'info', args }),
    warn: (...args) => lines.push({ level: 'warn', args }),
    error: (...args) => lines.push({ level: 'error', args }),
  };
}
