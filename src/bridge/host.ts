// The page's one way to the system: asynchronous calls to the main process, typed by channel,
// carried by the shell adapter's binding (Chromium) or the preload (Electron).

type Listener = (...args: unknown[]) => void;
type BridgeCall = { kind: 'send' | 'invoke'; channel: string; args: unknown[] };

interface HostWire {
  call(message: BridgeCall): Promise<unknown>;
  attach(receiver: (channel: string, args: unknown[]) => void): void;
}

const BRIDGE_BINDING = '__drovikHostCall';
/** No request waits longer on the main process; callers that need less pass their own limit. */
export const HOST_INVOKE_LIMIT_MS = 600_000;
const BRIDGE_RECEIVER = '__drovikHostReceive';

function findWire(): HostWire | null {
  const scope = globalThis as unknown as Record<string, unknown>;
  const call = scope[BRIDGE_BINDING];
  const receiver = scope[BRIDGE_RECEIVER] as { attach?: HostWire['attach'] } | undefined;
  if (typeof call !== 'function' || typeof receiver?.attach !== 'function') return null;
  return { call: call as HostWire['call'], attach: receiver.attach.bind(receiver) };
}

export class HostBridge {
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly wire: HostWire | null) {
    wire?.attach((channel, args) => this.dispatch(channel, args));
  }

  /** True when the page runs inside the client (and not in a plain browser tab). */
  get connected(): boolean {
    return this.wire !== null;
  }

  /** Fire-and-forget message to the main process. */
  send(channel: string, ...args: unknown[]): void {
    this.wire?.call({ kind: 'send', channel, args }).catch((error: unknown) => console.warn('[bridge] send failed', channel, error));
  }

  /** Request to the main process; rejects when it is refused, fails or no client hosts the page. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    if (!this.wire) return Promise.reject(new Error('[bridge] not running inside the client'));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A main process that never answers must not hold a caller (and the locks it holds) for ever.
    const expiry = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`[bridge] ${channel}: no answer within ${HOST_INVOKE_LIMIT_MS} ms`)), HOST_INVOKE_LIMIT_MS);
    });
    const answer = this.wire.call({ kind: 'invoke', channel, args }) as Promise<T>;
    return Promise.race([answer, expiry]).finally(() => clearTimeout(timer));
  }

  on(channel: string, listener: Listener): () => void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
    return () => this.off(channel, listener);
  }

  once(channel: string, listener: Listener): () => void {
    const off = this.on(channel, (...args) => {
      off();
      listener(...args);
    });
    return off;
  }

  off(channel: string, listener: Listener): void {
    const list = this.listeners.get(channel);
    const i = list?.indexOf(listener) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  /** Delivers a main-to-page message to this page's listeners. */
  dispatch(channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error('[bridge] listener failed', channel, error);
      }
    }
  }
}

export const host = new HostBridge(findWire());
