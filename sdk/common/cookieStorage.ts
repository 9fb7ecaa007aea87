import { localError } from './responseError';

/** Characters the legacy escape encoding leaves as they are. */
const ESCAPE_KEEPS = /[A-Za-z0-9@*_+\-./]/;

/** The legacy `escape` encoding: %XX up to U+00FF, %uXXXX above. */
export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text.charAt(i);
    const code = text.charCodeAt(i);
    if (ESCAPE_KEEPS.test(char)) out += char;
    else if (code < 0x100) out += `%${code.toString(16).toUpperCase().padStart(2, '0')}`;
    else out += `%u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
}

export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_all, wide: string | undefined, narrow: string | undefined) => String.fromCharCode(parseInt(wide ?? narrow ?? '', 16)));
}

function decodeValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return legacyUnescape(value);
  }
}

export const DEFAULT_SCRIPT_TIMEOUT_MS = 30_000;

/** The page's cookies and script loading. */
export class CookieStorage {
  constructor(private readonly doc: Document = globalThis.document) {}

  getCookies(decode = true): Record<string, string> {
    const cookies: Record<string, string> = {};
    for (const piece of this.doc.cookie.split('; ')) {
      if (piece === '') continue;
      const at = piece.indexOf('=');
      const name = at < 0 ? piece : piece.slice(0, at);
      const value = at < 0 ? '' : piece.slice(at + 1);
      cookies[name] = decode ? decodeValue(value) : value;
    }
    return cookies;
  }

  getCookie(name: string, decode = true): string {
    return this.getCookies(decode)[name] ?? '';
  }

  /** `lifetime` in milliseconds from now; 0 keeps the cookie for the browsing session. */
  setCookie(name: string, value: string, domain = '', lifetime = 0, path = '/', secure = false): void {
    let text = `${name}=${legacyEscape(value)}; path=${path || '/'}`;
    if (domain) text += `; domain=${domain}`;
    if (secure) text += '; secure';
    if (lifetime) text += `; expires=${new Date(Date.now() + lifetime).toUTCString()}`;
    this.doc.cookie = text;
  }

  delCookie(name: string, domain = '', path = '/', secure = false): void {
    this.setCookie(name, '', domain, -60_000, path, secure);
  }

  /** Adds a script element; completes once it has loaded, fails when it fails or takes too long. */
  loadScript(address: string, attributes: Record<string, string> = {}, timeoutMs = DEFAULT_SCRIPT_TIMEOUT_MS): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const script = this.doc.createElement('script');
      const settings: Record<string, string> = { type: 'text/javascript', language: 'javascript', ...attributes };
      for (const [name, value] of Object.entries(settings)) {
        (script as unknown as Record<string, unknown>)[name] = value;
        script.setAttribute(name, value);
      }
      let settled = false;
      const finish = (failure?: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (failure === undefined) {
          resolve();
          return;
        }
        script.remove();
        reject(localError(`${failure}: ${address}`));
      };
      const timer = setTimeout(() => finish('script load timeout'), timeoutMs);
      script.addEventListener('load', () => finish());
      script.addEventListener('error', () => finish('script load failed'));
      script.addEventListener('readystatechange', () => {
        const state = (script as unknown as { readyState?: string }).readyState;
        if (state === 'loaded' || state === 'complete') finish();
      });
      script.src = address;
      this.doc.head.appendChild(script);
    });
  }
}
