import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  defaultBaseRequest,
  isApiOriginUrl,
  isRetryableAttempt,
  isRetryableError,
  MAX_RETRY_AFTER_MS,
  RequestClient,
  retryAfterMs,
  runAttempts,
  type AttemptVerdict,
  type RequestFunction,
} from './requestClient';
import type { ResponseError } from './responseError';

function reply(status: number, body: string): Response {
  return new Response(body, { status });
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('defaultBaseRequest', () => {
  it.each<[string, Response, unknown]>([
    ['2xx JSON is the result', reply(200, '{"a":1}'), { ok: { a: 1 } }],
    [
      'a body naming an error fails with it, whatever the status',
      reply(200, '{"error":"captcha_required","error_code":4001}'),
      { fail: { error: 'captcha_required', error_code: 4001, error_uri: '/v1/x' } },
    ],
    ['5xx JSON without error is a retryable internal error', reply(502, '{"code":502}'), { fail: { error: 'internal', error_code: 13, error_description: 'HTTP 502', error_uri: '/v1/x' } }],
    ['4xx JSON without error is an unknown error', reply(404, '{}'), { fail: { error: 'unknown', error_code: 2, error_description: 'HTTP 404', error_uri: '/v1/x' } }],
    ['a body that is not JSON is unreachable', reply(200, '<html>'), { fail: { error: 'unreachable', error_code: 8000, error_uri: '/v1/x' } }],
  ])('%s', async (_name, response, expected) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => response),
    );
    const outcome = await defaultBaseRequest('https://a.test/v1/x?q=1', { method: 'POST', body: { k: 1 } }).then(
      (ok) => ({ ok }),
      (fail: ResponseError) => ({ fail }),
    );
    expect(outcome).toMatchObject(expected as object);
  });

  // Only then might a retry do the work twice.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['a 2xx body that is not JSON', async () => reply(200, '<html>'), true],
    ['a 2xx body cut short', async () => ({ status: 200, headers: new Headers(), text: () => Promise.reject(new TypeError('terminated')) }) as unknown as Response, true],
    ['a gateway page', async () => reply(502, '<html>'), false],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['a body naming an error that names the mark too', async () => reply(400, '{"error":"x","reached":true}'), false],
  ])('tells whether the service may have acted on a request failing with %s', async (_case, answer, reached) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const error = (await defaultBaseRequest('https://a.test/v1/x', { method: 'POST', body: {} }).catch((failure: unknown) => failure)) as ResponseError;
    expect(error.reached === true).toBe(reached);
  });

  it("keeps a service's refusal its own words even when its body claims the client made it", async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply(400, '{"error":"x","error_description":"said by the service","local":true}')),
    );
    const error = (await defaultBaseRequest('https://a.test/v1/x').catch((failure: unknown) => failure)) as ResponseError;
    expect(error).toMatchObject({ error: 'x', error_description: 'said by the service' });
    expect(error.local).toBeUndefined();
  });

  it.each<[string, number, Record<string, string>, number | undefined]>([
    ['a busy 503', 503, { 'retry-after': '2' }, 2000],
    ['a 429', 429, { 'retry-after': '0' }, 0],
    ['a 500, which names no rest', 500, { 'retry-after': '2' }, undefined],
    ['a 503 without the header', 503, {}, undefined],
  ])('keeps the rest that %s asks for', async (_case, status, headers, wanted) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { status, headers })),
    );
    const error = (await defaultBaseRequest('https://a.test/v1/x').catch((failure: unknown) => failure)) as ResponseError;
    expect(error.retry_after_ms).toBe(wanted);
  });

  it.each<[string, number | undefined]>([
    ['30', 30_000],
    [' 5 ', 5_000],
    ['Sun, 03 Jan 2027 06:00:30 GMT', 30_000],
    ['Sun, 03 Jan 2027 05:00:00 GMT', 0],
    ['-1', undefined],
    ['1.5', undefined],
    ['soon', undefined],
    ['', undefined],
  ])('reads the Retry-After %j as %j ms', (value, ms) => {
    expect(retryAfterMs(value, Date.parse('2027-01-03T06:00:00Z'))).toBe(ms);
  });

  it('sends JSON with its content type unless the caller gives one', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => reply(200, '{}'));
    vi.stubGlobal('fetch', fetch);
    await defaultBaseRequest('https://a.test/p', { method: 'POST', body: { k: 1 }, headers: { 'x-a': '1' } });
    await defaultBaseRequest('https://a.test/p', { method: 'POST', body: 'raw', headers: { 'Content-Type': 'text/plain' } });
    expect(fetch.mock.calls[0]?.[1]).toMatchObject({ method: 'POST', body: '{"k":1}', headers: { 'x-a': '1', 'content-type': 'application/json' } });
    expect(fetch.mock.calls[1]?.[1]?.headers).toEqual({ 'Content-Type': 'text/plain' });
  });

  it('abandons the exchange after the time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))),
    );
    const outcome = defaultBaseRequest('https://a.test/slow', { timeout: 250 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(250);
    expect(await outcome).toEqual({ error: 'unreachable', error_code: 8000, error_description: 'request timeout (250ms)', error_uri: '/slow', details: [], message: '', reached: true });
  });
});

