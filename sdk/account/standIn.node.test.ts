// The account chain as the main window builds it, against the service's local stand-in over real HTTP.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { passChallenge, startAccountCaller, type AccountCaller } from '../../devservice/account/__fixtures__/accountCaller';
import { DEV_CLIENTS } from '../../devservice/account/clients';
import { DEMO_ACCOUNT } from '../../devservice/store';
import { Captcha } from '../captcha/captcha';
import type { CaptchaWindow } from '../captcha/captchaBrowserWindow';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { WindowEvent } from '../common/environment';
import { PageStorage } from '../common/pageStorage';
import { RETRY_PAUSE_MS } from '../common/requestClient';
import { Auth, VerificationUsage, type AuthReply } from './auth';
import { buildCaptchaRedirectPage } from './authConfig';
import { MemoryCredentialsVault } from './credentialsVault';
import { OAuth2Client } from './oauth2Client';

const CLIENT = DEV_CLIENTS.desktop;
const DEMO_PHONE = '+12025550143';
const REDIRECT_PAGE = buildCaptchaRedirectPage('https://client.drovik.invalid', 'main-renderer');
const SIGN_IN_ACTION = 'POST:/v1/auth/signin';
const DEVICE_CODE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';

/** One exchange the page engine made, as the far side saw it. */
interface Sent {
  method: string;
  origin: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  at: number;
}

const realFetch = globalThis.fetch;
let sent: Sent[] = [];
/** Runs once the far side has answered, before the caller sees the reply. */
let afterReply: ((exchange: Sent) => Promise<void>) | undefined;

function bodyOf(init: RequestInit | undefined): Record<string, unknown> {
  if (typeof init?.body !== 'string') return {};
  try {
    return JSON.parse(init.body) as Record<string, unknown>;
  } catch {
    return Object.fromEntries(new URLSearchParams(init.body));
  }
}

async function recordingFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = new URL(input instanceof Request ? input.url : String(input));
  const exchange: Sent = {
    method: init?.method ?? 'GET',
    origin: url.origin,
    path: url.pathname,
    headers: Object.fromEntries(new Headers(init?.headers)),
    body: bodyOf(init),
    at: Date.now(),
  };
  sent.push(exchange);
  const response = await realFetch(input, init);
  await afterReply?.(exchange);
  return response;
}

const sentTo = (path: string, origin?: string) => sent.filter((exchange) => exchange.path === path && (origin === undefined || exchange.origin === origin));
const refreshGrants = () => sentTo('/v1/auth/token').filter((exchange) => exchange.body.grant_type === 'refresh_token');

type Handler = (event?: unknown) => void;

/**
 * The frame of the captcha page: the service's page cannot be read from the client's page, the user presses
 * its button, and the frame lands on the client's redirect page with what the service put in its query.
 */
class ChallengeFrame implements CaptchaWindow {
  readonly loaded: string[] = [];
  /** The redirect page address the passed challenge sent the frame to. */
  landedOn = '';
  closed = false;
  private shown: string | Error | undefined;
  private readonly handlers = new Map<WindowEvent, Set<Handler>>();

  async loadURL(address: string): Promise<void> {
    this.loaded.push(address);
    this.show(new Error('a frame of another origin'));
    const page = new URL(address);
    const redirectPage = page.searchParams.get('redirect_uri') ?? '';
    const state = page.searchParams.get('state') ?? '';
    page.searchParams.delete('redirect_uri');
    page.searchParams.delete('state');
    const query = await passChallenge(page.toString(), redirectPage, state);
    this.landedOn = `${redirectPage}?${query.toString()}`;
    this.show(this.landedOn);
  }

  async getURL(): Promise<string | undefined> {
    if (this.shown instanceof Error) throw this.shown;
    return this.shown;
  }

  async destroy(): Promise<void> {
    this.closed = true;
    this.emit(WindowEvent.CLOSED);
  }

