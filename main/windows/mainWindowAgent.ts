import { MAIN_WINDOW_UA_TOKEN } from '../../shared/windowRole';

/** The main window's user agent: the shell's own, the token before it. */
export function mainWindowUserAgentOf(shellAgent: string): string {
  return `${MAIN_WINDOW_UA_TOKEN} ${shellAgent}`;
}
