import type { ShellWindow } from '../shell/types';

export interface ActiveWindowReply {
  isMainWindow: boolean;
  /** Milliseconds since the focus last moved from one window to another. */
  duration: number;
}

/** Remembers the window that last got the focus and when the focus last changed windows. */
export function createFocusTracker(now: () => number = Date.now) {
  let tracked: ShellWindow | null = null;
  let switchedAt = 0;
  return {
    focus(window: ShellWindow): void {
      if (tracked && tracked !== window) switchedAt = now();
      tracked = window;
    },
    activeWindow(mainWindow: ShellWindow | null): ActiveWindowReply {
      return { isMainWindow: tracked !== null && tracked === mainWindow, duration: now() - switchedAt };
    },
  };
}
