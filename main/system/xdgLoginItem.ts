import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeStaleTemporaries, writeFileAtomic } from '../fs/files';
import type { LoginItemSettings, LoginItemState } from '../shell/types';
import { execLine, hasControl, profileTag } from './desktopEntry';

export interface XdgLoginItemOptions {
  /** The folder the desktop session starts entries from (`$XDG_CONFIG_HOME/autostart`). */
  autostartFolder: string;
  /** The profile the entry starts: each profile has an entry of its own, so one never removes another's. */
  userDataDir: string;
  /** The program and the arguments that start this client, before the profile and the item's own. */
  command: string[];
  log: { error(message: string, detail?: unknown): void };
}

export function autostartFolder(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), 'autostart');
}

/**
 * The login item of a Linux desktop: an XDG autostart entry. The session starts it at the user's next
 * log-in; neither Electron nor the browser driver sets one on Linux.
 */
export class XdgLoginItem {
  private readonly file: string;

  constructor(private readonly options: XdgLoginItemOptions) {
    this.file = path.join(options.autostartFolder, `drovik-${profileTag(options.userDataDir)}.desktop`);
    // What a crash in the middle of the entry's write left; the session's folder is no one else's to tidy.
    void removeStaleTemporaries(options.autostartFolder, path.basename(this.file));
  }

  setLoginItemSettings(settings: LoginItemSettings): void {
    try {
      if (!settings.openAtLogin) {
        rmSync(this.file, { force: true });
        return;
      }
      const command = [...this.options.command, `--user-data-dir=${path.resolve(this.options.userDataDir)}`, ...(settings.args ?? [])];
      const name = settings.name ?? 'Drovik';
      // A line break would end the Exec line and start a key of its own.
      if ([name, ...command].some(hasControl)) throw new Error('a control character in the command line');
      mkdirSync(this.options.autostartFolder, { recursive: true });
      const lines = ['[Desktop Entry]', 'Type=Application', `Name=${name}`, `Exec=${execLine(command)}`, 'Terminal=false', 'NoDisplay=true', 'X-GNOME-Autostart-enabled=true'];
      // Written again at every start: a full disk or a crash then must leave the entry that was there.
      writeFileAtomic(this.file, `${lines.join('\n')}\n`, 0o600);
    } catch (error) {
      this.options.log.error(`[loginItem] the autostart entry ${this.file} could not be written`, error);
    }
  }

  getLoginItemSettings(): LoginItemState {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return { openAtLogin: false, launchItems: [] };
    }
    const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(text)?.[1]?.trim();
    // The session's own switches for an entry turned off in its settings.
    const enabled = value('Hidden') !== 'true' && value('X-GNOME-Autostart-enabled') !== 'false';
    const name = value('Name') ?? 'Drovik';
    return { openAtLogin: enabled, name, launchItems: [{ name, enabled, args: [] }] };
  }
}
