import type { IpcEvent, Shell, ShellPage, ShellWindow } from '../shell/types';

export interface HostCaller {
  window: ShellWindow;
  page: ShellPage;
}

export interface HostRouterDeps {
  shell: Shell;
  /** The client's own page origin; frames of any other origin are refused. */
  appOrigin: string;
  log: { warn(message: string, ...detail: unknown[]): void };
}

/**
 * The main process's end of the page bridge. It answers only the top frames of the
 * client's own windows showing its own pages; everything else is refused and logged.
 */
export class HostRouter {
  constructor(private readonly deps: HostRouterDeps) {}

  /** The calling window, or null (logged) when the sender is not trusted. */
  caller(event: IpcEvent, channel: string): HostCaller | null {
    const { shell, appOrigin, log } = this.deps;
    const page = event.sender;
    const window = page ? shell.fromPage(page) : null;
    let origin = '';
    try {
      origin = new URL(event.senderFrame.url).origin;
    } catch {
      // not an address: refused below
    }
    if (!page || !window || window.isDestroyed() || !event.senderFrame.isMainFrame || origin !== appOrigin) {
      log.warn(`[bridge] refused ${channel}`, { frame: event.senderFrame.url, isMainFrame: event.senderFrame.isMainFrame });
      return null;
    }
    return { window, page };
  }

  on(channel: string, handler: (caller: HostCaller, ...args: unknown[]) => void): void {
    this.deps.shell.ipc.on(channel, (event, ...args) => {
      const caller = this.caller(event, channel);
      if (caller) handler(caller, ...args);
    });
  }

  handle(channel: string, handler: (caller: HostCaller, ...args: unknown[]) => unknown): void {
    this.deps.shell.ipc.handle(channel, (event, ...args) => {
      const caller = this.caller(event, channel);
      if (!caller) throw new Error('refused');
      return handler(caller, ...args);
    });
  }

  /** Sends to every live window showing the client's own pages. */
  broadcast(channel: string, ...args: unknown[]): void {
    this.broadcastExcept(null, channel, ...args);
  }

  /** Sends to every live window showing the client's own pages but `except` (the window that caused it). */
  broadcastExcept(except: unknown, channel: string, ...args: unknown[]): void {
    for (const window of this.deps.shell.getAllWindows()) {
      if (window !== except && !window.isDestroyed()) window.webContents.send(channel, ...args);
    }
  }
}
