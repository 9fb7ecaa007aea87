import { parseArgs } from '../../shared/bridge/define';
import { BridgeEvents, type EventArgs, type EventName } from '../../shared/bridge/events';
import { BridgeNotices, type CheckedNoticeArgs, type NoticeName } from '../../shared/bridge/notices';
import { BridgeRequests, type CheckedRequestArgs, type RequestName, type RequestReply } from '../../shared/bridge/requests';
import type { IpcEvent, Shell, ShellPage, ShellWindow } from '../shell/types';

export interface HostCaller {
  window: ShellWindow;
  page: ShellPage;
}

export interface HostRouterDeps {
  shell: Shell;
  /** The client's own page origin; frames of any other origin are refused. */
  appOrigin: string;
  log: { warn(message: string, ...detail: unknown[]): void; error?(message: string, ...detail: unknown[]): void };
}

/** A notice's handler; its failure, thrown or rejected, is logged and goes no further. */
export type NoticeHandler<K extends NoticeName> = (caller: HostCaller, ...args: CheckedNoticeArgs<K>) => void | Promise<void>;
export type RequestHandler<K extends RequestName> = (caller: HostCaller, ...args: CheckedRequestArgs<K>) => RequestReply<K> | Promise<RequestReply<K>>;

/** Where a payload went wrong, by path and kind only: payloads may carry secrets. */
function issuesOf(error: { issues: readonly { path: readonly PropertyKey[]; code: string }[] }): string[] {
  return error.issues.slice(0, 5).map((issue) => `${issue.path.map(String).join('.') || '(arguments)'}: ${issue.code}`);
}

/**
 * The main process's end of the page bridge. It answers only the top frames of the
 * client's own windows showing its own pages, and hands a handler only arguments its
 * table entry's schema accepts; everything else is refused and logged.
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

  on<K extends NoticeName>(channel: K, handler: NoticeHandler<K>): void {
    const entry = BridgeNotices[channel];
    this.deps.shell.ipc.on(channel, (event, ...args) => {
      const caller = this.caller(event, channel);
      if (!caller) return;
      const parsed = parseArgs(entry, args);
      if (!parsed.success) {
        this.deps.log.warn(`[bridge] refused a bad payload of ${channel}`, { issues: issuesOf(parsed.error) });
        return;
      }
      const failed = (error: unknown) => (this.deps.log.error ?? this.deps.log.warn)(`[${channel}] failed`, error);
      // Run at once, as the message arrives; a failure (thrown or rejected) ends here.
      try {
        handler(caller, ...(parsed.data as unknown as CheckedNoticeArgs<K>))?.catch(failed);
      } catch (error) {
        failed(error);
      }
    });
  }

  handle<K extends RequestName>(channel: K, handler: RequestHandler<K>): void {
    const entry = BridgeRequests[channel];
    this.deps.shell.ipc.handle(channel, (event, ...args) => {
      const caller = this.caller(event, channel);
      if (!caller) throw new Error('refused');
      const parsed = parseArgs(entry, args);
      if (!parsed.success) {
        this.deps.log.warn(`[bridge] refused a bad payload of ${channel}`, { issues: issuesOf(parsed.error) });
        throw new Error('refused: bad payload');
      }
      return handler(caller, ...(parsed.data as unknown as CheckedRequestArgs<K>));
    });
  }

  /** Sends to every live window showing the client's own pages. */
  broadcast<K extends EventName>(channel: K, ...args: EventArgs<K>): void {
    this.broadcastExcept(null, channel, ...args);
  }

  /** Sends to every live window showing the client's own pages but `except` (the window that caused it). */
  broadcastExcept<K extends EventName>(except: unknown, channel: K, ...args: EventArgs<K>): void {
    for (const window of this.deps.shell.getAllWindows()) {
      if (window !== except) sendToPage(window, channel, ...args);
    }
  }
}

/** Sends an event of the table to one window's page; a missing or closed window gets nothing. */
export function sendToPage<K extends EventName>(window: ShellWindow | null | undefined, channel: K, ...args: EventArgs<K>): void {
  if (window && !window.isDestroyed()) sendToContents(window.webContents, channel, ...args);
}

/** The same for a page itself (a window's or a view's contents). */
export function sendToContents<K extends EventName>(page: ShellPage, channel: K, ...args: EventArgs<K>): void {
  if (!page.isDestroyed()) page.send(channel, ...args);
}

/** Names of every event, for the tests that walk the table. */
export const eventNames = Object.keys(BridgeEvents) as EventName[];
