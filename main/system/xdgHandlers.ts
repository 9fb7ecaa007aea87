import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findExecutable, writeFileAtomic } from '../fs/files';
import { clientCommand, execLine, hasControl, profileTag } from './desktopEntry';
import { isInstalledBuild } from './installedBuild';

/** The types the client can be the default handler of; a link scheme of its own is `schemeType`. */
export const HandlerType = {
  MAGNET: 'x-scheme-handler/magnet',
  TORRENT_FILE: 'application/x-bittorrent',
} as const;
export type HandlerType = (typeof HandlerType)[keyof typeof HandlerType];
const HANDLER_TYPES: readonly string[] = [HandlerType.MAGNET, HandlerType.TORRENT_FILE];

/** The type of a link scheme; the name goes into the user's files, so only a scheme's own letters pass. */
export function schemeType(scheme: string): string {
  if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) throw new Error(`[handlers] not a link scheme: ${JSON.stringify(scheme.slice(0, 64))}`);
  return `x-scheme-handler/${scheme.toLowerCase()}`;
}

/** Whether the client is to be the default of each type named; a type not named is left as it is. */
export type HandlerWish = Readonly<Record<string, boolean>>;

/** The magnet and torrent types first, as they always were, then the others by name: one set, one text. */
function inOrder(types: Iterable<string>): string[] {
  const rank = (type: string) => (HANDLER_TYPES.includes(type) ? HANDLER_TYPES.indexOf(type) : HANDLER_TYPES.length);
  return [...new Set(types)].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

const DEFAULTS_GROUP = 'Default Applications';
const GROUP = /^\s*\[([^\]]*)\]\s*$/;
const KEY_VALUE = /^\s*([^=\s#][^=]*?)\s*=(.*)$/;
const UPDATE_DATABASE = 'update-desktop-database';
const UPDATE_DATABASE_MS = 10_000;

const idsOf = (value: string) =>
  value
    .split(';')
    .map((id) => id.trim())
    .filter((id) => id !== '');
const valueOf = (ids: readonly string[]) => `${ids.join(';')};`;

interface Line {
  text: string;
  group: string | null;
  /** The key of a key=value line. */
  key?: string;
  ids?: string[];
  removed?: boolean;
}

function parse(text: string): Line[] {
  let group: string | null = null;
  // A file cut off mid-line ends without a line break: its last line is still a line.
  const texts = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  return texts.map((line) => {
    const bare = line.replace(/\r$/, '');
    const header = GROUP.exec(bare);
    if (header) {
      group = header[1]!.trim();
      return { text: line, group };
    }
    const pair = group === DEFAULTS_GROUP ? KEY_VALUE.exec(bare) : null;
    return pair ? { text: line, group, key: pair[1]!, ids: idsOf(pair[2]!) } : { text: line, group };
  });
}

/** The desktop entries named as default for a type, the first being the one used. */
export function defaultsFor(text: string, type: string): string[] {
  return parse(text).find((line) => line.key === type)?.ids ?? [];
}

/**
 * The `mimeapps.list` text with `desktopId` made, or no longer, the default of each type. Only the
 * lines naming that entry, or the one line it is put first on, change; every other line is kept
 * as it was, and a text that needs no change comes back as it was.
 */
export function editMimeApps(text: string, desktopId: string, wish: HandlerWish): string {
  const lines = parse(text);
  let changed = false;
  for (const type of inOrder(Object.keys(wish))) {
    const entries = lines.filter((line) => line.key === type);
    const first = entries[0];
    if (wish[type] && first?.ids?.[0] === desktopId && entries.slice(1).every((line) => !line.ids!.includes(desktopId))) continue;
    for (const line of entries) {
      const others = line.ids!.filter((id) => id !== desktopId);
      const ids = wish[type] && line === first ? [desktopId, ...others] : others;
      if (ids.length === line.ids!.length && ids.every((id, i) => id === line.ids![i])) continue;
      changed = true;
      line.ids = ids;
      line.text = `${type}=${valueOf(ids)}`;
      // A line left naming nobody goes.
      line.removed = ids.length === 0;
    }
    if (!wish[type] || first) continue;
    changed = true;
    const added: Line = { text: `${type}=${valueOf([desktopId])}`, group: DEFAULTS_GROUP, key: type, ids: [desktopId] };
    const header = lines.findIndex((line) => line.group === DEFAULTS_GROUP);
    if (header < 0) {
      if (lines.some((line) => line.text.trim() !== '')) lines.push({ text: '', group: null });
      lines.push({ text: `[${DEFAULTS_GROUP}]`, group: DEFAULTS_GROUP }, added);
      continue;
    }
    // After the group's last key, so that its blank lines and comments stay where they were.
    let at = header;
    for (let i = header + 1; i < lines.length && lines[i]!.group === DEFAULTS_GROUP; i++) if (lines[i]!.key !== undefined) at = i;
    lines.splice(at + 1, 0, added);
  }
  if (!changed) return text;
  return `${lines
    .filter((line) => !line.removed)
    .map((line) => line.text)
    .join('\n')}\n`;
}

export function applicationsFolder(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'applications');
}

export function mimeAppsFile(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'mimeapps.list');
}

