/*
 * Plays both sides of a device-code sign-in: a desktop that asks for a code and polls for its
 * result, and a phone, already signed in, that scans, approves or refuses it. The tests share one
 * caller and the phone's access token, both set up before the first test. Time passes only by
 * moving the service's clock, and those moves add up, so each test starts a code of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../store';
import type { AccountCaller } from './__fixtures__/accountCaller';
import { startAccountCaller } from './__fixtures__/accountCaller';
import { DEV_CLIENTS } from './clients';

const desktop = DEV_CLIENTS.desktop.id;
let caller: AccountCaller;
let phoneToken: string;

beforeAll(async () => {
  caller = await startAccountCaller();
  // The phone that scans the code is signed in already.
  const captcha = await caller.captchaToken('POST:/v1/auth/signin', { email: DEMO_ACCOUNT.email });
  const signIn = await caller.call('POST', '/v1/auth/signin', { body: { client_id: desktop, username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }, captcha });
  phoneToken = String(signIn.body.access_token);
});
afterAll(() => caller.stop());

/**
 * Moves the service's clock instead of waiting, which lets a test step over the polling interval
 * or a code's lifetime at once.
 */
const advance = (seconds: number) => caller.call('POST', '/test/clock', { body: { advance_seconds: seconds } });
const poll = (deviceCode: unknown, language = 'en-US') =>
  caller.call('POST', '/v1/auth/token', {
    body: { client_id: desktop, grant_type: 'urn:ietf:params:oauth:grant-type:device_code', device_code: deviceCode },
    headers: { 'accept-language': language },
  });
/**
 * Acts as the phone: it names the user code, while the polls use the device code.
 */
const decide = (userCode: unknown, action: string) => caller.call('POST', '/v1/user/device/authorize', { bearer: phoneToken, body: { user_code: userCode, action } });

/**
 * Every code comes with a 5-second interval and a 300-second lifetime; the waits in the tests are
 * chosen from these two numbers.
 */
async function startCode(): Promise<Record<string, unknown>> {
  const reply = await caller.call('POST', '/v1/auth/device/code', { body: { client_id: desktop, scope: 'user' } });
  expect(reply.body).toMatchObject({
    device_code: expect.any(String),
    interval: 5,
    expires_in: 300,
    verification_uri_complete: expect.stringContaining(`?user_code=${String(reply.body.user_code)}`),
    short_uri_complete: expect.any(String),
  });
  return reply.body;
}

const pending = (state: string) => ({ error: 'authorization_pending', error_code: 4050, details: [expect.objectContaining({ state })] });

it('answers the polls pending, slow_down, pending after the scan, then signs in once', async () => {
  const code = await startCode();
  // One full interval passes before the first poll. The poll after it follows with no wait and so
  // gets slow_down.
  await advance(5);
  expect((await poll(code.device_code)).body).toMatchObject(pending('WAITING_CONNECT'));
  expect((await poll(code.device_code)).body).toMatchObject({ error: 'slow_down', error_code: 4051 });

  expect((await decide(code.user_code, 'scan')).body).toEqual({ state: 'WAITING_CONSENT', user_code: code.user_code });
  await advance(10);
  expect((await poll(code.device_code)).body).toMatchObject(pending('WAITING_CONSENT'));

  // The phone may send the code in lower case and without its hyphen, as a person might type it,
  // and it still finds the same request.
  await decide(String(code.user_code).toLowerCase().replace('-', ''), 'approve');
  await advance(5);
  const signedIn = await poll(code.device_code);
  expect(signedIn.body).toMatchObject({ token_type: 'Bearer', scope: 'user', expires_in: 7200 });
  // The desktop's new token belongs to the account that approved on the phone, though the desktop
  // never sent a password.
  expect((await caller.call('GET', '/v1/user/me', { bearer: String(signedIn.body.access_token) })).body).toMatchObject({ email: DEMO_ACCOUNT.email });

  // Waits an interval so that the last poll is answered for the spent code and not for coming too
  // early.
  await advance(5);
  expect((await poll(code.device_code)).body).toMatchObject({ error: 'invalid_grant', error_code: 4126 });
});

// Each case brings the code to its end in its own way: the phone denies it, or the clock moves 301
// seconds, one past its lifetime.
it.each([
  ['refused', async (code: Record<string, unknown>) => void (await decide(code.user_code, 'deny')), { error: 'access_denied', error_code: 4123 }],
  ['expired', async () => void (await advance(301)), { error: 'expired_token', error_code: 4052 }],
])('answers a code that was %s', async (_case, happen, answer) => {
  const code = await startCode();
  await happen(code);
  await advance(5);
  expect((await poll(code.device_code)).body).toMatchObject(answer);
});

// The code is started without a language header, so the language of the message comes from the
// poll. The exact match on details also means that the localized message is the only entry.
it.each([
  ['refused', 'ja', async (code: Record<string, unknown>) => void (await decide(code.user_code, 'deny')), 'モバイル端末でログインが拒否されました'],
  ['expired', 'ms', async () => void (await advance(301)), 'Kod QR telah tamat tempoh'],
  ['expired', 'en-US', async () => void (await advance(301)), 'QR code expired'],
])('tells the device of a code that was %s in its language (%s), which the QR pane shows as it comes', async (_case, language, happen, message) => {
  const code = await startCode();
  await happen(code);
  await advance(5);
  expect((await poll(code.device_code, language)).body.details).toEqual([{ '@type': 'type.googleapis.com/google.rpc.LocalizedMessage', locale: language, message }]);
});

it('needs a signed-in user to approve a code', async () => {
  const code = await startCode();
  // Makes the call directly because decide would send the phone's token along.
  const reply = await caller.call('POST', '/v1/user/device/authorize', { body: { user_code: code.user_code } });
  expect(reply.body).toMatchObject({ error: 'unauthenticated', error_code: 16 });
});
