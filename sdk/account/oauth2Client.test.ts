/*
 * Drives an OAuth2Client against an in-memory account service and checks which requests leave it,
 * which token each one carries and what stays stored afterwards. Before each test the service, the
 * page storage and the vault are made anew, the clock is pinned to one moment and the global fetch
 * is pointed at the service. A test usually signs in by storing an issued record, moves the clock
 * or replaces a route's handler, sends requests, and then reads the service's request log and both
 * stores. Token names carry the order of issue, so at-1 is the sign-in's token and at-2 the next
 * one granted, whichever account it is for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { PageStorage } from '../common/pageStorage';
import { FakeAccountService } from './__fixtures__/fakeAccountService';
import { Captcha } from '../captcha/captcha';
import { MemoryCredentialsVault } from './credentialsVault';
import { getCurrentUserId } from './localCredentials';
import { generateRequestId, OAuth2Client, RefreshAction, sdkRequestHeaders, type OAuth2ClientOptions } from './oauth2Client';

/**
 * The two origins stand for the client's two kinds of target: requests to ACCOUNT get the client
 * headers and the token, those to DRIVE get the token but no client headers.
 */
const ACCOUNT = 'https://account.test';
const DRIVE = 'https://api.drive.test';
const NOW = Date.UTC(2024, 0, 1, 12);

/**
 * The helpers read these when called, so two clients built in one test share storage and vault,
 * which is how a page reload is played.
 */
let service: FakeAccountService;
let storage: MemoryStorage;
let vault: MemoryCredentialsVault;

/**
 * The overrides are spread last, so they win over the defaults. The numeric netWorkType is cast on
 * purpose: a fact that is not text must yield no header, which the header test relies on.
 */
function client(options: Partial<OAuth2ClientOptions> = {}) {
  return new OAuth2Client({
    apiOrigins: [ACCOUNT],
    bearerOrigins: () => [DRIVE],
    clientId: 'cid',
    clientSecret: 'configured-secret',
    storage: new PageStorage(storage),
    vault,
    statInfo: { deviceName: 'PC Drovik', platformVersion: '1', netWorkType: 7 as unknown as string },
    ...options,
  });
}

/**
 * The issued record is stored straight away without a request, so the service's request log is
 * still empty when the test proper begins.
 */
async function signedIn(oauth: OAuth2Client, sub = 'u1') {
  await oauth.setCredentials(service.issue(sub));
}

const me = (oauth: OAuth2Client) => oauth.request('/v1/user/me', { withCredentials: true });

