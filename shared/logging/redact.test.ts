import { describe, expect, it } from 'vitest';
import { formatLogArg, formatLogArgs, isSecretKey, MAX_LOG_ARG_LENGTH, redactText, REDACTED, toLoggable } from './redact';

describe('isSecretKey', () => {
  it.each([
    ['access_token', true],
    ['refreshToken', true],
    ['ID_TOKEN', true],
    ['token', true],
    ['code', true],
    ['auth code', true],
    ['authCode', true],
    ['password', true],
    ['passWord', true],
    ['captcha_token', true],
    ['verification_token', true],
    ['sudo token', true],
    ['device_code', true],
    ['client_secret', true],
    ['Authorization', true],
    ['x-captcha-token', true],
    ['unzipPassword', true],
    ['pass_code', true],
    ['custom_pass_code', true],
    ['pwd', true],
    ['sig', true],
    ['sign', true],
    ['passkey', true],
    ['auth_key', true],
    ['captcha_sign', true],
    ['x-device-sign', false],
    ['error_code', false],
    ['page_token', false],
    ['expires_in', false],
    ['userName', false],
  ])('%s -> %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });
});

describe('redactText', () => {
  it.each([
    ['https://x.test/cb?code=abc123&state=s1', `https://x.test/cb?code=${REDACTED}&state=s1`],
    ['https://x.test/#access_token=eyJ.a.b&token_type=Bearer', `https://x.test/#access_token=${REDACTED}&token_type=Bearer`],
    ['grant_type=refresh_token&refresh_token=r1&client_secret=s2', `grant_type=refresh_token&refresh_token=${REDACTED}&client_secret=${REDACTED}`],
    ['/v1/auth?device_code=DC&x=1', `/v1/auth?device_code=${REDACTED}&x=1`],
    ['{"access_token":"a1","expires_in":3600}', `{"access_token":"${REDACTED}","expires_in":3600}`],
    ["{ passWord: 'p\\'w', user: 'u' }", `{ passWord: '${REDACTED}', user: 'u' }`],
    ['Authorization: Bearer abc.def', `Authorization: ${REDACTED} ${REDACTED}`],
    ['Proxy-Authorization: Basic dXNlcjpwYXNz', `Proxy-Authorization: ${REDACTED}`],
    ['request failed: authorization: OSS STS.a1:c2ln', `request failed: authorization: ${REDACTED}`],
    ['refresh failed: refresh_token: r1, status: 401', `refresh failed: refresh_token: ${REDACTED}, status: 401`],
    ['headers Bearer abc.def end', `headers Bearer ${REDACTED} end`],
    ['socks5://bob:hunter2@proxy.test:1080', `socks5://bob:${REDACTED}@proxy.test:1080`],
    ['ftp://walker:p@ss@files.test/a.iso', `ftp://walker:${REDACTED}@files.test/a.iso`],
    ['{"url":"ftp://u:p@w@h/x","mail":"a@b"}', `{"url":"ftp://u:${REDACTED}@h/x","mail":"a@b"}`],
    ['http://u:pw@h/x?next=a@b', `http://u:${REDACTED}@h/x?next=a@b`],
    ['http://u:pa?ss@h/x', `http://u:${REDACTED}@h/x`],
    ['add_url=ftp%3A%2F%2Fu%3Ap%40ss%40host%2Ff.iso&x=y', `add_url=ftp%3A%2F%2Fu%3A${REDACTED}%40host%2Ff.iso&x=y`],
    ['ftp%253A%252F%252Fu%253Ap%2540ss%2540host%252Ff.iso', `ftp%253A%252F%252Fu%253A${REDACTED}%2540host%252Ff.iso`],
    ['error code: 16', 'error code: 16'],
    ['open failed code: ENOENT path=/x', 'open failed code: ENOENT path=/x'],
    ['{"code":"ERR_INVALID_URL"}', '{"code":"ERR_INVALID_URL"}'],
    ['callback?code=ENOENTx7f', `callback?code=${REDACTED}`],
    ['[update] cancel requested', '[update] cancel requested'],
    // signed download links, share links and tracker passkeys
    ['/drive/v1/download/f1?u=7&expire=99&sig=9a8b7c', `/drive/v1/download/f1?u=7&expire=99&sig=${REDACTED}`],
    ['https://cdn.test/f?sign=ab12&t=1&auth_key=1-0-c', `https://cdn.test/f?sign=${REDACTED}&t=1&auth_key=${REDACTED}`],
    ['https://x.test/s/1?pwd=Pc7Qx2 and /share?pass_code=Pc7Qx2', `https://x.test/s/1?pwd=${REDACTED} and /share?pass_code=${REDACTED}`],
    ['http://t.test/announce?passkey=k9&info_hash=h', `http://t.test/announce?passkey=${REDACTED}&info_hash=h`],
    // links carried percent-encoded inside another link, once and twice
    ['/landing?url=ftp%3A%2F%2Fann%3AFtpPass%40h.test%2Ff&show_scene=browser', `/landing?url=ftp%3A%2F%2Fann%3A${REDACTED}%40h.test%2Ff&show_scene=browser`],
    ['magnet:?xt=urn:btih:01&tr=https%3A%2F%2Fu%3Ap%2521w%40t.test%2Fa%3Fpasskey%3Dk9%26x%3D1', `magnet:?xt=urn:btih:01&tr=https%3A%2F%2Fu%3A${REDACTED}%40t.test%2Fa%3Fpasskey%3D${REDACTED}%26x%3D1`],
    [
      '/landing?url=magnet%3A%3Fxt%3Durn%3Abtih%3A01%26tr%3Dhttps%253A%252F%252Ftrk%253ATrkPass%2540t.test%252Fa%253Fpasskey%253DPassKeyQ2&browser_window_id=2',
      `/landing?url=magnet%3A%3Fxt%3Durn%3Abtih%3A01%26tr%3Dhttps%253A%252F%252Ftrk%253A${REDACTED}%2540t.test%252Fa%253Fpasskey%253D${REDACTED}&browser_window_id=2`,
    ],
    ['/landing?url=https%3A%2F%2Fh.test%2Ff%3Fid%3D5%26page%3D2', '/landing?url=https%3A%2F%2Fh.test%2Ff%3Fid%3D5%26page%3D2'],
  ])('%s', (input, expected) => {
    expect(redactText(input)).toBe(expected);
    expect(redactText(expected)).toBe(expected);
  });
});

describe('formatLogArg', () => {
  it.each<[string, unknown, string]>([
    ['nested records', { user: 'u', auth: { token: 't1', refresh_token: 'r1', code: 16 } }, `{"user":"u","auth":{"token":"${REDACTED}","refresh_token":"${REDACTED}","code":16}}`],
    ['secret record under a secret key', { id_token: { a: 1 } }, `{"id_token":"${REDACTED}"}`],
    ['strings inside records', { url: 'https://x.test/?code=c1' }, `{"url":"https://x.test/?code=${REDACTED}"}`],
    ['header maps', new Map([['Authorization', 'Basic Zm9v']]), `{"Authorization":"${REDACTED}"}`],
    ['arrays', [{ password: 'p' }, 2], `[{"password":"${REDACTED}"},2]`],
    ['buffers', { data: new Uint8Array(3) }, '{"data":"[Uint8Array 3 bytes]"}'],
    ['numbers', 42, '42'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_name, arg, expected) => {
    expect(formatLogArg(arg)).toBe(expected);
  });

  it('writes errors with name, message and stack and masks them', () => {
    const error = new TypeError('failed for https://x.test/?access_token=a1');
    const text = formatLogArg(error);
    expect(text.startsWith(`TypeError: failed for https://x.test/?access_token=${REDACTED}`)).toBe(true);
    expect(text).toContain('redact.test.ts');
    expect(text).not.toMatch(/access_token=a1/);
  });

  it.each(['ENOENT', 'ECONNREFUSED', 'ERR_STREAM_PREMATURE_CLOSE', 'ABORT_ERR', 'UND_ERR_CONNECT_TIMEOUT'])('keeps the error code %s of an error readable', (code) => {
    const error = Object.assign(new Error('failed'), { code, token: 't-secret' });
    const text = formatLogArg({ error });
    expect(text).toContain(`"code":"${code}"`);
    expect(text).not.toContain('t-secret');
  });

  it.each(['4/0AQlEd8x', 'SplxlOBeZQQYbYS6WxSbIA', 'c0de'])('still masks the sign-in code %s', (code) => {
    expect(formatLogArg({ code })).toBe(`{"code":"${REDACTED}"}`);
  });

  it('survives cycles', () => {
    const record: Record<string, unknown> = { name: 'n' };
    record.self = record;
    expect(formatLogArg(record)).toBe('{"name":"n","self":"[Circular]"}');
  });

  it('joins the arguments of a line with spaces', () => {
    expect(formatLogArgs(['[GET_LOGS_MD5] failed', { password: 'p' }])).toBe(`[GET_LOGS_MD5] failed {"password":"${REDACTED}"}`);
  });
});

describe('formatLogArg on records past the cap', () => {
  const rows = (count: number) => ({
    files: Array.from({ length: count }, (_, i) => ({ id: `f${i}`, name: `name "${i}"\n`, skipped: undefined, params: { access_token: `t${i}`, size: i } })),
  });

  it.each([
    ['far past the cap', 20_000],
    ['just past the cap', 1_140],
  ])('%s: keeps exactly the start the whole record renders to, secrets masked', (_case, count) => {
    const record = rows(count);
    const whole = JSON.stringify(toLoggable(record));
    expect(whole.length).toBeGreaterThan(MAX_LOG_ARG_LENGTH);
    const text = formatLogArg(record);
    expect(text.slice(0, MAX_LOG_ARG_LENGTH)).toBe(whole.slice(0, MAX_LOG_ARG_LENGTH));
    expect(text.slice(MAX_LOG_ARG_LENGTH)).toMatch(/^\.\.\.\((\d+ )?more characters\)$/);
    expect(text).not.toMatch(/"t\d+"/);
  });

  it('renders a record under the cap whole', () => {
    const record = rows(100);
    expect(formatLogArg(record)).toBe(JSON.stringify(toLoggable(record)));
  });
});
