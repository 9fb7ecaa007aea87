/*
 * Issues six-digit verification codes, checks them, and trades a correct one for a token that can
 * be spent once. A code moves through send, verify and redeem, with its state kept in the
 * verifications and verification_tokens tables. The tables hold only hashes of codes and tokens;
 * the plain code goes to the log and to an in-memory outbox that lastSent reads. Times are in
 * milliseconds from the context's clock, so the constants in seconds are multiplied by 1000.
 */
import { randomInt } from 'node:crypto';
import type { RouteContext } from '../server';
import type { ServiceLocale } from '../serviceLocale';
import { ShownText, shownTextDetails } from './shownTexts';
import type { Contact } from './users';
import { Refusal, newId, newToken, sha256 } from './wire';

export const VerificationUsage = {
  REGISTER: 'REGISTER',
  SIGN_IN: 'SIGN_IN',
  PASSWORD_RESET: 'PASSWORD_RESET',
  EMAIL_ADDRESS_CHANGE: 'EMAIL_ADDRESS_CHANGE',
  PHONE_NUMBER_CHANGE: 'PHONE_NUMBER_CHANGE',
  DEFAULT: 'DEFAULT',
  EMAIL_ADDRESS_VERIFICATION: 'EMAIL_ADDRESS_VERIFICATION',
  REGISTER_SIGN_IN: 'REGISTER_SIGN_IN',
  PHONE_NUMBER_VERIFICATION: 'PHONE_NUMBER_VERIFICATION',
  DELETION: 'DELETION',
  VAULT_RESET: 'VAULT_RESET',
} as const;
export type VerificationUsage = (typeof VerificationUsage)[keyof typeof VerificationUsage];

export const CODE_SECONDS = 600;
const RESEND_SECONDS = 60;
const MAX_ATTEMPTS = 5;
/**
 * Counted from the check, not from sending: a code verified at 590 s gives a token that lasts
 * until 1190 s.
 */
const TOKEN_SECONDS = 600;

/** What the mail or SMS gateway was asked to deliver. */
export interface SentCode {
  verification_id: string;
  verification_code: string;
  usage: string;
  sent_at: number;
}

interface VerificationRow {
  id: string;
  client_id: string;
  contact: string;
  usage: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /**
   * Counts wrong codes only. The INSERT in send leaves out this column and verified_at, so the
   * table must default them to 0 and null.
   */
  attempts: number;
  verified_at: number | null;
}

/**
 * Mixing in the row's id makes equal codes hash differently in different rows.
 */
const codeHash = (id: string, code: string) => sha256(`${id}:${code}`);

/** Verification codes: sending (to the log, standing in for mail and SMS), checking, and the tokens a passed check gives. */
export class VerificationDesk {
  /**
   * Keyed by contact value, so a newer code replaces the older entry; the contents are lost on
   * restart.
   */
  private readonly outbox = new Map<string, SentCode>();

  constructor(private readonly ctx: RouteContext) {}

  send(clientId: string, contact: Contact, usage: string, isUser: boolean): Record<string, unknown> {
    const db = this.ctx.store.db;
    const now = this.ctx.now();
    // MAX over no rows still returns one row, holding null, for a contact never written to. The
    // pause spans all clients and usages.
    const last = db.prepare('SELECT MAX(sent_at) AS sent_at FROM verifications WHERE contact = ?').get(contact.value) as { sent_at: number | null };
    if (last.sent_at !== null && now - last.sent_at < RESEND_SECONDS * 1000) throw new Refusal('resource_exhausted', 'a code was sent to this address less than a minute ago');
    const id = newId();
    // The upper bound is exclusive, so 999999 is the largest draw; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Earlier rows are left alone, so an older unexpired code can still be checked under its own
    // id.
    db.prepare('INSERT INTO verifications (id, client_id, channel, contact, usage, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      id,
      clientId,
      contact.channel,
      contact.value,
      usage,
      codeHash(id, code),
      now,
      now + CODE_SECONDS * 1000,
    );
    this.outbox.set(contact.value, { verification_id: id, verification_code: code, usage, sent_at: now });
    this.ctx.log(`[account] ${contact.channel === 'email' ? 'mail' : 'SMS'} to ${contact.value}: verification code ${code} (${usage})`);
    return { verification_id: id, is_user: isUser, expires_in: CODE_SECONDS };
  }

  verify(clientId: string, verificationId: string, code: string, locale: ServiceLocale = 'en-US'): Record<string, unknown> {
    const db = this.ctx.store.db;
    const row = db.prepare('SELECT * FROM verifications WHERE id = ?').get(verificationId) as VerificationRow | undefined;
    // An unknown id, another client's id and a used code get the same answer, so the caller cannot
    // tell which it was.
    if (!row || row.client_id !== clientId || row.verified_at !== null) throw new Refusal('invalid_verification_code', 'the verification code is invalid');
    if (row.expires_at <= this.ctx.now()) throw new Refusal('expired_verification_code', 'the verification code has expired');
    // Tested before the hash, so after five wrong codes even the right one is refused.
    if (row.attempts >= MAX_ATTEMPTS) {
      throw new Refusal('invalid_verification_code', 'too many wrong codes; ask for a new one', shownTextDetails(ShownText.TOO_MANY_WRONG_CODES, locale));
    }
    if (codeHash(row.id, code) !== row.code_hash) {
      // Runs outside any transaction opened here, so the throw below does not undo the count.
      db.prepare('UPDATE verifications SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      throw new Refusal('invalid_verification_code', 'the verification code is invalid');
    }
    const token = newToken();
    // Both writes succeed or neither does; otherwise a failed insert would leave the code used up
    // with no token to show for it.
    db.transaction(() => {
      db.prepare('UPDATE verifications SET verified_at = ? WHERE id = ?').run(this.ctx.now(), row.id);
      db.prepare('INSERT INTO verification_tokens (token_hash, verification_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), row.id, this.ctx.now() + TOKEN_SECONDS * 1000);
    })();
    return { verification_token: token, expires_in: TOKEN_SECONDS };
  }

  /** Spends a verification token that proves this contact for one of these usages. */
  redeem(token: string, contact: Contact, usages: readonly string[]): void {
    const db = this.ctx.store.db;
    const row = db
      .prepare('SELECT t.expires_at, t.used_at, v.contact, v.usage FROM verification_tokens t JOIN verifications v ON v.id = t.verification_id WHERE t.token_hash = ?')
      .get(sha256(token)) as { expires_at: number; used_at: number | null; contact: string; usage: string } | undefined;
    // The token must be unspent and tied to this same contact and an accepted usage, so a REGISTER
    // token cannot serve where only PASSWORD_RESET is listed.
    if (!row || row.used_at !== null || row.contact !== contact.value || !usages.includes(row.usage)) throw new Refusal('invalid_verification_code', 'the verification token is invalid');
    if (row.expires_at <= this.ctx.now()) throw new Refusal('expired_verification_code', 'the verification token has expired');
    db.prepare('UPDATE verification_tokens SET used_at = ? WHERE token_hash = ?').run(this.ctx.now(), sha256(token));
  }

  /**
   * Returns undefined if nothing was sent since start; an entry stays after its code is used or
   * expires.
   */
  lastSent(contact: string): SentCode | undefined {
    return this.outbox.get(contact);
  }
}
