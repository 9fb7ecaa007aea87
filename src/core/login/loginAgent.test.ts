import { describe, expect, it, vi } from 'vitest';
import type { LoginUI } from '@sdk/login/loginUI';
import { createRelayLoginUI, runAgentCall } from './loginAgent';

function fakeLoginUI() {
  const calls: string[] = [];
  const loginUI = {
    signOut: vi.fn(async () => void calls.push('signOut')),
    isLoginStateValid: vi.fn(async () => true),
    login: {
      signOut: vi.fn(async () => void calls.push('login.signOut')),
      signInByAuthCode: vi.fn(async (record: Record<string, string>) => {
        calls.push(`grant ${record.code}`);
        if (record.code === 'bad') throw { error: 'invalid_grant' };
      }),
      oAuth2Client: { getCredentials: vi.fn(async () => ({ access_token: 'secret' })) },
    },
  };
  return { loginUI: loginUI as unknown as LoginUI, calls };
}

const log = { error: vi.fn() };

describe('the sign-in agent of the main window', () => {
  it.each([
    [{ call: 'login.oAuth2Client.getCredentials' }],
    [{ call: 'constructor' }],
    [{ call: 'login.auth.grantToken', args: [{ grant_type: 'password', username: 'x', password: 'y' }] }],
    [{ call: 'login.auth.grantToken', args: [{ grant_type: 'authorization_code', code: 'c', redirect_uri: 'https://evil.example' }] }],
    ['isLoginStateValid'],
  ])('refuses %j and runs nothing', async (request) => {
    const { loginUI, calls } = fakeLoginUI();
    const answer = await runAgentCall(loginUI, request, log);
    expect(answer === undefined || answer === false).toBe(true);
    expect(calls).toEqual([]);
  });

  it('answers a grant with a flag, never with credentials', async () => {
    const { loginUI, calls } = fakeLoginUI();
    expect(await runAgentCall(loginUI, { call: 'login.auth.grantToken', args: [{ code: 'good', grant_type: 'authorization_code' }] }, log)).toBe(true);
    expect(await runAgentCall(loginUI, { call: 'login.auth.grantToken', args: [{ code: 'bad', grant_type: 'authorization_code' }] }, log)).toBe(false);
    expect(await runAgentCall(loginUI, { call: 'isLoginStateValid' }, log)).toBe(true);
    expect(calls).toEqual(['grant good', 'grant bad']);
  });

  it('relays the four calls in the shape of LoginUI, and nothing else', async () => {
    const sent: unknown[] = [];
    const relay = createRelayLoginUI(async (value) => (sent.push(value), value.call === 'isLoginStateValid' ? true : undefined), { log: () => undefined });
    expect(await relay.isLoginStateValid()).toBe(true);
    await relay.login.auth.grantToken({ code: 'c', grant_type: 'authorization_code' });
    expect(sent).toEqual([
      { call: 'isLoginStateValid', args: [] },
      { call: 'login.auth.grantToken', args: [{ code: 'c', grant_type: 'authorization_code' }] },
    ]);
    expect('oAuth2Client' in relay.login).toBe(false);
  });
});
