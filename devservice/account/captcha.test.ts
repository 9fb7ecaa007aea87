/*
 * Exercises the captcha endpoints over HTTP, from the init call through the challenge page to the
 * sign-in that spends the token. One group checks the signature in the init's meta, the other the
 * life of tokens and challenges. One caller, started before the first test, serves them all, so
 * the service's clock and its armed actions can carry over from test to test. Tests that need a
 * challenge therefore arm the action first, through the test endpoint or with a wrong password,
 * and then ask for the page's address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../store';
import type { AccountCaller } from './__fixtures__/accountCaller';
import { REDIRECT_PAGE, passChallenge, startAccountCaller } from './__fixtures__/accountCaller';
import { calculateCaptchaSign, captchaMeta } from '../../src/net/captchaSign';
import { DEV_CLIENTS } from './clients';
import { buildCaptchaSalts } from './captcha';

const SIGN_IN = 'POST:/v1/auth/signin';
const VERIFICATION = 'POST:/v1/auth/verification';
/**
 * This meta has no captcha_sign of its own; the init checks a signature only when the meta holds
 * one.
 */
const meta = { email: DEMO_ACCOUNT.email };
let caller: AccountCaller;

beforeAll(async () => {
  caller = await startAccountCaller();
});
afterAll(() => caller.stop());

/**
 * The password defaults to the right one, so a test that varies only the token knows that a
 * refusal comes from the captcha.
 */
const signIn = (captcha?: string, password: string = DEMO_ACCOUNT.password) =>
  caller.call('POST', '/v1/auth/signin', { body: { client_id: DEV_CLIENTS.desktop.id, username: DEMO_ACCOUNT.email, password }, captcha });

async function challengeUrl(action: string): Promise<string> {
  // Works only while the action calls for a challenge: otherwise the init answers with a token and
  // the exact match on url fails. The pattern ends right after the id, so it also rejects an
  // address with the hl parameter, which the init adds for languages other than en-US.
  const init = await caller.captchaFor(action, meta);
  expect(init.body).toEqual({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/v1\/shield\/captcha\/challenge\?challenge_id=\w+$/) });
  return String(init.body.url);
}

describe('captcha meta signature', () => {
  const settings = { clientVersion: '1.0.0', packageName: 'drovik.example', timestamp: '1700000000000', salts: buildCaptchaSalts() };
  const deviceId = 'a'.repeat(32);
  // Nothing here arms this action, so an accepted signature is answered with a token at once. The
  // parameter hides the outer meta.
  const init = (meta: Record<string, unknown>) =>
    caller.call('POST', '/v1/shield/captcha/init', { body: { client_id: DEV_CLIENTS.desktop.id, action: 'GET:/drive/v1/files', device_id: deviceId, meta } });
  // The signature covers the client id, version, package name, device id and time stamp, so the
  // init must send the same client and device. 'u1' goes to captchaMeta only and isn't an input of
  // the signature call.
  const signed = captchaMeta(settings, calculateCaptchaSign(settings, DEV_CLIENTS.desktop.id, deviceId), 'u1');

  it('reads the salts of the client build', () => {
    // With no salts the service refuses every signature, so this fails first and shows the cause
    // when the build configuration can't supply them.
    expect(settings.salts.length).toBeGreaterThan(0);
  });

  // Each refused case departs from the valid meta in one respect. Moving the time stamp from
  // 1700000000000 to 1700000000001 while keeping the old signature makes the recomputed hash
  // differ, whereas the "2." prefix is turned down before anything is hashed.
  it.each<[string, Record<string, unknown>, number]>([
    ['the signature the client build makes', signed, 200],
    ['a signature of another device', captchaMeta(settings, calculateCaptchaSign(settings, DEV_CLIENTS.desktop.id, 'b'.repeat(32)), 'u1'), 403],
    ['a signature without the salts', captchaMeta({ ...settings, salts: [] }, calculateCaptchaSign({ ...settings, salts: [] }, DEV_CLIENTS.desktop.id, deviceId), 'u1'), 403],
    ['a changed time stamp', { ...signed, timestamp: '1700000000001' }, 403],
    ['a signature of another version', { ...signed, captcha_sign: signed.captcha_sign.replace(/^1\./, '2.') }, 403],
  ])('%s: answered %i', async (_name, meta, status) => {
    const reply = await init(meta);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toEqual({ captcha_token: expect.any(String), expires_in: 300 });
    else expect(reply.body).toMatchObject({ error: 'captcha_invalid' });
  });
});

