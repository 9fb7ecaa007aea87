import path from 'node:path';
import { RegistryHive, RegistryValueType } from '../../shared/processTables';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { processValues } from '../app/processValues';
import { MainTextKey, t } from '../i18n/mainLanguagePacks';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { SystemRelated } from '../system/SystemRelated';
import { getSystemRelated } from '../system/SystemRelated';
import { DESKTOP_HANDLERS_VARIABLE, HandlerType, profileHandlers } from '../system/xdgHandlers';
import type { ProgramPaths } from './programPaths';
import { programPaths } from './programPaths';

// Only text values under the current user's hive are ever written.
const HIVE = RegistryHive.HKEY_CURRENT_USER;
const REG_SZ = RegistryValueType.REG_SZ;
const DEFAULT_VALUE = '';

const CLASSES = 'Software\\Classes';
const PROTOCOL_CLASSES = 'Software\\classes';
const FILE_EXTS = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts';
const OPEN_COMMAND = 'Shell\\Open\\command';
const QUOTED_ARGUMENT = '"%1"';

/** The `.torrent` association: its program id, the one it takes over, its texts and icons. */
export const TorrentAssociation = {
  EXTENSION: '.torrent',
  PROG_ID: 'Drovik',
  REMOVED_PROG_ID: 'Bittorrent',
  DESCRIPTION: '.torrent files',
  START_TYPE_SWITCH: '-StartType:torrent',
  /** The program's name as the "Open with" list records it. */
  PROGRAM_FILE: 'Drovik.exe',
} as const;

const TORRENT_COMMAND_KEY = `${CLASSES}\\${TorrentAssociation.PROG_ID}\\${OPEN_COMMAND}`;
const TORRENT_FILE_EXTS = `${FILE_EXTS}\\${TorrentAssociation.EXTENSION}`;
const OPEN_WITH_LIST = `${TORRENT_FILE_EXTS}\\OpenWithList`;
// A scheme name is letters, digits and + - . after a letter: never a path into the registry.
const SCHEME = /^[a-z][a-z0-9+.-]{0,31}$/i;

export interface RegistryEntry {
  key: string;
  name: string;
  data: string;
}

export function protocolCommand(executable: string): string {
  return `"${executable}" ${QUOTED_ARGUMENT}`;
}

export function torrentCommand(executable: string): string {
  return `"${executable}" ${QUOTED_ARGUMENT} ${TorrentAssociation.START_TYPE_SWITCH}`;
}

/** Every value of the `.torrent` association, under the current user's classes. */
export function torrentLayout(paths: Pick<ProgramPaths, 'executable' | 'fileIcon' | 'verbIcon'>, verbText: string): RegistryEntry[] {
  const progId = `${CLASSES}\\${TorrentAssociation.PROG_ID}`;
  return [
    { key: `${CLASSES}\\${TorrentAssociation.EXTENSION}`, name: DEFAULT_VALUE, data: TorrentAssociation.PROG_ID },
    { key: progId, name: DEFAULT_VALUE, data: TorrentAssociation.DESCRIPTION },
    { key: `${progId}\\DefaultIcon`, name: DEFAULT_VALUE, data: paths.fileIcon },
    { key: `${progId}\\Shell\\Open`, name: DEFAULT_VALUE, data: verbText },
    { key: `${progId}\\Shell\\Open`, name: 'Icon', data: paths.verbIcon },
    { key: TORRENT_COMMAND_KEY, name: DEFAULT_VALUE, data: torrentCommand(paths.executable) },
  ];
}

type Log = Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;

export interface AssociationDeps {
  system: SystemRelated;
  paths: Pick<ProgramPaths, 'executable' | 'fileIcon' | 'verbIcon'>;
  /** Text of the "open" verb in the interface language. */
  verbText: () => string;
  log: Log;
}

const read = (deps: AssociationDeps, key: string, name = DEFAULT_VALUE) => deps.system.readRegString(HIVE, key, name);

/** Makes the client the `scheme:` handler unless the scheme already points to it. Answers whether it wrote. */
export async function doAsyncCheckAndRegisterProtocol(scheme: string, deps: AssociationDeps): Promise<boolean> {
  if (!SCHEME.test(scheme)) throw new Error('[associations] not a scheme name');
  const key = `${PROTOCOL_CLASSES}\\${scheme}`;
  const command = protocolCommand(deps.paths.executable);
  if (read(deps, `${key}\\${OPEN_COMMAND}`) === command) return false;
  deps.system.deleteRegKey(HIVE, key);
  deps.system.writeRegValue(HIVE, key, 'URL Protocol', '', REG_SZ);
  deps.system.writeRegValue(HIVE, `${key}\\${OPEN_COMMAND}`, DEFAULT_VALUE, command, REG_SZ);
  deps.log.info('[associations] registered the scheme', scheme);
  return true;
}