/** Runs a program with fixed arguments, never through a shell; settles when it has ended. */
export type RunProgram = (program: string, args: readonly string[]) => Promise<void>;

const runProgram: RunProgram = (program, args) =>
  new Promise((resolve, reject) => {
    execFile(program, [...args], { timeout: UPDATE_DATABASE_MS, windowsHide: true }, (error) => (error ? reject(error) : resolve()));
  });

export interface XdgHandlersOptions {
  /** `$XDG_DATA_HOME/applications`. */
  applicationsFolder: string;
  /** `$XDG_CONFIG_HOME/mimeapps.list`. */
  mimeAppsFile: string;
  /** The profile the entry starts: a link reaches the client running on it. */
  userDataDir: string;
  /** The program and the arguments that start this client, before the profile. */
  command: string[];
  icon?: string;
  /** Where `update-desktop-database` is looked for; the process's `PATH` by default. */
  searchPath?: string;
  run?: RunProgram;
  log: { info(message: string, detail?: unknown): void; warn(message: string, detail?: unknown): void };
}

/**
 * The client as the desktop's handler of magnet links, torrent files and its own link scheme: a
 * desktop entry that starts it on this profile with what it is given (a second start hands that to
 * the running client), and the defaults in the user's `mimeapps.list`.
 */
export class XdgHandlers {
  readonly desktopId: string;
  private readonly entryFile: string;

  constructor(private readonly options: XdgHandlersOptions) {
    this.desktopId = `drovik-${profileTag(options.userDataDir)}.desktop`;
    this.entryFile = path.join(options.applicationsFolder, this.desktopId);
  }

  /**
   * Makes the client the default of the types wished on and takes back its own lines of those wished
   * off; the types the wish does not name stay as the entry has them. Answers what the list now says.
   */
  async apply(wish: HandlerWish): Promise<HandlerWish> {
    const written = this.write(wish);
    if (written.entryChanged) await this.updateDatabase();
    return written.state;
  }

  /** The files of `apply`, written before it returns; the desktop's cache is left to the caller. */
  write(wish: HandlerWish): { state: HandlerWish; entryChanged: boolean } {
    const wished = inOrder(Object.keys(wish).filter((type) => wish[type]));
    // The same entry serves types that different parts of the client register at different moments.
    const types = inOrder([...this.entryTypes().filter((type) => wish[type] === undefined), ...wished]);
    const entryChanged = types.length > 0 ? this.writeEntry(types) : this.removeEntry();
    const text = this.readMimeApps();
    const edited = editMimeApps(text ?? '', this.desktopId, wish);
    if (edited !== (text ?? '')) this.writeMimeApps(edited);
    const now = this.readMimeApps() ?? '';
    const state = Object.fromEntries(Object.keys(wish).map((type) => [type, defaultsFor(now, type)[0] === this.desktopId]));
    const missed = wished.filter((type) => !state[type]);
    if (missed.length > 0) this.options.log.warn('[handlers] not the default after writing', { types: missed, file: this.options.mimeAppsFile });
    else if (entryChanged || edited !== (text ?? '')) this.options.log.info('[handlers] the desktop defaults written', { defaultOf: wished, entry: this.entryFile });
    return { state, entryChanged };
  }

  /** Whether the user's list names this profile's entry first for the type. */
  isDefault(type: string): boolean {
    return defaultsFor(this.readMimeApps() ?? '', type)[0] === this.desktopId;
  }

  /** The shell's registration of a link scheme: the files at once, the desktop's cache rebuilt behind. */
  setAsDefaultProtocolClient(scheme: string): boolean {
    const type = schemeType(scheme);
    const written = this.write({ [type]: true });
    if (written.entryChanged) void this.updateDatabase();
    return written.state[type] === true;
  }

