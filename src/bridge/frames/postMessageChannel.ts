// A window-message channel to one other window: messages are JSON texts marked with the product
// marker, taken only from that window and from the origins named, and posted only to those origins.
import { z } from 'zod';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { FRAME_MESSAGE_MARKER } from './frameMessages';

export interface ChannelMessage {
  type: string;
  data: unknown;
}

export type ChannelListener = (message: ChannelMessage) => void;

/** The window a channel talks to, or how to find it (a frame's window is known once it is in the document). */
export type ChannelTarget = Window | (() => Window | null | undefined);

const wireMessage = z.object({ type: z.string(), data: z.unknown().optional() }).passthrough();
const MARKER_PATTERN = new RegExp(FRAME_MESSAGE_MARKER, 'i');
const EMPTY_MESSAGE: ChannelMessage = { type: '', data: {} };

/** An exact origin: the "*" wildcard is not accepted, so a message never goes to whoever holds the window. */
function exactOrigins(origin: string | readonly string[]): string[] {
  const list = typeof origin === 'string' ? [origin] : [...origin];
  return list.filter((entry) => entry !== '*' && entry !== 'null' && entry !== '');
}

function serialize(message: ChannelMessage): string {
  try {
    const { type, data } = message;
    const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
    return JSON.stringify({ type, data: text, [FRAME_MESSAGE_MARKER]: true });
  } catch (error) {
    ClientLogger.error('[serialize data error: ]', error);
    return JSON.stringify({ type: '', data: '', [FRAME_MESSAGE_MARKER]: true });
  }
}

/** The message of a marked text; undefined when the text is not one of ours. */
export function deserialize(raw: unknown): ChannelMessage | undefined {
  if (typeof raw !== 'string' || !MARKER_PATTERN.test(raw)) return undefined;
  let parsed: z.infer<typeof wireMessage>;
  try {
    parsed = wireMessage.parse(JSON.parse(raw));
  } catch (error) {
    ClientLogger.error('[deserialize data error: ]', error);
    return { ...EMPTY_MESSAGE };
  }
  let data: unknown = parsed.data ?? '';
  if (typeof data === 'string' && /^\{.*\}$/.test(data)) {
    try {
      data = JSON.parse(data) as unknown;
    } catch {
      console.warn('parse message.data error.');
    }
  }
  return { type: parsed.type, data };
}

export class PostMessageChannel {
  private readonly origins: string[];
  private readonly listeners: ChannelListener[] = [];
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  /**
   * @param target the window this channel talks to
   * @param origin the origin (or origins) of that window that are listened to and posted to
   * @param own the window whose messages are read (the current one)
   */
  constructor(
    private readonly target: ChannelTarget,
    origin: string | readonly string[],
    private readonly own: Window = window,
  ) {
    this.origins = exactOrigins(origin);
    own.addEventListener('message', this.onMessage);
  }

  addListener(callback: ChannelListener): void {
    this.listeners.push(callback);
  }

  clearListeners(): void {
    this.listeners.length = 0;
  }

  /** Stops listening to the window for good. */
  dispose(): void {
    this.clearListeners();
    this.own.removeEventListener('message', this.onMessage);
  }

  private targetWindow(): Window | null | undefined {
    return typeof this.target === 'function' ? this.target() : this.target;
  }

  postMessage(message: ChannelMessage): void {
    const target = this.targetWindow();
    if (!target) return;
    const text = serialize(message);
    for (const origin of this.origins) {
      try {
        target.postMessage(text, origin);
      } catch (error) {
        ClientLogger.error(`[post message to ${origin} error: ]`, error);
      }
    }
  }

  private receive(event: MessageEvent): void {
    const target = this.targetWindow();
    if (!target || event.source !== target || !this.origins.includes(event.origin)) return;
    const message = deserialize(event.data);
    if (!message) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(message);
      } catch (error) {
        ClientLogger.error('process received message error: ', error);
      }
    }
  }
}
