/*
 * Drives the verification-code routes over one running service: request a code, read it back from
 * a test route, check it, then use the resulting token to sign up or sign in. One caller is
 * started for the whole suite, and nothing here resets state between tests. For that reason each
 * test uses an address of its own, since a second code to the same address within a minute is
 * refused. The other tests cover expiry, the limit on wrong codes, the resend pause and the
 * captcha requirement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../store';
import type { AccountCaller } from './__fixtures__/accountCaller';
import { startAccountCaller } from './__fixtures__/accountCaller';
import { DEV_CLIENTS } from './clients';

const desktop = DEV_CLIENTS.desktop.id;
const VERIFICATION = 'POST:/v1/auth/verification';
let caller: AccountCaller;

beforeAll(async () => {
  caller = await startAccountCaller();
});
afterAll(() => caller.stop());

/**
 * Fetches a captcha token for this action and contact first, because the route refuses a request
 * without one. The reply is returned unchecked, so a test can also expect a refusal.
 */
async function sendCode(contact: Record<string, string>, usage: string) {
  const captcha = await caller.captchaToken(VERIFICATION, contact);
  return caller.call('POST', '/v1/auth/verification', { body: { client_id: desktop, ...contact, target: 'ANY', usage, locale: 'en-US' }, captcha });
}

/**
 * The query goes into the URL as given, so callers must percent-encode it; a bare "+" would be
 * read as a space.
 */
async function sentCode(query: string): Promise<Record<string, unknown>> {
  return (await caller.call('GET', `/test/account/verification-code?${query}`)).body;
}

const verify = (verification_id: unknown, verification_code: unknown) => caller.call('POST', '/v1/auth/verification/verify', { body: { client_id: desktop, verification_id, verification_code } });

