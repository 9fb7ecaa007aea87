import type { RouteContext } from '../server';
import { DEMO_ACCOUNT, hashPassword, verifyPassword } from '../store';
import { Refusal, errorInfo, newId } from './wire';

export interface UserRow {
  id: string;
  email: string | null;
  phone_number: string | null;
  name: string;
  password_hash: string | null;
  created_at: number;
  picture: string | null;
  user_group: string;
  captcha_always: number;
  failed_signins: number;
}

export type Contact = { channel: 'email'; value: string } | { channel: 'phone'; value: string };

// A number the phone pane's check accepts: a real area code with an exchange kept for fiction.
export const DEMO_PHONE = '+12025550143';
export const DEMO_PICTURE_PATH = '/v1/user/picture/demo.svg';
export const DEMO_PICTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="#3f7cf4"/><text x="48" y="60" font-family="sans-serif" font-size="40" fill="#fff" text-anchor="middle">D</text></svg>';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const E164 = /^\+[1-9]\d{6,14}$/;
const PASSWORD_LENGTH = { min: 8, max: 128 } as const;
// Compared against when the account does not exist, so a refusal takes as long either way.
const ABSENT_HASH = hashPassword('absent-account');

/** Phone numbers are kept in E.164; callers may group the digits with spaces or dashes. */
export function normalisePhone(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/** A user name as the sign-in takes it: "+" starts a phone number, "@" marks an e-mail address. */
export function contactOf(username: string): Contact | undefined {
  const text = username.trim();
  if (text.startsWith('+')) {
    const phone = normalisePhone(text);
    return E164.test(phone) ? { channel: 'phone', value: phone } : undefined;
  }
  if (text.includes('@')) return EMAIL.test(text) ? { channel: 'email', value: text.toLowerCase() } : undefined;
  return undefined;
}

export function requireEmail(text: string): Contact {
  const email = text.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new Refusal('invalid_argument', 'email is malformed');
  return { channel: 'email', value: email };
}

export function requirePhone(text: string): Contact {
  const phone = normalisePhone(text);
  if (!E164.test(phone)) throw new Refusal('invalid_argument', 'phone_number must be in E.164 form', [errorInfo({ resource_id: 'incorrect_mobile_format' })]);
  return { channel: 'phone', value: phone };
}

export function findUser(ctx: RouteContext, contact: Contact): UserRow | undefined {
  const column = contact.channel === 'email' ? 'email' : 'phone_number';
  return ctx.store.db.prepare(`SELECT * FROM users WHERE ${column} = ?`).get(contact.value) as UserRow | undefined;
}

export function userById(ctx: RouteContext, id: string): UserRow | undefined {
  return ctx.store.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The account whose password this is; every mismatch counts against the account and reads the same. */
export function checkPassword(ctx: RouteContext, username: string, password: string): UserRow {
  const contact = contactOf(username);
  const user = contact ? findUser(ctx, contact) : undefined;
  const hash = user?.password_hash;
  const matches = verifyPassword(password, hash ?? ABSENT_HASH) && hash != null;
  if (!user || !matches) {
    if (user) ctx.store.db.prepare('UPDATE users SET failed_signins = failed_signins + 1 WHERE id = ?').run(user.id);
    throw new Refusal('invalid_account_or_password', 'the account or password is incorrect');
  }
  return user;
}

/** Sign-in of this account must pass a challenge: after a wrong password, or always when flagged. */
export function atRisk(user: UserRow | undefined): boolean {
  return user !== undefined && (user.failed_signins > 0 || user.captcha_always === 1);
}

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_LENGTH.min || password.length > PASSWORD_LENGTH.max) {
    throw new Refusal('invalid_argument', `password must have ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters`, [errorInfo({ resource_id: 'incorrect_password_format' })]);
  }
}

export function createUser(ctx: RouteContext, contact: Contact, name: string | undefined, password: string | undefined): UserRow {
  const id = newId().slice(0, 16);
  const fallbackName = contact.channel === 'email' ? (contact.value.split('@')[0] ?? contact.value) : `User ${contact.value.slice(-4)}`;
  ctx.store.db
    .prepare('INSERT INTO users (id, email, phone_number, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, contact.channel === 'email' ? contact.value : null, contact.channel === 'phone' ? contact.value : null, name?.trim() || fallbackName, password ? hashPassword(password) : null, ctx.now());
  return userById(ctx, id) as UserRow;
}

/** The account record of `/v1/user/me`; a picture kept as a path is served by the service itself. */
export function userRecord(ctx: RouteContext, user: UserRow): Record<string, unknown> {
  const picture = user.picture ?? '';
  return {
    sub: user.id,
    name: user.name,
    email: user.email ?? '',
    phone_number: user.phone_number ?? '',
    picture: picture.startsWith('/') ? `${ctx.url}${picture}` : picture,
    password: user.password_hash ? 'SET' : '',
    created_at: new Date(user.created_at).toISOString(),
    providers: [],
    status: 'ACTIVE',
  };
}

/** The demo account also signs in by phone and has a picture. */
export function completeDemoProfile(ctx: RouteContext): void {
  ctx.store.db
    .prepare(`UPDATE users SET phone_number = COALESCE(phone_number, ?), picture = COALESCE(picture, ?) WHERE email = ? AND NOT EXISTS (SELECT 1 FROM users WHERE phone_number = ?)`)
    .run(DEMO_PHONE, DEMO_PICTURE_PATH, DEMO_ACCOUNT.email, DEMO_PHONE);
}
