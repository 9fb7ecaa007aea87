import type { ShellWindow } from '../shell/types';

export const WATCHDOG_INTERVAL_MS = 10_000;

export interface WatchdogDeps {
  quit: () => void;
  isAlive?: (pid: number) => boolean;
}

/** Signal 0 tests a process without touching it: one we may not signal (EPERM) runs all the same. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Quits the client when the main page's process is gone for good. It follows the page's
 * current process, so a page reloaded after a crash keeps the client running.
 */
export function startRendererWatchdog(window: ShellWindow, deps: WatchdogDeps): () => void {
  const isAlive = deps.isAlive ?? processAlive;
  const timer = setInterval(() => {
    if (window.isDestroyed()) return;
    const pid = window.webContents.getOSProcessId();
    // 0: the shell names no process; its crash events drive the reload instead.
    if (pid > 0 && !isAlive(pid)) {
      clearInterval(timer);
      deps.quit();
    }
  }, WATCHDOG_INTERVAL_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