describe('verification codes', () => {
  it('signs up a new address with the code it was mailed', async () => {
    const email = 'new.user@drovik.test';
    const sent = await sendCode({ email }, 'REGISTER');
    expect(sent.body).toEqual({ verification_id: expect.any(String), is_user: false, expires_in: 600 });
    const mailed = await sentCode(`email=${encodeURIComponent(email)}`);
    expect(mailed).toMatchObject({ verification_id: sent.body.verification_id, verification_code: expect.stringMatching(/^\d{6}$/), usage: 'REGISTER' });
    expect(caller.lines).toContainEqual(expect.stringContaining(`mail to ${email}: verification code ${String(mailed.verification_code)}`));

    // Adding one modulo 1,000,000 gives a code that surely differs but still has six digits:
    // 000041 becomes 000042, and 999999 wraps to 000000.
    const wrong = String((Number(mailed.verification_code) + 1) % 1_000_000).padStart(6, '0');
    expect((await verify(sent.body.verification_id, wrong)).body).toMatchObject({ error: 'invalid_verification_code', error_code: 4014 });
    // The wrong guess above used one of five attempts, so the right code still passes.
    const verified = await verify(sent.body.verification_id, mailed.verification_code);
    expect(verified.body).toMatchObject({ verification_token: expect.any(String) });
    // A code works once: the row now has its verified_at set, so even the right code is refused.
    expect((await verify(sent.body.verification_id, mailed.verification_code)).body).toMatchObject({ error: 'invalid_verification_code' });

    const signUp = (verification_token: unknown) =>
      caller.call('POST', '/v1/auth/signup', { body: { client_id: desktop, email, verification_code: mailed.verification_code, verification_token, password: 'a new password 1', name: 'New User' } });
    const credentials = await signUp(verified.body.verification_token);
    expect(credentials.body).toMatchObject({ token_type: 'Bearer', sub: expect.any(String) });
    expect((await caller.call('GET', '/v1/user/me', { bearer: String(credentials.body.access_token) })).body).toMatchObject({ email, name: 'New User', password: 'SET' });
    // The repeat carries the same token, yet the reply must name the taken address, not the token.
    expect((await signUp(verified.body.verification_token)).body).toMatchObject({ error: 'already_exists', error_code: 6 });
  });

  it('signs the demo account in by phone with a verified code', async () => {
    const phone = '+1 202 555 0143';
    const sent = await sendCode({ phone_number: phone }, 'SIGN_IN');
    expect(sent.body).toMatchObject({ is_user: true });
    // The code was requested for the number with spaces but is looked up without them, so the test
    // relies on the service storing the compact form.
    const texted = await sentCode('phone_number=%2B12025550143');
    const verified = await verify(sent.body.verification_id, texted.verification_code);

    const captcha = await caller.captchaToken('POST:/v1/auth/signin', { phone_number: phone });
    const signIn = await caller.call('POST', '/v1/auth/signin', {
      body: { client_id: desktop, username: '+12025550143', verification_code: texted.verification_code, verification_token: verified.body.verification_token },
      captcha,
    });
    expect(signIn.body).toMatchObject({ token_type: 'Bearer' });
    expect((await caller.call('GET', '/v1/user/me', { bearer: String(signIn.body.access_token) })).body).toMatchObject({ email: DEMO_ACCOUNT.email });
  });

  it('lets a code expire after ten minutes', async () => {
    const sent = await sendCode({ email: 'late@drovik.test' }, 'REGISTER');
    const mailed = await sentCode('email=late%40drovik.test');
    // Moves the service's clock instead of waiting. 601 seconds is just past the 600-second
    // lifetime, and nothing in this file moves the clock back.
    await caller.call('POST', '/test/clock', { body: { advance_seconds: 601 } });
    expect((await verify(sent.body.verification_id, mailed.verification_code)).body).toMatchObject({ error: 'expired_verification_code', error_code: 4024 });
  });

  it.each([
    ['en-US', 'Too many wrong codes. Please get a new code.'],
    ['ja', '誤りが多すぎます。新しい認証コードを取得してください。'],
  ])('refuses even the right code after five wrong ones, and tells the user (%s) to get a new code', async (language, message) => {
    // The language is part of the address, so the second run is not stopped by the resend pause of
    // the first.
    const email = `guesser.${language}@drovik.test`;
    const sent = await sendCode({ email }, 'REGISTER');
    const mailed = await sentCode(`email=${encodeURIComponent(email)}`);
    const wrong = String((Number(mailed.verification_code) + 1) % 1_000_000).padStart(6, '0');
    const check = (code: unknown) =>
      caller.call('POST', '/v1/auth/verification/verify', {
        body: { client_id: desktop, verification_id: sent.body.verification_id, verification_code: code },
        headers: { 'accept-language': language },
      });
    // The exact match also proves that no details are sent yet: the fifth wrong code raises the
    // count from 4 to 5 but still gets the plain refusal.
    for (let i = 0; i < 5; i++) expect((await check(wrong)).body).toEqual({ error: 'invalid_verification_code', error_code: 4014, error_description: 'the verification code is invalid' });
    // The sixth check finds the count at 5 and is refused before the code is compared. The error
    // name stays the same; only the details carry the text in the user's language.
    expect((await check(mailed.verification_code)).body).toMatchObject({
      error: 'invalid_verification_code',
      details: [{ '@type': 'type.googleapis.com/google.rpc.LocalizedMessage', locale: language, message }],
    });
  });

  it('sends at most one code a minute to an address', async () => {
    await sendCode({ email: 'busy@drovik.test' }, 'REGISTER');
    expect((await sendCode({ email: 'busy@drovik.test' }, 'REGISTER')).body).toMatchObject({ error: 'resource_exhausted', error_code: 8 });
  });

  it('needs a captcha token to send a code', async () => {
    // Calls the route directly, since sendCode would attach a captcha token.
    const reply = await caller.call('POST', '/v1/auth/verification', { body: { client_id: desktop, email: 'other@drovik.test', target: 'ANY', usage: 'REGISTER' } });
    expect(reply.body).toMatchObject({ error: 'captcha_required', error_code: 4001 });
  });
});
