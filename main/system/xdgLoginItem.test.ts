import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type * as FsModule from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginItemFor } from '../../shared/settings/configStoreCore';
import { leaveTornWrite } from '../fs/__fixtures__/tornWrites';
import { sessionArguments } from './desktopEntry';
import { XdgLoginItem } from './xdgLoginItem';

// A disk with no room left under `full`: a file opened for writing there gets no bytes.
const disk = vi.hoisted(() => ({ full: '' }));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof FsModule>();
  const noRoom = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  const onFullDisk = (file: unknown) => disk.full !== '' && typeof file === 'string' && file.startsWith(disk.full);
  const opened = new Map<number, string>();
  const openSync = ((file: string, ...rest: unknown[]) => {
    const fd = (actual.openSync as (...args: unknown[]) => number)(file, ...rest);
    opened.set(fd, String(file));
    return fd;
  }) as typeof actual.openSync;
  const writeSync = ((fd: number, ...rest: unknown[]) => {
    if (onFullDisk(opened.get(fd))) throw noRoom();
    return (actual.writeSync as (...args: unknown[]) => number)(fd, ...rest);
  }) as typeof actual.writeSync;
  // As the system's call goes: the file is cut to nothing as it is opened, then the bytes find no room.
  const writeFileSync = ((file: string, data: string, options?: FsModule.WriteFileOptions) => {
    if (!onFullDisk(file)) return actual.writeFileSync(file, data, options);
    actual.writeFileSync(file, '', options);
    throw noRoom();
  }) as typeof actual.writeFileSync;
  const mocked = { ...actual, openSync, writeSync, writeFileSync };
  return { ...mocked, default: mocked };
});

const folders: string[] = [];
const temp = () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-autostart-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  disk.full = '';
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the login item of a Linux desktop', () => {
  it("removes the temporary its entry's write left when a crash cut it short in an earlier run, and nothing of the folder's other programs", async () => {
    const options = { autostartFolder: temp(), userDataDir: temp(), command: ['/usr/bin/node'], log: { error: () => undefined } };
    new XdgLoginItem(options).setLoginItemSettings(loginItemFor(true));
    const [entry] = readdirSync(options.autostartFolder);
    const { kept } = leaveTornWrite(options.autostartFolder, entry!, ['other-app.desktop', 'other-app.desktop.4242.k3j5h0q.tmp']);
    new XdgLoginItem(options);
    await expect.poll(() => readdirSync(options.autostartFolder).sort()).toEqual(kept);
  });

  it('writes an autostart entry whose command the session reads back whole, for this profile only, and removes it when turned off', () => {
    const autostart = path.join(temp(), 'autostart');
    const profile = path.join(temp(), 'my "profile" $HOME 100% \\ `x`');
    const errors: unknown[] = [];
    const command = ['/opt/dro vik/node', '/opt/dro vik/dist/main/index.cjs'];
    const item = new XdgLoginItem({ autostartFolder: autostart, userDataDir: profile, command, log: { error: (...args) => errors.push(args) } });
    const other = new XdgLoginItem({ autostartFolder: autostart, userDataDir: temp(), command, log: { error: (...args) => errors.push(args) } });
    expect(item.getLoginItemSettings()).toMatchObject({ openAtLogin: false, launchItems: [] });

    item.setLoginItemSettings(loginItemFor(true));
    other.setLoginItemSettings(loginItemFor(true));
    expect(readdirSync(autostart)).toHaveLength(2);
    const own = readdirSync(autostart)
      .map((name) => path.join(autostart, name))
      .find((file) => readFileSync(file, 'utf8').includes('profile'))!;
    const ownText = readFileSync(own, 'utf8');
    expect(ownText).toMatch(/^\[Desktop Entry\]\nType=Application\nName=Drovik\n/);
    expect(sessionArguments(/^Exec=(.*)$/m.exec(ownText)![1]!)).toEqual([...command, `--user-data-dir=${profile}`, '--openAsHidden']);
    expect(item.getLoginItemSettings()).toMatchObject({ openAtLogin: true, launchItems: [{ name: 'Drovik', enabled: true }] });

    // Turned off in the desktop's own settings: the client reads it as off.
    writeFileSync(own, ownText.replace('X-GNOME-Autostart-enabled=true', 'X-GNOME-Autostart-enabled=false'));
    expect(item.getLoginItemSettings().launchItems[0]?.enabled).toBe(false);

    item.setLoginItemSettings(loginItemFor(false));
    expect(readdirSync(autostart)).toHaveLength(1);
    expect(other.getLoginItemSettings().openAtLogin).toBe(true);
    expect(errors).toEqual([]);
  });

  it('starts a client installed under a folder with a percent sign through env, which the session finds', () => {
    const autostart = path.join(temp(), 'autostart');
    const profile = temp();
    new XdgLoginItem({ autostartFolder: autostart, userDataDir: profile, command: ['/opt/100% Drovik/drovik'], log: { error: () => undefined } }).setLoginItemSettings(loginItemFor(true));
    const [name] = readdirSync(autostart);
    expect(readFileSync(path.join(autostart, name!), 'utf8')).toContain(`\nExec=env "/opt/100%% Drovik/drovik" --user-data-dir=${profile} --openAsHidden\n`);
  });

  it('logs and writes nothing when the folder cannot be made or the command holds a line break', () => {
    const blocker = path.join(temp(), 'a-file');
    writeFileSync(blocker, '');
    const errors: string[] = [];
    const log = { error: (message: string) => errors.push(message) };
    new XdgLoginItem({ autostartFolder: path.join(blocker, 'autostart'), userDataDir: temp(), command: ['/usr/bin/node'], log }).setLoginItemSettings(loginItemFor(true));
    const folder = path.join(temp(), 'autostart');
    new XdgLoginItem({ autostartFolder: folder, userDataDir: temp(), command: ['/usr/bin/node', 'a\nHidden=true'], log }).setLoginItemSettings(loginItemFor(true));
    expect(errors).toHaveLength(2);
    expect(() => readdirSync(folder)).toThrow();
  });

  it('keeps the entry the session starts when writing it again finds the disk full', () => {
    const autostart = path.join(temp(), 'autostart');
    const errors: unknown[] = [];
    const item = new XdgLoginItem({ autostartFolder: autostart, userDataDir: temp(), command: ['/usr/bin/node', '/opt/drovik/index.cjs'], log: { error: (...args) => errors.push(args) } });
    item.setLoginItemSettings(loginItemFor(true));
    const [name] = readdirSync(autostart);
    const written = readFileSync(path.join(autostart, name!), 'utf8');
    // Every start writes the entry again as it takes the login item over.
    disk.full = autostart;
    item.setLoginItemSettings(loginItemFor(true));
    disk.full = '';
    expect(errors).toHaveLength(1);
    expect(readdirSync(autostart)).toEqual([name]);
    expect(readFileSync(path.join(autostart, name!), 'utf8')).toBe(written);
  });
});
