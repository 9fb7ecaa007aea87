// A fetch that answers like the account service: issues, checks, rotates and revokes tokens, and records every request.

export interface RecordedRequest {
  method: string;
  origin: string;
  /** Path and query. */
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeReply {
  status?: number;
  body: unknown;
}

type Route = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

interface IssuedToken {
  sub: string;
  expiresAt: number;
}

const UNAUTHENTICATED = { status: 401, body: { error: 'unauthenticated', error_code: 16, error_description: 'token is not valid' } };

export class FakeAccountService {
  readonly requests: RecordedRequest[] = [];
  /** Lifetime of issued access tokens, seconds. */
  tokenLifetime = 7200;
  private readonly routes = new Map<string, Route>();
  private readonly accessTokens = new Map<string, IssuedToken>();
  private readonly refreshTokens = new Map<string, string>();
  private serial = 0;

  constructor(readonly origins: readonly string[] = ['https://account.test']) {
    this.on('POST /v1/auth/signin', (request) => ({ body: this.issue(String((request.body as { username?: string }).username ?? 'user')) }));
    this.on('POST /v1/auth/token', (request) => this.grant(request.body as Record<string, string>));
    this.on('GET /v1/user/me', (request) => {
      const sub = this.bearerSub(request);
      return sub ? { body: { sub } } : UNAUTHENTICATED;
    });
    this.on('POST /v1/shield/captcha/init', () => ({ body: { captcha_token: `ct-${++this.serial}`, expires_in: 300 } }));
  }

  /** Replaces the answer of "METHOD /path". */
  on(route: string, handler: Route): void {
    this.routes.set(route, handler);
  }

  /** Mints a credentials record as the token-issuing calls give it. */
  issue(sub: string): Record<string, unknown> {
    const n = ++this.serial;
    const access = `at-${n}`;
    const refresh = `rt-${n}`;
    this.accessTokens.set(access, { sub, expiresAt: Date.now() + this.tokenLifetime * 1000 });
    this.refreshTokens.set(refresh, sub);
    return { token_type: 'Bearer', access_token: access, refresh_token: refresh, expires_in: this.tokenLifetime, sub };
  }

  /** The user a request's bearer token stands for, when it is valid and unexpired. */
  bearerSub(request: RecordedRequest): string | undefined {
    const [scheme, token] = (request.headers.authorization ?? '').split(' ');
    const issued = scheme === 'Bearer' && token ? this.accessTokens.get(token) : undefined;
    return issued && issued.expiresAt > Date.now() ? issued.sub : undefined;
  }

  /** Ends every access token, as the service may before their time; refresh tokens stay good. */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  revokeAll(): void {
    this.accessTokens.clear();
    this.refreshTokens.clear();
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly fetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const address = new URL(String(input));
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const text = typeof init.body === 'string' ? init.body : undefined;
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      origin: address.origin,
      url: `${address.pathname}${address.search}`,
      path: address.pathname,
      headers,
      body: text === undefined ? undefined : JSON.parse(text),
    };
    this.requests.push(request);
    if (!this.origins.includes(address.origin)) return json({ status: 200, body: { echoed: true } });
    const route = this.routes.get(`${request.method} ${request.path}`);
    const reply = Promise.resolve(route ? route(request) : { body: {} });
    // As a real fetch does, an abort (the client's time-out) ends the wait for a reply still to come.
    const signal = init.signal;
    if (!signal) return json(await reply);
    if (signal.aborted) throw new DOMException('aborted', 'AbortError');
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(new DOMException('aborted', 'AbortError'));
      signal.addEventListener('abort', onAbort, { once: true });
      reply.then((settled) => resolve(json(settled)), reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };

  private grant(body: Record<string, string>): FakeReply {
    if (body.grant_type !== 'refresh_token') return { status: 400, body: { error: 'invalid_request', error_code: 4121 } };
    const sub = this.refreshTokens.get(body.refresh_token ?? '');
    if (!sub) return { status: 400, body: { error: 'invalid_grant', error_code: 4126, error_description: 'refresh token is invalid' } };
    // Refresh tokens rotate: the old one is spent.
    this.refreshTokens.delete(body.refresh_token ?? '');
    return { body: this.issue(sub) };
  }
}

function json(reply: FakeReply): Response {
  return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
}
