// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '@/bridge/host';
import { getHandOffAuthCode, loginByAuthCode } from './loginSession';

const calls: string[] = [];
let storedSub: string | undefined;
const auth = {
  signOut: vi.fn(async () => void calls.push('signOut')),
  grantToken: vi.fn(async (params: Record<string, unknown>): Promise<Record<string, unknown>> => {
    calls.push(`grantToken ${JSON.stringify(params)}`);
    if (params.code === 'expired') throw { error: 'invalid_grant', error_description: 'code expired' };
    storedSub = String(params.code).startsWith('other') ? 'user-2' : 'user-1';
    return { sub: storedSub };
  }),
  userAuthorize: vi.fn(async (_params: Record<string, unknown>): Promise<unknown> => ({ code: 'handoff', expires_in: 300 })),
  locale: 'en',
  logLevel: 'off',
};
const oauth = {
  hasCredentials: async () => storedSub !== undefined,
  introspectCredentials: async () => true,
  getCurrentSub: async () => storedSub,
  getCredentialsWithCheck: async () => ({ sub: storedSub }),
  logLevel: 'off',
};
vi.mock('@/net/accountClients', () => ({ getAccountClients: () => ({ auth, oauth, captcha: { locale: 'en', logLevel: 'off' } }) }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

describe('the sign-in calls of the page', () => {
  beforeEach(() => {
    calls.length = 0;
    vi.restoreAllMocks();
  });

  it('grants a code before anything changes: a refused code signs nobody out; the first sign-in is announced once, an account switch again', async () => {
    const sent = vi.spyOn(host, 'send').mockImplementation(() => undefined);
    const events: string[] = [];
    window.addEventListener('LOGIN_SUCCESS', () => events.push('in'));
    window.addEventListener('LOGOUT_SUCCESS', () => events.push('out'));

    await loginByAuthCode('c0de', 'secret');
    expect(calls).toEqual(['grantToken {"code":"c0de","client_secret":"secret","grant_type":"authorization_code"}']);
    expect(events).toEqual(['in']);
    expect(sent.mock.calls.filter(([name]) => name === 'LOGIN_SUCCESS')).toHaveLength(1);

    await expect(loginByAuthCode('expired')).rejects.toMatchObject({ error: 'invalid_grant' });
    await loginByAuthCode('again');
    expect(calls.some((call) => call === 'signOut')).toBe(false);
    expect(events).toEqual(['in']);

    await loginByAuthCode('other-user');
    expect(events).toEqual(['in', 'out', 'in']);
    expect(sent.mock.calls.filter(([name]) => name === 'LOGIN_SUCCESS')).toHaveLength(2);
  });

  it('gives a hand-off code with its end time, and the empty code when the service refuses', async () => {
    const now = Date.now();
    const { code, expiresIn } = await getHandOffAuthCode();
    expect(code).toBe('handoff');
    expect(expiresIn).toBeGreaterThanOrEqual(now + 300_000);
    expect(auth.userAuthorize).toHaveBeenCalledWith(expect.objectContaining({ response_type: 'code', redirect_uri: 'https://drovik.test', state: 'ignored', scope: 'user+pan+offline' }));
    auth.userAuthorize.mockRejectedValueOnce({ error: 'unauthenticated' });
    expect((await getHandOffAuthCode()).code).toBe('');
  });
});
