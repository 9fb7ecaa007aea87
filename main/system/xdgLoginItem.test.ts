import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loginItemFor } from '../../shared/settings/configStoreCore';
import { sessionArguments } from './desktopEntry';
import { XdgLoginItem } from './xdgLoginItem';

const folders: string[] = [];
const temp = () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'drovik-autostart-'));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the login item of a Linux desktop', () => {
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
});
