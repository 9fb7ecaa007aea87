/*
 * Drives the password-reset page over HTTP as a browser would, posting its form step by step
 * against a freshly started service. The code that was "sent" is read back through a test route,
 * and the outcome is judged by the ids in the returned HTML and by real sign-ins. Each test starts
 * its own service and stops it in a finally block, so the changed password does not reach another
 * case.
 */
import { expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../store';
import { DEV_CLIENTS } from './clients';
import { DEMO_PHONE } from './users';
import { PASSWORD_RESET_PATH } from './passwordResetPage';
import { startAccountCaller } from './__fixtures__/accountCaller';

/** The page's form posts as the browser sends them. */
async function post(origin: string, fields: Record<string, string>): Promise<{ status: number; html: string }> {
  const reply = await fetch(origin + PASSWORD_RESET_PATH, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return { status: reply.status, html: await reply.text() };
}

/**
 * Reads a hidden input's value as it stands in the HTML, without undoing entities; a missing field
 * gives an empty string.
 */
const field = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1] ?? '';

// The last column is the query name the test route expects, which for a phone differs from the
// page's own type value.
it.each([
  ['e-mail', 'email', DEMO_ACCOUNT.email, 'email'],
  ['phone', 'phone', DEMO_PHONE, 'phone_number'],
])("resets a forgotten password by a code sent to the account's %s, and the new password signs in", async (_case, type, contact, query) => {
  const caller = await startAccountCaller();
  try {
    const origin = caller.service.url;
    const form = await fetch(`${origin}${PASSWORD_RESET_PATH}?type=${type}`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="contact"');

    const sent = await post(origin, { type, step: 'send', contact });
    expect(sent.html).toContain('id="code"');
    const mailed = (await caller.call('GET', `/test/account/verification-code?${query}=${encodeURIComponent(contact)}`)).body;
    expect(mailed).toMatchObject({ usage: 'PASSWORD_RESET' });
    // Contact and verification id come from the returned page, since the service expects its
    // hidden fields back with the second step.
    const step = { type, step: 'reset', contact: field(sent.html, 'contact'), verification_id: field(sent.html, 'verification_id') };

    // The page compares the passwords before it checks the code, so this attempt leaves the code
    // usable for the steps below.
    const mismatch = await post(origin, { ...step, code: String(mailed.verification_code), password: 'new-pass-2027', confirm: 'new-pass-2028' });
    expect(mismatch.html).toContain('id="notice"');
    // Picks a code sure to be wrong: 111111 if the real one happens to be 000000, otherwise
    // 000000.
    const wrongCode = await post(origin, { ...step, code: '000000' === mailed.verification_code ? '111111' : '000000', password: 'new-pass-2027', confirm: 'new-pass-2027' });
    expect(wrongCode.html).toContain('id="notice"');

    const done = await post(origin, { ...step, code: String(mailed.verification_code), password: 'new-pass-2027', confirm: 'new-pass-2027' });
    expect(done.html).toContain('id="done"');
    const signIn = async (password: string) =>
      caller.call('POST', '/v1/auth/signin', { body: { client_id: DEV_CLIENTS.desktop.id, username: contact, password }, captcha: await caller.captchaToken('POST:/v1/auth/signin') });
    expect((await signIn('new-pass-2027')).status).toBe(200);
    expect((await signIn(DEMO_ACCOUNT.password)).status).not.toBe(200);
    // A code is spent once.
    expect((await post(origin, { ...step, code: String(mailed.verification_code), password: 'other-pass-2027', confirm: 'other-pass-2027' })).html).not.toContain('id="done"');
  } finally {
    await caller.stop();
  }
});

it('sends nothing for an address no account uses', async () => {
  const caller = await startAccountCaller();
  try {
    const reply = await post(caller.service.url, { type: 'email', step: 'send', contact: 'nobody@drovik.test' });
    expect(reply.html).toContain('id="notice"');
    // The notice alone would not prove that nothing went out; the 404 shows that no code was
    // recorded for the address.
    expect((await caller.call('GET', '/test/account/verification-code?email=nobody%40drovik.test')).status).toBe(404);
  } finally {
    await caller.stop();
  }
});
