/*
 * Exercises password sign-in, the token lifecycle, the authorization code exchange and the
 * service's header and CORS handling by making calls to a running service and checking the
 * replies. One caller is started before the first test and stopped after the last, so the
 * accounts, sessions and clock shifts a test leaves behind are there for the tests after it. For
 * that reason each token test signs the demo account in anew and works on its own session. The
 * helpers build on each other: a captcha token leads to a sign-in, the sign-in to a token pair,
 * and the pair to refresh calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService } from '../server';
import { DEMO_ACCOUNT } from '../store';
import type { AccountCaller } from './__fixtures__/accountCaller';
import { startAccountCaller } from './__fixtures__/accountCaller';
import { DEV_CLIENTS } from './clients';

const SIGN_IN = 'POST:/v1/auth/signin';
const desktop = DEV_CLIENTS.desktop.id;
let caller: AccountCaller;

beforeAll(async () => {
  caller = await startAccountCaller();
});
afterAll(() => caller.stop());

async function signIn(username: string, password: string) {
  // A captcha token is fetched for each sign-in because a wrong password raises failed_signins,
  // which makes atRisk true for the account until a successful sign-in sets the count back to 0.
  // Without it the outcome would depend on which test ran before.
  const captcha = await caller.captchaToken(SIGN_IN, { email: username });
  return caller.call('POST', '/v1/auth/signin', { body: { client_id: desktop, username, password }, captcha });
}

async function demoTokens(): Promise<{ access: string; refresh: string; sub: string }> {
  const reply = await signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  // Checked before the fields are read: String() would turn a missing token into the text
  // "undefined", and the failure would only show up in some later call.
  expect(reply.status).toBe(200);
  return { access: String(reply.body.access_token), refresh: String(reply.body.refresh_token), sub: String(reply.body.sub) };
}

/**
 * Presents the token as the desktop client, the one signIn used, since refreshSession refuses a
 * token whose session belongs to a different client. The reply is returned unchecked so that tests
 * can also look at refusals.
 */
const refresh = (token: string) => caller.call('POST', '/v1/auth/token', { body: { client_id: desktop, grant_type: 'refresh_token', refresh_token: token }, headers: { 'x-action': '401' } });

