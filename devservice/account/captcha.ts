import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type http from 'node:http';
import { z } from 'zod';
import type { RouteContext, RouteReply } from '../server';
import { CAPTCHA_REDIRECT_PATH, findClient } from './clients';
import type { CallerDevice } from './wire';
import { Refusal, newId, newToken, parseBody, sha256 } from './wire';

export const CAPTCHA_INIT_PATH = '/v1/shield/captcha/init';
export const CAPTCHA_CHALLENGE_PATH = '/v1/shield/captcha/challenge';
export const CAPTCHA_TOKEN_SECONDS = 300;
const CHALLENGE_SECONDS = 600;
const REDIRECT_SCHEMES = new Set(['https:', 'http:', 'file:']);

/** Whether an init for this action and these facts must show the challenge page. */
export type ChallengePolicy = (action: string, meta: Record<string, unknown>) => boolean;

const InitBody = z.object({
  client_id: z.string().min(1),
  action: z.string().min(1).max(256),
  device_id: z.string().min(1).max(128),
  captcha_token: z.string().max(256).optional(),
  meta: z.record(z.unknown()).optional(),
});

interface CaptchaTokenRow {
  client_id: string;
  device_id: string;
  action: string;
  challenged: number;
  expires_at: number;
  used_at: number | null;
}

interface ChallengeRow {
  id: string;
  client_id: string;
  device_id: string;
  action: string;
  expires_at: number;
  redirect_uri: string | null;
  state: string | null;
  passed_at: number | null;
}

