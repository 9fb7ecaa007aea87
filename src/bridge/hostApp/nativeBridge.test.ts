// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWindow } from '../frames/__fixtures__/fakeFrame';
import { BridgeClient } from './bridgeClient';
import { callNativeBridge, getPlatform, type BridgeCallback } from './nativeBridge';

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;

function installHost(sendMessage: (apiName: string, params: unknown, callback: BridgeCallback | string) => void) {
  const host = { sendMessage: vi.fn(sendMessage) };
  scope.DrovikJSBridge = host;
  return host;
}

afterEach(() => {
  delete scope.DrovikJSBridge;
  vi.useRealTimers();
});

describe('callNativeBridge', () => {
  it('fails with 404 without a host object', async () => {
    await expect(callNativeBridge('zqGetUserInfo')).rejects.toEqual({ code: 404, description: 'method is not declared', apiName: 'zqGetUserInfo' });
  });

  it.each([
    ['a record', { result: { a: 1 } }, { a: 1 }],
    ['a record text', { result: '{"a":1}' }, { a: 1 }],
    ['a plain text', { result: 'ok' }, 'ok'],
    ['no result', undefined, {}],
  ])('completes with the answer holding %s', async (_name, answer, expected) => {
    installHost((_api, _params, callback) => (callback as BridgeCallback)(undefined, answer));
    await expect(callNativeBridge('zqGetLogTime', { x: 1 })).resolves.toEqual(expected);
  });

  it.each([
    ['-999 as "not declared"', { code: -999 }, { code: 404, description: 'method is not declared', apiName: 'zqX' }],
    ['another error with the api name', { code: -1, description: 'nope' }, { code: -1, description: 'nope', apiName: 'zqX' }],
  ])('passes a host error on: %s', async (_name, error, expected) => {
    installHost((_api, _params, callback) => (callback as BridgeCallback)(error));
    await expect(callNativeBridge('zqX')).rejects.toEqual(expected);
  });

  it('gives zqGetAppMetaData 10 s and ignores a late answer; other calls wait on', async () => {
    vi.useFakeTimers();
    const callbacks: BridgeCallback[] = [];
    installHost((_api, _params, callback) => callbacks.push(callback as BridgeCallback));
    const meta = callNativeBridge('zqGetAppMetaData');
    const request = callNativeBridge('zqRequest', { url: 'x' });
    const metaFailure = expect(meta).rejects.toEqual({ code: -1000, description: 'Native Response Timeout', apiName: 'zqGetAppMetaData' });
    await vi.advanceTimersByTimeAsync(10_000);
    await metaFailure;
    callbacks[0]?.(undefined, { result: 'late' });
    await vi.advanceTimersByTimeAsync(60_000);
    callbacks[1]?.(undefined, { result: { done: true } });
    await expect(request).resolves.toEqual({ done: true });
  });

  it('uses the Android form on an Android user agent: parameters as JSON and a page-global callback', async () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14) Drovik/2.0' });
    let name = '';
    installHost((_api, params, callback) => {
      expect(params).toBe('{"fileId":"f"}');
      name = callback as string;
      (scope[name] as (answer: string) => void)('{"ok":true}');
    });
    await expect(callNativeBridge('zqGetFileData', { fileId: 'f' })).resolves.toEqual({ ok: true });
    expect(name).toMatch(/^Drovik_JS_BRIDGE_[0-9a-f]{24}$/);
    expect(scope[name]).toBeUndefined();
    vi.unstubAllGlobals();
  });

  it.each([
    ['an internal error 1 as "not declared"', '{"internalError":{"errorCode":1}}', { code: 404, description: 'method is not declared', apiName: 'zqY' }],
    ['an answer that is no JSON as -2', '{oops', expect.objectContaining({ code: -2, description: 'process data error', apiName: 'zqY', response: '{oops' })],
  ])('fails the Android form on %s', async (_name, answer, expected) => {
    installHost((_api, _params, callback) => (scope[callback as string] as (answer: string) => void)(answer));
    await expect(callNativeBridge('zqY', {}, { form: 'android' })).rejects.toEqual(expected);
  });

  it('leaves nothing on the stop signal of a serve once its calls are answered', async () => {
    // The signal of one framed page's serve outlives every call it makes: a listener left per call
    // would keep each answer (a whole local file read among them) until the frame closes.
    const listening = new Set<unknown>();
    const signal = {
      aborted: false,
      addEventListener: (_type: string, listener: unknown) => listening.add(listener),
      removeEventListener: (_type: string, listener: unknown) => listening.delete(listener),
    } as unknown as AbortSignal;
    installHost((api, _params, callback) => {
      if (typeof callback === 'string') (scope[callback] as (answer: string) => void)('{"ok":true}');
      else if (api === 'zqFail') callback({ code: -1, description: 'nope' });
      else callback(undefined, { result: { ok: true } });
    });
    await callNativeBridge('zqOk', {}, { form: 'other', signal });
    await callNativeBridge('zqFail', {}, { form: 'other', signal }).catch(() => undefined);
    await callNativeBridge('zqOk', {}, { form: 'android', signal });
    expect(listening.size).toBe(0);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14)', 'Android'],
    ['Mozilla/5.0 (iPad; CPU OS 17)', 'IOS'],
    ['MainWindow Mozilla/5.0 (Windows NT 10.0) Drovik/1.0', 'PC'],
  ])('names the platform of %s', (agent, platform) => {
    expect(getPlatform(agent)).toBe(platform);
  });
});

describe('BridgeClient', () => {
  it('relays a call to the parent window over a port, posted only to the parent origin', async () => {
    const parent = fakeWindow();
    const client = new BridgeClient({ window: parent.window, targetOrigin: 'https://client.drovik.test' });
    const call = client.request('zqReport', { velmarshEventId: 'a' });
    const [posted] = parent.posted;
    expect(posted?.origin).toBe('https://client.drovik.test');
    expect(posted?.data).toEqual({ type: 'REQUEST_BRIDGE_MESSAGE', apiName: 'zqReport', params: { velmarshEventId: 'a' } });
    const port = posted?.transfer?.[0] as MessagePort;
    port.postMessage({ type: 'something else' });
    port.postMessage({ type: 'RESPONSE_BRIDGE_MESSAGE', success: true, result: { ok: 1 } });
    await expect(call).resolves.toEqual({ ok: 1 });
    port.close();
  });

  it.each([
    ['the proxy failure record', { code: -403, description: 'origin x is not trusted' }, { code: -403, description: 'origin x is not trusted' }],
    ['-999 without a record', undefined, { code: -999 }],
  ])('fails a relayed call with %s', async (_name, result, expected) => {
    const parent = fakeWindow();
    const call = new BridgeClient({ window: parent.window, targetOrigin: 'https://client.drovik.test' }).sendMessage('zqGetUserInfo');
    const port = parent.posted[0]?.transfer?.[0] as MessagePort;
    port.postMessage({ type: 'RESPONSE_BRIDGE_MESSAGE', success: false, result });
    await expect(call).rejects.toEqual(expected);
    port.close();
  });
});
