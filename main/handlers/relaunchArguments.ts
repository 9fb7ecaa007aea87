export const RELAUNCH_SWITCH = '--relaunch';

// Links (deep links, magnet and web links) and torrent files on the command line are actions:
// a relaunch must not run them a second time, e.g. sign in again with a used code.
const LINK = /^[a-z][a-z0-9+.-]+:/i;

export function isLinkArgument(arg: string): boolean {
  return LINK.test(arg) || arg.toLowerCase().endsWith('.torrent');
}

/** The command line of the new instance: this one's arguments without links, then `--relaunch`. */
export function relaunchArguments(args: readonly string[]): string[] {
  return [...args.filter((arg) => arg !== RELAUNCH_SWITCH && !isLinkArgument(arg)), RELAUNCH_SWITCH];
}
