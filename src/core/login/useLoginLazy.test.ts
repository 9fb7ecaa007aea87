import { describe, expect, it, vi } from 'vitest';
import { ChannelEventKey } from '@shared/channelEventKey';
import { LoginEmitter } from '@sdk/login/emitter';
import type { LoginUI } from '@sdk/login/loginUI';
import { createLoginGlue } from '@sdk/login/useLogin';

const handlers = new Map<string, (value: unknown) => unknown>();
const seen: string[] = [];
const loginUI = {
  events: new LoginEmitter(),
  locale: 'en-us',
  localRunningConfig: { webOrigins: [] },
  init: async () => ({ isLoginFlow: true, needContinueProviderSignIn: false }),
  isLoginStateValid: async () => false,
  showUI: () => undefined,
};
const glue = createLoginGlue({
  loginUI: loginUI as unknown as LoginUI,
  start: { loginInitOptions: { apiOrigins: [], clientId: 'c' } },
  raiseWindowEvent: (name) => seen.push(`event ${name}`),
  sendLoginSuccess: () => undefined,
  isLoggedIn: () => false,
  recordLoginScene: () => seen.push('scene recorded'),
  currentLocale: () => 'en-US',
  onLocaleChange: () => undefined,
  afterRender: async () => undefined,
  loadComponent: async () => undefined,
  log: { info: () => undefined, error: () => undefined },
});

vi.mock('@/net/windowRole', () => ({ isMainWindow: () => true }));
vi.mock('@/common/hooks/useChannel', () => ({
  start: () => undefined,
  invoke: async () => undefined,
  channelHandle: (type: string, handler: (value: unknown) => unknown) => void handlers.set(type, handler),
}));
vi.mock('./loadPageLogin', () => ({ loadPageLogin: async () => ({ loginUI, glue }) }));

const { startLoginAgent, useLoginLazy } = await import('./useLoginLazy');

describe('the sign-in agent of the main window', () => {
  it("answers another window's question without taking the sign-in screen's own completion", async () => {
    const onSignedIn = vi.fn();
    // The login page shows, waiting to go on once the user is signed in.
    await useLoginLazy('.login-component', onSignedIn);
    startLoginAgent();
    seen.length = 0;
    expect(await handlers.get(ChannelEventKey.LOGIN_UI_API_AGENT)?.({ call: 'isLoginStateValid' })).toBe(false);

    loginUI.events.emit('login_success');
    await Promise.resolve();
    expect(onSignedIn).toHaveBeenCalledOnce();
    expect(seen).toEqual(['event LOGIN_SUCCESS']);
  });
});
