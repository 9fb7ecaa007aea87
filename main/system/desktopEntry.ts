import { createHash } from 'node:crypto';
import path from 'node:path';

/** A short tag of a profile folder: each profile gets desktop entries of its own. */
export function profileTag(userDataDir: string): string {
  return createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 12);
}

/**
 * The program and the arguments that start this client: the program alone for a packaged Electron
 * build, else the runtime with its options and the entry script.
 */
export function clientCommand(proc: Pick<NodeJS.Process, 'execPath' | 'execArgv' | 'argv' | 'versions'> & { defaultApp?: boolean } = process): string[] {
  if (proc.versions.electron && !proc.defaultApp) return [proc.execPath];
  return [proc.execPath, ...proc.execArgv, path.resolve(proc.argv[1] ?? '')];
}

// The characters an Exec line reserves: an argument holding one (or none at all) is quoted.
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One argument of an Exec line: quoted only when it holds a reserved character, as launchers that
 * split the line at blanks (xdg-open on a desktop it does not know) take a quote for part of the
 * program's name; inside quotes the characters the quoting reserves are escaped. Then the value's
 * own escapes: a backslash doubled, a percent sign doubled for the field codes.
 */
export function execArgument(argument: string): string {
  const word = argument === '' || RESERVED.test(argument) ? `"${argument.replace(/["`$\\]/g, '\\$&')}"` : argument;
  return word.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/**
 * The Exec line of a command. GLib looks the program up as the line spells it, before a `%%` is read
 * as `%`, so a program whose path holds a percent sign is found nowhere and its entry never starts:
 * `env` is found and starts it. A path with an `=` is left as it is, which `env` would take for a variable.
 */
export function execLine(command: readonly string[]): string {
  const program = command[0] ?? '';
  const words = program.includes('%') && !program.includes('=') ? ['env', ...command] : command;
  return words.map(execArgument).join(' ');
}

export const hasControl = (text: string): boolean => [...text].some((char) => char.charCodeAt(0) < 0x20 || char === '\u007f');

/**
 * Reads an Exec line back as a desktop session does: the value's escapes first, then the quoting;
 * a field code is given the `fields` (a launcher's links or files), unquoted ones as one argument each.
 */
export function sessionArguments(exec: string, fields: readonly string[] = []): string[] {
  const value = exec.replace(/\\(.)/g, (_all, char: string) => (char === 's' ? ' ' : char === 'n' ? '\n' : char === 't' ? '\t' : char === 'r' ? '\r' : char));
  const args: string[] = [];
  for (const [, quoted, bare] of value.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)) {
    if (quoted !== undefined) args.push(quoted.replace(/\\(["`$\\])/g, '$1').replace(/%%/g, '%'));
    else if (/^%[uUfF]$/.test(bare ?? '')) args.push(...(/[UF]/.test(bare!) ? fields : fields.slice(0, 1)));
    else args.push(bare!.replace(/%%/g, '%'));
  }
  return args;
}
