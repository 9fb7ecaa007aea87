import { MAIN_WINDOW_UA_TOKEN } from '@shared/windowRole';

/** A page is the main window's when its user agent begins with the main window's token. */
export function isMainWindow(agent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return agent.startsWith(MAIN_WINDOW_UA_TOKEN);
}
