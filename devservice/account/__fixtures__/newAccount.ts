import { DEV_CLIENTS } from '../clients';
import type { AccountCaller } from './accountCaller';

/** Signs a new account up by the code mailed to it and gives the access token of the session the sign-up opened. */
export async function newAccountToken(caller: AccountCaller, email: string, password: string, name: string): Promise<string> {
  const client_id = DEV_CLIENTS.desktop.id;
  const contact = { email };
  const captcha = await caller.captchaToken('POST:/v1/auth/verification', contact);
  const sent = await caller.call('POST', '/v1/auth/verification', { body: { client_id, ...contact, target: 'ANY', usage: 'REGISTER', locale: 'en-US' }, captcha });
  const mailed = (await caller.call('GET', `/test/account/verification-code?email=${encodeURIComponent(email)}`)).body;
  const verified = await caller.call('POST', '/v1/auth/verification/verify', { body: { client_id, verification_id: sent.body.verification_id, verification_code: mailed.verification_code } });
  const signedUp = await caller.call('POST', '/v1/auth/signup', {
    body: { client_id, email, verification_code: mailed.verification_code, verification_token: verified.body.verification_token, password, name },
  });
  return String(signedUp.body.access_token);
}
