import { isHiddenStartSwitch, isStartTypeSwitch } from '../windows/startType';

export const RELAUNCH_SWITCH = '--relaunch';

// Links (deep links, magnet and web links) and torrent files on the command line are actions:
// a relaunch must not run them a second time, e.g. sign in again with a used code.
const LINK = /^[a-z][a-z0-9+.-]+:/i;

export function isLinkArgument(arg: string): boolean {
  return LINK.test(arg) || arg.toLowerCase().endsWith('.torrent');
}

// How this run was started (hidden by the login item, for a torrent, after a crash), read as the start reads it:
// the restart is asked for from the window on screen, and must not come back hidden in the tray.
function isStartArgument(arg: string): boolean {
  return isHiddenStartSwitch(arg) || isStartTypeSwitch(arg);
}

/** The command line of the new instance: this one's arguments without links or start switches, then `--relaunch`. */
export function relaunchArguments(args: readonly string[]): string[] {
  return [...args.filter((arg) => arg !== RELAUNCH_SWITCH && !isLinkArgument(arg) && !isStartArgument(arg)), RELAUNCH_SWITCH];
}
