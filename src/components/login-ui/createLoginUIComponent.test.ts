// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, expect, it, vi } from 'vitest';
import type { LoginUIComponentDelegate } from '@sdk/login/loginUI';
import { loginComponentApi } from './createLoginUIComponent';
import { loginPaneState } from './loginPaneState';

// A delegate that is signed out and asks for nothing at start-up.
const delegate = {
  login: { isLoginStateValid: async () => false, getInjectedConfig: () => ({}) },
  events: { on: () => undefined, off: () => undefined, emit: () => undefined },
  getTextByError: () => '',
} as unknown as LoginUIComponentDelegate;

const panels = (host: Element) => host.querySelectorAll('.zq-login-panel').length;
const title = (host: Element) => host.querySelector('.login-header-title')?.textContent;

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

// The login dialog keeps its host element between openings and mounts the component into it on each.
it.each([2, 3])('mounted %i times into one element, it shows one sign-in panel, back on its first pane', async (times) => {
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 Drovik/1.0' });
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const host = document.createElement('div');
  document.body.append(host);
  for (let time = 0; time < times; time += 1) {
    await loginComponentApi.mount(delegate, host);
    await flushPromises();
    // The user moves on before the dialog is closed.
    host.querySelector<HTMLElement>('.quick-operation[data-operation=QUICK_EMAIL]')?.click();
    await flushPromises();
  }
  expect(panels(host)).toBe(1);
  expect(title(host)).toBe('Login With Email');
  expect(loginPaneState.history).toEqual(['OAuthLogin', 'EmailLogin']);
  vi.restoreAllMocks();
});
