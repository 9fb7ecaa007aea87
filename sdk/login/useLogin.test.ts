/*
 * Drives the login glue through a fake LoginUI whose event emitter is real, so listeners are bound
 * and dropped as in use. Window events, the message to the main process and locale changes all
 * land in one `seen` list, which lets the tests compare their order. Sign-in callbacks are checked
 * apart, as they run a microtask later than the events. A test builds its own glue, because the
 * announced mark and the loaded component live inside it.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginEmitter } from './emitter';
import type { LoginUI } from './loginUI';
import { createLoginGlue, type LoginComponentApi } from './useLogin';

function fakeLoginUI(signedIn: () => boolean) {
  return {
    events: new LoginEmitter(),
    locale: 'en-us',
    localRunningConfig: { webOrigins: [] },
    init: vi.fn(async () => ({ isLoginFlow: true, needContinueProviderSignIn: false })),
    isLoginStateValid: vi.fn(async () => signedIn()),
    signOut: vi.fn(async () => undefined),
    showUI: vi.fn(),
  };
}

/**
 * `signedIn` feeds both isLoginStateValid and isLoggedIn, since useLogin takes its early return
 * only when the two agree.
 */
function glue(signedIn = false, withComponent = true) {
  const seen: string[] = [];
  const ui = fakeLoginUI(() => signedIn);
  const component: LoginComponentApi = { mount: vi.fn(), setLocalRunningConfig: vi.fn(), callbackHandler: vi.fn((locale) => seen.push(`locale ${locale}`)), getCurrentLoginPane: () => 'email' };
  const { useLogin } = createLoginGlue({
    loginUI: ui as unknown as LoginUI,
    start: { loginInitOptions: { apiOrigins: [], clientId: 'c' } },
    raiseWindowEvent: (name) => seen.push(`event ${name}`),
    sendLoginSuccess: () => seen.push('ipc LOGIN_SUCCESS'),
    isLoggedIn: () => signedIn,
    recordLoginScene: () => undefined,
    currentLocale: () => 'ja',
    onLocaleChange: () => undefined,
    afterRender: async () => undefined,
    loadComponent: async () => (withComponent ? component : undefined),
    log: { info: () => undefined, error: () => undefined },
  });
  return { seen, ui, useLogin, component };
}

describe('the login glue', () => {
  it('announces the first sign-in once, calls the current callback on every one, and again after a sign-out', async () => {
    const { seen, ui, useLogin } = glue();
    const onSignedIn = vi.fn();
    await useLogin('#host', onSignedIn);
    ui.events.emit('login_success');
    ui.events.emit('login_success');
    // Callbacks are queued with Promise.then, so a turn of the microtask queue must pass before
    // they can be counted.
    await Promise.resolve();
    expect(seen.filter((line) => !line.startsWith('locale'))).toEqual(['event LOGIN_SUCCESS', 'ipc LOGIN_SUCCESS']);
    expect(onSignedIn).toHaveBeenCalledTimes(2);
    // A sign-out clears the mark, so the next sign-in is announced again; the events are raised
    // inside emit, without waiting.
    ui.events.emit('logout_success');
    ui.events.emit('login_success');
    expect(seen.filter((line) => !line.startsWith('locale'))).toEqual(['event LOGIN_SUCCESS', 'ipc LOGIN_SUCCESS', 'event LOGOUT_SUCCESS', 'event LOGIN_SUCCESS', 'ipc LOGIN_SUCCESS']);
  });

  it('only the latest entry call owns the callback', async () => {
    const { ui, useLogin } = glue();
    const first = vi.fn();
    const second = vi.fn();
    // Both calls run up to the shared start before either continues, so the second has already
    // replaced the first one's listeners.
    await Promise.all([useLogin(undefined, first), useLogin(undefined, second)]);
    ui.events.emit('login_success');
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('an entry while signed in raises the window event without telling the main process and mounts nothing', async () => {
    const { seen, ui, useLogin } = glue(true);
    const onSignedIn = vi.fn();
    await useLogin('#host', onSignedIn);
    // The exact list also shows that no locale was set: the entry returned before the component
    // was loaded.
    expect(seen).toEqual(['event LOGIN_SUCCESS']);
    expect(ui.showUI).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(onSignedIn).toHaveBeenCalledOnce();
  });

  it('a signed-out entry mounts the component into the host and gives it the application locale; without a host it only loads', async () => {
    const withHost = glue();
    await withHost.useLogin('#host');
    expect(withHost.ui.showUI).toHaveBeenCalledWith(withHost.component.mount, '#host');
    // The locale comes from currentLocale, not from the en-us of the fake LoginUI.
    expect(withHost.seen).toContain('locale ja');
    const without = glue();
    await without.useLogin();
    expect(without.ui.showUI).not.toHaveBeenCalled();
  });
});