  async isDestroyed(): Promise<boolean> {
    return this.closed;
  }

  on(event: WindowEvent, handler: Handler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)?.add(handler);
  }

  off(event: WindowEvent, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  private show(address: string | Error): void {
    this.shown = address;
    this.emit(WindowEvent.DID_FINISH_LOAD);
  }

  private emit(event: WindowEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}

interface Chain {
  oauth: OAuth2Client;
  captcha: Captcha;
  auth: Auth;
  vault: MemoryCredentialsVault;
  frames: ChallengeFrame[];
}

/** The chain of the main window's page: account calls -> captcha client -> OAuth2 client -> fetch. */
function pageChain(apiOrigins: readonly string[]): Chain {
  const storage = new PageStorage(new MemoryStorage());
  const vault = new MemoryCredentialsVault();
  const deviceId = randomBytes(16).toString('hex');
  const frames: ChallengeFrame[] = [];
  const oauth = new OAuth2Client({ apiOrigins, bearerOrigins: () => [], clientId: CLIENT.id, clientSecret: CLIENT.secret, vault, storage, statInfo: { deviceId, clientVersion: '1.0.0' } });
  const captcha = new Captcha({
    apiOrigins,
    clientId: CLIENT.id,
    originDeviceId: deviceId,
    acceptNewCTUri: REDIRECT_PAGE,
    baseRequest: (url, options) => oauth.request(url, options),
    storage,
    createBrowserWindowBuilder: () => {
      const frame = new ChallengeFrame();
      frames.push(frame);
      return frame;
    },
  });
  const auth = new Auth({ clientId: CLIENT.id, clientSecret: CLIENT.secret, apiOrigins, credentialsClient: oauth, request: (url, options) => captcha.request(url, options), locale: 'en-us' });
  return { oauth, captcha, auth, vault, frames };
}

interface LocalServer {
  url: string;
  seen: Sent[];
  close(): Promise<void>;
}

/** A server on another port of this machine: it forwards to `target`, or answers `{}` when there is none. */
async function localServer(target?: string): Promise<LocalServer> {
  const seen: Sent[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const headers = Object.fromEntries(Object.entries(request.headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
        seen.push({ method: request.method ?? '', origin: '', path: new URL(request.url ?? '/', 'http://127.0.0.1').pathname, headers, body: {}, at: Date.now() });
        if (!target) {
          response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
          return;
        }
        delete headers.host;
        delete headers.connection;
        delete headers['content-length'];
        const body = Buffer.concat(chunks);
        const reply = await realFetch(`${target}${request.url ?? '/'}`, { method: request.method, headers, body: body.length > 0 ? body : undefined });
        response.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'application/json' }).end(Buffer.from(await reply.arrayBuffer()));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

let caller: AccountCaller;
let service: string;

const testRoute = async (path: string, body: Record<string, unknown>) => {
  const reply = await caller.call('POST', path, { body });
  expect(reply.status).toBe(200);
};

async function signedIn(chain: Chain): Promise<AuthReply> {
  return chain.auth.signIn({ username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password });
}

async function sentCode(query: string): Promise<string> {
  const reply = await caller.call('GET', `/test/account/verification-code?${query}`);
  return String(reply.body.verification_code);
}

/** A verification token for the contact, as the sign-up and sign-in pages get one. */
async function verificationToken(chain: Chain, contact: { email: string } | { phone_number: string }, usage: VerificationUsage): Promise<string> {
  const { verification_id: id } = await chain.auth.getVerification({ ...contact, target: 'ANY', usage });
  const code = await sentCode(new URLSearchParams(contact as Record<string, string>).toString());
  const { verification_token: token } = await chain.auth.verify({ verification_id: id, verification_code: code });
  return String(token);
}

const credentialsShape = { token_type: 'Bearer', access_token: expect.any(String), refresh_token: expect.any(String), expires_in: 7200, sub: expect.any(String) };

beforeAll(async () => {
  caller = await startAccountCaller();
  service = caller.service.url;
});
afterAll(() => caller.stop());

beforeEach(() => {
  sent = [];
  afterReply = undefined;
  vi.stubGlobal('fetch', recordingFetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the account calls the stand-in implements', () => {
  let serial = 0;
  const fresh = () => `new-${++serial}-${randomBytes(3).toString('hex')}@drovik.test`;

  type Call = (chain: Chain, session: AuthReply) => Promise<unknown>;
  const SIGNED_IN = true;
  const SIGNED_OUT = false;

  it.each<[string, boolean, Call, Record<string, unknown>]>([
    ['signIn with a password', SIGNED_OUT, (chain) => signedIn(chain), credentialsShape],
    ['getUserProfile', SIGNED_IN, (chain) => chain.auth.getUserProfile(), { email: DEMO_ACCOUNT.email, phone_number: DEMO_PHONE, password: 'SET' }],
    [
      'getVerification',
      SIGNED_OUT,
      (chain) => chain.auth.getVerification({ email: fresh(), target: 'ANY', usage: VerificationUsage.REGISTER }),
      { verification_id: expect.any(String), is_user: false, expires_in: 600 },
    ],
    ['getCurUserVerification', SIGNED_IN, (chain) => chain.auth.getCurUserVerification({ usage: VerificationUsage.DEFAULT }), { verification_id: expect.any(String), is_user: true }],
    [
      'verify',
      SIGNED_OUT,
      async (chain) => {
        const email = fresh();
        const { verification_id: id } = await chain.auth.getVerification({ email, target: 'ANY', usage: VerificationUsage.REGISTER });
        return chain.auth.verify({ verification_id: id, verification_code: await sentCode(`email=${email}`) });
      },
      { verification_token: expect.any(String), expires_in: 600 },
    ],
    [
      'signUp',
      SIGNED_OUT,
      async (chain) => {
        const email = fresh();
        return chain.auth.signUp({ email, verification_token: await verificationToken(chain, { email }, VerificationUsage.REGISTER), password: 'a-new-password-1', name: 'New' });
      },
      credentialsShape,
    ],
    ['grantToken with a password', SIGNED_OUT, (chain) => chain.auth.grantToken({ grant_type: 'password', username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }), credentialsShape],
    ['grantToken with the refresh token', SIGNED_IN, (chain, session) => chain.auth.grantToken({ grant_type: 'refresh_token', refresh_token: session.refresh_token }), credentialsShape],
    [
      'genDeviceCode',
      SIGNED_OUT,
      (chain) => chain.auth.genDeviceCode({ scope: 'user' }),
      { device_code: expect.any(String), user_code: expect.stringMatching(/^[A-Z]{4}-[A-Z]{4}$/), interval: 5, expires_in: 300 },
    ],
    [
      'deviceAuthorize',
      SIGNED_IN,
      async (chain) => chain.auth.deviceAuthorize({ user_code: (await chain.auth.genDeviceCode({ scope: 'user' })).user_code, action: 'approve' }, true),
      { state: 'APPROVED', user_code: expect.any(String) },
    ],
    [
      'userAuthorize',
      SIGNED_IN,
      (chain) => chain.auth.userAuthorize({ client_id: DEV_CLIENTS.webPages.id, response_type: 'code', redirect_uri: 'https://pc.drovik.test/', state: 'ignored', scope: 'user+pan+offline' }),
      { code: expect.any(String), expires_in: 300, state: 'ignored' },
    ],
    [
      'tokenIntrospect',
      SIGNED_IN,
      (chain, session) => chain.auth.tokenIntrospect({ token: String(session.access_token) }),
      { active: true, sub: expect.any(String), client_id: CLIENT.id, token_type: 'Bearer' },
    ],
    ['introspectCredentials', SIGNED_IN, async (chain) => ({ active: await chain.oauth.introspectCredentials() }), { active: true }],
    [
      'autoLogin (the refresh grant)',
      SIGNED_IN,
      async (chain, session) => {
        await chain.oauth.autoLogin();
        return { renewed: (await chain.oauth.getAccessToken()) !== session.access_token };
      },
      { renewed: true },
    ],
    [
      'signOut',
      SIGNED_IN,
      async (chain) => {
        await chain.auth.signOut();
        return { stored: (await chain.oauth.getCredentials()) ?? null };
      },
      { stored: null },
    ],
  ])('%s succeeds', async (_call, signIn, run, shape) => {
    const chain = pageChain([service]);
    const session = signIn ? await signedIn(chain) : {};
    expect(await run(chain, session)).toMatchObject(shape);
    // Every exchange went to the stand-in.
    expect(sent.filter((exchange) => exchange.origin !== service)).toEqual([]);
  });

  it('signOut revokes the session on the stand-in', async () => {
    const chain = pageChain([service]);
    const { refresh_token: refresh, access_token: access } = await signedIn(chain);
    // The sign-out does not wait for the revoke's answer; the checks below do.
    const revoked = new Promise<void>((resolve) => {
      afterReply = async (exchange) => {
        if (exchange.path === '/v1/auth/revoke') resolve();
      };
    });
    await chain.auth.signOut('refresh_token');
    expect(await chain.oauth.getCredentials()).toBeUndefined();
    await revoked;
    const renewed = await caller.call('POST', '/v1/auth/token', { body: { client_id: CLIENT.id, grant_type: 'refresh_token', refresh_token: refresh } });
    expect(renewed.body).toMatchObject({ error: 'invalid_grant' });
    expect((await caller.call('GET', '/v1/user/me', { bearer: String(access) })).body).toMatchObject({ error: 'unauthenticated' });
  });
});

describe('sign-in', () => {
  it('signs in with a password and keeps the tokens in the vault only', async () => {
    const chain = pageChain([service]);
    const reply = await signedIn(chain);
    const stored = await chain.oauth.getCredentials();
    expect(stored).toMatchObject({ sub: reply.sub, access_token: reply.access_token, refresh_token: reply.refresh_token });
    expect(await chain.vault.load(CLIENT.id)).toEqual({ access_token: reply.access_token, refresh_token: reply.refresh_token });
    const [signIn] = sentTo('/v1/auth/signin');
    expect(signIn?.headers).toMatchObject({ 'x-client-id': CLIENT.id, 'x-sdk-version': '8.1.4', 'x-protocol-version': '301', 'x-captcha-token': expect.any(String) });
  });

  it('signs in by phone with a texted code', async () => {
    const chain = pageChain([service]);
    const token = await verificationToken(chain, { phone_number: DEMO_PHONE }, VerificationUsage.SIGN_IN);
    const reply = await chain.auth.signIn({ username: DEMO_PHONE, verification_token: token });
    expect(reply).toMatchObject(credentialsShape);
    expect(await chain.auth.getUserProfile()).toMatchObject({ sub: reply.sub, phone_number: DEMO_PHONE, email: DEMO_ACCOUNT.email });
  });

  it('passes the challenge the stand-in asks for and signs in with the token it gives', async () => {
    await testRoute('/test/account/captcha/require', { action: SIGN_IN_ACTION, count: 1 });
    const chain = pageChain([service]);
    const reply = await signedIn(chain);
    expect(reply).toMatchObject(credentialsShape);

    expect(chain.frames).toHaveLength(1);
    const frame = chain.frames[0];
    expect(frame?.closed).toBe(true);
    const opened = new URL(frame?.loaded[0] ?? '');
    expect(`${opened.origin}${opened.pathname}`).toBe(`${service}/v1/shield/captcha/challenge`);
    expect(opened.searchParams.get('redirect_uri')).toBe(REDIRECT_PAGE);
    expect(opened.searchParams.get('state')).toMatch(/^getcaptcha\d+$/);
    // One sign-in, carrying the token the passed challenge sent the frame back with.
    const landed = new URL(frame?.landedOn ?? '');
    expect(landed.searchParams.get('state')).toBe(opened.searchParams.get('state'));
    expect(sentTo('/v1/auth/signin').map((exchange) => exchange.headers['x-captcha-token'])).toEqual([landed.searchParams.get('captcha_token')]);
  });

  it('polls a device code through slow_down and pending until another device approves it', async () => {
    const device = pageChain([service]);
    const { device_code: deviceCode, user_code: userCode } = await device.auth.genDeviceCode({ scope: 'user' });
    const poll = () => device.auth.grantToken({ grant_type: DEVICE_CODE_GRANT, device_code: deviceCode }).catch((error: { error?: string }) => error.error);
    const advance = () => testRoute('/test/clock', { advance_seconds: 5 });

    const outcomes: unknown[] = [await poll()];
    await advance();
    outcomes.push(await poll());
    const phone = pageChain([service]);
    await signedIn(phone);
    await phone.auth.deviceAuthorize({ user_code: userCode, action: 'approve' }, true);
    await advance();
    outcomes.push(await poll());

    expect(outcomes.slice(0, 2)).toEqual(['slow_down', 'authorization_pending']);
    expect(outcomes[2]).toMatchObject(credentialsShape);
    expect(await device.oauth.getCredentials()).toMatchObject({ sub: (await phone.oauth.getCredentials())?.sub });
  });
});

describe('tokens', () => {
  it('refreshes once for two requests refused at the same time, and both succeed', async () => {
    const chain = pageChain([service]);
    const first = await signedIn(chain);
    await testRoute('/test/account/tokens/expire', { email: DEMO_ACCOUNT.email });
    sent = [];

    const [one, two] = await Promise.all([chain.auth.getUserProfile(), chain.auth.getUserProfile()]);
    expect(one).toMatchObject({ email: DEMO_ACCOUNT.email });
    expect(two).toMatchObject({ email: DEMO_ACCOUNT.email });
    expect(refreshGrants()).toHaveLength(1);
    expect(refreshGrants()[0]?.headers['x-action']).toBe('401');
    const profiles = sentTo('/v1/user/me').map((exchange) => exchange.headers.authorization);
    const renewed = (await chain.oauth.getCredentials())?.access_token;
    expect(renewed).not.toBe(first.access_token);
    expect(profiles).toEqual([`Bearer ${first.access_token}`, `Bearer ${first.access_token}`, `Bearer ${renewed}`, `Bearer ${renewed}`]);
  });

  it('clears the credentials when the request is refused again after the refresh', async () => {
    const chain = pageChain([service]);
    await signedIn(chain);
    await testRoute('/test/account/tokens/expire', { email: DEMO_ACCOUNT.email });
    // The service ends the fresh token too, as soon as it has granted it.
    afterReply = async (exchange) => {
      if (exchange.path === '/v1/auth/token') await testRoute('/test/account/tokens/expire', { email: DEMO_ACCOUNT.email });
    };

    await expect(chain.auth.getUserProfile()).rejects.toMatchObject({ error: 'unauthenticated', error_code: 16 });
    expect(refreshGrants()).toHaveLength(1);
    expect(sentTo('/v1/user/me')).toHaveLength(2);
    expect(await chain.oauth.getCredentials()).toBeUndefined();
    expect(await chain.vault.load(CLIENT.id)).toBeNull();
  });

  it('signs the user out with code 16 when the refresh is refused', async () => {
    const chain = pageChain([service]);
    const { refresh_token: refresh } = await signedIn(chain);
    // The session ends elsewhere (another device revokes it).
    await caller.call('POST', '/v1/auth/revoke', { body: { token: refresh, token_type_hint: 'refresh_token' } });

    await expect(chain.auth.getUserProfile()).rejects.toMatchObject({
      error: 'unauthenticated',
      error_code: 16,
      error_description: 'original error(invalid_grant) | original error_description(refresh token was revoked)',
    });
    expect(refreshGrants()).toHaveLength(1);
    expect(await chain.oauth.getCredentials()).toBeUndefined();
  });
});

describe('origins', () => {
  let front: LocalServer;
  beforeEach(async () => {
    front = await localServer(service);
  });
  afterEach(() => front.close());

  it('moves an unreachable origin on to the next after a pause, and stays there', async () => {
    await testRoute('/test/unreachable', { path: '/v1/shield/captcha/init', count: 1 });
    const chain = pageChain([service, front.url]);
    sent = [];
    await signedIn(chain);

    const tried = sent.filter((exchange) => exchange.path.startsWith('/v1/')).map((exchange) => [exchange.origin, exchange.path]);
    expect(tried).toEqual([
      [service, '/v1/shield/captcha/init'],
      [front.url, '/v1/shield/captcha/init'],
      [front.url, '/v1/auth/signin'],
    ]);
    expect((sent[1]?.at ?? 0) - (sent[0]?.at ?? 0)).toBeGreaterThanOrEqual(RETRY_PAUSE_MS - 5);
  });

  it('signs out locally when the service is down', async () => {
    const chain = pageChain([front.url]);
    await signedIn(chain);
    await front.close();

    await expect(chain.auth.signOut()).resolves.toBeUndefined();
    expect(sentTo('/v1/auth/revoke').length).toBeGreaterThan(0);
    expect(await chain.oauth.getCredentials()).toBeUndefined();
    expect(await chain.vault.load(CLIENT.id)).toBeNull();
  }, 15_000);

  it('never sends the bearer token to an origin outside the service', async () => {
    const outside = await localServer();
    try {
      const chain = pageChain([service]);
      const { access_token: token } = await signedIn(chain);
      await chain.captcha.request(`${outside.url}/collect`, { method: 'GET', withCredentials: true });
      await chain.captcha.request('/v1/user/me', { method: 'GET', withCredentials: true });

      expect(outside.seen).toHaveLength(1);
      expect(outside.seen[0]?.headers.authorization).toBeUndefined();
      expect(outside.seen[0]?.headers['x-client-id']).toBeUndefined();
      expect(sentTo('/v1/user/me', service)[0]?.headers.authorization).toBe(`Bearer ${token}`);
    } finally {
      await outside.close();
    }
  });
});

describe('a reply lost after the service acted', () => {
  const drive = (chain: Chain, path: string, options: Record<string, unknown> = {}) => chain.captcha.request(`${service}/drive/v1${path}`, { method: 'GET', withCredentials: true, ...options });
  const newFolder = async (chain: Chain, name: string) => {
    const made = (await drive(chain, '/files', { method: 'POST', body: { kind: 'drive#folder', parent_id: '', name } })) as { file: { id: string } };
    return made.file.id;
  };
  const sharesOf = async (id: string) => {
    const { shares } = (await caller.call('GET', '/test/drive/shares')).body as { shares: { file_ids: string[] }[] };
    return shares.filter((share) => share.file_ids.includes(id)).length;
  };

  // A POST that makes something is sent once: its retry would make a second share, or meet the folder it made.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['cut in the middle of its JSON', { kind: 'truncated' }, {}],
    ['dropped halfway through', { kind: 'dropped' }, {}],
    ['later than the time-out', { kind: 'slow', delay_ms: 2_000 }, { timeout: 300 }],
  ])('makes one share and one folder when the reply is %s', async (_case, fault, options) => {
    const chain = pageChain([service]);
    await signedIn(chain);
    const name = `lost-${randomBytes(3).toString('hex')}`;
    const folder = await newFolder(chain, `${name}-shared`);
    await testRoute('/test/fault', { path: '/drive/v1/share', method: 'POST', count: 1, ...fault });
    await testRoute('/test/fault', { path: '/drive/v1/files', method: 'POST', count: 1, ...fault });
    sent = [];

    const share = drive(chain, '/share', { method: 'POST', body: { file_ids: [folder], share_to: 'publiclink', pass_code_option: 'NOT_REQUIRED', expiration_days: -1 }, ...options });
    await expect(share).rejects.toMatchObject({ error: 'unreachable' });
    await expect(drive(chain, '/files', { method: 'POST', body: { kind: 'drive#folder', parent_id: '', name }, ...options })).rejects.toMatchObject({ error: 'unreachable' });

    expect([sentTo('/drive/v1/share').length, await sharesOf(folder)]).toEqual([1, 1]);
    const { files } = (await drive(chain, '/files?parent_id=&limit=500')) as { files: { name: string }[] };
    expect([sentTo('/drive/v1/files').filter((exchange) => exchange.method === 'POST').length, files.filter((file) => file.name === name).length]).toEqual([1, 1]);
  });

  it.each<[string, string, string, (chain: Chain, id: string) => Promise<unknown>]>([
    ['a listing', 'GET', '/drive/v1/files', (chain) => drive(chain, '/files')],
    // A second move of the same folder to the same place does no more than the first.
    [
      'a move, which may be sent again',
      'POST',
      '/drive/v1/files:batchMove',
      (chain, id) => drive(chain, '/files:batchMove', { method: 'POST', body: { ids: [id], to: { parent_id: '' } }, resendable: true }),
    ],
  ])('asks again for %s whose reply dropped, and gets it', async (_case, method, path, call) => {
    const chain = pageChain([service]);
    await signedIn(chain);
    const id = await newFolder(chain, `again-${randomBytes(3).toString('hex')}`);
    await testRoute('/test/fault', { path, method, count: 1, kind: 'dropped' });
    sent = [];
    await expect(call(chain, id)).resolves.toBeDefined();
    expect(sentTo(path)).toHaveLength(2);
  });
});

describe('an account call whose reply dropped', () => {
  // Sent again as before: a second sign-in opens one more session, a replayed grant is answered again.
  it.each<[string, string, (chain: Chain) => Promise<unknown>]>([
    ['a sign-in', '/v1/auth/signin', (chain) => signedIn(chain)],
    ['a password grant', '/v1/auth/token', (chain) => chain.auth.grantToken({ grant_type: 'password', username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })],
  ])('signs in through %s sent again', async (_case, path, call) => {
    const chain = pageChain([service]);
    await testRoute('/test/fault', { path, method: 'POST', count: 1, kind: 'dropped' });
    sent = [];
    await expect(call(chain)).resolves.toMatchObject(credentialsShape);
    // The sign-in's second try may first meet a request for a fresh captcha token.
    expect(sentTo(path).length).toBeGreaterThanOrEqual(2);
    expect(await chain.oauth.getCredentials()).toMatchObject({ access_token: expect.any(String) });
  });
});

describe('a busy service', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a 503 with a bare text', { kind: 'json', status: 503, json: 'busy', retry_after: '30' }],
    ['a 503 record without an error', { kind: 'shaped', status: 503, retry_after: '30' }],
  ])('that answers with %s asking for 30 s of rest is asked once, not again 300 ms later', async (_case, fault) => {
    const chain = pageChain([service]);
    await signedIn(chain);
    await testRoute('/test/fault', { path: '/drive/v1/files', method: 'GET', count: 3, ...fault });
    sent = [];
    await expect(chain.captcha.request(`${service}/drive/v1/files`, { method: 'GET', withCredentials: true })).rejects.toMatchObject({ retry_after_ms: 30_000 });
    expect(sentTo('/drive/v1/files')).toHaveLength(1);
    await testRoute('/test/fault', { path: '/drive/v1/files', count: 0 });
  });
});
