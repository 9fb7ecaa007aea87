// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CookieStorage, legacyEscape, legacyUnescape } from './cookieStorage';

// Scripts go into an element outside the page, so nothing is fetched; each test plays the element's events.
function captureScripts(): HTMLScriptElement[] {
  const scripts: HTMLScriptElement[] = [];
  const holder = document.createElement('div');
  vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
    scripts.push(node as unknown as HTMLScriptElement);
    return holder.appendChild(node);
  });
  return scripts;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const name of Object.keys(new CookieStorage().getCookies())) document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
});

describe('legacy escape', () => {
  it.each([
    ['a-Z_0.9@*+/', 'a-Z_0.9@*+/'],
    ['a b=c;d', 'a%20b%3Dc%3Bd'],
    ['é', '%E9'],
    ['中', '%u4E2D'],
  ])('%s <-> %s', (plain, escaped) => {
    expect(legacyEscape(plain)).toBe(escaped);
    expect(legacyUnescape(escaped)).toBe(plain);
  });
});

describe('CookieStorage', () => {
  it('writes the cookie text with escape encoding, path, domain, secure and expiry', () => {
    const doc = { cookie: '' } as Document;
    const cookies = new CookieStorage(doc);
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 0, 1, 0, 0, 0));
    cookies.setCookie('sid', 'a b', 'drovik.test', 60_000, '/p', true);
    expect(doc.cookie).toBe('sid=a%20b; path=/p; domain=drovik.test; secure; expires=Mon, 01 Jan 2024 00:01:00 GMT');
    cookies.setCookie('s', 'v');
    expect(doc.cookie).toBe('s=v; path=/');
    cookies.delCookie('sid', 'drovik.test');
    expect(doc.cookie).toBe('sid=; path=/; domain=drovik.test; expires=Sun, 31 Dec 2023 23:59:00 GMT');
  });

  it.each([
    ['a=1; b=x=y; c', true, { a: '1', b: 'x=y', c: '' }],
    ['u=%E4%B8%AD; l=%u4E2D; bad=%E4', true, { u: '中', l: '中', bad: 'ä' }],
    ['u=%E4%B8%AD', false, { u: '%E4%B8%AD' }],
    ['', true, {}],
  ])('reads %j (decode %s)', (text, decode, expected) => {
    const cookies = new CookieStorage({ cookie: text } as Document);
    expect(cookies.getCookies(decode)).toEqual(expected);
    expect(cookies.getCookie('missing')).toBe('');
  });

  it('round-trips through the page cookie store', () => {
    const cookies = new CookieStorage();
    cookies.setCookie('name', 'välue; x');
    expect(cookies.getCookie('name')).toBe('välue; x');
    cookies.delCookie('name');
    expect(cookies.getCookie('name')).toBe('');
  });

  it('loadScript completes on load with the default attributes', async () => {
    const scripts = captureScripts();
    const loading = new CookieStorage().loadScript('https://cdn.test/a.js', { async: 'true' });
    const script = scripts[0];
    expect([script?.src, script?.getAttribute('type'), script?.getAttribute('language'), script?.getAttribute('async')]).toEqual(['https://cdn.test/a.js', 'text/javascript', 'javascript', 'true']);
    script?.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBeUndefined();
  });

  it('loadScript fails on an error and removes the element', async () => {
    const scripts = captureScripts();
    const loading = new CookieStorage().loadScript('https://cdn.test/b.js');
    const script = scripts[0] as HTMLScriptElement;
    expect(script.parentNode).not.toBeNull();
    script.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toMatchObject({ error: 'local', error_code: 8001, error_description: 'script load failed: https://cdn.test/b.js' });
    expect(script.parentNode).toBeNull();
  });

  it('loadScript fails after its time-out', async () => {
    captureScripts();
    vi.useFakeTimers();
    const loading = new CookieStorage().loadScript('https://cdn.test/c.js', {}, 5000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await loading).toMatchObject({ error_description: 'script load timeout: https://cdn.test/c.js' });
  });
});
