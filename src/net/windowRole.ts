/** A page is the main window's when its user agent begins with this token. */
export const MAIN_WINDOW_UA_TOKEN = 'MainWindow';

export function isMainWindow(agent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return agent.startsWith(MAIN_WINDOW_UA_TOKEN);
}
