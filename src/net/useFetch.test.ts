import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '@shared/enums';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import { fakeTransport } from './__fixtures__/fakeTransport';
import { linesOf, loggedLines } from './__fixtures__/recordingLogger';
import { createRelayTransport, useKavriHttp, type HttpTransport } from './kavriHttp';
import { configureNet, resetNetHooks } from './netHooks';
import { requestKey } from './requestKey';
import { defaultBaseRequest } from '@sdk/common/requestClient';
import { formatResponseError, localError } from '@sdk/common/responseError';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { resetFetchLayer, useFetch, type FetchOptions } from './useFetch';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('./__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('./__fixtures__/recordingLogger')).recordingLoggerModule());

const FILES = 'https://api-drive.drovik.test/drive/v1/files?limit=100';

beforeEach(() => {
  vi.useFakeTimers();
  loggedLines.length = 0;
});

afterEach(() => {
  resetFetchLayer();
  resetNetHooks();
  useKavriHttp(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useFetch sharing of equal GET calls', () => {
  it('sends one request for two calls 30 ms apart, and each gets the reply in its own references', async () => {
    const transport = fakeTransport(() => ({ files: ['a'] }));
    useKavriHttp(transport);
    const first = useFetch(FILES);
    await vi.advanceTimersByTimeAsync(30);
    const second = useFetch(FILES);
    const [a, b] = await Promise.all([first, second]);
    expect(transport.sent).toHaveLength(1);
    expect(a.data.value).toEqual({ files: ['a'] });
    expect(b.data.value).toEqual({ files: ['a'] });
    expect(a.data).not.toBe(b.data);
  });

  it('shares the failure too', async () => {
    const transport = fakeTransport(() => {
      throw { error: 'not_found', error_code: 5, error_description: 'no such file' };
    });
    useKavriHttp(transport);
    const first = useFetch(FILES);
    await vi.advanceTimersByTimeAsync(30);
    const [a, b] = await Promise.all([first, useFetch(FILES)]);
    expect(transport.sent).toHaveLength(1);
    expect(a.error.value).toMatchObject({ error: 'not_found', message: 'no such file' });
    expect(b.error.value).toMatchObject({ error: 'not_found', message: 'no such file' });
  });

  it.each<[string, string, FetchOptions, string, FetchOptions, number]>([
    ['120 ms apart', FILES, {}, FILES, {}, 120],
    ['with different archive tokens', FILES, { headers: { 'x-global-file-token': 'archive-1' } }, FILES, { headers: { 'x-global-file-token': 'archive-2' } }, 10],
    ['with different authorization headers', FILES, { headers: { authorization: 'Bearer one' } }, FILES, { headers: { authorization: 'Bearer two' } }, 10],
    ['with different area-check scenes', FILES, { headers: { 'x-client-scene': 'launch' } }, FILES, { headers: { 'x-client-scene': 'login' } }, 10],
    ['one signed with the user token and one not', FILES, { withCredentials: true }, FILES, {}, 10],
    ['on two API hosts', FILES, {}, FILES.replace('drovik.test', 'drovik-backup.test'), {}, 10],
  ])('sends two requests for two calls %s, each getting its own reply', async (_name, firstUrl, firstOptions, secondUrl, secondOptions, gap) => {
    const transport = fakeTransport((request) => ({ n: transport.sent.indexOf(request) }));
    useKavriHttp(transport);
    const first = useFetch(firstUrl, firstOptions);
    await vi.advanceTimersByTimeAsync(gap);
    const [a, b] = await Promise.all([first, useFetch(secondUrl, secondOptions)]);
    expect(transport.sent).toHaveLength(2);
    expect([a.data.value, b.data.value]).toEqual([{ n: 0 }, { n: 1 }]);
  });

  it('sends a signed call again for the account signed in after another within 100 ms, and shares it within that account', async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal('localStorage', storage);
    const signIn = (sub: string) => storage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub }));
    const transport = fakeTransport((request) => ({ n: transport.sent.indexOf(request) }));
    useKavriHttp(transport);
    signIn('user-a');
    const first = useFetch(FILES, { withCredentials: true });
    await vi.advanceTimersByTimeAsync(10);
    signIn('user-b');
    const second = useFetch(FILES, { withCredentials: true });
    await vi.advanceTimersByTimeAsync(10);
    const [a, b, c] = await Promise.all([first, second, useFetch(FILES, { withCredentials: true })]);
    expect(transport.sent).toHaveLength(2);
    expect([a.data.value, b.data.value, c.data.value]).toEqual([{ n: 0 }, { n: 1 }, { n: 1 }]);
  });

  it('never shares POST calls', async () => {
    const transport = fakeTransport();
    useKavriHttp(transport);
    const first = useFetch(FILES, { method: 'post', body: { a: 1 } });
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all([first, useFetch(FILES, { method: 'POST', body: { a: 1 } })]);
    expect(transport.sent).toHaveLength(2);
  });
});

