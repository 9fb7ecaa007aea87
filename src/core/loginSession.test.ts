// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '@/bridge/host';
import { MAIN_WINDOW_UA_TOKEN } from '@shared/windowRole';
import { configureNet, resetNetHooks } from '@/net/netHooks';
import { buildConfig } from '@/config/buildConfig';
import { getAuthCode, getHandOffAuthCode, isLoginStateValid, loginByAuthCode } from './loginSession';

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
  getCredentialsWithCheck: async (): Promise<unknown> => ({ sub: storedSub }),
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

  it('a code for a web page refused as the session ended elsewhere takes the window to the login page, ending the session; a network failure leaves it', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(`${MAIN_WINDOW_UA_TOKEN} test`);
    // Whether each time the window went to the login page with the session ended.
    const shown: boolean[] = [];
    configureNet({ showLoginPage: async (endSession) => (shown.push(endSession !== undefined), true) });
    try {
      // The refused renewal has cleared the credentials.
      storedSub = undefined;
      auth.userAuthorize.mockRejectedValueOnce({ error: 'unauthenticated', error_code: 16 });
      expect(await getAuthCode()).toBeUndefined();
      auth.userAuthorize.mockRejectedValueOnce({ error: 'unreachable', error_code: 8000 });
      expect((await getHandOffAuthCode()).code).toBe('');
      expect(shown).toEqual([true]);

      // The sign-in check of a focus finds the renewal refused: the window follows at once.
      const key = `credentials_${buildConfig.auth.accountClientId}`;
      localStorage.setItem(key, JSON.stringify({ sub: 'user-1' }));
      vi.spyOn(oauth, 'getCredentialsWithCheck').mockImplementationOnce(async () => {
        localStorage.removeItem(key);
        throw { error: 'unauthenticated', error_code: 16 };
      });
      expect(await isLoginStateValid()).toBe(false);
      expect(shown).toEqual([true, true]);
    } finally {
      resetNetHooks();
    }
  });
});
