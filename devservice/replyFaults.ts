// Test routes that make a path answer badly for its next requests: a failure, a captive portal's page, a
// body that is not the record the client expects, a reply that is slow or never comes. A walk or a test
// sees what each does to a screen without a service that misbehaves on its own.
import type http from 'node:http';
import type { RouteReply } from './server';

/**
 * How a path answers while it fails. Without the real reply: a gateway's page, a 500 without body, a
 * status with a record of another shape, a reply cut short, a captive portal's page with 200, an empty
 * 200, a JSON value given by the test, a reply that never comes. From the real reply (the request is
 * served): its JSON cut in the middle, its connection dropped halfway through it, its fields changed,
 * padded to a few MB, or sent late.
 */
export const FAULT_KINDS = ['gateway', 'empty', 'shaped', 'cut', 'portal', 'blank', 'json', 'hang', 'truncated', 'dropped', 'reshaped', 'oversized', 'slow'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];
const FROM_REAL_REPLY: readonly FaultKind[] = ['truncated', 'dropped', 'reshaped', 'oversized', 'slow'];

export const DEFAULT_OVERSIZE_BYTES = 4 * 1024 * 1024;
export const DEFAULT_SLOW_MS = 5_000;
const MAX_OVERSIZE_BYTES = 64 * 1024 * 1024;
const MAX_SLOW_MS = 10 * 60_000;

export interface Fault {
  count: number;
  kind: FaultKind;
  status: number;
  /** The body of a `json` fault. */
  json?: unknown;
  /** `reshaped`: dotted paths (`*` for every entry of a list) set to a value, dropped, or turned into their text. */
  set?: Record<string, unknown>;
  drop?: string[];
  asText?: string[];
  bytes: number;
  delayMs: number;
  /** With `delayMs`, each late reply waits a random time between the two, as a loaded network does. */
  delayMaxMs?: number;
  /** Sent as `Retry-After` with a reply of its own making (a busy service's 429 or 503). */
  retryAfter?: string;
}

export const PORTAL_PAGE = '<!doctype html><html><head><title>Sign in to the network</title></head><body><form action="/portal"><button>Accept and connect</button></form></body></html>';
const HTML = { 'content-type': 'text/html; charset=utf-8' };

/** A reply that comes at once, without asking the route; with the fault's `Retry-After`, which the page may read. */
function cannedReply(fault: Fault): RouteReply | undefined {
  const reply = madeReply(fault);
  if (reply === undefined || fault.retryAfter === undefined) return reply;
  return { ...reply, headers: { ...reply.headers, 'retry-after': fault.retryAfter, 'access-control-expose-headers': 'retry-after' } };
}

