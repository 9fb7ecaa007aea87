import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import type { ShellWindow } from '../shell/types';

/**
 * Whether the main window's page listens for the local server's questions. The page says so once it
 * has mounted; before that (while the client starts, or reloads a crashed page) a question sent to it
 * is lost, and its caller would wait out the whole minute for a user who was never asked.
 */
export class MainPageListening {
  private listening: ShellWindow | null = null;
  private readonly watched = new WeakSet<ShellWindow>();
  private readonly waiters = new Set<() => void>();
  private mainWindow: () => ShellWindow | null = () => null;

  /** Hears the main page's word; registered before the main page can load. */
  watch(router: Pick<HostRouter, 'on'>, mainWindow: () => ShellWindow | null): void {
    this.mainWindow = mainWindow;
    router.on(HostChannel.MAIN_PAGE_LISTENING, (caller) => {
      const main = mainWindow();
      if (!main || caller.window !== main) return;
      if (!this.watched.has(main)) {
        this.watched.add(main);
        // The page that comes back after a crash says so again once it has mounted.
        main.webContents.on('render-process-gone', () => {
          if (this.listening === main) this.listening = null;
        });
      }
      this.listening = main;
      for (const wake of [...this.waiters]) wake();
    });
  }

  get isListening(): boolean {
    const main = this.mainWindow();
    return main !== null && !main.isDestroyed() && this.listening === main;
  }

  /** True once the main page listens; false when the wait runs out or the caller goes first. */
  whenListening(timeoutMs: number, signal?: AbortSignal): Promise<boolean> {
    if (this.isListening) return Promise.resolve(true);
    if (signal?.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const end = (listening: boolean) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', gone);
        this.waiters.delete(wake);
        resolve(listening);
      };
      const wake = () => {
        if (this.isListening) end(true);
      };
      const gone = () => end(false);
      const timer = setTimeout(gone, timeoutMs);
      signal?.addEventListener('abort', gone, { once: true });
      this.waiters.add(wake);
    });
  }
}

/** The main page's readiness for this process. */
export const mainPageListening = new MainPageListening();
