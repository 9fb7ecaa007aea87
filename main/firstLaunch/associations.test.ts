import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegistryHive, RegistryValueType } from '../../shared/processTables';
import { MainTextKey, t } from '../i18n/mainLanguagePacks';
import { PlatformSystemRelated } from '../system/PlatformSystemRelated';
import type { AssociationDeps } from './associations';
import { checkAndRegisterTorrentFile, doAsyncCheckAndRegisterProtocol, linuxAssociations } from './associations';
import { DESKTOP_HANDLERS_VARIABLE } from '../system/xdgHandlers';
import { PACKAGE_SOURCE_FILE } from './configureFirstLaunch';
import type { Shell } from '../shell/types';

const HKCU = RegistryHive.HKEY_CURRENT_USER;
const REG_SZ = RegistryValueType.REG_SZ;
const exe = 'C:\\Program Files\\Drovik\\Drovik.exe';
const app = 'C:\\Program Files\\Drovik\\resources\\app';
const FILE_EXTS = 'Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\FileExts\\.torrent';

describe('associations', () => {
  let folder: string;
  let registry: PlatformSystemRelated;
  let changes: string[];
  let refreshed: number;
  let deps: AssociationDeps;

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'associations-'));
    registry = new PlatformSystemRelated({ userDataDir: folder, appVersion: '1.0.0', warn: () => undefined });
    changes = [];
    refreshed = 0;
    // Counts what the association step itself writes and deletes.
    const system = Object.assign(Object.create(registry) as PlatformSystemRelated, {
      writeRegValue: (hive: string, key: string, name: string, data: string | number, type: number) => {
        changes.push(`write ${hive}\\${key}|${name}`);
        registry.writeRegValue(hive, key, name, data, type);
      },
      deleteRegKey: (hive: string, key: string) => {
        changes.push(`delete ${hive}\\${key}`);
        registry.deleteRegKey(hive, key);
      },
      refreshIcon: () => void refreshed++,
    });
    deps = {
      system,
      paths: { executable: exe, fileIcon: `${app}\\static\\icon\\file.ico`, verbIcon: `${app}\\static\\drovik.ico` },
      verbText: () => t(MainTextKey.REGISTRY_OPEN_BT, 'en-US'),
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    };
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const read = (key: string, name = '') => registry.readRegString(HKCU, key, name);
  const seed = (key: string, name: string, data: string) => registry.writeRegValue(HKCU, key, name, data, REG_SZ);

  describe('the magnet scheme', () => {
    it('is written for the current user and left alone once it points to the client', async () => {
      expect(await doAsyncCheckAndRegisterProtocol('magnet', deps)).toBe(true);
      expect(read('Software\\classes\\magnet', 'URL Protocol')).toBe('');
      expect(registry.queryRegValue(HKCU, 'Software\\classes\\magnet', 'URL Protocol')).toBe('');
      expect(read('Software\\classes\\magnet\\Shell\\Open\\command')).toBe(`"${exe}" "%1"`);
      changes.length = 0;
      expect(await doAsyncCheckAndRegisterProtocol('magnet', deps)).toBe(false);
      expect(changes).toEqual([]);
    });

    it("replaces another program's registration with everything under it", async () => {
      seed('Software\\classes\\magnet\\Shell\\Open\\command', '', '"C:\\Other\\other.exe" "%1"');
      seed('Software\\classes\\magnet\\DefaultIcon', '', 'C:\\Other\\other.ico');
      await doAsyncCheckAndRegisterProtocol('magnet', deps);
      expect(read('Software\\classes\\magnet\\DefaultIcon')).toBe('');
      expect(read('Software\\classes\\magnet\\Shell\\Open\\command')).toBe(`"${exe}" "%1"`);
      expect(changes.every((change) => change.startsWith(`write ${HKCU}\\`) || change.startsWith(`delete ${HKCU}\\`))).toBe(true);
    });

    it('takes no scheme name that is a registry path', async () => {
      await expect(doAsyncCheckAndRegisterProtocol('magnet\\..\\Run', deps)).rejects.toThrow();
      expect(changes).toEqual([]);
    });
  });

  describe('the .torrent association', () => {
    const layout = () => ({
      extension: read('Software\\Classes\\.torrent'),
      description: read('Software\\Classes\\Drovik'),
      icon: read('Software\\Classes\\Drovik\\DefaultIcon'),
      verb: read('Software\\Classes\\Drovik\\Shell\\Open'),
      verbIcon: read('Software\\Classes\\Drovik\\Shell\\Open', 'Icon'),
      command: read('Software\\Classes\\Drovik\\Shell\\Open\\command'),
    });
    const expected = {
      extension: 'Drovik',
      description: '.torrent files',
      icon: `${app}\\static\\icon\\file.ico`,
      verb: 'Download the BT file using Drovik',
      verbIcon: `${app}\\static\\drovik.ico`,
      command: `"${exe}" "%1" -StartType:torrent`,
    };

    it('is written whole on a fresh machine and unchanged on the next start', async () => {
      expect(await checkAndRegisterTorrentFile(deps)).toBe(true);
      expect(layout()).toEqual(expected);
      expect(refreshed).toBe(1);
      changes.length = 0;
      expect(await checkAndRegisterTorrentFile(deps)).toBe(false);
      expect(changes).toEqual([]);
      expect(refreshed).toBe(1);
    });

    it('a command written without quotes around %1 is rewritten', async () => {
      await checkAndRegisterTorrentFile(deps);
      seed('Software\\Classes\\Drovik\\Shell\\Open\\command', '', `"${exe}" %1 -StartType:torrent`);
      expect(await checkAndRegisterTorrentFile(deps)).toBe(true);
      expect(layout().command).toBe(expected.command);
    });

    it('is taken back from another program', async () => {
      await checkAndRegisterTorrentFile(deps);
      seed('Software\\Classes\\.torrent', '', 'Bittorrent');
      seed('Software\\Classes\\Bittorrent\\Shell\\Open\\command', '', '"C:\\bt\\bt.exe" "%1"');
      seed(FILE_EXTS, 'Progid', 'Bittorrent');
      await checkAndRegisterTorrentFile(deps);
      expect(layout()).toEqual(expected);
      expect(read('Software\\Classes\\Bittorrent\\Shell\\Open\\command')).toBe('');
      expect(read(FILE_EXTS, 'Progid')).toBe('');
    });

    it("undoes the user's latest Open-with choice of another program, not of the client", async () => {
      await checkAndRegisterTorrentFile(deps);
      seed(`${FILE_EXTS}\\OpenWithList`, 'MRUList', 'ba');
      seed(`${FILE_EXTS}\\OpenWithList`, 'a', 'Drovik.exe');
      seed(`${FILE_EXTS}\\OpenWithList`, 'b', 'other.exe');
      seed(`${FILE_EXTS}\\UserChoice`, 'ProgId', 'Applications\\other.exe');
      await checkAndRegisterTorrentFile(deps);
      expect(read(`${FILE_EXTS}\\UserChoice`, 'ProgId')).toBe('');
      expect(read(`${FILE_EXTS}\\OpenWithList`, 'MRUList')).toBe('');
      expect(layout()).toEqual(expected);

      seed(`${FILE_EXTS}\\OpenWithList`, 'MRUList', 'a');
      seed(`${FILE_EXTS}\\OpenWithList`, 'a', 'Drovik.exe');
      changes.length = 0;
      expect(await checkAndRegisterTorrentFile(deps)).toBe(false);
      expect(changes).toEqual([]);
    });

    it('an installation elsewhere is replaced by this one', async () => {
      seed('Software\\Classes\\Drovik\\Shell\\Open\\command', '', '"D:\\Old\\Drovik.exe" "%1" -StartType:torrent');
      await checkAndRegisterTorrentFile(deps);
      expect(layout()).toEqual(expected);
    });
  });
});