describe('runAttempts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Each send fails with the next verdict of the list; one past the list succeeds.
  it.each<[string, { tries: number; maxRenewals: number; verdicts: AttemptVerdict[]; renewsAt?: number[] }, { sends: number; outcome: string }]>([
    ['a failure ends at once', { tries: 3, maxRenewals: 1, verdicts: ['fail'] }, { sends: 1, outcome: 'failed 1' }],
    ['retries use the tries, then the last failure is the answer', { tries: 2, maxRenewals: 1, verdicts: ['retry', 'retry', 'retry'] }, { sends: 2, outcome: 'failed 2' }],
    ['a renewal and a retry within the budget succeed', { tries: 2, maxRenewals: 1, verdicts: ['renew', 'retry'] }, { sends: 3, outcome: 'ok' }],
    ['refusals use the tries and the renewals together', { tries: 1, maxRenewals: 3, verdicts: ['renew', 'renew', 'renew', 'renew'] }, { sends: 4, outcome: 'failed 4' }],
    ['a layer that renewed on its first send has no renewal left for a refusal', { tries: 3, maxRenewals: 1, verdicts: ['renew'], renewsAt: [1] }, { sends: 1, outcome: 'failed 1' }],
    ['a layer without renewals only retries', { tries: 3, maxRenewals: 0, verdicts: ['retry', 'retry'] }, { sends: 3, outcome: 'ok' }],
  ])('%s', async (_case, plan, expected) => {
    const turns: [number, boolean][] = [];
    const outcome = runAttempts({
      tries: plan.tries,
      maxRenewals: plan.maxRenewals,
      send: async ({ index, refused, renewed }) => {
        turns.push([index, refused]);
        if (plan.renewsAt?.includes(turns.length)) renewed();
        if (turns.length <= plan.verdicts.length) throw { error: plan.verdicts[turns.length - 1], error_description: `failed ${turns.length}` };
        return 'ok';
      },
      classify: (error) => error.error as AttemptVerdict,
    }).catch((error: { error_description: string }) => error.error_description);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe(expected.outcome);
    expect(turns).toHaveLength(expected.sends);
    // Every attempt knows whether the one before it was refused for a renewal.
    expect(turns.map(([, refused]) => refused)).toEqual(turns.map((_turn, at) => at > 0 && plan.verdicts[at - 1] === 'renew'));
  });
});

