/*
 * Runs the account calls through the real captcha and OAuth2 clients against an in-memory account
 * service, so what is checked is the request that finally reaches fetch and the credentials left
 * behind. Before each test a new service replaces the global fetch and a new client chain is
 * signed in as u1. A table then pins the method, address, body and headers of the calls, and
 * further tests cover unusable sign-in replies, sign-out under failure, refused provider ids and
 * the locale. Tests change the service's answers by replacing a route, or replace fetch itself
 * when no answer should come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Captcha } from '../captcha/captcha';
import { MemoryStorage } from '../common/__fixtures__/memoryStorage';
import { PageStorage } from '../common/pageStorage';
import { FakeAccountService, type RecordedRequest } from './__fixtures__/fakeAccountService';
import { Auth } from './auth';
import { MemoryCredentialsVault } from './credentialsVault';
import { OAuth2Client } from './oauth2Client';

const ACCOUNT = 'https://account.test';
const INIT = '/v1/shield/captcha/init';
/**
 * These routes must answer with a full credentials record. By default the fake gives an empty body
 * for a route it does not know, and its token route answers 400 to any grant type but
 * refresh_token, which would fail the authorization_code row. The plain sign-in route is absent
 * because the fake already issues credentials there.
 */
const TOKEN_ISSUING = [
  'POST /v1/auth/signup',
  'POST /v1/auth/signin/token',
  'POST /v1/auth/signin/with/provider',
  'PATCH /v1/user/trans/by/provider',
  'POST /v1/auth/token',
  'POST /v1/auth/signup/anonymously',
];

/**
 * Replaced before each test. The table rows and tests read these variables when they run, so a
 * call made through auth uses the chain of the current test and not one left from an earlier test.
 */
let service: FakeAccountService;
let storage: MemoryStorage;
let oauth: OAuth2Client;
let auth: Auth;

/** The chain the login SDK builds: account calls -> captcha client -> OAuth2 client -> fetch. */
async function signedInChain(locale = 'zh-tw') {
  storage = new MemoryStorage();
  const pageStorage = new PageStorage(storage);
  // The page storage is shared with the captcha client below, while the tokens go to a separate
  // in-memory vault. Tests can therefore look in the raw storage for what a page could read and
  // ask the OAuth2 client for the tokens themselves.
  oauth = new OAuth2Client({ apiOrigins: [ACCOUNT], clientId: 'cid', clientSecret: 'sec', storage: pageStorage, vault: new MemoryCredentialsVault() });
  const captcha = new Captcha({
    apiOrigins: [ACCOUNT],
    clientId: 'cid',
    originDeviceId: 'dev',
    acceptNewCTUri: 'https://app.test/loading.html',
    // Captcha requests pass on to the OAuth2 client, which is where a bearer token can be added.
    // The arrow keeps the method bound to its client.
    baseRequest: (url, options) => oauth.request(url, options),
    storage: pageStorage,
  });
  auth = new Auth({ clientId: 'cid', clientSecret: 'sec', apiOrigins: [ACCOUNT], credentialsClient: oauth, request: (url, options) => captcha.request(url, options), locale });
  // The service is new, so its serial goes from 0 to 1 and this first record holds at-1 and rt-1,
  // the tokens the sign-out tests expect by name. Issuing anything earlier would shift those
  // numbers.
  await oauth.setCredentials(service.issue('u1'));
}

/**
 * A call that needs a captcha token first asks the init route for one. Leaving that request out
 * lets a test count and index the account calls alone; tests about the captcha request itself use
 * requestsTo(INIT).
 */
function sent(): RecordedRequest[] {
  return service.requests.filter((request) => request.path !== INIT);
}