describe('the handlers on a Linux desktop', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'associations-linux-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['a source checkout', false, {}, false],
    ['a source checkout asked to', false, { [DESKTOP_HANDLERS_VARIABLE]: '1' }, true],
    ['an installed build', true, {}, true],
  ])('in %s (installed: %s)', async (_case, installed, asked, writes) => {
    const program = path.join(folder, 'program');
    mkdirSync(program);
    if (installed) writeFileSync(path.join(program, PACKAGE_SOURCE_FILE), 'official');
    const env = { ...asked, XDG_DATA_HOME: path.join(folder, 'data'), XDG_CONFIG_HOME: path.join(folder, 'config'), PATH: '' };
    const values = { shell: { app: { getProgramFolder: () => program } } as Shell, rootFolder: program, userDataDir: path.join(folder, 'profile') };
    const lines: string[] = [];
    const note = (line: unknown) => void lines.push(String(line));
    const log = { info: note, warn: note, error: note };
    await linuxAssociations(values, env, log).apply({ magnet: true, torrentFile: false });
    expect(existsSync(path.join(folder, 'data', 'applications'))).toBe(writes);
    expect(existsSync(path.join(folder, 'config', 'mimeapps.list')) && readFileSync(path.join(folder, 'config', 'mimeapps.list'), 'utf8').includes('x-scheme-handler/magnet=drovik-')).toBe(writes);
    expect(lines.some((line) => line.includes('leaves the desktop'))).toBe(!writes);
  });
});
