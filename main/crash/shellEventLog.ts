import type { PageEvents, Shell } from '../shell/types';
import { onEveryWindow } from '../windows/everyWindow';

export interface ShellEventLog {
  warn(message: string, ...detail: unknown[]): void;
}

const PAGE_EVENTS = ['render-process-gone', 'did-fail-load', 'certificate-error', 'unresponsive', 'responsive', 'preload-error'] as const satisfies readonly (keyof PageEvents)[];

/**
 * Logs what the shell reports of failing pages and processes (the "crash" scope, as warnings):
 * helper processes gone, page processes gone, failed loads, certificate errors, set-up script
 * errors, pages that stop and start answering. Setting it up never fails the start.
 */
export function logShellEvents(shell: Shell, log: ShellEventLog): void {
  try {
    shell.app.on('child-process-gone', (details) => log.warn('[child-process-gone]', details));
    onEveryWindow(shell, (window) => {
      for (const event of PAGE_EVENTS) {
        window.webContents.on(event, (...detail: unknown[]) => log.warn(`[${event}]`, { window: window.id, url: window.webContents.getURL().slice(0, 300), detail }));
      }
    });
  } catch {
    // logging is a help, never a reason not to start
  }
}