describe('requestKey', () => {
  it('is the same for bodies that differ only in key order, and differs with the order of query parameters', () => {
    expect(requestKey('GET', FILES, { a: 1, b: [1, 'x'] })).toBe(requestKey('get', FILES, { b: [1, 'x'], a: 1 }));
    expect(requestKey('GET', 'https://h.test/p?a=1&b=2', undefined)).not.toBe(requestKey('GET', 'https://h.test/p?b=2&a=1', undefined));
  });
});

describe('useFetch', () => {
  it.each([[''], [undefined]])('sends nothing for the URL %j and gives the local error', async (url) => {
    const transport = fakeTransport();
    useKavriHttp(transport);
    const { data, error } = await useFetch(url as unknown as string);
    expect(transport.sent).toEqual([]);
    expect(data.value).toBeUndefined();
    expect(error.value).toMatchObject({ error: 'local', error_code: -1, error_description: `invalid url: ${String(url)}` });
  });

  it('sends the language, the common headers and then the caller headers, the caller winning', async () => {
    const transport = fakeTransport();
    useKavriHttp(transport);
    await useFetch(FILES, { headers: { 'X-System-Language': 'ko', 'x-extra': '1' }, withCredentials: true });
    const { headers, withCredentials } = transport.sent[0]!.options;
    expect(withCredentials).toBe(true);
    expect(headers).toEqual({ 'accept-language': expect.any(String), 'x-client-id': 'drovikDesktopApp', 'x-system-language': 'ko', 'x-client-version': '', 'x-extra': '1' });
  });

  it('offers quota errors to the traffic-limit check and keeps them in the error reference', async () => {
    const checked: string[] = [];
    configureNet({ checkTrafficLimit: (error) => (checked.push(error.error), true) });
    useKavriHttp(fakeTransport(() => Promise.reject({ error: 'monthly_download_size_exceeded', error_description: '{}' })));
    const { error } = await useFetch(FILES);
    expect(checked).toEqual(['monthly_download_size_exceeded']);
    expect(error.value?.error).toBe('monthly_download_size_exceeded');
  });

  it.each([
    ['on a first attempt', {}],
    ['after an archive token renewal', { 'x-global-file-token': 'stale' }],
  ])('keeps the error and logs the failure when the traffic-limit check itself fails %s', async (_case, headers) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    configureNet({
      refreshArchiveToken: async () => ({ refreshed: true, newToken: 'fresh' }),
      checkTrafficLimit: () => {
        throw new Error('no dialog');
      },
    });
    useKavriHttp(
      fakeTransport((request) => Promise.reject(request.options.headers?.['x-global-file-token'] === 'stale' ? { error: 'global_file_token_invalid' } : { error: 'monthly_upload_size_exceeded' })),
    );
    const { data, error } = await useFetch(FILES, { headers });
    expect(data.value).toBeUndefined();
    expect(error.value?.error).toBe('monthly_upload_size_exceeded');
    expect(linesOf('error', 'api')).toHaveLength(1);
  });

  it('gives a text message for a failure whose description is no text', async () => {
    useKavriHttp(fakeTransport(() => Promise.reject({ error: 'internal', error_code: 13, error_description: { detail: 'x' } })));
    const { error } = await useFetch(FILES);
    expect(error.value).toMatchObject({ error: 'internal', message: '' });
    expect(loggedLines.find((line) => line.scope === 'api')?.args[1]).toMatchObject({ errorReason: 'internal' });
  });

  it.each([
    ['no connection', 'Failed to fetch'],
    ['a gateway page', `Unexpected token '<', "<html><bod"... is not valid JSON`],
    ['a time-out', 'request timeout (30000ms)'],
  ])('tells of %s in the user language, not in the browser words', async (_case, description) => {
    useKavriHttp(fakeTransport(() => Promise.reject({ error: 'unreachable', error_code: 8000, error_description: description })));
    await loadLanguagePack(Locale.JA);
    appI18n.global.locale.value = Locale.JA;
    try {
      const { error } = await useFetch(FILES);
      expect(error.value).toMatchObject({ error: 'unreachable', error_description: description, message: 'ネットワーク接続に失敗しました。もう一度お試しください' });
    } finally {
      appI18n.global.locale.value = Locale.EN_US;
    }
  });

  const statusReply =
    (status: number, body: string, headers: Record<string, string> = {}) =>
    () => {
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(body, { status, headers })),
      );
      return fakeTransport(({ url, options }) => defaultBaseRequest(url, options));
    };
  it.each<[string, () => HttpTransport, object]>([
    ['a server error with an empty record', statusReply(500, '{}'), { error: 'internal', error_code: 13, error_description: 'HTTP 500' }],
    ['a refusal with a record of another shape', statusReply(404, '{"code":404,"msg":"not here"}'), { error: 'unknown', error_code: 2, error_description: 'HTTP 404' }],
    ['no answer from the main window', () => createRelayTransport(async () => undefined as never), { error: 'deadline_exceeded', error_code: 4, error_description: 'no answer from the main window' }],
    // Failures the client made itself: their descriptions are developer words, an exception's with its stack.
    [
      'a captcha service that gave no token',
      () => fakeTransport(() => Promise.reject(localError('neither url nor token exist', 'unknown', 2))),
      { error: 'unknown', error_code: 2, error_description: 'neither url nor token exist' },
    ],
    [
      'a failure of the main window relayed to another',
      () => createRelayTransport(async () => ({ error: formatResponseError(new TypeError('clients is undefined')) }) as never),
      { error: 'local', error_code: 8001, error_description: expect.stringContaining('TypeError') },
    ],
    // The network is fine: the service is busy and said when to come back.
    [
      'a busy service page that asks to come back later',
      statusReply(503, '<html>busy</html>', { 'retry-after': '120' }),
      { error: 'unreachable', error_code: 8000, error_description: expect.any(String) },
    ],
  ])('tells of %s in the user language, keeping its name, code and detail', async (_case, transport, kept) => {
    useKavriHttp(transport());
    await loadLanguagePack(Locale.JA);
    appI18n.global.locale.value = Locale.JA;
    try {
      const { error } = await useFetch(FILES);
      expect(error.value).toMatchObject({ ...kept, message: '操作に失敗しました。しばらくしてからもう一度お試しください' });
      expect(loggedLines.find((line) => line.scope === 'api')?.args[1]).toMatchObject({ errorReason: (error.value as { error_description: string }).error_description });
    } finally {
      appI18n.global.locale.value = Locale.EN_US;
      vi.unstubAllGlobals();
    }
  });

  it('masks secret query values in its failure lines', async () => {
    useKavriHttp(fakeTransport(() => Promise.reject({ error: 'invalid_argument' })));
    await useFetch('https://api-drive.drovik.test/drive/v1/share?share_id=s1&pass_code=9876&access_token=tok-123');
    const text = JSON.stringify(loggedLines);
    expect(text).toContain('share_id=s1');
    expect(text).not.toMatch(/9876|tok-123/);
  });

  it('logs the concurrency error at the eleventh call within 50 ms of each other, then counts from zero', async () => {
    useKavriHttp(fakeTransport());
    for (let call = 1; call <= 12; call++) {
      useFetch(`${FILES}&n=${call}`);
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(linesOf('error', 'api')).toEqual(['The number of concurrent requests exceeds 10 / 50ms']);
  });
});

