import { StartType } from '../../shared/enums';
import { OPEN_AS_HIDDEN_SWITCH } from '../../shared/settings/configStoreCore';

const KNOWN = new Set<string>([StartType.AUTO, StartType.MANUAL, StartType.MAGNET, StartType.DEEPLINK, StartType.TORRENT, StartType.CRASH]);

export interface StartTypeResult {
  startType: StartType;
  hidden: boolean;
}

/** How this run was started, from its command line. */
export function detectStartType(argv: readonly string[], hasLaunchDeepLink: (argv: readonly string[]) => boolean): StartTypeResult {
  const switchArg = argv.find((arg) => arg.includes('-StartType:'));
  const requested = switchArg?.split(':')[1] ?? '';
  const hidden = argv.some((arg) => arg.includes(OPEN_AS_HIDDEN_SWITCH));
  let startType: StartType;
  if (KNOWN.has(requested)) startType = requested as StartType;
  else if (hidden) startType = StartType.AUTO;
  else if (hasLaunchDeepLink(argv)) startType = StartType.DEEPLINK;
  else if (argv.some((arg) => arg.toLowerCase().startsWith('magnet:?'))) startType = StartType.MAGNET;
  else startType = StartType.MANUAL;
  return { startType, hidden };
}