  isDefaultProtocolClient(scheme: string): boolean {
    return this.isDefault(schemeType(scheme));
  }

  /** The types the profile's entry takes now: the client wrote it, and only well-formed types are kept. */
  private entryTypes(): string[] {
    const line = /^MimeType=(.*)$/m.exec(this.readText(this.entryFile, 'utf8') ?? '');
    return idsOf(line?.[1] ?? '').filter((type) => /^[\w.+-]+\/[\w.+-]+$/.test(type));
  }

  private writeEntry(types: readonly string[]): boolean {
    const command = [...this.options.command, `--user-data-dir=${path.resolve(this.options.userDataDir)}`];
    // A line break would end the Exec line and start a key of its own.
    if (command.some(hasControl) || hasControl(this.options.icon ?? '')) throw new Error('[handlers] a control character in the command line');
    const lines = [
      '[Desktop Entry]',
      'Type=Application',
      'Name=Drovik',
      `Exec=${execLine(command)} %U`,
      // A string value reads a backslash as the start of an escape.
      ...(this.options.icon ? [`Icon=${this.options.icon.replace(/\\/g, '\\\\')}`] : []),
      'Terminal=false',
      'NoDisplay=true',
      `MimeType=${valueOf(types)}`,
    ];
    const text = `${lines.join('\n')}\n`;
    if (this.readText(this.entryFile, 'utf8') === text) return false;
    mkdirSync(this.options.applicationsFolder, { recursive: true });
    writeFileAtomic(this.entryFile, text, 0o644);
    return true;
  }

  private removeEntry(): boolean {
    if (!existsSync(this.entryFile)) return false;
    rmSync(this.entryFile, { force: true });
    return true;
  }

  // Byte for byte: a line in another encoding is kept as it was, and the client's own lines are ASCII.
  private readMimeApps(): string | null {
    return this.readText(this.options.mimeAppsFile, 'latin1');
  }

  private writeMimeApps(text: string): void {
    // A list kept elsewhere and linked here (a dotfiles folder) is written where it lives, keeping its mode.
    let file = this.options.mimeAppsFile;
    let mode = 0o644;
    try {
      file = realpathSync(file);
      mode = statSync(file).mode & 0o777;
    } catch {
      mkdirSync(path.dirname(file), { recursive: true });
    }
    writeFileAtomic(file, Buffer.from(text, 'latin1'), mode);
  }

  private readText(file: string, encoding: BufferEncoding): string | null {
    try {
      return readFileSync(file, encoding);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** The desktop's cache of which entries take which types; the desktop reads the entries without it too. */
  private async updateDatabase(): Promise<void> {
    const program = findExecutable([UPDATE_DATABASE], this.options.searchPath);
    if (!program) return;
    try {
      await (this.options.run ?? runProgram)(program, ['-q', this.options.applicationsFolder]);
    } catch (error) {
      this.options.log.warn('[handlers] update-desktop-database failed', error);
    }
  }
}

/** Asks a run from a source checkout to write the desktop's handlers all the same. */
export const DESKTOP_HANDLERS_VARIABLE = 'DROVIK_DESKTOP_HANDLERS';

/**
 * Whether this run may change the desktop's handlers. An installed build carries the installer's
 * record beside the program; a source checkout has none, and its runs (`npm start`, every test)
 * would else take the user's magnet links over at each start, since that setting is on by default.
 */
export function writesDesktopHandlers(programFolder: string, env: NodeJS.ProcessEnv = process.env): boolean {
  return env[DESKTOP_HANDLERS_VARIABLE] === '1' || isInstalledBuild(programFolder);
}

export interface ProfileHandlersOptions {
  /** Where the program runs from: the installer's record is looked for there. */
  programFolder: string;
  /** The application folder, which holds the icon. */
  rootFolder: string;
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  log: XdgHandlersOptions['log'];
}

/** The handlers of this profile on the user's desktop; null for a run that leaves the desktop alone. */
export function profileHandlers(options: ProfileHandlersOptions): XdgHandlers | null {
  const env = options.env ?? process.env;
  if (!writesDesktopHandlers(options.programFolder, env)) return null;
  return new XdgHandlers({
    applicationsFolder: applicationsFolder(env),
    mimeAppsFile: mimeAppsFile(env),
    userDataDir: options.userDataDir,
    command: clientCommand(),
    icon: path.join(options.rootFolder, 'static', 'drovik.png'),
    searchPath: env.PATH,
    log: options.log,
  });
}
