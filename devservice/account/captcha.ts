import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type http from 'node:http';
import { z } from 'zod';
import type { RouteContext, RouteReply } from '../server';
import { SERVICE_LOCALES, translated, type ServiceLocale, type Translations } from '../serviceLocale';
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
export function page(status: number, title: string, body: string, options: { nonce?: string; head?: string; lang?: string } = {}): RouteReply {
  const scripts = options.nonce ? `script-src 'nonce-${options.nonce}'; ` : '';
  return {
    status,
    text: `<!doctype html><html lang="${escapeHtml(options.lang ?? 'en')}"><head><meta charset="utf-8">${options.head ?? ''}<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;margin:0;background:#fff}button{font-size:16px;padding:10px 24px;margin:6px;cursor:pointer}</style></head><body>${body}</body></html>`,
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

// The check is shown in the client's language: the init names it, the page's address carries it.
const CHECK_TEXTS: Readonly<Record<string, Translations>> = {
  'Security check': { 'zh-CN': '安全验证', 'zh-TW': '安全驗證', ja: 'セキュリティチェック', ko: '보안 확인', id: 'Pemeriksaan keamanan', ms: 'Semakan keselamatan' },
  'Please confirm you are a person.': {
    'zh-CN': '请确认您不是机器人。',
    'zh-TW': '請確認您不是機器人。',
    ja: 'ロボットではないことを確認してください。',
    ko: '사람인지 확인해 주세요.',
    id: 'Harap konfirmasi bahwa Anda manusia.',
    ms: 'Sila sahkan bahawa anda manusia.',
  },
  'I am not a robot': { 'zh-CN': '我不是机器人', 'zh-TW': '我不是機器人', ja: '私はロボットではありません', ko: '로봇이 아닙니다', id: 'Saya bukan robot', ms: 'Saya bukan robot' },
  Close: { 'zh-CN': '关闭', 'zh-TW': '關閉', ja: '閉じる', ko: '닫기', id: 'Tutup', ms: 'Tutup' },
  'Check expired': { 'zh-CN': '验证已过期', 'zh-TW': '驗證已過期', ja: '確認の有効期限切れ', ko: '확인 만료', id: 'Pemeriksaan kedaluwarsa', ms: 'Semakan tamat tempoh' },
  'This check has expired. Close it and try again.': {
    'zh-CN': '此验证已过期，请关闭后重试。',
    'zh-TW': '此驗證已過期，請關閉後重試。',
    ja: 'この確認は有効期限が切れました。閉じてもう一度お試しください。',
    ko: '이 확인이 만료되었습니다. 닫고 다시 시도하세요.',
    id: 'Pemeriksaan ini telah kedaluwarsa. Tutup lalu coba lagi.',
    ms: 'Semakan ini telah tamat tempoh. Tutup dan cuba lagi.',
  },
  'Check refused': { 'zh-CN': '验证被拒绝', 'zh-TW': '驗證被拒絕', ja: '確認が拒否されました', ko: '확인 거부됨', id: 'Pemeriksaan ditolak', ms: 'Semakan ditolak' },
  'This check was opened with a wrong return address.': {
    'zh-CN': '此验证的返回地址有误。',
    'zh-TW': '此驗證的返回位址有誤。',
    ja: 'この確認は誤った戻り先で開かれました。',
    ko: '이 확인은 잘못된 반환 주소로 열렸습니다.',
    id: 'Pemeriksaan ini dibuka dengan alamat kembali yang salah.',
    ms: 'Semakan ini dibuka dengan alamat kembali yang salah.',
  },
  'This check belongs to another request.': {
    'zh-CN': '此验证属于另一个请求。',
    'zh-TW': '此驗證屬於另一個請求。',
    ja: 'この確認は別のリクエストのものです。',
    ko: '이 확인은 다른 요청에 속합니다.',
    id: 'Pemeriksaan ini milik permintaan lain.',
    ms: 'Semakan ini milik permintaan lain.',
  },
  Verified: { 'zh-CN': '验证通过', 'zh-TW': '驗證通過', ja: '確認済み', ko: '확인됨', id: 'Terverifikasi', ms: 'Disahkan' },
  Continue: { 'zh-CN': '继续', 'zh-TW': '繼續', ja: '続行', ko: '계속', id: 'Lanjutkan', ms: 'Teruskan' },
};

/** The language a check page was asked in; English for none the service writes in. */
function checkLocale(text: string | null): ServiceLocale {
  return (SERVICE_LOCALES as readonly string[]).includes(text ?? '') ? (text as ServiceLocale) : 'en-US';
}

const closeButton = (locale: ServiceLocale) => `<button type="button" id="close">${escapeHtml(translated(CHECK_TEXTS, 'Close', locale))}</button>`;

/** The script by which a page asks the frame's host to close it, as the service's pages do; `extra` runs with it. */
function closeScript(nonce: string, host: string, extra = ''): string {
  const target = JSON.stringify(host).replace(/</g, '\\u003c');
  return `<script nonce="${nonce}">const host=${target};${extra}document.getElementById('close').addEventListener('click',()=>window.parent.postMessage({type:'review-panel-close'},host));</script>`;
}

// The frame's close mark is invisible: a page the check ends on keeps a way out of the frame.
function endedPage(title: string, text: string, locale: ServiceLocale): RouteReply {
  const nonce = randomBytes(16).toString('base64');
  const said = (english: string) => escapeHtml(translated(CHECK_TEXTS, english, locale));
  // The close request carries nothing, so any host may hear it.
  return page(400, translated(CHECK_TEXTS, title, locale), `<p>${said(text)}</p>${closeButton(locale)}${closeScript(nonce, '*')}`, { nonce, lang: locale });
}

const expiredPage = (locale: ServiceLocale) => endedPage('Check expired', 'This check has expired. Close it and try again.', locale);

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
  init(rawBody: Buffer, locale: ServiceLocale = 'en-US'): Record<string, unknown> {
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
      return { url: `${this.ctx.url}${CAPTCHA_CHALLENGE_PATH}?challenge_id=${id}${locale === 'en-US' ? '' : `&hl=${locale}`}` };
    }
    return { captcha_token: this.issue(body.client_id, body.device_id, body.action, false), expires_in: CAPTCHA_TOKEN_SECONDS };
  }

  /** GET the challenge page; the first showing binds the page to its redirect address and state. */
  challengePage(url: URL): RouteReply {
    const id = url.searchParams.get('challenge_id') ?? '';
    const redirectUri = url.searchParams.get('redirect_uri') ?? '';
    const state = url.searchParams.get('state') ?? '';
    const locale = checkLocale(url.searchParams.get('hl'));
    const challenge = this.liveChallenge(id);
    if (!challenge) return expiredPage(locale);
    if (!redirectAllowed(redirectUri) || state.length === 0 || state.length > 200) return endedPage('Check refused', 'This check was opened with a wrong return address.', locale);
    if (challenge.redirect_uri === null) {
      this.ctx.store.db.prepare('UPDATE captcha_challenges SET redirect_uri = ?, state = ? WHERE id = ?').run(redirectUri, state, id);
    } else if (challenge.redirect_uri !== redirectUri || challenge.state !== state) {
      return endedPage('Check refused', 'This check belongs to another request.', locale);
    }
    const origin = new URL(redirectUri).origin;
    const nonce = randomBytes(16).toString('base64');
    // The page talks to the frame's host the way the service's captcha page does: it asks its width and asks to be closed.
    const script = closeScript(
      nonce,
      origin === 'null' ? '*' : origin,
      "window.parent.postMessage({type:'review-get-parent-width'},host);window.addEventListener('message',(e)=>{if(e.source===window.parent&&e.data&&e.data.type==='review-get-parent-width:response')document.body.dataset.parentWidth=String(e.data.data);});",
    );
    const said = (english: string) => escapeHtml(translated(CHECK_TEXTS, english, locale));
    return page(
      200,
      translated(CHECK_TEXTS, 'Security check', locale),
      `<p>${said('Please confirm you are a person.')}</p><form method="post" action="${CAPTCHA_CHALLENGE_PATH}"><input type="hidden" name="challenge_id" value="${escapeHtml(id)}"><input type="hidden" name="hl" value="${locale}">` +
        `<button type="submit" id="pass">${said('I am not a robot')}</button></form>${closeButton(locale)}${script}`,
      { nonce, lang: locale },
    );
  }

  /** POST from the challenge page: the check is passed; the frame goes back to the redirect page with the token and state. */
  passChallenge(rawBody: Buffer): RouteReply {
    const form = new URLSearchParams(rawBody.toString('utf8'));
    const id = form.get('challenge_id') ?? '';
    const locale = checkLocale(form.get('hl'));
    const challenge = this.liveChallenge(id);
    if (!challenge?.redirect_uri || challenge.state === null) return expiredPage(locale);
    const passed = this.ctx.store.db.prepare('UPDATE captcha_challenges SET passed_at = ? WHERE id = ? AND passed_at IS NULL').run(this.ctx.now(), id);
    if (passed.changes !== 1) return expiredPage(locale);
    const target = new URL(challenge.redirect_uri);
    target.searchParams.set('captcha_token', this.issue(challenge.client_id, challenge.device_id, challenge.action, true));
    target.searchParams.set('expires_in', String(CAPTCHA_TOKEN_SECONDS));
    target.searchParams.set('state', challenge.state);
    // A new navigation rather than an HTTP redirect: hosts that serve their pages by intercepting requests see it.
    const address = escapeHtml(target.toString());
    const said = (english: string) => escapeHtml(translated(CHECK_TEXTS, english, locale));
    return page(200, translated(CHECK_TEXTS, 'Verified', locale), `<p>${said('Verified')}</p><p><a id="return" href="${address}">${said('Continue')}</a></p>`, {
      head: `<meta http-equiv="refresh" content="0;url=${address}">`,
      lang: locale,
    });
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
