// The service's password-reset page (`/drive/forget-password`), which the sign-in screen's "Forgot
// password?" opens in the system browser: a code to the account's e-mail address or phone, then a new password.
import type { RouteContext, RouteMap } from '../server';
import { escapeHtml, page } from './captcha';
import { DEV_CLIENTS } from './clients';
import { hashPassword } from '../store';
import { checkNewPassword, findUser, requireEmail, requirePhone, type Contact } from './users';
import { VerificationUsage, type VerificationDesk } from './verification';
import { Refusal } from './wire';

export const PASSWORD_RESET_PATH = '/drive/forget-password';
/**
 * Sending and verifying must name the same client, so both steps take it from here.
 */
const RESET_CLIENT = DEV_CLIENTS.webPages.id;

type Kind = 'email' | 'phone';

/**
 * Whatever is not exactly "email", a missing type included, counts as phone.
 */
const kindOf = (text: string | null): Kind => (text === 'email' ? 'email' : 'phone');
/**
 * Both handler steps call this inside their try, so a Refusal over a malformed address becomes a
 * notice on the form.
 */
const contactOf = (kind: Kind, text: string): Contact => (kind === 'email' ? requireEmail(text) : requirePhone(text));

/**
 * Escapes the value but not the name, so the name must be a fixed word, as it is in the calls
 * below.
 */
function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

function notice(text: string): string {
  return text ? `<p id="notice">${escapeHtml(text)}</p>` : '';
}

function askContact(kind: Kind, text = '', value = '') {
  const field =
    kind === 'email'
      ? `<input name="contact" id="contact" type="email" placeholder="E-mail" autocomplete="email" value="${escapeHtml(value)}">`
      : `<input name="contact" id="contact" type="tel" placeholder="Phone number with its country code, such as +65 8123 4567" autocomplete="tel" value="${escapeHtml(value)}">`;
  return page(
    200,
    'Reset your password',
    `<h1>Reset your password</h1>${notice(text)}<form method="post" action="${PASSWORD_RESET_PATH}">${hidden('type', kind)}${hidden('step', 'send')}` +
      `<p>${field}</p><button type="submit" id="send">Send code</button></form>`,
  );
}

/**
 * The service keeps no page session between the steps: kind, contact and verification id travel in
 * hidden fields and come back with the new password. A failed attempt must therefore render them
 * again.
 */
function askCode(kind: Kind, contact: string, verificationId: string, text = '') {
  return page(
    200,
    'Reset your password',
    `<h1>Reset your password</h1><p id="sent">We sent a code to ${escapeHtml(contact)}.</p>${notice(text)}` +
      `<form method="post" action="${PASSWORD_RESET_PATH}">${hidden('type', kind)}${hidden('step', 'reset')}${hidden('contact', contact)}${hidden('verification_id', verificationId)}` +
      '<p><input name="code" id="code" placeholder="Verification code" autocomplete="one-time-code" inputmode="numeric"></p>' +
      '<p><input name="password" id="password" type="password" placeholder="New password" autocomplete="new-password"></p>' +
      '<p><input name="confirm" id="confirm" type="password" placeholder="Confirm password" autocomplete="new-password"></p>' +
      '<button type="submit" id="reset">Change password</button></form>',
  );
}

export function registerPasswordResetPage(routes: RouteMap, ctx: RouteContext, verification: VerificationDesk): void {
  routes.set(`GET ${PASSWORD_RESET_PATH}`, (_request, url) => askContact(kindOf(url.searchParams.get('type'))));

  routes.set(`POST ${PASSWORD_RESET_PATH}`, (_request, _url, body) => {
    const form = new URLSearchParams(body.toString('utf8'));
    const kind = kindOf(form.get('type'));
    const typed = (form.get('contact') ?? '').trim();
    // Any step other than "reset", a missing one included, is handled as a request to send a code.
    if (form.get('step') !== 'reset') {
      try {
        const contact = contactOf(kind, typed);
        // No account behind the address: nothing is sent, and the page says so.
        if (!findUser(ctx, contact)) return askContact(kind, 'No account uses this address.', typed);
        // The last argument tells the desk that the contact belongs to an account, which the
        // lookup above has just established.
        const sent = verification.send(RESET_CLIENT, contact, VerificationUsage.PASSWORD_RESET, true);
        return askCode(kind, contact.value, String(sent.verification_id));
      } catch (error) {
        if (error instanceof Refusal) return askContact(kind, error.description, typed);
        throw error;
      }
    }
    // From here on the form is the second step, and its fields are client input again, so contact
    // and account are looked up anew instead of being taken from the first step.
    const verificationId = form.get('verification_id') ?? '';
    try {
      const contact = contactOf(kind, typed);
      const user = findUser(ctx, contact);
      if (!user) return askContact(kind, 'No account uses this address.', typed);
      const password = form.get('password') ?? '';
      // Both password checks come before the code is verified, so a typing slip does not use up
      // the code and the same form can be sent again.
      if (password !== (form.get('confirm') ?? '')) return askCode(kind, contact.value, verificationId, "The two passwords don't match.");
      checkNewPassword(password);
      const { verification_token: token } = verification.verify(RESET_CLIENT, verificationId, (form.get('code') ?? '').trim());
      // Verifying turns the code into a token, and redeeming ties that token to this contact and
      // to the reset usage. Both must succeed before the password is written, since a refusal from
      // either skips the UPDATE.
      verification.redeem(String(token), contact, [VerificationUsage.PASSWORD_RESET]);
      // The count of failed sign-ins is cleared in the same statement, so failures with the
      // forgotten password don't carry over to the new one.
      ctx.store.db.prepare('UPDATE users SET password_hash = ?, failed_signins = 0 WHERE id = ?').run(hashPassword(password), user.id);
      ctx.log(`[account] password reset for ${contact.value}`);
      return page(200, 'Password changed', '<h1>Password changed</h1><p id="done">Return to Drovik and sign in with your new password.</p>');
    } catch (error) {
      // Uses the typed contact because the parsed one is scoped to the try block. The verification
      // id is kept, so the user can correct the entry without asking for another code.
      if (error instanceof Refusal) return askCode(kind, typed, verificationId, error.description);
      throw error;
    }
  });
}
