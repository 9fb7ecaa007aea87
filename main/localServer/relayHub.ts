import { randomUUID } from 'node:crypto';
import type { RelayAnswerName } from '../../shared/bridge/notices';
import type { HostChannel } from '../../shared/hostChannel';
import type { IpcMessage } from '../../shared/ipcMessage';
import { sendToPage, type HostRouter } from '../bridge/hostRouter';
import type { ShellWindow } from '../shell/types';

/** How long a relayed request waits for the window's answer. */
export const RELAY_WAIT_MS = 3_000;

export interface RelayHubDeps {
  /** Registers a listener of page messages (the host router's `on`). */
  on: HostRouter['on'];
  log: { warn(message: string, ...detail: unknown[]): void };
  newRequestId?: () => string;
}

/** Events that ask a window for an answer: (payload, request id). */
export type RelayRequestName =
  | typeof IpcMessage.GET_AUTH_INFO
  | typeof IpcMessage.GET_LOGIN_AUTH_TOKEN
  | typeof HostChannel.CONFIRM_LOCAL_ACCESS
  | typeof IpcMessage.CREDIT_CARD_EVENT_GET_PRODUCT_INFO
  | typeof IpcMessage.CREDIT_CARD_EVENT_GET_AIRWALLEX_CONFIG
  | typeof IpcMessage.B2M_GET_PLAY_LINK;

export interface RelayRequest {
  window: ShellWindow;
  channel: RelayRequestName;
  payload: unknown;
  reply: RelayAnswerName;
  timeoutMs?: number;
  /** An answer this refuses is dropped and the request goes on waiting. */
  accept?: (answer: unknown) => boolean;
  /** Ends the wait at once, unanswered: the caller went away. */
  signal?: AbortSignal;
  /** Sent with the request id when the wait ends unanswered, so the window stops asking its user. */
  withdraw?: typeof HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN;
}

interface Waiting {
  reply: string;
  window: ShellWindow;
  accept?: (answer: unknown) => boolean;
  settle(answer: { value: unknown } | null): void;
}

/**
 * Sends requests to a window and pairs the answers with them. A request goes out as
 * (payload, requestId) and its answer comes back as (answer, requestId) from the same window,
 * so two requests of one route that wait at once never take each other's answer.
 */
export class RelayHub {
  private readonly waiting = new Map<string, Waiting>();
  private readonly listening = new Set<string>();

  constructor(private readonly deps: RelayHubDeps) {}

  /** The window's answer, or null after the wait (or when the window is gone, or the caller). */
  ask(request: RelayRequest): Promise<{ value: unknown } | null> {
    const { window } = request;
    if (window.isDestroyed() || request.signal?.aborted) return Promise.resolve(null);
    this.listen(request.reply);
    const id = (this.deps.newRequestId ?? randomUUID)();
    return new Promise((resolve) => {
      const unanswered = () => {
        settle(null);
        if (request.withdraw) sendToPage(window, request.withdraw, id);
      };
      const timer = setTimeout(unanswered, request.timeoutMs ?? RELAY_WAIT_MS);
      const settle = (answer: { value: unknown } | null) => {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', unanswered);
        this.waiting.delete(id);
        resolve(answer);
      };
      request.signal?.addEventListener('abort', unanswered, { once: true });
      this.waiting.set(id, { reply: request.reply, window, accept: request.accept, settle });
      // The payload's shape is the route's to know; the table gives each request's record.
      window.webContents.send(request.channel, request.payload, id);
    });
  }

  get pending(): number {
    return this.waiting.size;
  }

  private listen(reply: RelayAnswerName): void {
    if (this.listening.has(reply)) return;
    this.listening.add(reply);
    this.deps.on(reply, (caller, answer, id) => {
      const waiting = this.waiting.get(id);
      // A late answer, an answer without an id, or one from another window answers nothing.
      if (!waiting || waiting.reply !== reply || waiting.window !== caller.window) {
        this.deps.log.warn(`[LocalServer] dropped an answer on ${reply} that no request waits for`);
        return;
      }
      if (waiting.accept && !waiting.accept(answer)) return;
      waiting.settle({ value: answer });
    });
  }
}
