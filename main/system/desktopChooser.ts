import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { OpenDialogOptions } from '../../shared/dialogOptions';

export interface ChooserRun {
  code: number | null;
  stdout: string;
}

export interface DesktopChooserDeps {
  /** Runs a program to its end; null when it is not installed. */
  run?: (program: string, args: string[]) => Promise<ChooserRun | null>;
  log: { warn(message: string, detail?: unknown): void };
}

function runProgram(program: string, args: string[], running: Set<ChildProcess>): Promise<ChooserRun | null> {
  return new Promise((resolve) => {
    let stdout = '';
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    running.add(child);
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.on('error', (error: NodeJS.ErrnoException) => {
      running.delete(child);
      resolve(error.code === 'ENOENT' ? null : { code: -1, stdout: '' });
    });
    child.on('close', (code) => {
      running.delete(child);
      resolve({ code, stdout });
    });
  });
}

const many = (options: OpenDialogOptions): boolean => {
  const properties = options.properties ?? ['openFile'];
  return properties.includes('multiSelections') && !properties.includes('openDirectory');
};

/**
 * The paths a chooser printed, each ended by a line break. One pick is the whole answer: a name may
 * hold a line break of its own, and split there it would name another file or folder.
 */
function chosenPaths(stdout: string, several: boolean): string[] {
  return several ? stdout.split('\n') : [stdout.replace(/\n$/, '')];
}

/** A filter's name and its name patterns ("*.srt"); "*" stands for any file, as the caller's "*" does. */
function filterPatterns(options: OpenDialogOptions): { name: string; patterns: string }[] {
  return (options.filters ?? [])
    .map((filter) => ({
      // Both choosers read a bar as the end of the name.
      name: filter.name.replace(/\s*\|\s*/g, ' ').trim(),
      patterns: filter.extensions
        .filter((extension) => extension !== '' && !/[\s|]/.test(extension))
        .map((extension) => (extension === '*' ? '*' : `*.${extension.replace(/^\*?\./, '')}`))
        .join(' '),
    }))
    .filter((filter) => filter.patterns !== '');
}

/** The two choosers of Linux desktops, GNOME's and KDE's, with the arguments for what the caller asks. */
function chooserCommands(options: OpenDialogOptions): [string, string[]][] {
  const properties = options.properties ?? ['openFile'];
  const folder = properties.includes('openDirectory');
  const several = many(options);
  const start = options.defaultPath && path.isAbsolute(options.defaultPath) ? options.defaultPath : undefined;
  // A file chooser offers only the files the caller can take, as the native dialogs do.
  const filters = folder ? [] : filterPatterns(options);
  const zenity = ['--file-selection', ...(folder ? ['--directory'] : []), ...(several ? ['--multiple', '--separator=\n'] : [])];
  for (const filter of filters) zenity.push(`--file-filter=${filter.name || filter.patterns}|${filter.patterns}`);
  if (options.title) zenity.push(`--title=${options.title}`);
  // A trailing slash opens the folder itself rather than selecting it in its parent.
  if (start) zenity.push(`--filename=${start.endsWith('/') ? start : `${start}/`}`);
  const kdialogFilter = filters.map((filter) => `${filter.patterns}|${filter.name || filter.patterns}`).join('\n');
  const kdialog = [folder ? '--getexistingdirectory' : '--getopenfilename', start ?? '.', ...(kdialogFilter ? [kdialogFilter] : []), ...(several ? ['--multiple', '--separate-output'] : [])];
  if (options.title) kdialog.push('--title', options.title);
  return [
    ['zenity', zenity],
    ['kdialog', kdialog],
  ];
}

export interface DesktopChooser {
  (options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /**
   * At the client's quit: the chooser is a program of its own, which would stay on screen with the
   * client gone, and a choice made in it would go nowhere. Its ask and any later one answer as cancelled.
   */
  close(): void;
}

/**
 * The system's open dialog on a Linux desktop, where the browser driver has none: the desktop's own
 * chooser program answers. Without one the dialog counts as cancelled, as it did before, and says so once.
 */
export function createDesktopChooser(deps: DesktopChooserDeps): DesktopChooser {
  const running = new Set<ChildProcess>();
  const run = deps.run ?? ((program: string, args: string[]) => runProgram(program, args, running));
  let warned = false;
  let closed = false;
  const choose = async (options: OpenDialogOptions) => {
    for (const [program, args] of chooserCommands(options)) {
      if (closed) break;
      const answer = await run(program, args);
      if (!answer) continue;
      const filePaths = answer.code === 0 && !closed ? chosenPaths(answer.stdout, many(options)).filter((line) => line !== '' && path.isAbsolute(line)) : [];
      return { canceled: filePaths.length === 0, filePaths };
    }
    if (closed) return { canceled: true, filePaths: [] };
    if (!warned) deps.log.warn('[dialog] no desktop chooser is installed (zenity or kdialog): the open dialog is cancelled');
    warned = true;
    return { canceled: true, filePaths: [] };
  };
  const close = () => {
    closed = true;
    for (const child of running) child.kill();
  };
  return Object.assign(choose, { close });
}