beforeEach(async () => {
  // The service has to exist before the routes, the fetch stub and the chain, since signedInChain
  // takes its first credentials from it.
  service = new FakeAccountService([ACCOUNT]);
  for (const route of TOKEN_ISSUING) service.on(route, () => ({ body: service.issue('u1') }));
  // The fake's fetch is an arrow property, so it still records on its own service when called as a
  // bare global function.
  vi.stubGlobal('fetch', service.fetch);
  await signedInChain();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * In order: test name, the call, the expected method, the path with its query, the body, whether a
 * bearer token is sent, and whether a captcha token is sent.
 */
type Row = [string, () => Promise<unknown>, string, string, unknown, boolean, boolean];

describe('Auth calls', () => {
  // Each call is wrapped in a function because the table is built while tests are being collected,
  // before any auth exists. The addresses are written in their encoded form, so a row also pins
  // the escaping: a state of "a&b" must arrive as a%26b, and empty values such as scope '' are
  // left out of the query.
  const rows: Row[] = [
    ['signIn', () => auth.signIn({ username: '+8613800000000', password: 'pw' }), 'POST', '/v1/auth/signin', { username: '+8613800000000', password: 'pw', client_id: 'cid' }, false, true],
    [
      'signUp',
      () => auth.signUp({ email: 'e@x.test', verification_token: 'vt' }),
      'POST',
      '/v1/auth/signup',
      { email: 'e@x.test', verification_token: 'vt', client_id: 'cid', client_secret: 'sec' },
      false,
      false,
    ],
    ['signInWithToken', () => auth.signInWithToken({ token: 't' }), 'POST', '/v1/auth/signin/token', { token: 't', client_id: 'cid', client_secret: 'sec' }, false, false],
    ['signOut', () => auth.signOut(), 'POST', '/v1/auth/revoke', { token: 'at-1' }, false, false],
    [
      'getVerification',
      () => auth.getVerification({ phone_number: '+1 555', target: 'ANY', usage: 'SIGN_IN' }),
      'POST',
      '/v1/auth/verification',
      { phone_number: '+1 555', target: 'ANY', usage: 'SIGN_IN', client_id: 'cid' },
      false,
      true,
    ],
    [
      'getVerification of the current user',
      () => auth.getVerification({ email: 'e@x.test', target: 'CUR_USER' }),
      'POST',
      '/v1/auth/verification',
      { email: 'e@x.test', target: 'CUR_USER', client_id: 'cid' },
      true,
      true,
    ],
    [
      'verify',
      () => auth.verify({ verification_id: 'v', verification_code: '123' }),
      'POST',
      '/v1/auth/verification/verify',
      { verification_id: 'v', verification_code: '123', client_id: 'cid' },
      false,
      false,
    ],
    [
      'genProviderRedirectUri',
      () => auth.genProviderRedirectUri({ provider_id: 'google', provider_redirect_uri: 'https://app.test/cb?x=1', state: 's 1', other_params: { code_challenge: 'c/c', sign_out_uri: '' } }),
      'GET',
      '/v1/auth/provider/uri?client_id=cid&provider_id=google&redirect_uri=https%3A%2F%2Fapp.test%2Fcb%3Fx%3D1&state=s%201&other_params[code_challenge]=c%2Fc',
      undefined,
      false,
      false,
    ],
    ['genDeviceCode', () => auth.genDeviceCode({ scope: 'user' }), 'POST', '/v1/auth/device/code', { scope: 'user', client_id: 'cid' }, false, false],
    ['deviceAuthorize', () => auth.deviceAuthorize({ user_code: 'ABCD' }, true), 'POST', '/v1/user/device/authorize', { user_code: 'ABCD' }, true, false],
    [
      'grantProviderToken',
      () => auth.grantProviderToken({ provider_id: 'google', provider_code: 'pc' }),
      'POST',
      '/v1/auth/provider/token',
      { provider_id: 'google', provider_code: 'pc', client_id: 'cid' },
      false,
      false,
    ],
    ['patchProviderToken', () => auth.patchProviderToken({ provider_id: 'google' }), 'PATCH', '/v1/auth/provider/token', { provider_id: 'google', client_id: 'cid' }, false, false],
    ['signInWithProvider', () => auth.signInWithProvider({ provider_token: 'p' }), 'POST', '/v1/auth/signin/with/provider', { provider_token: 'p', client_id: 'cid' }, false, false],
    ['bindWithProvider', () => auth.bindWithProvider({ provider_token: 'p' }), 'POST', '/v1/user/provider/bind', { provider_token: 'p', client_id: 'cid' }, true, false],
    ['getUserProfile', () => auth.getUserProfile(), 'GET', '/v1/user/me', undefined, true, false],
    ['transByProvider', () => auth.transByProvider({ provider_token: 'p' }), 'PATCH', '/v1/user/trans/by/provider', { provider_token: 'p' }, true, false],
    [
      'grantToken',
      () => auth.grantToken({ grant_type: 'authorization_code', code: 'c' }),
      'POST',
      '/v1/auth/token',
      { grant_type: 'authorization_code', code: 'c', client_id: 'cid', client_secret: 'sec' },
      false,
      false,
    ],
    ['getProviders', () => auth.getProviders(), 'GET', '/v1/user/provider', undefined, true, false],
    ['unbindProvider', () => auth.unbindProvider({ provider_id: 'google' }), 'DELETE', '/v1/user/provider/google', undefined, true, true],
    ['checkPassword', () => auth.checkPassword({ password: 'pw' }), 'POST', '/v1/user/sudo', { password: 'pw' }, true, false],
    ['grantSudoToken', () => auth.grantSudoToken({ verification_token: 'vt' }), 'POST', '/v1/user/sudo', { verification_token: 'vt' }, true, false],
    ['bindPhone', () => auth.bindPhone({ phone_number: '+1' }), 'PATCH', '/v1/user/contact', { phone_number: '+1' }, true, false],
    ['unbindPhone', () => auth.unbindPhone({ verification_token: 'vt' }), 'POST', '/v1/user/unbind/phone', { verification_token: 'vt' }, true, false],
    ['setPassword', () => auth.setPassword({ password: 'new' }), 'PATCH', '/v1/user/password', { password: 'new' }, true, false],
    ['resetPassword', () => auth.resetPassword({ verification_token: 'vt' }), 'POST', '/v1/auth/reset', { verification_token: 'vt', client_id: 'cid' }, false, false],
    ['getCurUserVerification', () => auth.getCurUserVerification({ usage: 'DELETION' }), 'POST', '/v1/auth/verification', { usage: 'DELETION', client_id: 'cid', target: 'CUR_USER' }, true, true],
    [
      'changeBindedProvider',
      () => auth.changeBindedProvider({ provider_id: 'google', trans_token: 't', other: 1 }),
      'POST',
      '/v1/user/provider/google/trans',
      { provider_trans_token: 't' },
      true,
      false,
    ],
    ['setUserProfile', () => auth.setUserProfile({ name: 'n' }), 'PATCH', '/v1/user/profile', { name: 'n' }, true, false],
    ['queryUserProfile', () => auth.queryUserProfile('?ids=a b&x=../me'), 'GET', '/v1/user/query?ids=a+b&x=..%2Fme', undefined, true, false],
    ['signUpAnonymously', () => auth.signUpAnonymously(), 'POST', '/v1/auth/signup/anonymously', { client_id: 'cid', client_secret: 'sec' }, false, false],
    ['userAuthorize', () => auth.userAuthorize({ client_id: 'c2', response_type: 'code' }), 'POST', '/v1/user/authorize', { client_id: 'c2', response_type: 'code' }, true, false],
    ['getUserAuthorizeInfo', () => auth.getUserAuthorizeInfo({ client_id: 'c2', state: 'a&b', scope: '' }), 'GET', '/v1/user/authorize/info?client_id=c2&state=a%26b', undefined, true, false],
    [
      'userAuthorizeDetect',
      () => auth.userAuthorizeDetect({ redirect_uri: 'https://x.test/cb', with_credentials: 1 }),
      'GET',
      '/v1/user/authorize/detect?redirect_uri=https%3A%2F%2Fx.test%2Fcb',
      undefined,
      true,
      false,
    ],
    ['userAuthorizeDetect without credentials', () => auth.userAuthorizeDetect({ client_id: 'c2', with_credentials: 0 }), 'GET', '/v1/user/authorize/detect?client_id=c2', undefined, false, false],
    ['checkUserDeletionEligibility', () => auth.checkUserDeletionEligibility(), 'GET', '/v1/user/me/deletion/eligibility', undefined, true, false],
    ['deleteUser', () => auth.deleteUser({ sudo_token: 's&t' }), 'DELETE', '/v1/user/me?sudo_token=s%26t', undefined, true, false],
    ['tokenIntrospect', () => auth.tokenIntrospect({ token: 't+1', code: 'c' }), 'GET', '/v1/auth/token/introspect?token=t%2B1&code=c', undefined, false, false],
  ];

  it.each(rows)('%s sends %s %s', async (_name, call, method, url, body, bearer, captcha) => {
    await call();
    const requests = sent();
    // Exactly one account request is allowed, so a retry or an extra token refresh would fail the
    // row even if the last request were right.
    expect(requests).toHaveLength(1);
    const request = requests[0] as RecordedRequest;
    expect({ method: request.method, url: request.url, body: request.body }).toEqual({ method, url, body });
    // Only the presence of the bearer and captcha headers is compared. The toBe against a boolean
    // also fails a call that sends a token where the row says none, as in signOut, which carries
    // its token in the body instead.
    expect(request.headers.authorization !== undefined).toBe(bearer);
    expect(request.headers['x-captcha-token'] !== undefined).toBe(captcha);
    expect(request.headers).toMatchObject({ 'accept-language': 'zh-tw', 'x-client-id': 'cid', 'x-sdk-version': '8.1.4' });
  });

  it('the calls that issue credentials store them, the tokens kept out of page storage', async () => {
    await auth.signIn({ username: 'u1', password: 'pw' });
    // Read from the raw storage, below PageStorage, to see the text that is really kept. A missing
    // record becomes an empty one, so the test then fails on sub rather than on parsing.
    const stored = JSON.parse(storage.getItem('credentials_cid') ?? '{}') as Record<string, unknown>;
    expect(stored.sub).toBe('u1');
    expect(stored.access_token).toBeUndefined();
    // The token is still available through the OAuth2 client, which shows it was kept elsewhere
    // and not simply dropped.
    expect((await oauth.getCredentials())?.access_token).toMatch(/^at-/);
  });

  // Each case takes a good record and spoils one thing, or ignores it and gives an empty or null
  // reply, so a failure points to that one defect.
  it.each<[string, (issued: Record<string, unknown>) => unknown]>([
    ['an empty record', () => ({})],
    ['a grant without its lifetime', ({ expires_in: _lifetime, ...rest }) => rest],
    ['a grant without its token', ({ access_token: _token, ...rest }) => rest],
    ['a grant whose token is no text', (issued) => ({ ...issued, access_token: 7 })],
    ['null', () => null],
  ])('a sign-in answered with %s fails, signed out, rather than succeeding without a token', async (_case, reshape) => {
    service.on('POST /v1/auth/signin', () => ({ body: reshape(service.issue('u2')) }));
    await expect(auth.signIn({ username: 'u2', password: 'pw' })).rejects.toMatchObject({ error: 'unknown', error_code: 2 });
    // The record of u1 from the set-up must be gone as well: after such a reply nobody is signed
    // in, neither the old user nor the new one.
    expect([await oauth.getCredentials(), storage.getItem('credentials_cid')]).toEqual([undefined, null]);
  });

  // Here the lifetime is present but cannot be read as a number, unlike the case above where it is
  // missing. The reply is refused as a whole, and the outcome for the earlier session differs.
  it.each([
    ['a text', 'an hour'],
    ['a record', { seconds: 7200 }],
    ['null', null],
  ])('a sign-in whose lifetime is %s fails as an unreadable reply and stores none of it', async (_case, lifetime) => {
    service.on('POST /v1/auth/signin', () => ({ body: { ...service.issue('u2'), expires_in: lifetime } }));
    await expect(auth.signIn({ username: 'u2', password: 'pw' })).rejects.toMatchObject({
      error: 'unknown',
      error_code: 2,
      error_description: 'the /v1/auth/signin reply does not have the expected shape',
    });
    // The earlier sign-in of u1 survives, because the reply is rejected before any of it replaces
    // the stored record.
    expect(JSON.parse(storage.getItem('credentials_cid') ?? '{}')).toMatchObject({ sub: 'u1' });
  });

  it('a sign-in whose lifetime is numeric text signs in and stores it as its number', async () => {
    // Only the lifetime is changed to text; the stored value must be the number 7200, since
    // toMatchObject does not treat '7200' and 7200 as equal.
    service.on('POST /v1/auth/signin', () => ({ body: { ...service.issue('u2'), expires_in: '7200' } }));
    await auth.signIn({ username: 'u2', password: 'pw' });
    expect(JSON.parse(storage.getItem('credentials_cid') ?? '{}')).toMatchObject({ sub: 'u2', expires_in: 7200 });
  });
});

describe('Auth details', () => {
  // The form of the name picks the meta field. A leading plus sign wins over an at sign, so
  // '+86138@x' counts as a phone number and not as an email; a name with neither is a plain user
  // name.
  it.each([
    ['+86138@x', { phone_number: '+86138@x' }],
    ['me@x.test', { email: 'me@x.test' }],
    ['plain', { username: 'plain' }],
    [undefined, {}],
  ])('signIn with user name %s sends captcha meta %j', async (username, meta) => {
    await auth.signIn(username === undefined ? {} : { username });
    // The meta travels in the captcha init request, not in the sign-in request, so the init route
    // is the one inspected.
    expect(service.requestsTo(INIT)[0]?.body).toMatchObject({ action: 'POST:/v1/auth/signin', meta });
  });

  // The caller's object is changed in place, so code that passes a record to signIn will find
  // client_id in it afterwards.
  it('signIn adds client_id to the very record the caller passed', async () => {
    const params: Record<string, unknown> = { username: 'u' };
    await auth.signIn(params);
    expect(params.client_id).toBe('cid');
  });

  // Revoking the refresh token ends the local session, while revoking only the access token with
  // an explicit hint leaves the credentials in place. Without a hint, as in the table above, the
  // body holds the access token alone and no token_type_hint.
  it.each([
    ['refresh_token', { token: 'rt-1', token_type_hint: 'refresh_token' }, false],
    ['access_token', { token: 'at-1', token_type_hint: 'access_token' }, true],
  ] as const)('signOut with hint %s revokes %j; still signed in: %s', async (hint, body, stillSignedIn) => {
    await auth.signOut(hint);
    expect(sent()[0]?.body).toEqual(body);
    expect(await oauth.hasCredentials()).toBe(stillSignedIn);
  });

  it('signOut clears the credentials even when the service cannot be reached', async () => {
    // Replaced after the set-up has signed in, so the credentials exist and only the revoke fails.
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('fetch failed')));
    vi.useFakeTimers();
    const out = auth.signOut();
    // Fake time runs out any waits set between failed tries, so the test does not spend them in
    // real time.
    await vi.runAllTimersAsync();
    await expect(out).resolves.toBeUndefined();
    vi.useRealTimers();
    expect(storage.getItem('credentials_cid')).toBeNull();
  });

  it('signOut signs out at once while the service holds the revoke unanswered, which still carries the token', async () => {
    const revokes: unknown[] = [];
    // This fetch never answers; its promise settles only by rejecting when the caller aborts. Each
    // body is recorded as the request starts, which proves the token was still read before the
    // local credentials went.
    vi.stubGlobal('fetch', async (_url: string, init?: { body?: string; signal?: AbortSignal }) => {
      revokes.push(JSON.parse(init?.body ?? '{}'));
      return new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    vi.useFakeTimers();
    let done = false;
    const out = auth.signOut().then(() => (done = true));
    // Well within one try's time-out, so the revoke has neither failed nor been answered.
    await vi.advanceTimersByTimeAsync(1_000);
    // The state is captured while the revoke is still pending, and the list is copied because
    // tries made as the timers run on would add to the same array. The expectation comes last,
    // after pending work has drained and real timers are back.
    const signedOut = { done, stored: storage.getItem('credentials_cid'), revokes: [...revokes] };
    await vi.runAllTimersAsync();
    await out;
    vi.useRealTimers();
    expect(signedOut).toEqual({ done: true, stored: null, revokes: [{ token: 'at-1' }] });
  });

  it('signOut completes and the page record goes when the vault cannot clear the tokens', async () => {
    const vault = new MemoryCredentialsVault();
    // Only clear is replaced, so storing the credentials still works and the failure comes at
    // sign-out.
    vault.clear = async () => Promise.reject(new Error('secret store unavailable'));
    storage = new MemoryStorage();
    oauth = new OAuth2Client({ apiOrigins: [ACCOUNT], clientId: 'cid', clientSecret: 'sec', storage: new PageStorage(storage), vault });
    // This chain leaves the captcha client out and sends requests straight to the OAuth2 client,
    // since signOut needs no captcha token.
    auth = new Auth({ clientId: 'cid', clientSecret: 'sec', apiOrigins: [ACCOUNT], credentialsClient: oauth, request: (url, options) => oauth.request(url, options) });
    await oauth.setCredentials(service.issue('u1'));
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(storage.getItem('credentials_cid')).toBeNull();
    // The client must report signed out even though the vault's clear failed and removed nothing.
    expect(await oauth.hasCredentials()).toBe(false);
  });

  // The id becomes a path segment, so these values would change which route is hit. For example,
  // DELETE /v1/user/provider/../me resolves to /v1/user/me, the address deleteUser uses, and 'x?y'
  // would cut the path and start a query.
  it.each(['../me', 'a/b', '', '.', 'x?y'])('refuses the provider id %j without sending anything', async (providerId) => {
    await expect(auth.unbindProvider({ provider_id: providerId })).rejects.toMatchObject({ error: 'invalid_argument', error_code: 3 });
    await expect(auth.changeBindedProvider({ provider_id: providerId, trans_token: 't' })).rejects.toMatchObject({ error: 'invalid_argument' });
    expect(sent()).toEqual([]);
  });

  it('a new locale applies to the next call', async () => {
    await auth.verify({ verification_id: 'v' });
    // The locale is set on the same Auth object, with no new chain, so it has to be read for each
    // request and not fixed at construction.
    auth.locale = 'ko';
    await auth.getUserProfile();
    expect(sent().map((r) => r.headers['accept-language'])).toEqual(['zh-tw', 'ko']);
  });
});
