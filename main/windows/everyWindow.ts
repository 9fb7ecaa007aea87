import type { Shell, ShellWindow } from '../shell/types';

/** Runs `watch` once for every window: those open now and each one made later. */
export function onEveryWindow(shell: Pick<Shell, 'app' | 'getAllWindows'>, watch: (window: ShellWindow) => void): void {
  const watched = new WeakSet<ShellWindow>();
  const once = (window: ShellWindow) => {
    if (watched.has(window)) return;
    watched.add(window);
    watch(window);
  };
  for (const window of shell.getAllWindows()) once(window);
  shell.app.on('browser-window-created', once);
}
