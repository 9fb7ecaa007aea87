import type { RequestDetails } from '../types';

/** The part of a protocol session the interception uses: the window's own, one of its frames', or the driver's. */
export interface InterceptedSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on<T>(event: string, listener: (params: T) => void): void;
}

export interface FetchPattern {
  urlPattern: string;
  resourceType?: string;
  requestStage: 'Request';
}

/** A request the browser holds for the session, as `Fetch.requestPaused` reports it. */
export interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

/** What the service hooks make of a request: refused, sent with these headers, or left alone (null). */
export type ServiceAnswer = { cancel: true } | { requestHeaders: Record<string, string> } | null;

/** The service hooks as the interception asks them. */
export interface ServiceRequests {
  /** The addresses the hooks look at, as protocol patterns; the hooks themselves decide exactly. */
  urlPatterns(): string[];
  answer(details: RequestDetails): ServiceAnswer;
}

// Every document request is held so that the pin can look at those of the top frame.
export const DOCUMENTS: FetchPattern = { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' };

/** The patterns of one session: the documents for a pinned top frame, then the service's addresses. */
export function fetchPatterns(pinned: boolean, service: readonly string[]): FetchPattern[] {
  return [...(pinned ? [DOCUMENTS] : []), ...service.map((urlPattern): FetchPattern => ({ urlPattern, requestStage: 'Request' }))];
}

/** The protocol's wildcards are `*` and `?`, its escape the backslash: a filter's `?` is a question mark. */
export function protocolUrlPattern(filter: string): string {
  return filter.replace(/[\\?]/g, '\\$&');
}

/** Headers as the protocol takes them; of names that differ only in case the last given is sent, as a header set once is. */
export function headerEntries(headers: Record<string, string>): { name: string; value: string }[] {
  const byName = new Map<string, { name: string; value: string }>();
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    byName.delete(key);
    byName.set(key, { name, value: String(value) });
  }
  return [...byName.values()];
}

/**
 * The requests one session holds: the top frame's pin and the service hooks in one handler, so each
 * held request is let go exactly once, by this session, whatever a hook does. Another client of the
 * target (the driver's own interception) holds and lets go of its own.
 */
export class PausedRequests {
  private refuse: ((event: PausedRequest) => boolean) | null = null;
  private enabled = false;

  constructor(
    private readonly session: InterceptedSession,
    private readonly service: ServiceRequests,
  ) {
    session.on('Fetch.requestPaused', (event: PausedRequest) => this.answer(event));
  }

  /** Refuses the document requests `refuse` picks; the session then holds every document request. */
  pin(refuse: (event: PausedRequest) => boolean): void {
    this.refuse = refuse;
  }

  patterns(): FetchPattern[] {
    return fetchPatterns(this.refuse !== null, this.service.urlPatterns());
  }

  /** Sends the session's patterns as they are now: of two sends the later holds, as the session answers in order. */
  apply(): Promise<unknown> {
    const patterns = this.patterns();
    // A session that never held anything need not be told it holds nothing.
    if (patterns.length === 0 && !this.enabled) return Promise.resolve();
    this.enabled = patterns.length > 0;
    return patterns.length > 0 ? this.session.send('Fetch.enable', { patterns }) : this.session.send('Fetch.disable');
  }

  private answer(event: PausedRequest): void {
    const { requestId, request } = event;
    let reply: [method: string, params: Record<string, unknown>] = ['Fetch.continueRequest', { requestId }];
    try {
      if (this.refuse?.(event)) reply = ['Fetch.failRequest', { requestId, errorReason: 'Aborted' }];
      else {
        const answer = this.service.answer({ url: request.url, method: request.method, requestHeaders: { ...request.headers } });
        if (answer && 'cancel' in answer) reply = ['Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }];
        else if (answer) reply = ['Fetch.continueRequest', { requestId, headers: headerEntries(answer.requestHeaders) }];
      }
    } catch {
      // the hooks log their own failures; the request goes on as it came
    } finally {
      // A request held and never let go would hang its page.
      this.session.send(reply[0], reply[1]).catch(() => undefined);
    }
  }
}

/** Every session that holds requests, so that a change of the hooks reaches all of them. */
export class ServiceInterception {
  private readonly sessions = new Map<InterceptedSession, PausedRequests>();

  constructor(readonly service: ServiceRequests) {}

  /** The session's one interception, made at its first use. */
  of(session: InterceptedSession): PausedRequests {
    let paused = this.sessions.get(session);
    if (!paused) {
      paused = new PausedRequests(session, this.service);
      this.sessions.set(session, paused);
      session.on('detached', () => this.sessions.delete(session));
    }
    return paused;
  }

  forget(session: InterceptedSession): void {
    this.sessions.delete(session);
  }

  urlPatterns(): string[] {
    return this.service.urlPatterns();
  }

  /** The hooks changed: each session holds what they look at now. */
  refresh(): void {
    for (const paused of this.sessions.values()) paused.apply().catch(() => undefined);
  }
}