describe('password sign-in', () => {
  it('gives the demo account a token pair that opens its user record', async () => {
    const reply = await signIn(DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    // expires_in counts seconds, while the stored expiry is in milliseconds: 7200 here is now +
    // 7,200,000 in the token row.
    expect(reply.body).toMatchObject({ token_type: 'Bearer', expires_in: 7200, sub: expect.any(String), user_group: [] });
    expect(reply.body.access_token).not.toBe(reply.body.refresh_token);

    const me = await caller.call('GET', '/v1/user/me', { bearer: String(reply.body.access_token) });
    // The record says only that a password exists: userRecord answers 'SET' for a stored hash and
    // an empty string for none.
    expect(me.body).toMatchObject({ sub: reply.body.sub, email: DEMO_ACCOUNT.email, name: DEMO_ACCOUNT.name, password: 'SET', phone_number: '+12025550143', providers: [] });
    // An unreadable date would give NaN, which is not greater than 0, so this also checks the
    // format.
    expect(new Date(String(me.body.created_at)).getTime()).toBeGreaterThan(0);
    // The stored picture is a path, and userRecord puts the service's own URL before it; fetch
    // needs that absolute form.
    const picture = await fetch(String(me.body.picture));
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it.each([
    ['a wrong password', DEMO_ACCOUNT.email, 'not-the-password'],
    ['an unknown account', 'nobody@drovik.test', DEMO_ACCOUNT.password],
  ])('refuses %s alike', async (_case, username, password) => {
    const reply = await signIn(username, password);
    // The whole reply is compared, so both cases must be identical and the answer does not reveal
    // whether the account exists. Only the first case counts a failure against a user row.
    expect(reply).toEqual({ status: 400, body: { error: 'invalid_account_or_password', error_code: 4022, error_description: 'the account or password is incorrect' } });
  });

  it('refuses an empty password with the login text key', async () => {
    const reply = await signIn('someone@drovik.test', '');
    expect(reply.body).toMatchObject({
      error: 'invalid_argument',
      error_code: 3,
      details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', metadata: { resource_id: 'password_cannot_be_empty' } }],
    });
  });
});

describe('tokens', () => {
  it('rotates refresh tokens: the spent one is refused past a short grace, and presenting it again ends the session', async () => {
    const first = await demoTokens();
    const second = await refresh(first.refresh);
    expect(second.body).toMatchObject({ token_type: 'Bearer', sub: first.sub });
    expect(second.body.refresh_token).not.toBe(first.refresh);
    // Eleven seconds is just past the grace: 11,000 ms is more than REFRESH_REPLAY_GRACE_MS,
    // whereas a replay at exactly 10,000 ms would still get a pair.
    await caller.call('POST', '/test/clock', { body: { advance_seconds: 11 } });

    expect((await refresh(first.refresh)).body).toMatchObject({ error: 'invalid_grant', error_code: 4126 });
    // The second token was never used or revoked itself; it fails because the replay above revoked
    // the session it belongs to. The order of these two calls matters, and so does the commit of
    // that revocation: a rollback would leave this token working.
    expect((await refresh(String(second.body.refresh_token))).body).toMatchObject({ error: 'invalid_grant' });
  });

  it('answers a refresh token replayed within seconds (a lost reply) with another pair of the same session', async () => {
    const first = await demoTokens();
    const lost = await refresh(first.refresh);
    // The first use set used_at, and this replay mints a pair without touching it, so the grace
    // runs from the first use and is not extended by retries.
    const again = await refresh(first.refresh);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ sub: first.sub });
    // Both pairs stay good: nothing was ended by the retry.
    for (const pair of [lost, again]) {
      expect((await caller.call('GET', '/v1/user/me', { bearer: String(pair.body.access_token) })).status).toBe(200);
    }
  });

  it('refuses an access token sent by another client than its own', async () => {
    const { access } = await demoTokens();
    const other = await caller.call('GET', '/v1/user/me', { bearer: access, headers: { 'x-client-id': DEV_CLIENTS.webPages.id } });
    expect(other.body).toMatchObject({ error: 'unauthenticated', error_description: 'access token belongs to another client' });
    // The refusal changes nothing in the store, so the token still works for its own client.
    expect((await caller.call('GET', '/v1/user/me', { bearer: access })).status).toBe(200);
  });

  it('refuses an expired access token with code 16 until the token is refreshed', async () => {
    const tokens = await demoTokens();
    // Expiry is set to the current time and accessTokenOwner refuses at expires_at <= now, so the
    // token is dead within the same millisecond. Refresh tokens keep their expiry, which is what
    // lets the renewal below succeed.
    await caller.call('POST', '/test/account/tokens/expire', { body: { email: DEMO_ACCOUNT.email } });
    expect((await caller.call('GET', '/v1/user/me', { bearer: tokens.access })).body).toMatchObject({ error: 'unauthenticated', error_code: 16 });
    expect((await caller.call('GET', `/v1/auth/token/introspect?token=${tokens.access}`)).body).toMatchObject({ error_code: 16 });

    const renewed = await refresh(tokens.refresh);
    expect((await caller.call('GET', '/v1/user/me', { bearer: String(renewed.body.access_token) })).body).toMatchObject({ sub: tokens.sub });
  });

  it('ends every session of the user on the test switch: neither token of a pair works afterwards', async () => {
    const tokens = await demoTokens();
    // The count is left open because sessions from earlier tests may still be live and are ended
    // too.
    expect((await caller.call('POST', '/test/account/sessions/revoke', { body: { email: DEMO_ACCOUNT.email } })).body).toMatchObject({ revoked: expect.any(Number) });
    expect((await caller.call('GET', '/v1/user/me', { bearer: tokens.access })).body).toMatchObject({ error: 'unauthenticated', error_code: 16 });
    // The description tells the cases apart: this token was never spent, so it gets past the
    // used_at branch and is refused for its revoked session.
    expect((await refresh(tokens.refresh)).body).toMatchObject({ error: 'invalid_grant', error_description: 'refresh token was revoked' });
    // Revocation stamps only the sessions that exist at that moment; a new sign-in opens a fresh
    // one.
    const later = await demoTokens();
    expect((await caller.call('GET', '/v1/user/me', { bearer: later.access })).body).toMatchObject({ sub: tokens.sub });
  });

  it('introspects a live token and refuses it once revoked', async () => {
    const { access, sub } = await demoTokens();
    expect((await caller.call('GET', `/v1/auth/token/introspect?token=${access}`)).body).toMatchObject({ active: true, sub, client_id: desktop });
    // Revoking an access token stamps that one row and leaves its session alive, unlike the
    // refresh token in the next test.
    expect((await caller.call('POST', '/v1/auth/revoke', { body: { token: access } })).status).toBe(200);
    expect((await caller.call('GET', `/v1/auth/token/introspect?token=${access}`)).body).toMatchObject({ error: 'unauthenticated' });
  });

  it('revoking the refresh token ends the session', async () => {
    const { access, refresh: token } = await demoTokens();
    await caller.call('POST', '/v1/auth/revoke', { body: { token, token_type_hint: 'refresh_token' } });
    expect((await refresh(token)).body).toMatchObject({ error: 'invalid_grant' });
    // The access token's own row is not revoked; it fails through the session's revoked_at, which
    // tokenRow reads along with it.
    expect((await caller.call('GET', '/v1/user/me', { bearer: access })).body).toMatchObject({ error: 'unauthenticated' });
  });

  it('hands an authorization code to another client, once, with its PKCE verifier', async () => {
    const { access, sub } = await demoTokens();
    const verifier = 'a-long-random-verifier-of-the-web-page-0123456789';
    // With S256 the challenge is the SHA-256 of the verifier in unpadded base64url, so the
    // verifier itself is first sent with the exchange.
    const challenge = (await import('node:crypto')).createHash('sha256').update(verifier).digest('base64url');
    const authorize = await caller.call('POST', '/v1/user/authorize', {
      bearer: access,
      body: {
        client_id: DEV_CLIENTS.webPages.id,
        response_type: 'code',
        redirect_uri: 'https://pc.drovik.test/',
        state: 'ignored',
        scope: 'user+pan+offline',
        code_challenge: challenge,
        code_challenge_method: 'S256',
      },
    });
    expect(authorize.body).toMatchObject({ code: expect.any(String), expires_in: 300, state: 'ignored' });
    const grant = (code_verifier: string, client_id: string = DEV_CLIENTS.webPages.id) =>
      caller.call('POST', '/v1/auth/token', { body: { client_id, grant_type: 'authorization_code', code: authorize.body.code, code_verifier } });

    // The two failing attempts come first on purpose: the correct one after them shows that a
    // wrong client or verifier does not use up the code, and the last shows that a success does.
    expect((await grant(verifier, desktop)).body).toMatchObject({ error: 'invalid_grant' });
    expect((await grant('wrong-verifier')).body).toMatchObject({ error: 'invalid_grant' });
    expect((await grant(verifier)).body).toMatchObject({ sub, scope: 'user pan offline' });
    expect((await grant(verifier)).body).toMatchObject({ error: 'invalid_grant' });
  });

  it('refuses a wrong client secret but takes the public client without one', async () => {
    const { refresh: token } = await demoTokens();
    const wrong = await caller.call('POST', '/v1/auth/token', { body: { client_id: desktop, client_secret: 'not-the-secret', grant_type: 'refresh_token', refresh_token: token } });
    expect(wrong.body).toMatchObject({ error: 'unauthorized_client', error_code: 4122 });
    // A spent token would also get 200 within the replay grace, so this shows that the session
    // outlived the refusal, not that the token was still unused.
    expect((await refresh(token)).status).toBe(200);
  });
});

describe('caller checks', () => {
  it.each([
    ['x-client-id', '', 'invalid_argument'],
    ['x-client-id', 'someOtherClient1', 'unauthorized_client'],
    ['x-sdk-version', '', 'invalid_argument'],
    ['x-protocol-version', '200', 'invalid_argument'],
    ['x-device-id', '', 'invalid_argument'],
    ['x-device-sign', `wdi10.${'0'.repeat(32)}${'x'.repeat(32)}`, 'invalid_argument'],
  ])('refuses a call whose %s is %j', async (name, value, error) => {
    // Each row replaces a single header. An empty client id is a malformed argument, while a
    // non-empty unknown one is an unauthorized client, hence the different errors.
    const reply = await caller.call('POST', '/v1/auth/device/code', { body: { client_id: desktop }, headers: { [name]: value } });
    expect(reply.body).toMatchObject({ error });
  });

  it('refuses the user record without a bearer token', async () => {
    expect(await caller.call('GET', '/v1/user/me')).toMatchObject({ status: 401, body: { error: 'unauthenticated', error_code: 16 } });
  });

  it('offers no test routes unless the harness asks', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'drovik-account-'));
    // Port 0 lets the system pick a free port, so this second service can run beside the shared
    // one, with its own data directory.
    const plain = await startDevService({ dataDir, port: 0, log: () => undefined });
    try {
      const reply = await fetch(`${plain.url}/test/account/verification-code?email=${encodeURIComponent(DEMO_ACCOUNT.email)}`);
      expect(reply.status).toBe(404);
    } finally {
      // Closed before the directory is removed, so that the service no longer has files open in
      // it.
      await plain.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the wire', () => {
  it('lets pages of another origin make the calls', async () => {
    const reply = await fetch(`${caller.service.url}/v1/auth/signin`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://client.drovik.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-id,x-captcha-token',
        'access-control-request-private-network': 'true',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // The allowed headers repeat the requested list, so a new client header needs no change here.
    expect(reply.headers.get('access-control-allow-headers')).toBe('content-type,x-client-id,x-captcha-token');
    expect(reply.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('answers the next calls of a path like a gateway whose upstream is down', async () => {
    await caller.call('POST', '/test/unreachable', { body: { path: '/v1/auth/device/code', count: 2 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      // A bare fetch without headers or body: once the two arranged failures are used up, the
      // service itself answers the third call with 400 and a JSON body, while the gateway-like 502
      // replies do not start with a brace.
      const reply = await fetch(`${caller.service.url}/v1/auth/device/code`, { method: 'POST' });
      statuses.push([reply.status, (await reply.text()).startsWith('{')]);
    }
    expect(statuses).toEqual([
      [502, false],
      [502, false],
      [400, true],
    ]);
  });
});