describe('captcha', () => {
  it('gives a token without a challenge while nothing looks wrong', async () => {
    expect((await caller.captchaFor(SIGN_IN, meta)).body).toEqual({ captcha_token: expect.any(String), expires_in: 300 });
  });

  it('shows a challenge page that sends the frame back to the redirect page with the token and the state', async () => {
    await caller.call('POST', '/test/account/captcha/require', { body: { action: VERIFICATION } });
    const url = await challengeUrl(VERIFICATION);

    // The first showing binds the challenge to this redirect address and state. The pass below has
    // to use the same pair, because a showing with another one is answered with a refusal page.
    const page = await fetch(`${url}&redirect_uri=${encodeURIComponent(REDIRECT_PAGE)}&state=getcaptcha1700000000000`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('>I am not a robot</button>');

    const query = await passChallenge(url, REDIRECT_PAGE, 'getcaptcha1700000000000');
    expect(Object.fromEntries(query)).toEqual({ captcha_token: expect.any(String), expires_in: '300', state: 'getcaptcha1700000000000' });
  });

  it.each([
    ['ja', 'セキュリティチェック', 'ロボットではないことを確認してください。', '私はロボットではありません', '閉じる'],
    ['zh-TW', '安全驗證', '請確認您不是機器人。', '我不是機器人', '關閉'],
  ])('shows the challenge in the language the client asked in (%s), and passes it', async (language, title, ask, pass, close) => {
    await caller.call('POST', '/test/account/captcha/require', { body: { action: VERIFICATION } });
    // Calls the init directly in order to set the language header. The page fetch below sends no
    // such header, so the language can reach the page only through the hl parameter in the
    // returned address.
    const init = await caller.call('POST', '/v1/shield/captcha/init', {
      body: { client_id: DEV_CLIENTS.desktop.id, action: VERIFICATION, device_id: caller.deviceId, meta },
      headers: { 'accept-language': language },
    });
    const url = String(init.body.url);
    const html = await (await fetch(`${url}&redirect_uri=${encodeURIComponent(REDIRECT_PAGE)}&state=s7`)).text();
    expect(html).toContain(`<html lang="${language}">`);
    for (const text of [`<title>${title}</title>`, `<p>${ask}</p>`, `id="pass">${pass}</button>`, `id="close">${close}</button>`]) expect(html).toContain(text);
    expect((await passChallenge(url, REDIRECT_PAGE, 's7')).get('captcha_token')).toEqual(expect.any(String));
  });

  // The two addresses fail different checks. The first has an allowed scheme but the wrong path;
  // the second ends with the expected loading path, so only the scheme list stops it.
  it.each([
    ['another page', 'https://elsewhere.test/collect'],
    ['a scripted address', 'javascript:alert(1)//app/static/loading.html'],
  ])('refuses to send the token to %s', async (_case, redirect) => {
    await caller.call('POST', '/test/account/captcha/require', { body: { action: VERIFICATION } });
    const url = await challengeUrl(VERIFICATION);
    const page = await fetch(`${url}&redirect_uri=${encodeURIComponent(redirect)}&state=s1`);
    expect(page.status).toBe(400);
    // The challenge form carries a challenge_id field, so its absence shows that the refusal page
    // offers no way to pass the check.
    expect(await page.text()).not.toContain('challenge_id');
  });

  // Each case gets a fresh challenge address and returns the response that ends the check. The
  // expiry case moves the clock 601 seconds, one past the challenge's 600, and does so before
  // fetching.
  it.each<[string, (url: string) => Promise<Response>]>([
    ['opened with a wrong return address', (url) => fetch(`${url}&redirect_uri=${encodeURIComponent('https://elsewhere.test/collect')}&state=s4`)],
    ['expired', async (url) => (await caller.call('POST', '/test/clock', { body: { advance_seconds: 601 } }), fetch(`${url}&redirect_uri=${encodeURIComponent(REDIRECT_PAGE)}&state=s5`))],
    [
      'passed a second time',
      async (url) => {
        await passChallenge(url, REDIRECT_PAGE, 's6');
        const id = new URL(url).searchParams.get('challenge_id') ?? '';
        // Posts the form by hand because the challenge is already passed: passed_at is set, so it
        // no longer counts as live and the expired page comes back.
        return fetch(new URL('/v1/shield/captcha/challenge', url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `challenge_id=${id}` });
      },
    ],
  ])('a check %s ends on a page that still asks the frame to close', async (_case, open) => {
    await caller.call('POST', '/test/account/captcha/require', { body: { action: VERIFICATION } });
    const page = await open(await challengeUrl(VERIFICATION));
    expect(page.status).toBe(400);
    const html = await page.text();
    expect(html).toContain('<button type="button" id="close">Close</button>');
    expect(html).toContain("window.parent.postMessage({type:'review-panel-close'},host)");
    // The browser runs the close script only if its nonce equals the one in the policy header;
    // with a mismatch the button would be there but do nothing.
    const nonce = /script-src 'nonce-([^']+)'/.exec(page.headers.get('content-security-policy') ?? '')?.[1];
    expect(html).toContain(`<script nonce="${nonce}">`);
  });

  it('refuses a call that needs a check without a token, and takes a passed one only once', async () => {
    await caller.call('POST', '/test/account/captcha/require', { body: { action: SIGN_IN } });
    // Starts a challenge and leaves it unpassed, so the sign-in below has no token to send.
    const unchecked = (await caller.captchaFor(SIGN_IN, meta)).body.url;
    expect(unchecked).toEqual(expect.any(String));

    expect((await signIn()).body).toMatchObject({ error: 'captcha_required', error_code: 4001 });
    const token = (await passChallenge(await challengeUrl(SIGN_IN), REDIRECT_PAGE, 's2')).get('captcha_token') ?? '';
    expect((await signIn(token)).body).toMatchObject({ token_type: 'Bearer' });
    // The successful sign-in set used_at on the token, and that alone makes the second use
    // invalid.
    expect((await signIn(token)).body).toMatchObject({ error: 'captcha_invalid', error_code: 4002 });
  });

  it('challenges the next sign-in of an account after a wrong password', async () => {
    // Both tokens are fetched before the wrong password, because afterwards the init answers with
    // a challenge address instead. The first is spent on the failed sign-in, the second shows what
    // that failure does to a token still unused.
    const quiet = String((await caller.captchaFor(SIGN_IN, meta)).body.captcha_token);
    const spare = String((await caller.captchaFor(SIGN_IN, meta)).body.captcha_token);
    expect((await signIn(quiet, 'wrong-password')).body).toMatchObject({ error: 'invalid_account_or_password' });

    // A token got before the wrong password no longer does.
    expect((await signIn(spare)).body).toMatchObject({ error: 'captcha_invalid' });
    const token = (await passChallenge(await challengeUrl(SIGN_IN), REDIRECT_PAGE, 's3')).get('captcha_token') ?? '';
    expect((await signIn(token)).body).toMatchObject({ token_type: 'Bearer' });
    // The successful sign-in ends the suspicion: the same init gives a token at once again.
    expect((await caller.captchaFor(SIGN_IN, meta)).body).toHaveProperty('captcha_token');
  });

  it('binds a token to its action and device', async () => {
    const token = String((await caller.captchaFor(VERIFICATION, meta)).body.captcha_token);
    expect((await signIn(token)).body).toMatchObject({ error: 'captcha_invalid' });
    // This token has the right action and goes with the right password, so the refusal below comes
    // from the device headers, which name a device other than the one it was issued to.
    const own = String((await caller.captchaFor(SIGN_IN, meta)).body.captcha_token);
    const otherDevice = '0123456789abcdef0123456789abcdef';
    const reply = await caller.call('POST', '/v1/auth/signin', {
      body: { client_id: DEV_CLIENTS.desktop.id, username: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password },
      captcha: own,
      headers: { 'x-device-id': otherDevice, 'x-device-sign': `wdi10.${otherDevice}${'x'.repeat(32)}` },
    });
    expect(reply.body).toMatchObject({ error: 'captcha_invalid' });
  });

  it('lets a token expire', async () => {
    const token = String((await caller.captchaFor(SIGN_IN, meta)).body.captcha_token);
    // Tokens last 300 seconds. One counts as expired from the exact moment of expires_at, so 301
    // is past the limit.
    await caller.call('POST', '/test/clock', { body: { advance_seconds: 301 } });
    expect((await signIn(token)).body).toMatchObject({ error: 'captcha_invalid' });
  });
});
