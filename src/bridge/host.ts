// The page's one way to the system: asynchronous calls to the main process, typed by the
// bridge tables of shared/bridge, carried by the shell adapter's binding (Chromium) or the
// preload (Electron).
import type { CheckedChannelValue } from '@shared/channel/channelCalls';
import type { ChannelEventKey } from '@shared/channelEventKey';
import type { EventArgs, EventName, TaskEventArgs, TaskEventPrefix } from '@shared/bridge/events';
import type { NoticeArgs, NoticeName } from '@shared/bridge/notices';
import type { RequestArgs, RequestName, RequestReply } from '@shared/bridge/requests';
import { BRIDGE_BINDING, BRIDGE_RECEIVER, type PageCall } from '@shared/bridge/wire';
import { IpcMessage } from '@shared/ipcMessage';
import { withTimeout } from '@shared/withTimeout';

/** What a page hears: the events of the table, and each window-to-window call as a message named by its type. */
export type PageMessageName = EventName | ChannelEventKey;
export type PageMessageArgs<K extends PageMessageName> = K extends EventName ? EventArgs<K> : K extends ChannelEventKey ? [value: CheckedChannelValue<K>] : never;
type StoredListener = (...args: unknown[]) => void;

export interface HostWire {
  call(message: PageCall): Promise<unknown>;
  attach(receiver: (channel: string, args: unknown[]) => void): void;
}

/** Held messages of one channel beyond this many are dropped, the oldest first. */
export const HELD_MESSAGES_LIMIT = 10;

/**
 * The deep links' playback and download requests, and a language switch made in another window: the
 * main process sends each once, and on a slow start it can come before the page listens, so it waits
 * for the first listener.
 */
export const HELD_UNTIL_LISTENED: readonly string[] = [IpcMessage.VIDEO_PLAY_IN_WINDOW, IpcMessage.DOWNLOAD_IN_WINDOWS, IpcMessage.LANGUAGE_CHANGED];

/** No request waits longer on the main process; callers that need less pass their own limit. */
export const HOST_INVOKE_LIMIT_MS = 600_000;

function findWire(): HostWire | null {
  const scope = globalThis as unknown as Record<string, unknown>;
  const call = scope[BRIDGE_BINDING];
  const receiver = scope[BRIDGE_RECEIVER] as { attach?: HostWire['attach'] } | undefined;
  if (typeof call !== 'function' || typeof receiver?.attach !== 'function') return null;
  return { call: call as HostWire['call'], attach: receiver.attach.bind(receiver) };
}

export class HostBridge {
  private readonly listeners = new Map<string, StoredListener[]>();
  private readonly held = new Map<string, unknown[][]>();

  constructor(
    private readonly wire: HostWire | null,
    private readonly holdUntilListened: readonly string[] = [],
  ) {
    wire?.attach((channel, args) => this.dispatch(channel, args));
  }

  /** True when the page runs inside the client (and not in a plain browser tab). */
  get connected(): boolean {
    return this.wire !== null;
  }

  /** Fire-and-forget message to the main process. */
  send<K extends NoticeName>(channel: K, ...args: NoticeArgs<K>): void {
    this.post(channel, args);
  }

  /** Answers a window-to-window call on the reply channel the station named for it. */
  answerChannelCall(replyChannel: string, answer: unknown): void {
    this.post(replyChannel, [answer]);
  }

  /** Request to the main process; rejects when it is refused, fails or no client hosts the page. */
  invoke<K extends RequestName>(channel: K, ...args: RequestArgs<K>): Promise<RequestReply<K>> {
    return this.invokeWithin(HOST_INVOKE_LIMIT_MS, channel, ...args);
  }

  /** A request that rejects when no answer comes within `limitMs`. */
  invokeWithin<K extends RequestName>(limitMs: number, channel: K, ...args: RequestArgs<K>): Promise<RequestReply<K>> {
    if (!this.wire) return Promise.reject(new Error('[bridge] not running inside the client'));
    const answer = this.wire.call({ kind: 'invoke', channel, args: [...args] }) as Promise<RequestReply<K>>;
    // A main process that never answers must not hold a caller (and the locks it holds) for ever.
    return withTimeout(answer, limitMs, () => {
      throw new Error(`[bridge] ${channel}: no answer within ${limitMs} ms`);
    });
  }

  on<K extends PageMessageName>(channel: K, listener: (...args: PageMessageArgs<K>) => void): () => void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener as unknown as StoredListener);
    this.listeners.set(channel, list);
    const held = this.held.get(channel);
    if (held) {
      this.held.delete(channel);
      // After the caller's own set-up, as a message from the main process would come.
      queueMicrotask(() => {
        for (const args of held) this.dispatch(channel, args);
      });
    }
    return () => this.off(channel, listener);
  }

  once<K extends PageMessageName>(channel: K, listener: (...args: PageMessageArgs<K>) => void): () => void {
    const off = this.on(channel, (...args: PageMessageArgs<K>) => {
      off();
      listener(...args);
    });
    return off;
  }

  /** Listens on one task's channel of a per-task event ("upload-progress-" and the task id). */
  onTaskEvent<P extends TaskEventPrefix>(prefix: P, taskId: string, listener: (...args: TaskEventArgs<P>) => void): () => void {
    const channel = `${prefix}${taskId}`;
    const stored = listener as unknown as StoredListener;
    const list = this.listeners.get(channel) ?? [];
    list.push(stored);
    this.listeners.set(channel, list);
    return () => {
      const current = this.listeners.get(channel);
      const i = current?.indexOf(stored) ?? -1;
      if (current && i >= 0) current.splice(i, 1);
      if (current?.length === 0) this.listeners.delete(channel);
    };
  }

  off<K extends PageMessageName>(channel: K, listener: (...args: PageMessageArgs<K>) => void): void {
    const list = this.listeners.get(channel);
    const i = list?.indexOf(listener as unknown as StoredListener) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  /** Delivers a main-to-page message to this page's listeners. */
  dispatch(channel: string, args: unknown[]): void {
    if (!this.listeners.get(channel)?.length && this.holdUntilListened.includes(channel)) {
      const held = this.held.get(channel) ?? [];
      held.push(args);
      this.held.set(channel, held.slice(-HELD_MESSAGES_LIMIT));
      return;
    }
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error('[bridge] listener failed', channel, error);
      }
    }
  }

  private post(channel: string, args: readonly unknown[]): void {
    this.wire?.call({ kind: 'send', channel, args: [...args] }).catch((error: unknown) => console.warn('[bridge] send failed', channel, error));
  }
}

export const host = new HostBridge(findWire(), HELD_UNTIL_LISTENED);