describe('RequestClient', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('rotates an unreachable origin on each retry with 300 ms pauses and fails with the last error', async () => {
    const calls: { url: string; at: number; retry: unknown }[] = [];
    const requestFunction: RequestFunction = async (url, options) => {
      calls.push({ url, at: Date.now(), retry: options.retry });
      throw { error: 'unreachable', error_code: 8000, error_description: `down ${calls.length}`, error_uri: '/v1/p' };
    };
    const client = new RequestClient({ apiOrigins: ['https://a.test', 'https://b.test'], requestFunction });
    const start = Date.now();
    let settled: unknown;
    void client.request({ url: '/v1/p?x=1', requestOptions: { retry: 2 } }).catch((error: unknown) => (settled = error));

    await vi.advanceTimersByTimeAsync(299);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((call) => [call.url, call.at - start, call.retry])).toEqual([
      ['https://a.test/v1/p?x=1', 0, 0],
      ['https://b.test/v1/p?x=1', 300, 0],
      ['https://a.test/v1/p?x=1', 600, 0],
    ]);
    // The pause follows the last failure too.
    await vi.advanceTimersByTimeAsync(299);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ error: 'unreachable', error_description: 'down 3' });
    expect(client.apiOriginCurIndex).toBe(0);
  });

  it('waits the rest a busy service asks for before its retry, and gives up at once on a long one', async () => {
    const sends: number[] = [];
    const busy =
      (ms: number): RequestFunction =>
      async () => {
        sends.push(ms);
        if (sends.length === 1) throw { error: 'internal', error_uri: '/p', retry_after_ms: ms };
        return 'ok';
      };
    const client = new RequestClient({ apiOrigins: ['https://a.test'], requestFunction: busy(2_000) });
    const outcome = client.request({ url: '/p' });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sends).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('ok');

    sends.length = 0;
    const long = new RequestClient({ apiOrigins: ['https://a.test'], requestFunction: busy(MAX_RETRY_AFTER_MS + 1) });
    await expect(long.request({ url: '/p' })).rejects.toMatchObject({ error: 'internal', retry_after_ms: MAX_RETRY_AFTER_MS + 1 });
    expect(sends).toHaveLength(1);
  });

  it("waits a busy service's rest once per retry through stacked layers, each of one try pausing only briefly", async () => {
    // The page's chain: a client whose request function is another client (the captcha client over the
    // OAuth2 client), every inner layer with one try.
    const sends: number[] = [];
    const start = Date.now();
    const innermost = new RequestClient({
      apiOrigins: ['https://a.test'],
      requestFunction: async () => {
        sends.push(Date.now() - start);
        throw { error: 'internal', error_uri: '/p', retry_after_ms: 2_000 };
      },
    });
    const middle = new RequestClient({ apiOrigins: ['https://a.test'], requestFunction: (url, options) => innermost.request({ url, requestOptions: options }) });
    const outer = new RequestClient({ apiOrigins: ['https://a.test'], requestFunction: (url, options) => middle.request({ url, requestOptions: options }) });
    let settled: unknown;
    void outer.request({ url: '/p', requestOptions: { retry: 1 } }).catch((error: unknown) => (settled = error));
    await vi.runAllTimersAsync();
    expect(settled).toMatchObject({ error: 'internal', retry_after_ms: 2_000 });
    // Two inner layers of 300 ms, then the rest asked for; not the rest once in every layer.
    expect(sends).toEqual([0, 2_600]);
  });

  it('keeps the origin that answered for later requests', async () => {
    let calls = 0;
    const urls: string[] = [];
    const client = new RequestClient({
      apiOrigins: ['https://a.test', 'https://b.test'],
      requestFunction: async (url) => {
        urls.push(url);
        if (calls++ === 0) throw { error: 'internal', error_uri: '/p' };
        return 'ok';
      },
    });
    const first = client.request({ url: '/p' });
    await vi.advanceTimersByTimeAsync(300);
    await expect(first).resolves.toBe('ok');
    await expect(client.request({ url: '/p' })).resolves.toBe('ok');
    expect(urls).toEqual(['https://a.test/p', 'https://b.test/p', 'https://b.test/p']);
  });

  it.each([
    ['another name', { error: 'invalid_grant', error_uri: '/p' }],
    ['an internal error of another path', { error: 'internal', error_uri: '/v1/auth/token' }],
  ])('fails at once on %s', async (_name, failure) => {
    const requestFunction = vi.fn(async () => Promise.reject(failure));
    const client = new RequestClient({ apiOrigins: ['https://a.test'], requestFunction });
    await expect(client.request({ url: '/p' })).rejects.toMatchObject(failure);
    expect(requestFunction).toHaveBeenCalledTimes(1);
  });

  it('sends a whole address unchanged on every attempt and leaves the origin index alone', async () => {
    const urls: string[] = [];
    const client = new RequestClient({
      apiOrigins: ['https://a.test', 'https://b.test'],
      requestFunction: async (url) => {
        urls.push(url);
        throw { error: 'unreachable', error_uri: '/x' };
      },
    });
    const outcome = client.request({ url: 'https://drive.test/x', requestOptions: { retry: 1 } }).catch(() => 'failed');
    await vi.advanceTimersByTimeAsync(600);
    expect(await outcome).toBe('failed');
    expect(urls).toEqual(['https://drive.test/x', 'https://drive.test/x']);
    expect(client.apiOriginCurIndex).toBe(0);
  });

  it.each([
    [7, 5],
    [-1, 1],
    [0, 1],
    ['2', 3],
  ])('retry %j gives %i tries', async (retry, tries) => {
    vi.useRealTimers();
    const client = new RequestClient({ apiOrigins: ['https://a.test'], requestFunction: async () => 'ok' });
    expect(client.formatRetry(retry) + 1).toBe(tries);
  });

  it.each([
    [50, undefined, 10_000],
    [undefined, undefined, 10_000],
    [2000, undefined, 2000],
    [2000, 50, 50],
  ])('configured time-out %j with per-call %j sends %i', async (configured, perCall, expected) => {
    const requestFunction = vi.fn(async () => 'ok');
    const client = new RequestClient({ apiOrigins: ['https://a.test'], requestFunction, timeout: configured });
    await client.request({ url: '/p', requestOptions: perCall === undefined ? {} : { timeout: perCall } });
    expect(requestFunction).toHaveBeenCalledWith('https://a.test/p', expect.objectContaining({ timeout: expected, retry: 0 }));
  });

  // A gateway that timed out had handed the request on: the service may be making the folder still.
  it.each<[string, string, Response, number]>([
    ['a create met by a gateway time-out page', 'POST', reply(504, '<html><h1>504 Gateway Time-out</h1></html>'), 1],
    ['a create met by a gateway time-out record', 'POST', reply(504, '{"code":504}'), 1],
    ['a create met by a gateway page', 'POST', reply(502, '<html><h1>502 Bad Gateway</h1></html>'), 3],
    ['a read met by a gateway time-out', 'GET', reply(504, '<html></html>'), 3],
  ])('sends %s the number of times it may', async (_case, method, answer, sends) => {
    const fetch = vi.fn(async () => answer.clone());
    vi.stubGlobal('fetch', fetch);
    const client = new RequestClient({ apiOrigins: ['https://a.test'] });
    const outcome = client.request({ url: '/drive/v1/files', requestOptions: { method, body: { kind: 'drive#folder', name: 'New' } } }).catch(() => 'failed');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('failed');
    expect(fetch).toHaveBeenCalledTimes(sends);
  });

  it('fails as a local error when no origin is configured for a path', async () => {
    const client = new RequestClient({ apiOrigins: [], requestFunction: async () => 'ok' });
    await expect(client.request({ url: '/p' })).rejects.toMatchObject({ error: 'local', error_code: 8001 });
  });
});

