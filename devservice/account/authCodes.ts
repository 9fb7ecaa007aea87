/*
 * Issues and redeems the codes by which a signed-in user lets a client sign in as them.
 * issueAuthCode checks the request, stores a row under the hash of a fresh code and returns the
 * code itself; redeemAuthCode hashes the code it receives, finds that row, checks it and passes
 * the stored user and scope to signInUser. The auth_codes table carries the state from one to the
 * other, and both take the time from ctx.now(), so expiry follows the context's clock.
 */
import { createHash } from 'node:crypto';
import type { RouteContext } from '../server';
import { KNOWN_SCOPES, findClient } from './clients';
import type { Credentials } from './sessions';
import { signInUser } from './sessions';
import { Refusal, newToken, sha256 } from './wire';

export const AUTH_CODE_SECONDS = 300;

export interface AuthorizeRequest {
  client_id: string;
  response_type: string;
  redirect_uri: string;
  state?: string;
  scope: string;
  code_challenge?: string;
  code_challenge_method?: string;
}

interface AuthCodeRow {
  user_id: string;
  client_id: string;
  redirect_uri: string;
  scope: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  expires_at: number;
  used_at: number | null;
}

/** Scopes come "+"- or space-separated; each must be one the service knows. */
export function parseScope(text: string | undefined, fallback: string): string {
  // Runs of "+" and spaces count as one separator: "user++pan user" splits into user, pan, user,
  // and the Set below reduces it to "user pan" in order of first appearance. Missing or
  // separator-only text yields the fallback, which is returned without a check against
  // KNOWN_SCOPES.
  const scopes = (text ?? '').split(/[+ ]+/).filter((scope) => scope !== '');
  if (scopes.length === 0) return fallback;
  for (const scope of scopes) if (!(KNOWN_SCOPES as readonly string[]).includes(scope)) throw new Refusal('invalid_scope', `unknown scope ${scope}`);
  return [...new Set(scopes)].join(' ');
}

function webAddress(text: string): boolean {
  try {
    const address = new URL(text);
    return address.protocol === 'https:' || address.protocol === 'http:';
  } catch {
    return false;
  }
}

/** The signed-in user authorizes a client: a short-lived, single-use code for it. */
export function issueAuthCode(ctx: RouteContext, userId: string, request: AuthorizeRequest): Record<string, unknown> {
  if (!findClient(request.client_id)) throw new Refusal('unauthorized_client', 'unknown client');
  if (request.response_type !== 'code') throw new Refusal('unsupported_response_type', 'only response_type "code" is supported');
  if (!webAddress(request.redirect_uri)) throw new Refusal('invalid_request', 'redirect_uri must be a web address');
  // A challenge sent without a method counts as plain; without a challenge the method is null, and
  // the check below is skipped.
  const method = request.code_challenge ? (request.code_challenge_method ?? 'plain') : null;
  if (method !== null && method !== 'S256' && method !== 'plain') throw new Refusal('invalid_request', 'code_challenge_method must be S256 or plain');
  const scope = parseScope(request.scope, 'user');
  const code = newToken();
  // The row keeps only the hash, so the code can't be read back from the table. Times are in
  // milliseconds: 300 seconds become now + 300000.
  ctx.store.db
    .prepare('INSERT INTO auth_codes (code_hash, user_id, client_id, redirect_uri, scope, code_challenge, code_challenge_method, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(sha256(code), userId, request.client_id, request.redirect_uri, scope, request.code_challenge ?? null, method, ctx.now() + AUTH_CODE_SECONDS * 1000);
  return { code, expires_in: AUTH_CODE_SECONDS, ...(request.state === undefined ? {} : { state: request.state }) };
}

/** The authorization-code grant: the code's own client redeems it once, with the same redirect address and PKCE verifier. */
export function redeemAuthCode(ctx: RouteContext, clientId: string, code: string, redirectUri?: string, verifier?: string): Credentials {
  const db = ctx.store.db;
  const hash = sha256(code);
  const row = db.prepare('SELECT * FROM auth_codes WHERE code_hash = ?').get(hash) as AuthCodeRow | undefined;
  // An unknown code, another client's code and a used one get the same message, so the caller
  // can't tell them apart.
  if (!row || row.client_id !== clientId || row.used_at !== null) throw new Refusal('invalid_grant', 'authorization code is invalid');
  if (row.expires_at <= ctx.now()) throw new Refusal('invalid_grant', 'authorization code has expired');
  if (redirectUri !== undefined && redirectUri !== row.redirect_uri) throw new Refusal('invalid_grant', 'redirect_uri does not match');
  if (row.code_challenge !== null) {
    // For S256 the stored challenge is compared with the unpadded base64url SHA-256 of the
    // verifier, for plain with the verifier itself. The empty-string default only gives the hash
    // an input; a missing verifier is still refused below.
    const expected =
      row.code_challenge_method === 'S256'
        ? createHash('sha256')
            .update(verifier ?? '')
            .digest('base64url')
        : verifier;
    if (!verifier || expected !== row.code_challenge) throw new Refusal('invalid_grant', 'code_verifier does not match');
  }
  // The code is marked as used only after the checks above, so a refused attempt doesn't spend it,
  // and before the sign-in, so a later attempt stops at used_at.
  db.prepare('UPDATE auth_codes SET used_at = ? WHERE code_hash = ?').run(ctx.now(), hash);
  return signInUser(ctx, row.user_id, clientId, row.scope);
}