beforeEach(() => {
  // Only Date is replaced. Expiry and hold-off are reckoned from it, while real timers keep
  // running, so code that waits on setTimeout does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  service = new FakeAccountService([ACCOUNT, DRIVE]);
  // The route answers by the bearer token it is sent, so a result with files also shows that the
  // service recognised the token.
  service.on('GET /v1/files', (request) => (service.bearerSub(request) ? { body: { files: [] } } : { status: 401, body: { error: 'unauthenticated', error_code: 16 } }));
  storage = new MemoryStorage();
  vault = new MemoryCredentialsVault();
  vi.stubGlobal('fetch', service.fetch);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('OAuth2Client', () => {
  it('two requests with an expired token cause exactly one refresh and both succeed', async () => {
    const oauth = client();
    await signedIn(oauth);
    // Two hours on, the stored token counts as expired, so both calls below find a refresh due
    // before they send anything.
    vi.setSystemTime(NOW + 7200_000);
    // Both calls check the credentials under one lock. The first to hold it swaps at-1 for at-2;
    // the second then reads at-2, finds it unexpired and sends with it.
    const replies = await Promise.all([me(oauth), me(oauth)]);
    expect(replies).toEqual([{ sub: 'u1' }, { sub: 'u1' }]);
    const refreshes = service.requestsTo('/v1/auth/token');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]?.body).toEqual({ client_id: 'cid', client_secret: 'configured-secret', grant_type: 'refresh_token', refresh_token: 'rt-1' });
    // 401 here is RefreshAction.AUTO_REFRESH sent as text, not an HTTP status.
    expect(refreshes[0]?.headers['x-action']).toBe('401');
    const meCalls = service.requestsTo('/v1/user/me');
    expect(meCalls.map((r) => r.headers.authorization)).toEqual(['Bearer at-2', 'Bearer at-2']);
    expect(await vault.load('cid')).toEqual({ access_token: 'at-2', refresh_token: 'rt-2' });
  });

  it('requests waiting on a refresh that cannot reach the service fail with it, and the next request tries again', async () => {
    const oauth = client();
    await signedIn(oauth);
    vi.setSystemTime(NOW + 7200_000);
    service.on('POST /v1/auth/token', () => ({ status: 502, body: {} }));
    // The first call to hold the lock records its failure as refresh number 1 for at-1. The other
    // three began their checks when 0 refreshes had ended, so 1 > 0 holds and they throw that same
    // error instead of refreshing in turn.
    const replies = await Promise.allSettled([me(oauth), me(oauth), me(oauth), me(oauth)]);
    expect(replies.map((reply) => reply.status === 'rejected' && (reply.reason as { error?: string }).error)).toEqual(['internal', 'internal', 'internal', 'internal']);
    // One refresh's three tries, not three for each request in turn; nothing was sent without a token.
    expect(service.requests.map((r) => r.path)).toEqual(['/v1/auth/token', '/v1/auth/token', '/v1/auth/token']);
    // An unreachable service is not a refused grant, so the record stays; clearing it here would
    // sign the user out over a passing outage.
    expect(await oauth.getCredentials()).toMatchObject({ access_token: 'at-1' });

    // The service is back.
    service.on('POST /v1/auth/token', () => ({ body: service.issue('u1') }));
    // This check begins with one refresh already ended, so the remembered failure (1 > 1 is false)
    // no longer applies and the refresh is sent afresh.
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
  });

  it('a renewal the service answers 12 s late is waited for and kept, not sent again with the spent refresh token', async () => {
    vi.useRealTimers();
    // The late reply below waits on setTimeout, so timers must be faked along with Date for the
    // test to pass 12 seconds at once.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Installing the fake timers again starts their clock at the real time, so the pinned moment
    // has to be set once more before the sign-in.
    vi.setSystemTime(NOW);
    const oauth = client();
    await signedIn(oauth);
    // The service spends the refresh token as the request comes, refuses it from then on, and answers late.
    let spent = false;
    service.on('POST /v1/auth/token', (request) => {
      if ((request.body as { refresh_token?: string }).refresh_token !== 'rt-1' || spent) return { status: 400, body: { error: 'invalid_grant', error_code: 4126 } };
      spent = true;
      // The grant is made when the request arrives, not when the reply leaves: the new pair exists
      // while the client is still waiting, and a second request with rt-1 would be refused.
      const granted = service.issue('u1');
      return new Promise((resolve) => setTimeout(() => resolve({ body: granted }), 12_000));
    });
    vi.setSystemTime(NOW + 7200_000);
    const reply = me(oauth);
    // Marks a rejection as handled while the clock is advanced; without it, a failure before the
    // assertion below attaches would surface as an unhandled rejection.
    reply.catch(() => undefined);
    // 13 seconds passes the 12-second reply timer, and the async form lets promise callbacks run
    // between timers, which the request needs in order to move on.
    await vi.advanceTimersByTimeAsync(13_000);
    await expect(reply).resolves.toEqual({ sub: 'u1' });
    expect(service.requestsTo('/v1/auth/token')).toHaveLength(1);
    expect(await vault.load('cid')).toEqual({ access_token: 'at-2', refresh_token: 'rt-2' });
  });

  it('a refresh whose reply brings no new refresh token keeps the one it had, so the next refresh goes through', async () => {
    const oauth = client();
    await signedIn(oauth);
    // A service that does not rotate refresh tokens leaves the spent one out of its reply.
    service.on('POST /v1/auth/token', (request) => {
      // Only rt-1 is accepted for both refreshes, so the second one succeeds only if the client
      // kept that token after the first reply left it out.
      if ((request.body as { refresh_token?: string }).refresh_token !== 'rt-1') return { status: 400, body: { error: 'invalid_grant', error_code: 4126 } };
      const granted = service.issue('u1');
      delete granted.refresh_token;
      return { body: granted };
    });
    vi.setSystemTime(NOW + 7200_000);
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
    // at-2 was granted at two hours, so at four hours it has run out as well and a second refresh
    // is due.
    vi.setSystemTime(NOW + 2 * 7200_000);
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
    expect(service.requestsTo('/v1/auth/token').map((r) => (r.body as { refresh_token?: string }).refresh_token)).toEqual(['rt-1', 'rt-1']);
    expect(await vault.load('cid')).toEqual({ access_token: 'at-3', refresh_token: 'rt-1' });
  });

  // Each function spoils an otherwise good grant in one way. The client must reject the reply
  // before storing it, since a stored record without a token or a usable lifetime would replace a
  // sign-in that may still be good.
  it.each<[string, (granted: Record<string, unknown>) => unknown]>([
    ['an empty record', () => ({})],
    ['no access token', ({ access_token: _dropped, ...granted }) => granted],
    ['no lifetime', ({ expires_in: _dropped, ...granted }) => granted],
    ['a lifetime that is no figure', (granted) => ({ ...granted, expires_in: 'soon' })],
  ])('a renewal answered with %s fails the request and keeps the sign-in, which the next renewal renews', async (_case, malformed) => {
    const oauth = client();
    await signedIn(oauth);
    service.on('POST /v1/auth/token', () => ({ body: malformed(service.issue('u1')) }));
    vi.setSystemTime(NOW + 7200_000);
    // The error is made by the client and is not among the refused grants, so nothing is cleared.
    // The second call waited on the same lock and takes over the first one's failure.
    await expect(Promise.all([me(oauth), me(oauth)])).rejects.toMatchObject({ error: 'unknown', error_code: 2, local: true });
    // One renewal for both, and nothing sent without a token.
    expect(service.requests.map((r) => r.path)).toEqual(['/v1/auth/token']);
    expect(await vault.load('cid')).toEqual({ access_token: 'at-1', refresh_token: 'rt-1' });

    // A good grant comes back only for rt-1, so success here proves that the refresh token from
    // before the malformed reply is the one sent.
    service.on('POST /v1/auth/token', (request) => ({ body: (request.body as { refresh_token?: string }).refresh_token === 'rt-1' ? service.issue('u1') : {} }));
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
  });

  it('a stored record whose expiry does not read as a moment counts as expired and is refreshed first', async () => {
    await signedIn(client());
    const stored = JSON.parse(storage.getItem('credentials_cid') ?? '{}') as Record<string, unknown>;
    // The tokens in the vault are left alone; only the expiry in the page record is spoilt, so the
    // renewal still has a refresh token to use.
    storage.setItem('credentials_cid', JSON.stringify({ ...stored, expires_at: 'torn' }));
    // A reload reads the torn record.
    await expect(me(client())).resolves.toEqual({ sub: 'u1' });
    // The order matters: the refresh goes out before the request, and without an authorization
    // header, because the refresh token travels in its body.
    expect(service.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/auth/token', undefined],
      ['/v1/user/me', 'Bearer at-2'],
    ]);
  });

  it('a refused refresh signs the user out with code 16', async () => {
    const oauth = client();
    await signedIn(oauth);
    service.revokeAll();
    vi.setSystemTime(NOW + 7200_000);
    await expect(me(oauth)).rejects.toMatchObject({ error: 'unauthenticated', error_code: 16 });
    // The refused refresh clears the record while the lock is held, so the page record and the
    // vault's tokens are both gone once the call has failed.
    expect(storage.getItem('credentials_cid')).toBeNull();
    expect(await vault.load('cid')).toBeNull();
    expect(await oauth.hasCredentials()).toBe(false);
  });

  it('describes the refused grant when asked for credentials', async () => {
    const oauth = client();
    await signedIn(oauth);
    service.revokeAll();
    vi.setSystemTime(NOW + 7200_000);
    // This path has no request loop around it, so the error arrives as the refresh raised it: the
    // service's invalid_grant becomes unauthenticated, and its own name and description survive
    // only in the text.
    await expect(oauth.getCredentialsWithCheck()).rejects.toEqual({
      error: 'unauthenticated',
      error_code: 16,
      error_description: 'original error(invalid_grant) | original error_description(refresh token is invalid)',
      message: '',
      local: true,
    });
  });

  it('a token refused twice within one request signs out; refused once it is refreshed and retried', async () => {
    const oauth = client();
    await signedIn(oauth);
    let refusals = 1;
    // The counter is tested before it is lowered: with refusals at 1 the first call sees 1 > 0 and
    // is refused, the second sees 0 and is answered.
    service.on('GET /v1/user/me', () => (refusals-- > 0 ? { status: 401, body: { error: 'unauthenticated', error_code: 16 } } : { body: { sub: 'u1' } }));
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
    expect(service.requests.map((r) => r.path)).toEqual(['/v1/user/me', '/v1/auth/token', '/v1/user/me']);

    // More refusals than the request can use up, so the renewed token is refused too. That second
    // refusal within one request is what ends the sign-in.
    refusals = 5;
    // 200 seconds lies past the 120-second hold-off, though a refused token that is still the
    // stored one is renewed inside it as well.
    vi.setSystemTime(NOW + 200_000);
    await expect(me(oauth)).rejects.toMatchObject({ error_code: 16 });
    expect(storage.getItem('credentials_cid')).toBeNull();
  });

  it('a refusal that names no code ends as the signed-out error with its code, as every refusal does', async () => {
    const oauth = client();
    await signedIn(oauth);
    // The refusal is recognised by its error name, so it is still renewed and retried. The missing
    // code is filled in as 16 only when the request finally fails.
    service.on('GET /v1/user/me', () => ({ status: 401, body: { error: 'unauthenticated', error_description: 'token is not valid' } }));
    await expect(me(oauth)).rejects.toMatchObject({ error: 'unauthenticated', error_code: 16, error_description: 'token is not valid' });
    expect(storage.getItem('credentials_cid')).toBeNull();
  });

  it("leaves the caller's options as they were through a refusal, a refresh and the retry", async () => {
    const oauth = client();
    await signedIn(oauth);
    let refusals = 1;
    service.on('GET /v1/user/me', () => (refusals-- > 0 ? { status: 401, body: { error: 'unauthenticated', error_code: 16 } } : { body: { sub: 'u1' } }));
    const options = { withCredentials: true, retry: 1, headers: { 'X-Caller': 'a' } };
    // A copy taken beforehand, because comparing the object with itself would hide a change. Each
    // attempt builds its own options and headers, so none may show up in the caller's.
    const before = structuredClone(options);
    await expect(oauth.request('/v1/user/me', options)).resolves.toEqual({ sub: 'u1' });
    expect(options).toEqual(before);
    expect(service.requestsTo('/v1/user/me').map((r) => [r.headers['x-caller'], Boolean(r.headers.authorization)])).toEqual([
      ['a', true],
      ['a', true],
    ]);
  });

  it('a refusal whose reply also carries a message and a stack is still refreshed and retried', async () => {
    const oauth = client();
    await signedIn(oauth);
    let refusals = 1;
    // The answer names the account the bearer token belongs to, so getting u1 back also shows that
    // the renewed token was recognised.
    service.on('GET /v1/user/me', (request) =>
      refusals-- > 0
        ? { status: 401, body: { error: 'unauthenticated', error_code: 16, message: 'Unauthorized', stack: 'Error: Unauthorized\n    at verify (auth.js:1:1)' } }
        : { body: { sub: service.bearerSub(request) } },
    );
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
    expect(service.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/user/me', 'Bearer at-1'],
      ['/v1/auth/token', undefined],
      ['/v1/user/me', 'Bearer at-2'],
    ]);
  });

  it('a second refusal clears only the refused credentials, not a sign-in made while the request ran', async () => {
    const oauth = client();
    await signedIn(oauth, 'u1');
    let calls = 0;
    service.on('GET /v1/user/me', async () => {
      // While the renewed try is on its way, the user signs in as another account.
      if (++calls === 2) await oauth.setCredentials(service.issue('u2'));
      return { status: 401, body: { error: 'unauthenticated', error_code: 16 } };
    });
    // The request last carried at-2, while the sign-in made meanwhile stored at-3. The clean-up
    // compares the two under the lock, finds them different and leaves the record alone.
    await expect(me(oauth)).rejects.toMatchObject({ error_code: 16 });
    expect(calls).toBe(2);
    expect(await oauth.getCredentials()).toMatchObject({ sub: 'u2' });
    expect(JSON.parse(storage.getItem('credentials_cid') ?? '{}')).toMatchObject({ sub: 'u2' });
  });

  it.each([
    ['refused', { status: 401, body: { error: 'unauthenticated', error_code: 16 } }],
    ['failing', { status: 500, body: { error: 'internal', error_code: 13 } }],
  ])("a request of one account that is %s while another signs in is never sent again with the other's token", async (_case, answer) => {
    const oauth = client();
    await signedIn(oauth, 'u1');
    // The new sign-in is stored before the first answer is given, so whichever failure comes back,
    // the next attempt reads another account's record.
    service.on('GET /v1/files', async () => {
      // While the first try is on its way, the user signs out and in as another account.
      await oauth.setCredentials(service.issue('u2'));
      return answer;
    });
    // Cancelled, not signed out: the new account stays where it is.
    await expect(oauth.request(`${DRIVE}/v1/files`, { withCredentials: true })).rejects.toMatchObject({ error: 'cancelled', error_code: 1 });
    // The first attempt tied the request to u1. The second reads u2 from the store and throws
    // before anything is sent, so at-2 never goes out with the old request.
    expect(service.requestsTo('/v1/files').map((r) => r.headers.authorization)).toEqual(['Bearer at-1']);
    // In the refused case the stored token already differs from the refused at-1, so it counts as
    // replaced and is not renewed.
    expect(service.requestsTo('/v1/auth/token')).toHaveLength(0);
    expect(await oauth.getCredentials()).toMatchObject({ sub: 'u2', access_token: 'at-2' });
  });

  it('a request of one account that keeps failing while another signs in is not tried again for the other through the captcha client', async () => {
    const oauth = client();
    const captcha = new Captcha({
      apiOrigins: [ACCOUNT],
      clientId: 'cid',
      originDeviceId: 'dev1',
      acceptNewCTUri: `${ACCOUNT}/captcha`,
      storage: new PageStorage(storage),
      // Each try made by the captcha client enters oauth.request anew, with no memory of the
      // account an earlier try spoke for.
      baseRequest: (url, options) => oauth.request(url, options),
    });
    await signedIn(oauth, 'u1');
    service.on('GET /v1/files', async () => {
      await oauth.setCredentials(service.issue('u2'));
      return { status: 500, body: { error: 'internal', error_code: 13 } };
    });
    // credentialsSub carries the account across those tries. Without it, a later try would bind
    // itself to whoever is signed in by then, here u2.
    await expect(captcha.request(`${DRIVE}/v1/files`, { withCredentials: true, credentialsSub: 'u1' })).rejects.toMatchObject({ error: 'cancelled' });
    expect(service.requestsTo('/v1/files').map((r) => r.headers.authorization)).toEqual(['Bearer at-1']);
  });

  it('a request refused and renewed by a reply that names no account is retried with the renewed token', async () => {
    const oauth = client();
    await signedIn(oauth, 'u1');
    // The service now refuses at-1 while the client's clock has not moved, so it is the refusal
    // and not an expiry that brings on the renewal.
    service.expireAccessTokens();
    service.on('POST /v1/auth/token', () => {
      const { sub: _sub, ...record } = service.issue('u1');
      return { body: record };
    });
    await expect(oauth.request(`${DRIVE}/v1/files`, { withCredentials: true })).resolves.toEqual({ files: [] });
    expect(service.requestsTo('/v1/files').map((r) => r.headers.authorization)).toEqual(['Bearer at-1', 'Bearer at-2']);
  });

  it("a renewal whose reply names no account keeps the account's id in the stored sign-in", async () => {
    const oauth = client();
    await signedIn(oauth, 'u1');
    // The reply lacks sub, and the client copies u1 from the record it renewed before storing the
    // new one.
    service.on('POST /v1/auth/token', () => {
      const { sub: _sub, ...record } = service.issue('u1');
      return { body: record };
    });
    vi.setSystemTime(NOW + 7200_000);
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
    // Every screen reads the signed-in user from page storage; a renewal is no change of account.
    expect(getCurrentUserId('cid', storage)).toBe('u1');
    expect(await vault.load('cid')).toEqual({ access_token: 'at-2', refresh_token: 'rt-2' });
    await expect(oauth.request(`${DRIVE}/v1/files`, { withCredentials: true, credentialsSub: 'u1' })).resolves.toEqual({ files: [] });
  });

  it('an introspection refused while another account signed in leaves that account signed in', async () => {
    const oauth = client();
    await signedIn(oauth, 'u1');
    // The refusal concerns at-1, but by the time it arrives at-2 is stored. The check that follows
    // sees a replaced token, returns the stored record unrefreshed, and so the answer is true.
    service.on('GET /v1/auth/token/introspect', async () => {
      await oauth.setCredentials(service.issue('u2'));
      return { status: 401, body: { error: 'unauthenticated', error_code: 16 } };
    });
    // The question was of the replaced token: the new account's stands, and is not renewed.
    await expect(oauth.introspectCredentials()).resolves.toBe(true);
    expect(await oauth.getCredentials()).toMatchObject({ sub: 'u2', access_token: 'at-2' });
    expect(service.requestsTo('/v1/auth/token')).toHaveLength(0);
  });

  it('requests refused together within 120 s of the last refresh refresh once and go through; a fresh token refused again signs out', async () => {
    const oauth = client();
    await signedIn(oauth);
    // A forced refresh, which stores at-2 and starts the 120-second hold-off that the next step
    // must get past.
    await oauth.autoLogin();
    vi.setSystemTime(NOW + 60_000);
    service.expireAccessTokens();
    // All three are refused with at-2. The first to hold the lock finds it still stored and renews
    // it at once despite the hold-off; the other two find at-3 in its place and simply use it.
    await expect(Promise.all([me(oauth), me(oauth), me(oauth)])).resolves.toEqual([{ sub: 'u1' }, { sub: 'u1' }, { sub: 'u1' }]);
    expect(service.requestsTo('/v1/auth/token')).toHaveLength(2);
    expect(service.requestsTo('/v1/user/me').map((r) => r.headers.authorization)).toEqual(['Bearer at-2', 'Bearer at-2', 'Bearer at-2', 'Bearer at-3', 'Bearer at-3', 'Bearer at-3']);
    expect(await oauth.hasCredentials()).toBe(true);

    // A service that refuses every token: one refresh for the request, then the sign-out.
    service.on('GET /v1/user/me', () => ({ status: 401, body: { error: 'unauthenticated', error_code: 16 } }));
    await expect(me(oauth)).rejects.toMatchObject({ error_code: 16 });
    // The autoLogin, the shared renewal and one more for the last request make three. The token
    // from the third is refused in turn, which clears the sign-in.
    expect(service.requestsTo('/v1/auth/token')).toHaveLength(3);
    expect(await oauth.hasCredentials()).toBe(false);
  });

  it('renews a refused token after the clock was set back past the last refresh, and stays signed in', async () => {
    const oauth = client();
    await signedIn(oauth);
    await oauth.autoLogin();
    let refusals = 1;
    service.on('GET /v1/user/me', () => (refusals-- > 0 ? { status: 401, body: { error: 'unauthenticated', error_code: 16 } } : { body: { sub: 'u1' } }));
    // The last refresh now lies three hours ahead, so the time since it is negative. Read as a
    // recent refresh, it would hold renewals back until the clock caught up.
    vi.setSystemTime(NOW - 3 * 3600_000);
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
    expect(service.requestsTo('/v1/auth/token')).toHaveLength(2);
    expect(storage.getItem('credentials_cid')).not.toBeNull();
  });

  it('sends no refresh before each request when the service grants a lifetime past the last moment a date holds', async () => {
    const oauth = client();
    // This many seconds is about 9e18 ms, while a Date holds at most 8.64e15. An expiry that reads
    // as no moment counts as expired, which would put a refresh before each request.
    await oauth.setCredentials({ ...service.issue('u1'), expires_in: Number.MAX_SAFE_INTEGER });
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });
    expect(service.requestsTo('/v1/auth/token')).toHaveLength(0);
  });

  it('sends the client headers and the token only where they belong', async () => {
    const oauth = client({ headers: { 'x-extra': '1' } });
    await signedIn(oauth);
    await oauth.request(`${DRIVE}/v1/files`, { withCredentials: true });
    await oauth.request('https://tracker.example/collect', { withCredentials: true });
    // The caller's headers are merged after the client's and names are lowered first, so
    // X-Client-Id replaces x-client-id instead of standing beside it.
    await oauth.request('/v1/user/me', { withCredentials: true, headers: { 'X-Client-Id': 'other' } });
    const [drive, foreign, account] = service.requests;
    expect(drive?.headers).toMatchObject({ authorization: 'Bearer at-1', 'x-extra': '1' });
    expect(drive?.headers['x-client-id']).toBeUndefined();
    expect(foreign?.origin).toBe('https://tracker.example');
    // Withholding the token does not stop the request: it still goes out, with the configured
    // extra header but no authorization.
    expect(foreign?.headers.authorization).toBeUndefined();
    expect(foreign?.headers['x-extra']).toBe('1');
    expect(account?.headers).toMatchObject({
      authorization: 'Bearer at-1',
      'x-client-id': 'other',
      'x-sdk-version': '8.1.4',
      'x-protocol-version': '301',
      'x-device-name': 'PC%20Drovik',
      'x-platform-version': '1',
    });
    expect(account?.headers['x-net-work-type']).toBeUndefined();
  });

  it('the bearer token never reaches an origin outside the service, whatever the caller asks', async () => {
    const oauth = client();
    await signedIn(oauth);
    // Each address resembles an allowed origin but differs in one part: a longer host name, http
    // for https, another port, or the origin appearing only in the query.
    for (const url of ['https://account.test.evil.example/v1/user/me', 'http://account.test/v1/user/me', 'https://api.drive.test:8443/x', 'https://evil.example/?to=https://account.test']) {
      await oauth.request(url, { withCredentials: true, retry: 0 }).catch(() => undefined);
    }
    // Without this check the one below would also pass on an empty log, proving nothing.
    expect(service.requests.length).toBeGreaterThanOrEqual(4);
    expect(service.requests.filter((r) => r.headers.authorization !== undefined)).toEqual([]);
  });

  // The header name is given in both letter cases, since the client must spot the caller's token
  // whatever its spelling.
  it.each([
    ['without asking for credentials', { headers: { authorization: 'Bearer host-given' } }],
    ['asking for credentials too', { withCredentials: true, headers: { Authorization: 'Bearer host-given' } }],
  ])("a request carrying its caller's own token, %s, fails on its refusal and never carries the user's token", async (_case, options) => {
    const oauth = client();
    await signedIn(oauth);
    service.on('GET /v1/files', () => ({ status: 401, body: { error: 'unauthenticated', error_code: 16, error_description: 'token refused' } }));
    await expect(oauth.request(`${DRIVE}/v1/files`, { retry: 0, ...options })).rejects.toMatchObject({ error: 'unauthenticated', error_code: 16 });
    // The refusal ends the request at once, so there is one entry: no refresh and no second try
    // with at-1.
    expect(service.requests.map((r) => [r.path, r.headers.authorization])).toEqual([['/v1/files', 'Bearer host-given']]);
    // The user's sign-in is left as it was.
    expect(await oauth.getCredentials()).toMatchObject({ access_token: 'at-1' });
  });

  it('a request without options carries no client headers and no token', async () => {
    const oauth = client();
    await signedIn(oauth);
    // With no options object the step that adds headers and token is skipped altogether, so even
    // an account path goes out without them.
    await oauth.request('/v1/ping');
    expect(service.requests[0]?.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('an expired record without a refresh token is cleared and the request retried without a token', async () => {
    const oauth = client();
    await oauth.setCredentials({ token_type: 'Bearer', access_token: 'old', expires_in: 7200, sub: 'u1' });
    vi.setSystemTime(NOW + 7200_000);
    // One try, as under the captcha client.
    await expect(oauth.request('/v1/user/me', { withCredentials: true, retry: 0 })).rejects.toMatchObject({ error_code: 16 });
    // The refresh fails locally for want of a refresh token, so no call is made. The record is
    // cleared, and the renewal attempt, allowed on top of the single try, then goes out without a
    // token.
    expect(service.requestsTo('/v1/auth/token')).toHaveLength(0);
    expect(service.requestsTo('/v1/user/me').map((r) => r.headers.authorization)).toEqual([undefined]);
    expect(storage.getItem('credentials_cid')).toBeNull();
  });

  it.each([
    [RefreshAction.USER_AUTO_LOGIN, '400'],
    [RefreshAction.RECONNECT, '402'],
  ])('autoLogin with reason %i sends x-action %s', async (reason, header) => {
    const oauth = client();
    await signedIn(oauth);
    // autoLogin forces the refresh, so it is sent although the token was issued a moment ago.
    await oauth.autoLogin(reason);
    expect(service.requestsTo('/v1/auth/token')[0]?.headers['x-action']).toBe(header);
  });

  it('autoLogin without credentials fails unauthenticated', async () => {
    await expect(client().autoLogin()).rejects.toMatchObject({ error: 'unauthenticated', error_code: 16 });
  });

  it('introspects the token with it percent-encoded; a refused token is renewed, and only a refused renewal signs out', async () => {
    const oauth = client();
    // The token holds characters that matter in a query: a bare + could be read there as a space,
    // and the service would check a different token.
    await oauth.setCredentials({ token_type: 'Bearer', access_token: 'a+b/c', refresh_token: 'r', expires_in: 7200, sub: 'u1' });
    await expect(oauth.introspectCredentials()).resolves.toBe(true);
    expect(service.requests[0]?.url).toBe('/v1/auth/token/introspect?token=a%2Bb%2Fc');

    // The access token ended early, as at a start after the clock was set back: the session holds.
    await signedIn(oauth);
    service.expireAccessTokens();
    // The token under question is in the address, not in a header, so the handler presents it as a
    // bearer to let the service judge it.
    service.on('GET /v1/auth/token/introspect', (request) => {
      const token = new URL(request.url, ACCOUNT).searchParams.get('token') ?? '';
      return service.bearerSub({ ...request, headers: { authorization: `Bearer ${token}` } }) ? { body: { active: true } } : { status: 401, body: { error: 'unauthenticated', error_code: 16 } };
    });
    await expect(oauth.introspectCredentials()).resolves.toBe(true);
    expect(await oauth.getCredentials()).toMatchObject({ access_token: 'at-2' });
    await expect(me(oauth)).resolves.toEqual({ sub: 'u1' });

    // Now the renewal is refused as well as the token, and that second answer is what clears the
    // sign-in and gives false.
    service.revokeAll();
    await expect(oauth.introspectCredentials()).resolves.toBe(false);
    expect(await oauth.hasCredentials()).toBe(false);
  });

  it('an introspection that cannot reach the renewal keeps the sign-in', async () => {
    const oauth = client();
    await signedIn(oauth);
    // The body names invalid_grant, which counts as a refusal and leads on to the renewal. That
    // one fails with 502, so the outcome is unknown and the call rejects rather than answering
    // false.
    service.on('GET /v1/auth/token/introspect', () => ({ body: { error: 'invalid_grant', error_code: 4126 } }));
    service.on('POST /v1/auth/token', () => ({ status: 502, body: {} }));
    await expect(oauth.introspectCredentials()).rejects.toMatchObject({ error: 'internal' });
    expect(await oauth.getCredentials()).toMatchObject({ access_token: 'at-1' });
  });

  // The id must start with AMS= and be longer than 5 characters: AMS=1234 has 8, AMS= has only 4,
  // and u12345 is long enough but lacks the prefix.
  it.each([
    ['AMS=1234', true],
    ['AMS=', false],
    ['u12345', false],
  ])('isAnonymous for sub %s is %s', async (sub, expected) => {
    const oauth = client();
    await signedIn(oauth, sub);
    expect(await oauth.isAnonymous()).toBe(expected);
  });
});

describe('client headers and request ids', () => {
  it('encodes text facts and leaves out the others', () => {
    expect(sdkRequestHeaders({ osVersion: 'Windows 10', peerId: 'p/1' }, 'cid', 'rid')).toEqual({
      'x-client-id': 'cid',
      'x-sdk-version': '8.1.4',
      'x-protocol-version': '301',
      'x-os-version': 'Windows%2010',
      'x-peer-id': 'p%2F1',
      'x-request-id': 'rid',
    });
  });

  it('makes 32 hex digits in the version-4 layout', () => {
    // The bytes are random, so the layout is checked on 50 ids. Byte 6 gives digit 13, fixed at 4
    // (0xff becomes 0x4f); byte 8 gives digit 17, kept within 8 to b (0xff becomes 0xbf).
    for (let i = 0; i < 50; i++) expect(generateRequestId()).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });
});
