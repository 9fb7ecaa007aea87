import { StartType } from '../../shared/enums';
import { OPEN_AS_HIDDEN_SWITCH } from '../../shared/settings/configStoreCore';

const KNOWN = new Set<string>([StartType.AUTO, StartType.MANUAL, StartType.MAGNET, StartType.DEEPLINK, StartType.TORRENT, StartType.CRASH]);

const START_TYPE_SWITCH = '-StartType:';

export interface StartTypeResult {
  startType: StartType;
  hidden: boolean;
}

// The switches are whole arguments, as the login item, the crash restart and the .torrent association pass
// them: a deep link or a file path that holds their words (a web page chooses a link's) says nothing of how
// the client was started, and must not keep its window hidden.
export function isHiddenStartSwitch(arg: string): boolean {
  return arg === OPEN_AS_HIDDEN_SWITCH;
}

export function isStartTypeSwitch(arg: string): boolean {
  return arg.startsWith(START_TYPE_SWITCH);
}

/** How this run was started, from its command line. */
export function detectStartType(argv: readonly string[], hasLaunchDeepLink: (argv: readonly string[]) => boolean): StartTypeResult {
  const switchArg = argv.find(isStartTypeSwitch);
  const requested = switchArg?.split(':')[1] ?? '';
  const hidden = argv.some(isHiddenStartSwitch);
  let startType: StartType;
  if (KNOWN.has(requested)) startType = requested as StartType;
  else if (hidden) startType = StartType.AUTO;
  else if (hasLaunchDeepLink(argv)) startType = StartType.DEEPLINK;
  else if (argv.some((arg) => arg.toLowerCase().startsWith('magnet:?'))) startType = StartType.MAGNET;
  else startType = StartType.MANUAL;
  return { startType, hidden };
}
