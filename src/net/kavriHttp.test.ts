import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import type { RequestOptions } from '@sdk/common/requestClient';
import { ChannelEventKey } from '@shared/channelEventKey';
import { fakeTransport } from './__fixtures__/fakeTransport';
import { calculateCaptchaSign } from './captchaSign';
import { createMainWindowTransport, createRelayTransport, runRelayedRequest, useKavriHttp } from './kavriHttp';
import { configureNet, resetNetHooks } from './netHooks';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('./__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('./__fixtures__/recordingLogger')).recordingLoggerModule());

const sdk = vi.hoisted(() => ({ sent: [] as { url: string; options: RequestOptions }[], failure: undefined as unknown, credentials: true }));
vi.mock('./accountClients', () => ({
  getAccountClients: () => ({
    deviceId: '0123456789abcdef',
    captcha: {
      request: async (url: string, options: RequestOptions) => {
        sdk.sent.push({ url, options: structuredClone(options) });
        if (sdk.failure) throw sdk.failure;
        return { ok: true };
      },
    },
    auth: { signOut: async () => undefined },
    oauth: { hasCredentials: async () => sdk.credentials },
  }),
}));

const MAIN_AGENT = 'MainWindow Mozilla/5.0 (Windows NT 10.0; Win64; x64) Drovik/1.0.0 Chrome/130.0';
const FILES = 'https://api-drive.drovik.test/drive/v1/files';

beforeEach(() => {
  sdk.sent.length = 0;
  sdk.failure = undefined;
  sdk.credentials = true;
  const storage = new MemoryStorage();
  storage.setItem('deviceid', 'wdi10.0123456789abcdef');
  vi.stubGlobal('localStorage', storage);
  vi.stubGlobal('navigator', { userAgent: MAIN_AGENT, platform: 'Win32' });
});

afterEach(() => {
  useKavriHttp(undefined);
  resetNetHooks();
  vi.unstubAllGlobals();
});

describe('captcha signature', () => {
  it('chains MD5 over the facts and the salts in order', () => {
    const settings = { clientVersion: '1.0.0', packageName: 'drovik.test', timestamp: '1700000000000', salts: ['salt1', 'salt+2', 'salt/3'] };
    expect(calculateCaptchaSign(settings, 'drovikDesktopApp', '0123456789abcdef')).toBe('b1d2e78860fd45310c13d32f146c3087');
  });
});

describe('main-window transport', () => {
  it('adds the device headers, a new request id, the device id and the signed captcha meta', async () => {
    await createMainWindowTransport().$http(FILES, { headers: { 'x-client-id': 'otherClient' }, withCaptcha: false });
    const [{ url, options }] = sdk.sent as [{ url: string; options: RequestOptions }];
    expect(url).toBe(FILES);
    expect(options).toMatchObject({
      method: 'GET',
      withCaptcha: false,
      withCaptchaMeta: { captcha_sign: '1.b1d2e78860fd45310c13d32f146c3087', client_version: '1.0.0', package_name: 'drovik.test', user_id: '', timestamp: '1700000000000' },
    });
    expect(options.headers).toMatchObject({
      // Not signed: the transport speaks for its own client whatever the caller said.
      'x-client-id': 'drovikDesktopApp',
      'x-sdk-version': '8.1.4',
      'x-protocol-version': '301',
      'x-device-id': '0123456789abcdef',
      'x-net-work-type': 'NONE',
      'x-platform-version': '1',
      'x-provider-name': 'NONE',
      'x-os-version': 'Windows%2010',
    });
    expect(options.headers?.['x-request-id']).toMatch(/^[0-9a-f]{32}$/);
  });

  it("keeps the caller's request id, and its client id on a signed request", async () => {
    await createMainWindowTransport().$http(FILES, { headers: { 'X-Request-Id': 'mine', 'x-client-id': 'otherClient' }, withCredentials: true });
    const headers = sdk.sent[0]!.options.headers!;
    expect(headers['x-request-id']).toBe('mine');
    expect(headers['x-client-id']).toBe('otherClient');
    expect(sdk.sent[0]!.options.withCaptcha).toBe(true);
  });

  it.each([
    ['a signed request speaks for the signed-in account', { withCredentials: true }, 'u1'],
    ['whatever account its caller names', { withCredentials: true, credentialsSub: 'u2' }, 'u1'],
    ['an unsigned request for none', { credentialsSub: 'u2' }, undefined],
  ])('%s', async (_case, callerOptions, sub) => {
    localStorage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub: 'u1', token_type: 'Bearer' }));
    await createMainWindowTransport().$http(FILES, callerOptions);
    expect(sdk.sent[0]!.options.credentialsSub).toBe(sub);
  });

  it.each([
    [
      'sends the window to the login page and reports the kick-out',
      true,
      [['web_yunpan_login', 'login_state_kicked_out', { reason_type: 'passive_kick', kick_reason: 'passive', error: 'token expired', errorcode: '16' }]],
    ],
    ['reports nothing on a route open without sign-in', false, []],
  ])('on a signed-out failure %s', async (_case, moved, expected) => {
    const reports: unknown[][] = [];
    let asked = 0;
    configureNet({ stat: (...args) => void reports.push(args), showLoginPage: async () => (asked++, moved) });
    sdk.failure = { error: 'unauthenticated', error_code: 16, error_description: 'token expired', message: '' };
    await expect(createMainWindowTransport().$http(FILES, { withCredentials: true })).rejects.toMatchObject({ error_code: 16 });
    expect(asked).toBe(1);
    expect(reports).toEqual(expected);
  });

  it.each([
    ['credentials still stored: only the login page, no sign-out', true, false],
    ['credentials gone with the refusal: the session ended, so the login page comes with a sign-out', false, true],
  ])('on a signed-out failure with %s', async (_case, stored, signsOut) => {
    const given: unknown[] = [];
    configureNet({ showLoginPage: async (endSession) => (given.push(endSession), true) });
    sdk.credentials = stored;
    sdk.failure = { error: 'unauthenticated', error_code: 16, error_description: 'refresh token was revoked', message: '' };
    await expect(createMainWindowTransport().$http(FILES, { withCredentials: true })).rejects.toMatchObject({ error_code: 16 });
    expect(given.map((endSession) => typeof endSession === 'function')).toEqual([signsOut]);
  });
});