describe('origin and retry predicates', () => {
  it.each([
    ['/v1/p', ['https://a.test'], false],
    ['https://a.test/v1/p?x', ['https://a.test'], true],
    ['https://a.test/v1/p', ['https://a.test/'], false],
    ['https://a.test:8443/v1/p', ['https://a.test'], false],
    ['not a url', ['https://a.test'], false],
  ])('isApiOriginUrl(%s, %j) is %s', (url, origins, expected) => {
    expect(isApiOriginUrl(url, origins)).toBe(expected);
  });

  it.each([
    ['/v1/p', { error: 'unreachable', error_uri: '/v1/p' }, true],
    ['https://a.test/v1/p?x=1', { error: 'internal', error_uri: '/v1/p' }, true],
    ['/v1/p', { error: 'unavailable', error_uri: '/v1/p' }, false],
    ['/v1/p', { error: 'unreachable', error_uri: '/v1/q' }, false],
  ])('isRetryableError(%s, %j) is %s', (url, error, expected) => {
    expect(isRetryableError(url, error)).toBe(expected);
  });

  it.each([
    ['POST', { error: 'unreachable', error_uri: '/v1/p', reached: true }, false],
    ['post', { error: 'unreachable', error_uri: '/v1/p', reached: true }, false],
    ['POST', { error: 'unreachable', error_uri: '/v1/p' }, true],
    ['POST', { error: 'internal', error_uri: '/v1/p' }, true],
    ['PATCH', { error: 'unreachable', error_uri: '/v1/p', reached: true }, true],
    ['PATCH sent once', { error: 'unreachable', error_uri: '/v1/p', reached: true }, false],
    ['PATCH sent once', { error: 'unreachable', error_uri: '/v1/p' }, true],
    ['POST that only reads', { error: 'unreachable', error_uri: '/v1/p', reached: true }, true],
    [undefined, { error: 'unreachable', error_uri: '/v1/p', reached: true }, true],
  ])('isRetryableAttempt of a %s failing with %j is %s', (method, error, expected) => {
    const reads = method === 'POST that only reads';
    const once = method === 'PATCH sent once';
    expect(isRetryableAttempt('/v1/p', { method: reads ? 'POST' : once ? 'PATCH' : method, resendable: reads, sendOnce: once }, error)).toBe(expected);
  });
});
