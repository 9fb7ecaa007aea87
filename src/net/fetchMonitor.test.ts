import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcMessage } from '@shared/ipcMessage';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { host } from '@/bridge/host';
import { linesOf, loggedLines } from './__fixtures__/recordingLogger';
import { initFailToFetchMonitor, resetFailToFetchMonitor } from './fetchMonitor';
import { configureNet, resetNetHooks } from './netHooks';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('./__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('./__fixtures__/recordingLogger')).recordingLoggerModule());

function monitored(real: typeof fetch): typeof fetch {
  const scope = { fetch: real };
  initFailToFetchMonitor(scope);
  return scope.fetch;
}

let sent: unknown[][];

beforeEach(() => {
  loggedLines.length = 0;
  sent = [];
  vi.spyOn(host, 'send').mockImplementation((...args: unknown[]) => void sent.push(args));
});

afterEach(() => {
  resetFailToFetchMonitor();
  resetNetHooks();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetch monitor', () => {
  it('asks the main process for a domain switch when an API host cannot be reached, and fails as the request did', async () => {
    const failure = new TypeError('Failed to fetch');
    const fetch = monitored(() => Promise.reject(failure));
    await expect(fetch('https://api-drive.drovik.test/drive/v1/files?unzip_password=hunter2')).rejects.toBe(failure);
    expect(sent).toEqual([[IpcMessage.SWITCH_DOMAIN, 'https://api-drive.drovik.test/drive/v1/files?unzip_password=[REDACTED]']]);
    expect(linesOf('error', 'switch_domain')).toEqual(['renderer process fetch url unreachable']);
  });

  it.each([
    ['the high-availability document', 'https://config.drovik.test/config/v1/high_availability'],
    ['a host outside the service', 'https://cdn.example.org/lib.js'],
  ])('does not ask for a switch for %s', async (_name, url) => {
    const fetch = monitored(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetch(url)).rejects.toThrow('Failed to fetch');
    expect(sent).toEqual([]);
  });

  it('hands replies through unchanged and logs a failed account call with its secrets masked', async () => {
    const reply = new Response(JSON.stringify({ error: 'invalid_grant' }), { status: 400 });
    const fetch = monitored(async () => reply);
    const init = {
      method: 'POST',
      headers: { Authorization: 'Bearer abc.def', 'x-client-id': 'drovikDesktopApp' },
      body: JSON.stringify({ grant_type: 'refresh_token', refreshToken: 'r-secret', nested: { client_secret: 's-secret' } }),
    };
    expect(await fetch('https://user.drovik.test/v1/user/me', init)).toBe(reply);
    await vi.waitFor(() => expect(linesOf('error')).toEqual(['[Account Error]: Error Request https://user.drovik.test/v1/user/me']));
    const [, , options, , status] = loggedLines[0]!.args as [string, string, { headers: Record<string, string>; body: string }, string, number];
    expect(status).toBe(400);
    expect(options.headers).toEqual({ Authorization: '[REDACTED]', 'x-client-id': 'drovikDesktopApp' });
    expect(JSON.parse(options.body)).toEqual({ grant_type: 'refresh_token', refreshToken: '[REDACTED]', nested: { client_secret: '[REDACTED]' } });
  });

  it('starts the lost-login report a second after a token refresh that signed the user out', async () => {
    vi.useFakeTimers();
    const storage = new MemoryStorage();
    storage.setItem('credentials_drovikDesktopApp', JSON.stringify({ sub: 'user-7' }));
    vi.stubGlobal('localStorage', storage);
    const reported: string[] = [];
    configureNet({ reportLostLoginStatus: (userId) => void reported.push(userId) });
    const fetch = monitored(async () => {
      storage.removeItem('credentials_drovikDesktopApp');
      return new Response('{"error":"invalid_grant"}', { status: 400 });
    });
    await fetch('https://user.drovik.test/v1/auth/token', { method: 'POST' });
    await vi.advanceTimersByTimeAsync(999);
    expect(reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reported).toEqual(['user-7']);
  });
});
