/** The token by which a page knows it is the main window. */
export const MAIN_WINDOW_UA_TOKEN = 'MainWindow';

/** The main window's user agent: the shell's own, the token before it. */
export function mainWindowUserAgentOf(shellAgent: string): string {
  return `${MAIN_WINDOW_UA_TOKEN} ${shellAgent}`;
}
