import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import type { ShellWindow } from '../shell/types';

/**
 * Whether the main window's page listens for the local server's questions. The page says so once it
 * has mounted; before that (while the client starts, or the page reloads) a question sent to it
 * is lost, and its caller would wait out the whole minute for a user who was never asked.
 */
export class MainPageListening {
  /** Counts the main window's pages: a page's word holds for that page, not for the one after it. */
  private page = 0;
  private listening: { window: ShellWindow; page: number } | null = null;
  private readonly waiters = new Set<() => void>();
  private readonly goneListeners = new Set<() => void>();
  private mainWindow: () => ShellWindow | null = () => null;

  /** Hears the main page's word; registered before the main page can load. */
  watch(router: Pick<HostRouter, 'on'>, mainWindow: () => ShellWindow | null): void {
    this.mainWindow = mainWindow;
    router.on(HostChannel.MAIN_PAGE_LISTENING, (caller) => {
      const main = mainWindow();
      if (!main || caller.window !== main) return;
      this.listening = { window: main, page: this.page };
      for (const wake of [...this.waiters]) wake();
    });
  }

  /** The main page went away (a crash, a reload): the page after it says so again once it has mounted. */
  pageGone(): void {
    this.page++;
    for (const listener of [...this.goneListeners]) listener();
  }

  /** Told each time the main page goes; the function returned stops it. */
  onGone(listener: () => void): () => void {
    this.goneListeners.add(listener);
    return () => void this.goneListeners.delete(listener);
  }

  get isListening(): boolean {
    const main = this.mainWindow();
    return main !== null && !main.isDestroyed() && this.listening?.window === main && this.listening.page === this.page;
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