describe('relay transport of other windows', () => {
  it.each([
    ['the reply', { data: { files: [] } }, { resolves: { files: [] } }],
    ['the failure', { error: { error: 'not_found', error_code: 5, error_description: 'gone', message: '' } }, { rejects: { error: 'not_found', error_code: 5 } }],
    ['a failure for no answer within the wait', undefined, { rejects: { error: 'deadline_exceeded', error_uri: '/drive/v1/files' } }],
  ])('gives %s of the main window', async (_name, answer, expected) => {
    const calls: unknown[][] = [];
    const transport = createRelayTransport((async (...args: unknown[]) => (calls.push(args), answer)) as never);
    const outcome = transport.$http(FILES, { withCredentials: true });
    if ('resolves' in expected) await expect(outcome).resolves.toEqual(expected.resolves);
    else await expect(outcome).rejects.toMatchObject(expected.rejects);
    expect(calls).toEqual([[ChannelEventKey.KAVRI_HTTP_REQUEST, { url: FILES, options: { withCredentials: true } }]]);
  });
});

describe('KAVRI_HTTP_REQUEST in the main window', () => {
  it('runs requests to the service APIs and answers with the reply or the failure', async () => {
    const transport = fakeTransport(({ url }) => {
      if (url.endsWith('/missing')) throw { error: 'not_found', error_code: 5, message: '' };
      return { files: ['f'] };
    });
    useKavriHttp(transport);
    await expect(runRelayedRequest({ url: FILES, options: { withCredentials: true } })).resolves.toEqual({ data: { files: ['f'] } });
    await expect(runRelayedRequest({ url: `${FILES}/missing` })).resolves.toEqual({ error: expect.objectContaining({ error: 'not_found' }) });
    expect(transport.sent.map(({ url }) => url)).toEqual([FILES, `${FILES}/missing`]);
  });

  it.each([
    ['an address outside the service', { url: 'https://collector.example.org/steal', options: { withCredentials: true } }],
    ['a plain-HTTP address of a service host', { url: 'http://api-drive.drovik.test/drive/v1/files' }],
    ['no address', { options: {} }],
  ])('refuses %s and sends nothing', async (_name, value) => {
    const transport = fakeTransport();
    useKavriHttp(transport);
    await expect(runRelayedRequest(value)).resolves.toEqual({ error: expect.objectContaining({ error: 'permission_denied' }) });
    expect(transport.sent).toEqual([]);
  });

  it('refuses in any other window', async () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 Drovik/1.0.0' });
    const transport = fakeTransport();
    useKavriHttp(transport);
    await expect(runRelayedRequest({ url: FILES })).resolves.toEqual({ error: expect.objectContaining({ error: 'permission_denied' }) });
    expect(transport.sent).toEqual([]);
  });
});