describe('useFetch archive token renewal', () => {
  const invalid = { error: 'global_file_token_invalid', error_description: 'token expired' };

  it('renews the token once and repeats the request with the new one', async () => {
    configureNet({ refreshArchiveToken: async () => ({ refreshed: true, newToken: 'fresh' }) });
    const transport = fakeTransport((request) => {
      if (request.options.headers?.['x-global-file-token'] !== 'fresh') throw invalid;
      return { files: [] };
    });
    useKavriHttp(transport);
    const { data, error } = await useFetch(FILES, { headers: { 'x-global-file-token': 'stale' } });
    expect(transport.sent.map((request) => request.options.headers?.['x-global-file-token'])).toEqual(['stale', 'fresh']);
    expect(data.value).toEqual({ files: [] });
    expect(error.value).toBeUndefined();
  });

  it.each([
    ['without a token header', {}, 'refresh_failed'],
    ['when the renewal is in cool-down', { 'x-global-file-token': 'stale' }, 'cooldown'],
  ])('ends with the first error %s', async (_name, headers, reason) => {
    const asked: string[] = [];
    configureNet({ refreshArchiveToken: async ({ url }) => (asked.push(url), { refreshed: false, reason }) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const transport = fakeTransport(() => {
      throw invalid;
    });
    useKavriHttp(transport);
    const { error } = await useFetch(FILES, { headers });
    expect(transport.sent).toHaveLength(1);
    expect(asked).toHaveLength('x-global-file-token' in headers ? 1 : 0);
    expect(error.value).toMatchObject({ error: 'global_file_token_invalid', message: 'token expired' });
  });

  it('keeps a quota error of the repeated request in the error reference', async () => {
    configureNet({ refreshArchiveToken: async () => ({ refreshed: true, newToken: 'fresh' }), checkTrafficLimit: () => true });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    useKavriHttp(
      fakeTransport((request) => {
        throw request.options.headers?.['x-global-file-token'] === 'fresh' ? { error: 'daily_download_size_exceeded' } : invalid;
      }),
    );
    const { data, error } = await useFetch(FILES, { headers: { 'x-global-file-token': 'stale' } });
    expect(data.value).toBeUndefined();
    expect(error.value?.error).toBe('daily_download_size_exceeded');
  });
});