function madeReply(fault: Fault): RouteReply | undefined {
  switch (fault.kind) {
    case 'gateway':
      return { status: 502, text: '<html><body><h1>502 Bad Gateway</h1></body></html>', headers: HTML };
    case 'empty':
      return { status: 500, text: '' };
    case 'shaped':
      return { status: fault.status, json: { code: fault.status, msg: 'something else answered' } };
    case 'cut':
      return { status: 200, json: { kind: 'drive#fileList', files: [], next_page_token: '' }, cutShort: true };
    case 'portal':
      return { status: 200, text: PORTAL_PAGE, headers: HTML };
    case 'blank':
      return { status: 200, text: '' };
    case 'json':
      // `null` is a body too: JSON's null, not an absent one.
      return { status: fault.status, text: JSON.stringify(fault.json ?? null) };
    case 'hang':
      return { status: 200, hold: true };
    default:
      return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Calls `change(holder, key)` on every place a dotted path names in `value`. */
function visit(value: unknown, steps: string[], change: (holder: Record<string, unknown>, key: string) => void): void {
  const [step, ...rest] = steps;
  if (step === undefined || !isRecord(value)) return;
  const keys = step === '*' ? Object.keys(value) : [step];
  for (const key of keys) {
    if (rest.length === 0) change(value, key);
    else visit(value[key], rest, change);
  }
}

function reshape(value: unknown, fault: Fault): unknown {
  const copy: unknown = structuredClone(value);
  for (const [where, to] of Object.entries(fault.set ?? {})) visit(copy, where.split('.'), (holder, key) => (holder[key] = structuredClone(to)));
  for (const where of fault.drop ?? []) visit(copy, where.split('.'), (holder, key) => delete holder[key]);
  for (const where of fault.asText ?? []) {
    visit(copy, where.split('.'), (holder, key) => {
      if (key in holder) holder[key] = typeof holder[key] === 'string' ? holder[key] : JSON.stringify(holder[key]);
    });
  }
  return copy;
}

/** The real reply made bad as the fault asks; a reply that is not JSON goes as it was. */
async function spoiledReply(fault: Fault, real: RouteReply): Promise<RouteReply> {
  if (fault.kind === 'slow') {
    // A closing service does not wait for a late reply.
    const spread = fault.delayMaxMs === undefined ? 0 : Math.random() * (fault.delayMaxMs - fault.delayMs);
    await new Promise((resolve) => setTimeout(resolve, fault.delayMs + spread).unref());
    return real;
  }
  if (fault.kind === 'dropped') return { ...real, cutShort: true };
  if (real.json === undefined) return real;
  switch (fault.kind) {
    case 'truncated': {
      const text = JSON.stringify(real.json);
      return { ...real, json: undefined, text: text.slice(0, Math.max(1, text.length >> 1)) };
    }
    case 'reshaped':
      return { ...real, json: reshape(real.json, fault) };
    case 'oversized':
      return { ...real, json: isRecord(real.json) && !Array.isArray(real.json) ? { ...real.json, padding: 'x'.repeat(fault.bytes) } : real.json };
    default:
      return real;
  }
}

function invalid(description: string): RouteReply {
  return { status: 400, json: { error: 'invalid_argument', error_code: 3, error_description: description } };
}

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === 'string');
const isCount = (value: unknown, max: number): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

/**
 * The faults the test routes set, by method and path. A path ending in `/*` answers for every path below
 * it, as a route registered so does; no method means every method.
 */
export class ReplyFaults {
  private readonly faults = new Map<string, Fault>();

  constructor(private readonly log: (line: string) => void) {}

  /** `POST /test/fault`: `{ path, count, kind?, method?, status?, json?, set?, drop?, as_text?, bytes?, delay_ms?, delay_max_ms?, retry_after? }`; count 0 ends it. */
  set(body: Record<string, unknown>): RouteReply {
    const {
      path,
      count,
      kind = 'gateway',
      method,
      status = kind === 'json' ? 200 : 400,
      json,
      set,
      drop,
      as_text: asText,
      bytes = DEFAULT_OVERSIZE_BYTES,
      delay_ms: delayMs = DEFAULT_SLOW_MS,
      delay_max_ms: delayMaxMs,
      retry_after: retryAfter,
    } = body;
    if (typeof path !== 'string' || !path.startsWith('/') || !isCount(count, Number.MAX_SAFE_INTEGER)) return invalid('path and count are required');
    const lowest = kind === 'json' ? 200 : 400;
    if (!FAULT_KINDS.includes(kind as FaultKind) || typeof status !== 'number' || !Number.isInteger(status) || status < lowest || status > 599) {
      return invalid(`kind is one of ${FAULT_KINDS.join(', ')}, status a 4xx or 5xx (any from 200 for json)`);
    }
    if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) return invalid('method is a method name');
    if ((set !== undefined && (!isRecord(set) || Array.isArray(set))) || (drop !== undefined && !isTextList(drop)) || (asText !== undefined && !isTextList(asText))) {
      return invalid('set is a record of paths, drop and as_text lists of paths');
    }
    if (!isCount(bytes, MAX_OVERSIZE_BYTES) || !isCount(delayMs, MAX_SLOW_MS)) return invalid(`bytes is at most ${MAX_OVERSIZE_BYTES}, delay_ms at most ${MAX_SLOW_MS}`);
    if (delayMaxMs !== undefined && (!isCount(delayMaxMs, MAX_SLOW_MS) || delayMaxMs < delayMs)) return invalid(`delay_max_ms is from delay_ms to ${MAX_SLOW_MS}`);
    // Seconds or an HTTP date, as a header carries it; only for the replies made here.
    if (retryAfter !== undefined && (typeof retryAfter !== 'string' || !/^[\w ,:-]{1,64}$/.test(retryAfter) || FROM_REAL_REPLY.includes(kind as FaultKind))) {
      return invalid('retry_after is the text of a Retry-After header, for a reply the fault makes');
    }
    const named = typeof method === 'string' ? method.toUpperCase() : '*';
    const key = `${named} ${path}`;
    if (count > 0) this.faults.set(key, { count, kind: kind as FaultKind, status, json, set: set as Record<string, unknown> | undefined, drop, asText, bytes, delayMs, delayMaxMs, retryAfter });
    // Ending without a method ends the path's faults of every method.
    else for (const held of [...this.faults.keys()]) if (held === key || (named === '*' && held.endsWith(` ${path}`))) this.faults.delete(held);
    return { status: 200, json: { path, count, kind, method: named } };
  }

  /**
   * Takes one use of the fault that answers this request, if any: the exact path before a prefix, a method
   * before any. `/*` answers every path but the test routes, so a walk can still end it, and the health
   * check, whose late answer made `npm start` take the service for dead and start a second one on its data.
   */
  private take(method: string, pathname: string): Fault | undefined {
    const paths = [pathname];
    for (let end = pathname.lastIndexOf('/'); end > 0; end = pathname.lastIndexOf('/', end - 1)) paths.push(`${pathname.slice(0, end)}/*`);
    if (!pathname.startsWith('/test/') && pathname !== '/healthz') paths.push('/*');
    for (const path of paths) {
      for (const key of [`${method} ${path}`, `* ${path}`]) {
        const fault = this.faults.get(key);
        if (fault === undefined) continue;
        if (fault.count <= 1) this.faults.delete(key);
        else this.faults.set(key, { ...fault, count: fault.count - 1 });
        return fault;
      }
    }
    return undefined;
  }

  /** The reply of a request a fault answers; `undefined` leaves it to `serve`. */
  async answer(request: http.IncomingMessage, url: URL, serve: () => Promise<RouteReply>): Promise<RouteReply | undefined> {
    if (this.faults.size === 0) return undefined;
    const fault = this.take((request.method ?? 'GET').toUpperCase(), url.pathname);
    if (fault === undefined) return undefined;
    // A walker sees in the service's log which request answered badly.
    this.log(`[devservice] ${request.method} ${url.pathname} answers as ${fault.kind}`);
    if (!FROM_REAL_REPLY.includes(fault.kind)) return cannedReply(fault);
    return spoiledReply(fault, await serve());
  }
}
