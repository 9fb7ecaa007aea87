import { ProxyAgent, request, type Dispatcher } from 'undici';
import { faultOf, SourceFault, watchCaller, type ProbeResult, type RangeSource, type ReadRequest, type Validators } from './source';

const MAX_REDIRECTS = 5;
/**
 * A reply that stops sending with its connection open (a network gone without a word, a body shorter
 * than it said), or a request that no reply starts for (sent on a connection that died while the
 * computer slept), is given up after this long, as an FTP connection is, and asked for again from where
 * it stopped: the library's own five minutes outlasted the page's renewal of a stalled link. A reply
 * the speed limit holds back is paused, not waiting, and never times out.
 */
const STALL_MS = 30_000;
/** The library's own wait for a reply to begin, kept for a server seen to take longer than `STALL_MS`. */
const SLOW_REPLY_MS = 300_000;
const REDIRECT = new Set([301, 302, 303, 307, 308]);

export interface HttpSourceOptions {
  url: () => string;
  /** Headers for every request: referrer, cookie, user agent. */
  baseHeaders: () => Record<string, string>;
  /** Headers given to the task (Authorization): sent only to `credentialOrigin`. */
  taskHeaders: () => Record<string, string>;
  credentialOrigin: () => string;
  dispatcher: () => Dispatcher;
  /**
   * Kept by the task across its sources (a source alone keeps its own): set once a request got no reply
   * within `STALL_MS`, so the next ones wait longer for a server slow to begin (a file made as it is
   * asked for), and cleared by a reply begun within it, so a connection dead after a sleep is given up
   * soon again.
   */
  slowReplies?: { seen: boolean };
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

function dispositionName(text: string): string {
  const star = /filename\*\s*=\s*(?:UTF-8|utf-8)''([^;]+)/.exec(text);
  if (star?.[1]) {
    try {
      return decodeURIComponent(star[1].trim());
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/.exec(text);
  return plain?.[1]?.trim() ?? '';
}

/**
 * A header as the library gives it holds one character a byte: a Location with a name's UTF-8 (or
 * other) bytes unescaped, as servers send it, is escaped byte by byte, as browsers read it.
 */
const rawBytesEscaped = (text: string) => text.replace(/[\x80-\xff]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * The user and password a link carries (http://user:pass@host/...), which the HTTP library leaves out
 * of its requests: sent as Basic credentials, to the link's own origin only.
 */
function basicCredentials(link: URL): Record<string, string> {
  if (!link.username && !link.password) return {};
  let pair: string;
  try {
    pair = `${decodeURIComponent(link.username)}:${decodeURIComponent(link.password)}`;
  } catch {
    throw new SourceFault('notFound', "a malformed escape in the link's user or password");
  }
  return { authorization: `Basic ${Buffer.from(pair, 'utf8').toString('base64')}` };
}

function statusFault(status: number): SourceFault {
  if (status === 401 || status === 403) return new SourceFault('expired', `HTTP ${status}`);
  if (status === 404 || status === 410) return new SourceFault('notFound', `HTTP ${status}`);
  if (status === 429 || status === 503) return new SourceFault('refused', `HTTP ${status}`);
  return new SourceFault('network', `HTTP ${status}`);
}

/** HTTP and HTTPS by byte ranges; redirects followed by hand so credentials never change origin. */
export class HttpSource implements RangeSource {
  private readonly slow: { seen: boolean };

  constructor(private readonly options: HttpSourceOptions) {
    this.slow = options.slowReplies ?? { seen: false };
  }

  private headersFor(url: URL, extra: Record<string, string>, link: URL): Record<string, string> {
    const headers = { ...this.options.baseHeaders(), ...extra };
    if (url.origin === link.origin) Object.assign(headers, basicCredentials(link));
    if (url.origin === this.options.credentialOrigin()) Object.assign(headers, this.options.taskHeaders());
    else delete headers.cookie;
    return headers;
  }

  private async send(method: 'HEAD' | 'GET', extra: Record<string, string>, signal: AbortSignal): Promise<Dispatcher.ResponseData> {
    const link = new URL(this.options.url());
    let url = link;
    for (let hop = 0; ; hop += 1) {
      let response: Dispatcher.ResponseData;
      const began = performance.now();
      const dispatcher = this.options.dispatcher();
      try {
        const headersTimeout = this.slow.seen ? SLOW_REPLY_MS : STALL_MS;
        response = await request(url, { method, headers: this.headersFor(url, extra, link), signal, dispatcher, headersTimeout, bodyTimeout: STALL_MS });
      } catch (error) {
        if (signal.aborted) throw error;
        if ((error as { code?: unknown }).code === 'UND_ERR_HEADERS_TIMEOUT') this.slow.seen = true;
        throw faultOf(error);
      }
      this.slow.seen = performance.now() - began >= STALL_MS;
      // A 407 is the proxy's own only to a request an HTTP proxy forwarded (a tunnel's comes as an error);
      // without one it is the server's, a refusal as any other.
      if (response.statusCode === 407 && url.protocol === 'http:' && dispatcher instanceof ProxyAgent) {
        await response.body.dump().catch(() => {});
        throw new SourceFault('proxy', 'HTTP 407');
      }
      if (!REDIRECT.has(response.statusCode)) return response;
      await response.body.dump().catch(() => {});
      const location = header(response.headers, 'location');
      // Asked again, a link that redirects without end does so again: it fails as a bad link, not as an outage.
      if (!location) throw new SourceFault('notFound', `HTTP ${response.statusCode} without a Location`);
      if (hop >= MAX_REDIRECTS) throw new SourceFault('notFound', 'too many redirects');
      let next: URL;
      try {
        next = new URL(rawBytesEscaped(location), url);
      } catch {
        throw new SourceFault('notFound', `a redirect to the malformed address "${location.slice(0, 80)}"`);
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new SourceFault('notFound', 'redirect to another scheme');
      url = next;
    }
  }

  async probe(signal: AbortSignal): Promise<ProbeResult> {
    let response = await this.send('HEAD', {}, signal);
    await response.body.dump().catch(() => {});
    if (response.statusCode >= 400) {
      // No HEAD here (405, 501), or a refusal of HEAD alone: a storage link signed for GET answers
      // any other method 403, and some servers answer HEAD 404. One byte by range tells the same.
      response = await this.send('GET', { range: 'bytes=0-0' }, signal);
      await response.body.dump().catch(() => {});
    }
    const { statusCode, headers } = response;
    if (statusCode >= 400) throw statusFault(statusCode);
    const range = /\/(\d+)\s*$/.exec(header(headers, 'content-range'));
    const length = header(headers, 'content-length');
    // A 206's length is that of the bytes it sends (one, to bytes=0-0): only its range names the file's size.
    const size = statusCode === 206 ? (range?.[1] ? Number(range[1]) : -1) : length !== '' ? Number(length) : -1;
    return {
      size: Number.isSafeInteger(size) ? size : -1,
      etag: header(headers, 'etag'),
      lastModified: header(headers, 'last-modified'),
      ranges: statusCode === 206 || header(headers, 'accept-ranges').toLowerCase() === 'bytes',
      contentType: header(headers, 'content-type'),
      fileName: dispositionName(header(headers, 'content-disposition')),
    };
  }

  async read(request: ReadRequest, expected: Validators | null): Promise<boolean> {
    const { request: req, rethrowOwn } = watchCaller(request);
    let confirmed = false;
    const ranged = expected !== null;
    const extra: Record<string, string> = ranged ? { range: `bytes=${req.start}-${req.end > 0 ? req.end - 1 : ''}` } : {};
    const response = await this.send('GET', extra, req.signal);
    const { statusCode, headers, body } = response;
    try {
      if (statusCode >= 400) throw statusFault(statusCode);
      if (ranged) {
        if (statusCode !== 206) throw new SourceFault('noRange', `HTTP ${statusCode} to a range request`);
        // The bytes go to disk from where they were asked for: a 206 must say it starts there.
        const given = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header(headers, 'content-range'));
        if (!given || Number(given[1]) !== req.start) throw new SourceFault('noRange', `HTTP 206 with the range "${header(headers, 'content-range').slice(0, 80)}" to a request from ${req.start}`);
        const total = given[3] === '*' ? undefined : given[3];
        const etag = header(headers, 'etag');
        const modified = header(headers, 'last-modified');
        if (
          (total !== undefined && Number(total) !== expected.size) ||
          (etag && expected.etag && etag !== expected.etag) ||
          (modified && expected.lastModified && modified !== expected.lastModified)
        ) {
          throw new SourceFault('changed', 'the file changed on the server');
        }
        confirmed = total !== undefined && ((etag !== '' && etag === expected.etag) || (modified !== '' && modified === expected.lastModified));
      } else if (statusCode !== 200) {
        throw new SourceFault('network', `HTTP ${statusCode}`);
      }
      for await (const chunk of body) {
        if (!(await req.onData(chunk as Buffer))) return confirmed;
      }
      return confirmed;
    } catch (error) {
      rethrowOwn();
      if (req.signal.aborted || error instanceof SourceFault) throw error;
      throw faultOf(error);
    } finally {
      // A body dropped unread ends in an abort of our own, which no one is left to hear.
      if (!body.destroyed) body.on('error', () => undefined).destroy();
    }
  }
}
