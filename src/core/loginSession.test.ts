// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { host } from '@/bridge/host';
import { getHandOffAuthCode, loginByAuthCode } from './loginSession';

const calls: string[] = [];
const auth = {
  signOut: vi.fn(async () => void calls.push('signOut')),
  grantToken: vi.fn(async (params: Record<string, unknown>) => void calls.push(`grantToken ${JSON.stringify(params)}`)),
  userAuthorize: vi.fn(async (_params: Record<string, unknown>): Promise<unknown> => ({ code: 'handoff', expires_in: 300 })),
};
vi.mock('@/net/accountClients', () => ({ getAccountClients: () => ({ auth }) }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

describe('the sign-in calls of the page', () => {
  beforeEach(() => {
    calls.length = 0;
    vi.restoreAllMocks();
  });

  it('signs out before it exchanges an authorisation code, then tells this page and the main process', async () => {
    const sent = vi.spyOn(host, 'send').mockImplementation(() => undefined);
    const signedIn = vi.fn();
    window.addEventListener('LOGIN_SUCCESS', signedIn);
    await loginByAuthCode('c0de', 'secret');
    expect(calls).toEqual(['signOut', 'grantToken {"grant_type":"authorization_code","code":"c0de","client_secret":"secret"}']);
    expect(signedIn).toHaveBeenCalledOnce();
    expect(sent).toHaveBeenCalledWith('LOGIN_SUCCESS');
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
