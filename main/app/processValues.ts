import type { Shell, ShellTray, ShellWindow } from '../shell/types';

/** Process-wide values of the main process, readable by every main-process part. */
export interface ProcessValues {
  shell: Shell;
  /** The application's own folder (static files, config, built pages). */
  rootFolder: string;
  userDataDir: string;
  profilesFolder: string;
  logsFolder: string;
  mainWindow: ShellWindow | null;
  tray: ShellTray | null;
  ipBlocked: boolean;
  interfaceLanguage: string;
  argv: string[];
  appOrigin: string;
}

let current: ProcessValues | null = null;

export function setProcessValues(values: ProcessValues): ProcessValues {
  current = values;
  return values;
}

export function processValues(): ProcessValues {
  if (!current) throw new Error('process values are read before process entry');
  return current;
}

/** Restores, shows and raises a window, then focuses it a loop turn later if it still exists. */
export function showAndFocus(window: ShellWindow | null | undefined): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.show();
  window.moveTop();
  setTimeout(() => {
    if (!window.isDestroyed()) window.focus();
  }, 0);
}

/** Address of the pages' one document; every own window loads it with its route in the hash. */
export function rendererPageUrl(appOrigin: string, route = '', automation = false): string {
  const hash = route ? `#${route.startsWith('/') ? route : `/${route}`}` : '';
  return `${appOrigin}/main-renderer/index.html?env=pc${automation ? '&automation=1' : ''}${hash}`;
}

/** `--page-automation` lets test drivers reach the page's stores; off for users. */
export function pageAutomationEnabled(argv: readonly string[]): boolean {
  return argv.includes('--page-automation');
}
