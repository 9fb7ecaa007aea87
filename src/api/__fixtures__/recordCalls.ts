import { expect } from 'vitest';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';

/** What a table test compares of one sent request. */
export interface SentCall {
  method: string;
  origin: string;
  path: string;
  /** The query as the service reads it: percent-decoding undone. */
  query: string;
  body?: unknown;
  bearer: boolean;
  captcha: boolean;
  headers: Record<string, string>;
}

/** Runs `call` against a recording transport and gives the one request it sent. */
export async function sentCall(call: () => PromiseLike<unknown>): Promise<SentCall> {
  const transport = fakeTransport(() => ({}));
  useKavriHttp(transport);
  await call();
  if (transport.sent.length !== 1) throw new Error(`expected one request, sent ${transport.sent.length}`);
  const [{ url, options }] = transport.sent as [(typeof transport.sent)[number]];
  const address = new URL(url);
  const sent: SentCall = {
    method: (options.method ?? 'GET').toUpperCase(),
    origin: address.origin,
    path: address.pathname,
    query: decodeURIComponent(address.search.replace(/^\?/, '')),
    bearer: options.withCredentials === true,
    captcha: options.withCaptcha !== false,
    headers: options.headers ?? {},
  };
  if (options.body !== undefined) sent.body = options.body;
  return sent;
}

/** Asserts the one request of `call`: a signed, captcha-asking request to the drive origin without query unless `expected` says otherwise. */
export async function expectSent(call: () => PromiseLike<unknown>, expected: Partial<SentCall>): Promise<void> {
  const sent = await sentCall(call);
  const { headers, ...rest } = expected;
  expect(sent).toMatchObject({ origin: 'https://api-drive.drovik.test', query: '', bearer: true, captcha: true, ...rest });
  if (!('body' in expected)) expect(sent.body).toBeUndefined();
  if (headers) expect(sent.headers).toMatchObject(headers);
}