function redirectAllowed(text: string): boolean {
  try {
    const address = new URL(text);
    return REDIRECT_SCHEMES.has(address.protocol) && address.pathname.endsWith(CAPTCHA_REDIRECT_PATH) && !address.username && !address.password;
  } catch {
    return false;
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small HTML page of the stand-in with a strict content policy. */
export function page(status: number, title: string, body: string, options: { nonce?: string; head?: string } = {}): RouteReply {
  const scripts = options.nonce ? `script-src 'nonce-${options.nonce}'; ` : '';
  return {
    status,
    text: `<!doctype html><html lang="en"><head><meta charset="utf-8">${options.head ?? ''}<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;margin:0;background:#fff}button{font-size:16px;padding:10px 24px;margin:6px;cursor:pointer}</style></head><body>${body}</body></html>`,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; ${scripts}base-uri 'none'`,
    },
  };
}

/** The signing salts of the client build, from the same build configuration the pages are built from. */
// A path, not a URL: under a page-like test environment the global URL is not Node's, and the file reader refuses it.
export function buildCaptchaSalts(file: string = fileURLToPath(new globalThis.URL('../../config/client.json', import.meta.url).href)): string[] {
  const fromEnv = process.env.VITE_DROVIK_CAPTCHA_SALTS;
  if (fromEnv !== undefined)
    return fromEnv
      .split(',')
      .map((salt) => salt.trim())
      .filter(Boolean);
  const config = JSON.parse(readFileSync(file, 'utf8')) as { pages?: { captchaSign?: { salts?: unknown } } };
  const salts = config.pages?.captchaSign?.salts;
  return Array.isArray(salts) ? salts.filter((salt): salt is string => typeof salt === 'string') : [];
}

const SIGN_VERSION = '1.';

/**
 * Whether a captcha meta's `captcha_sign` is the one the client build makes: client id, version,
 * package name, device id and time stamp, then an MD5 round with each salt.
 */
export function captchaSignValid(meta: Record<string, unknown>, clientId: string, deviceId: string, salts: readonly string[]): boolean {
  const { captcha_sign: sign, client_version: version, package_name: packageName, timestamp } = meta;
  if (typeof sign !== 'string' || !sign.startsWith(SIGN_VERSION) || salts.length === 0) return false;
  if (![version, packageName, timestamp].every((field) => typeof field === 'string')) return false;
  let value = `${clientId}${String(version)}${String(packageName)}${deviceId}${String(timestamp)}`;
  for (const salt of salts) value = createHash('md5').update(`${value}${salt}`).digest('hex');
  return sign.slice(SIGN_VERSION.length) === value;
}

const CLOSE_BUTTON = '<button type="button" id="close">Close</button>';

/** The script by which a page asks the frame's host to close it, as the service's pages do; `extra` runs with it. */
function closeScript(nonce: string, host: string, extra = ''): string {
  const target = JSON.stringify(host).replace(/</g, '\\u003c');
  return `<script nonce="${nonce}">const host=${target};${extra}document.getElementById('close').addEventListener('click',()=>window.parent.postMessage({type:'review-panel-close'},host));</script>`;
}

// The frame's close mark is invisible: a page the check ends on keeps a way out of the frame.
function endedPage(title: string, text: string): RouteReply {
  const nonce = randomBytes(16).toString('base64');
  // The close request carries nothing, so any host may hear it.
  return page(400, title, `<p>${escapeHtml(text)}</p>${CLOSE_BUTTON}${closeScript(nonce, '*')}`, { nonce });
}

const expiredPage = () => endedPage('Check expired', 'This check has expired. Close it and try again.');

/** The shield: captcha tokens, challenge pages and the check of a token on a protected call. */
export class CaptchaShield {
  /** Action → how many more calls need a passed challenge (set by tests). */
  private readonly armed = new Map<string, number>();

  constructor(
    private readonly ctx: RouteContext,
    private readonly policy: ChallengePolicy,
    private readonly salts: readonly string[] = buildCaptchaSalts(),
  ) {}

  /** The next `count` calls of the action need a token from a passed challenge. */
  arm(action: string, count: number): void {
    if (count > 0) this.armed.set(action, count);
    else this.armed.delete(action);
  }

  isArmed(action: string): boolean {
    return (this.armed.get(action) ?? 0) > 0;
  }

  /** POST init: a token at once, or the address of a challenge page. */
  init(rawBody: Buffer): Record<string, unknown> {
    const body = parseBody(rawBody, InitBody);
    if (!findClient(body.client_id)) throw new Refusal('unauthorized_client', 'unknown client');
    const now = this.ctx.now();
    const db = this.ctx.store.db;
    // A token handed back is superseded by whatever this init gives.
    if (body.captcha_token) db.prepare('UPDATE captcha_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND device_id = ?').run(now, sha256(body.captcha_token), body.device_id);
    const meta = body.meta ?? {};
    // A signed meta must carry the build's signature: a forged or stale one gets no token.
    if (meta.captcha_sign !== undefined && !captchaSignValid(meta, body.client_id, body.device_id, this.salts)) throw new Refusal('captcha_invalid', 'captcha_sign is invalid');
    if (this.isArmed(body.action) || this.policy(body.action, meta)) {
      const id = newId();
      db.prepare('INSERT INTO captcha_challenges (id, client_id, device_id, action, meta, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        id,
        body.client_id,
        body.device_id,
        body.action,
        JSON.stringify(meta).slice(0, 4096),
        now,
        now + CHALLENGE_SECONDS * 1000,
      );
      return { url: `${this.ctx.url}${CAPTCHA_CHALLENGE_PATH}?challenge_id=${id}` };
    }
    return { captcha_token: this.issue(body.client_id, body.device_id, body.action, false), expires_in: CAPTCHA_TOKEN_SECONDS };
  }

  /** GET the challenge page; the first showing binds the page to its redirect address and state. */
  challengePage(url: URL): RouteReply {
    const id = url.searchParams.get('challenge_id') ?? '';
    const redirectUri = url.searchParams.get('redirect_uri') ?? '';
    const state = url.searchParams.get('state') ?? '';
    const challenge = this.liveChallenge(id);
    if (!challenge) return expiredPage();
    if (!redirectAllowed(redirectUri) || state.length === 0 || state.length > 200) return endedPage('Check refused', 'This check was opened with a wrong return address.');
    if (challenge.redirect_uri === null) {
      this.ctx.store.db.prepare('UPDATE captcha_challenges SET redirect_uri = ?, state = ? WHERE id = ?').run(redirectUri, state, id);
    } else if (challenge.redirect_uri !== redirectUri || challenge.state !== state) {
      return endedPage('Check refused', 'This check belongs to another request.');
    }
    const origin = new URL(redirectUri).origin;
    const nonce = randomBytes(16).toString('base64');
    // The page talks to the frame's host the way the service's captcha page does: it asks its width and asks to be closed.
    const script = closeScript(
      nonce,
      origin === 'null' ? '*' : origin,
      "window.parent.postMessage({type:'review-get-parent-width'},host);window.addEventListener('message',(e)=>{if(e.source===window.parent&&e.data&&e.data.type==='review-get-parent-width:response')document.body.dataset.parentWidth=String(e.data.data);});",
    );
    return page(
      200,
      'Security check',
      `<p>Please confirm you are a person.</p><form method="post" action="${CAPTCHA_CHALLENGE_PATH}"><input type="hidden" name="challenge_id" value="${escapeHtml(id)}"><button type="submit" id="pass">I am not a robot</button></form>${CLOSE_BUTTON}${script}`,
      { nonce },
    );
  }

  /** POST from the challenge page: the check is passed; the frame goes back to the redirect page with the token and state. */
  passChallenge(rawBody: Buffer): RouteReply {
    const id = new URLSearchParams(rawBody.toString('utf8')).get('challenge_id') ?? '';
    const challenge = this.liveChallenge(id);
    if (!challenge?.redirect_uri || challenge.state === null) return expiredPage();
    const passed = this.ctx.store.db.prepare('UPDATE captcha_challenges SET passed_at = ? WHERE id = ? AND passed_at IS NULL').run(this.ctx.now(), id);
    if (passed.changes !== 1) return expiredPage();
    const target = new URL(challenge.redirect_uri);
    target.searchParams.set('captcha_token', this.issue(challenge.client_id, challenge.device_id, challenge.action, true));
    target.searchParams.set('expires_in', String(CAPTCHA_TOKEN_SECONDS));
    target.searchParams.set('state', challenge.state);
    // A new navigation rather than an HTTP redirect: hosts that serve their pages by intercepting requests see it.
    const address = escapeHtml(target.toString());
    return page(200, 'Verified', `<p>Verified. <a id="return" href="${address}">Continue</a></p>`, { head: `<meta http-equiv="refresh" content="0;url=${address}">` });
  }

  /** Spends the call's captcha token; `challenged` asks for one from a passed challenge. Tells whether it was one. */
  spend(request: http.IncomingMessage, caller: CallerDevice, action: string, challenged: boolean): boolean {
    const token = request.headers['x-captcha-token'];
    if (typeof token !== 'string' || token === '') throw new Refusal('captcha_required', 'a captcha token is required');
    const db = this.ctx.store.db;
    const row = db.prepare('SELECT client_id, device_id, action, challenged, expires_at, used_at FROM captcha_tokens WHERE token_hash = ?').get(sha256(token)) as CaptchaTokenRow | undefined;
    const needsChallenge = challenged || this.isArmed(action);
    if (!row || row.used_at !== null || row.expires_at <= this.ctx.now() || row.client_id !== caller.clientId || row.device_id !== caller.deviceId || row.action !== action) {
      throw new Refusal('captcha_invalid', 'the captcha token is invalid');
    }
    if (needsChallenge && row.challenged !== 1) throw new Refusal('captcha_invalid', 'this call needs a passed check');
    db.prepare('UPDATE captcha_tokens SET used_at = ? WHERE token_hash = ?').run(this.ctx.now(), sha256(token));
    if (row.challenged === 1 && this.isArmed(action)) this.arm(action, (this.armed.get(action) ?? 1) - 1);
    return row.challenged === 1;
  }

  private issue(clientId: string, deviceId: string, action: string, challenged: boolean): string {
    const token = newToken();
    const now = this.ctx.now();
    this.ctx.store.db
      .prepare('INSERT INTO captcha_tokens (token_hash, client_id, device_id, action, challenged, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(sha256(token), clientId, deviceId, action, challenged ? 1 : 0, now, now + CAPTCHA_TOKEN_SECONDS * 1000);
    return token;
  }

  private liveChallenge(id: string): ChallengeRow | undefined {
    const row = this.ctx.store.db.prepare('SELECT * FROM captcha_challenges WHERE id = ?').get(id) as ChallengeRow | undefined;
    return row && row.passed_at === null && row.expires_at > this.ctx.now() ? row : undefined;
  }
}