function writeTorrentLayout(deps: AssociationDeps): void {
  for (const entry of torrentLayout(deps.paths, deps.verbText())) deps.system.writeRegValue(HIVE, entry.key, entry.name, entry.data, REG_SZ);
  deps.system.refreshIcon();
  deps.log.info('[associations] registered the .torrent association');
}

function deleteKeys(deps: AssociationDeps, keys: readonly string[]): void {
  for (const key of keys) deps.system.deleteRegKey(HIVE, key);
}

/**
 * Makes the client the handler of `.torrent` files, taking the association back from another
 * program, and from the user's latest "Open with" choice, while the setting asks for it.
 * Answers whether it wrote.
 */
export async function checkAndRegisterTorrentFile(deps: AssociationDeps): Promise<boolean> {
  const { executable } = deps.paths;
  if (!read(deps, TORRENT_COMMAND_KEY).includes(executable)) {
    writeTorrentLayout(deps);
    return true;
  }
  let wrote = false;
  const extensionKey = `${CLASSES}\\${TorrentAssociation.EXTENSION}`;
  const removedKey = `${CLASSES}\\${TorrentAssociation.REMOVED_PROG_ID}`;
  const pointsToClient = read(deps, extensionKey) === TorrentAssociation.PROG_ID;
  try {
    // A command written in an older form, without the quoted argument, is brought up to date.
    if (pointsToClient && !read(deps, TORRENT_COMMAND_KEY).includes(QUOTED_ARGUMENT)) {
      writeTorrentLayout(deps);
      wrote = true;
    }
  } catch (error) {
    deps.log.warn('getAssociatedFiles fail:', error);
  }
  if (!pointsToClient) {
    deleteKeys(deps, [extensionKey, removedKey, TORRENT_FILE_EXTS]);
    writeTorrentLayout(deps);
    wrote = true;
  }
  const recent = read(deps, OPEN_WITH_LIST, 'MRUList');
  if (!recent) return wrote;
  const latest = read(deps, OPEN_WITH_LIST, recent.charAt(0));
  const ours = [TorrentAssociation.PROGRAM_FILE, path.basename(executable)].map((name) => name.toLowerCase());
  if (latest && !ours.includes(latest.toLowerCase())) {
    deleteKeys(deps, [extensionKey, removedKey, `${TORRENT_FILE_EXTS}\\OpenWithList`, `${TORRENT_FILE_EXTS}\\HKEY_CURRENT_USER`, `${TORRENT_FILE_EXTS}\\UserChoice`, TORRENT_FILE_EXTS]);
    writeTorrentLayout(deps);
    wrote = true;
  }
  return wrote;
}

/** Which handlers the settings ask for. */
export interface AssociationWish {
  magnet: boolean;
  torrentFile: boolean;
}

export interface Associations {
  apply(wish: AssociationWish): Promise<void> | void;
}

/** The handlers on a Linux desktop: a desktop entry and the user's defaults; a setting turned off takes back only the client's own. */
export function linuxAssociations(values: Pick<ProcessValues, 'shell' | 'rootFolder' | 'userDataDir'>, env: NodeJS.ProcessEnv = process.env, log: Log = ClientLogger): Associations {
  return {
    async apply(wish) {
      const handlers = profileHandlers({ programFolder: values.shell.app.getProgramFolder(), rootFolder: values.rootFolder, userDataDir: values.userDataDir, env, log });
      if (!handlers) {
        log.info(`[associations] a run from a source checkout leaves the desktop's handlers alone (${DESKTOP_HANDLERS_VARIABLE}=1 writes them)`);
        return;
      }
      await handlers.apply({ [HandlerType.MAGNET]: wish.magnet, [HandlerType.TORRENT_FILE]: wish.torrentFile });
    },
  };
}

/** The file and link associations (registered 5 s after start while the settings ask for it). */
export function createAssociations(): Associations {
  if (process.platform === 'linux') return { apply: (wish) => linuxAssociations(processValues()).apply(wish) };
  const deps = (): AssociationDeps => ({
    system: getSystemRelated(),
    paths: programPaths(processValues()),
    verbText: () => t(MainTextKey.REGISTRY_OPEN_BT, configStore.get(SettingKey.LOCALE)),
    log: ClientLogger,
  });
  return {
    async apply(wish) {
      if (wish.magnet) await doAsyncCheckAndRegisterProtocol('magnet', deps());
      if (wish.torrentFile) await checkAndRegisterTorrentFile(deps());
    },
  };
}
