import type http from 'node:http';
import type { RouteContext } from '../server';
import { Refusal, bearerToken, newId, newToken, sha256 } from './wire';

/** Access tokens live two hours, refresh tokens thirty days. */
export const ACCESS_TOKEN_SECONDS = 7200;
const REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;
export const DEFAULT_SCOPE = 'user pan offline';
/** A spent refresh token presented again this soon is a lost reply retried, not a stolen token. */
export const REFRESH_REPLAY_GRACE_MS = 10_000;

/** The token reply of every call that signs a user in. */
export interface Credentials {
  token_type: 'Bearer';
  access_token: string;
  refresh_token: string;
  expires_in: number;
  sub: string;
  scope: string;
  user_group: string[];
}

export interface TokenOwner {
  userId: string;
  clientId: string;
  scope: string;
  sessionId: string;
  expiresAt: number;
  /** The session is the one the account's sign-up opened. */
  signedUp: boolean;
}

interface TokenRow {
  kind: 'access' | 'refresh';
  session_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  user_id: string;
  client_id: string;
  scope: string;
  session_revoked_at: number | null;
  signed_up: number;
}

function tokenRow(ctx: RouteContext, token: string): TokenRow | undefined {
  return ctx.store.db
    .prepare(
      `SELECT t.kind, t.session_id, t.expires_at, t.used_at, t.revoked_at, s.user_id, s.client_id, s.scope, s.revoked_at AS session_revoked_at, s.signed_up
       FROM auth_tokens t JOIN auth_sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
    )
    .get(sha256(token)) as TokenRow | undefined;
}

function userGroup(ctx: RouteContext, userId: string): string[] {
  const row = ctx.store.db.prepare('SELECT user_group FROM users WHERE id = ?').get(userId) as { user_group: string } | undefined;
  try {
    const groups: unknown = JSON.parse(row?.user_group ?? '[]');
    return Array.isArray(groups) ? groups.filter((group): group is string => typeof group === 'string') : [];
  } catch {
    return [];
  }
}

function mintPair(ctx: RouteContext, sessionId: string, userId: string, scope: string): Credentials {
  const now = ctx.now();
  const access = newToken();
  const refresh = newToken();
  const insert = ctx.store.db.prepare('INSERT INTO auth_tokens (token_hash, kind, session_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  insert.run(sha256(access), 'access', sessionId, now, now + ACCESS_TOKEN_SECONDS * 1000);
  insert.run(sha256(refresh), 'refresh', sessionId, now, now + REFRESH_TOKEN_SECONDS * 1000);
  return { token_type: 'Bearer', access_token: access, refresh_token: refresh, expires_in: ACCESS_TOKEN_SECONDS, sub: userId, scope, user_group: userGroup(ctx, userId) };
}

/** Starts a session of the user at the client and gives its first token pair; `signedUp` marks the session a sign-up opened. */
export function signInUser(ctx: RouteContext, userId: string, clientId: string, scope = DEFAULT_SCOPE, signedUp = false): Credentials {
  const sessionId = newId();
  return ctx.store.db.transaction(() => {
    ctx.store.db
      .prepare('INSERT INTO auth_sessions (id, user_id, client_id, scope, created_at, signed_up) VALUES (?, ?, ?, ?, ?, ?)')
      .run(sessionId, userId, clientId, scope, ctx.now(), signedUp ? 1 : 0);
    ctx.store.db.prepare('UPDATE users SET failed_signins = 0 WHERE id = ?').run(userId);
    return mintPair(ctx, sessionId, userId, scope);
  })();
}

function revokeSession(ctx: RouteContext, sessionId: string): void {
  ctx.store.db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now(), sessionId);
}

/**
 * The refresh grant. Refresh tokens rotate; a spent one presented again ends its whole session,
 * unless it comes back within a few seconds of its use (the client lost the reply): then it gets
 * another pair of the same session.
 */
export function refreshSession(ctx: RouteContext, refreshToken: string, clientId: string): Credentials {
  const outcome = ctx.store.db.transaction((): Credentials | Refusal => {
    const row = tokenRow(ctx, refreshToken);
    if (!row || row.kind !== 'refresh' || row.client_id !== clientId) return new Refusal('invalid_grant', 'refresh token is invalid');
    const live = row.revoked_at === null && row.session_revoked_at === null && row.expires_at > ctx.now();
    if (row.used_at !== null && live && ctx.now() - row.used_at <= REFRESH_REPLAY_GRACE_MS) return mintPair(ctx, row.session_id, row.user_id, row.scope);
    if (row.used_at !== null) {
      // Returned, not thrown, so that the revocation is committed.
      revokeSession(ctx, row.session_id);
      return new Refusal('invalid_grant', 'refresh token was already used');
    }
    if (row.revoked_at !== null || row.session_revoked_at !== null) return new Refusal('invalid_grant', 'refresh token was revoked');
    if (row.expires_at <= ctx.now()) return new Refusal('invalid_grant', 'refresh token expired');
    ctx.store.db.prepare('UPDATE auth_tokens SET used_at = ? WHERE token_hash = ?').run(ctx.now(), sha256(refreshToken));
    return mintPair(ctx, row.session_id, row.user_id, row.scope);
  })();
  if (outcome instanceof Refusal) throw outcome;
  return outcome;
}

/** The owner of a live access token, or none. */
export function accessTokenOwner(ctx: RouteContext, token: string): TokenOwner | undefined {
  const row = tokenRow(ctx, token);
  if (!row || row.kind !== 'access' || row.revoked_at !== null || row.session_revoked_at !== null || row.expires_at <= ctx.now()) return undefined;
  return { userId: row.user_id, clientId: row.client_id, scope: row.scope, sessionId: row.session_id, expiresAt: row.expires_at, signedUp: row.signed_up === 1 };
}

/** The signed-in caller of a call that needs the bearer token. */
export function requireUser(ctx: RouteContext, request: http.IncomingMessage): TokenOwner {
  const token = bearerToken(request);
  if (!token) throw new Refusal('unauthenticated', 'missing bearer token');
  const owner = accessTokenOwner(ctx, token);
  if (!owner) throw new Refusal('unauthenticated', 'access token is invalid or expired');
  // A token is its client's: another client that names itself cannot use it.
  const clientId = request.headers['x-client-id'];
  if (typeof clientId === 'string' && clientId !== '' && clientId !== owner.clientId) throw new Refusal('unauthenticated', 'access token belongs to another client');
  return owner;
}

/** Revokes one token of the calling client; unknown tokens are no error. A refresh token takes its session along. */
export function revokeToken(ctx: RouteContext, token: string, clientId: string): void {
  const row = tokenRow(ctx, token);
  if (!row || row.client_id !== clientId) return;
  if (row.kind === 'refresh') revokeSession(ctx, row.session_id);
  else ctx.store.db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(ctx.now(), sha256(token));
}

/** Ends every live session of the user, as a sign-out on another device or a password change would. */
export function revokeUserSessions(ctx: RouteContext, userId: string): number {
  return ctx.store.db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(ctx.now(), userId).changes;
}

/** Makes every access token of the user expire now; their refresh tokens still work. */
export function expireAccessTokens(ctx: RouteContext, userId: string): number {
  const result = ctx.store.db
    .prepare(`UPDATE auth_tokens SET expires_at = ? WHERE kind = 'access' AND expires_at > ? AND session_id IN (SELECT id FROM auth_sessions WHERE user_id = ?)`)
    .run(ctx.now(), ctx.now(), userId);
  return result.changes;
}
