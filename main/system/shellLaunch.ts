import { findExecutable } from '../fs/files';
import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';

/** Answers of `shellExecute`, with the Windows numbers its callers test. */
export const ShellExecuteResult = {
  STARTED: 42,
  FILE_NOT_FOUND: 2,
  ACCESS_DENIED: 5,
  NO_ASSOCIATION: 31,
} as const;
export type ShellExecuteResult = (typeof ShellExecuteResult)[keyof typeof ShellExecuteResult];

/** Starts a program with an argument list (never through a shell); false when it cannot be started. */
export type ProcessLauncher = (command: string, args: readonly string[], cwd?: string) => boolean;

export const DESKTOP_OPENER = 'xdg-open';

function findProgram(command: string): string | null {
  return findExecutable([command]);
}

export function createDetachedLauncher(warn: (line: string, ...values: unknown[]) => void): ProcessLauncher {
  return (command, args, cwd) => {
    const program = findProgram(command);
    if (!program) return false;
    try {
      const child = spawn(program, [...args], { cwd, detached: true, stdio: 'ignore', shell: false });
      child.on('error', (error) => warn('[SystemRelated] shellExecute: start failed', { command, error }));
      child.unref();
      return true;
    } catch (error) {
      warn('[SystemRelated] shellExecute: start failed', { command, error });
      return false;
    }
  };
}

/** Splits a Windows-style parameter text into arguments: blanks separate, double quotes group, \" is a quote. */
export function splitParameters(parameters: string): string[] {
  const args: string[] = [];
  let current = '';
  let quoted = false;
  let started = false;
  for (let i = 0; i < parameters.length; i++) {
    const char = parameters[i] as string;
    if (char === '\\' && parameters[i + 1] === '"') {
      current += '"';
      started = true;
      i++;
    } else if (char === '"') {
      quoted = !quoted;
      started = true;
    } else if (!quoted && /\s/.test(char)) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  if (started) args.push(current);
  return args;
}

// At least two letters, so that a drive letter ("C:") is not taken for a scheme.
const URL_SCHEME = /^[a-z][a-z0-9+.-]+:/i;

/**
 * Opens what a caller handed over: a URL or an absolute local path. An executable file is started
 * with the parameters as its arguments; anything else goes to the desktop's opener. The text never
 * reaches a shell, and a path or URL cannot turn into an option of the opener.
 */
export function executeTarget(verb: string, file: string, parameters: string, directory: string, launch: ProcessLauncher): ShellExecuteResult {
  if (typeof file !== 'string' || file.trim() === '' || file.includes('\0')) return ShellExecuteResult.FILE_NOT_FOUND;
  const action = (verb || 'open').toLowerCase();
  // No elevation here; callers retry "runas" only after an access-denied answer.
  if (action === 'runas') return ShellExecuteResult.ACCESS_DENIED;
  if (action !== 'open' && action !== 'explore') return ShellExecuteResult.NO_ASSOCIATION;

  if (URL_SCHEME.test(file)) {
    try {
      new URL(file);
    } catch {
      return ShellExecuteResult.FILE_NOT_FOUND;
    }
    return launch(DESKTOP_OPENER, [file]) ? ShellExecuteResult.STARTED : ShellExecuteResult.NO_ASSOCIATION;
  }

  if (!isAbsolute(file)) return ShellExecuteResult.FILE_NOT_FOUND;
  let isFile: boolean;
  try {
    isFile = statSync(file).isFile();
    accessSync(file, constants.R_OK);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EACCES' ? ShellExecuteResult.ACCESS_DENIED : ShellExecuteResult.FILE_NOT_FOUND;
  }

  if (isFile && action === 'open' && isExecutable(file)) {
    const cwd = directory !== '' && isAbsolute(directory) ? directory : dirname(file);
    return launch(file, splitParameters(parameters ?? ''), cwd) ? ShellExecuteResult.STARTED : ShellExecuteResult.ACCESS_DENIED;
  }
  return launch(DESKTOP_OPENER, [file]) ? ShellExecuteResult.STARTED : ShellExecuteResult.NO_ASSOCIATION;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
