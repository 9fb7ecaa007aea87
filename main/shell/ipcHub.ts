import type { IpcEvent, IpcNoticeHandler, IpcRequestHandler, ShellIpc } from './types';

/**
 * Page-to-main message routing shared by the adapters that carry messages themselves.
 * Handler failures are reported and never reach the adapter.
 */
export class IpcHub implements ShellIpc {
  private readonly notices = new Map<string, IpcNoticeHandler[]>();
  private readonly requests = new Map<string, IpcRequestHandler>();

  constructor(private readonly report: (message: string, error: unknown) => void) {}

  on(channel: string, handler: IpcNoticeHandler): void {
    const list = this.notices.get(channel) ?? [];
    list.push(handler);
    this.notices.set(channel, list);
  }

  off(channel: string, handler: IpcNoticeHandler): void {
    const list = this.notices.get(channel);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    // One-off channels (the station's reply names) would otherwise stay behind, one per call.
    if (list.length === 0) this.notices.delete(channel);
  }

  /** The channels someone listens on, as an emitter's event names. */
  channelNames(): string[] {
    return [...this.notices.keys()];
  }

  once(channel: string, handler: IpcNoticeHandler): void {
    const wrapper: IpcNoticeHandler = (event, ...args) => {
      this.off(channel, wrapper);
      handler(event, ...args);
    };
    this.on(channel, wrapper);
  }

  handle(channel: string, handler: IpcRequestHandler): void {
    if (this.requests.has(channel)) throw new Error(`[ipc] a handler for ${channel} is already registered`);
    this.requests.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.requests.delete(channel);
  }

  dispatchNotice(event: IpcEvent, channel: string, args: unknown[]): void {
    for (const handler of [...(this.notices.get(channel) ?? [])]) {
      try {
        handler(event, ...args);
      } catch (error) {
        this.report(`[ipc] notice handler of ${channel} failed`, error);
      }
    }
  }

  /** Runs the request handler; a missing handler or a failure rejects with a plain message. */
  async dispatchRequest(event: IpcEvent, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler(event, ...args);
    } catch (error) {
      this.report(`[ipc] request handler of ${channel} failed`, error);
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }
}
