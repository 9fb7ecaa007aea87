// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { WindowEventName } from '@shared/enums';
import { useUserInfo } from '@/store/userInfo';
import { reportsOfCaptchaUsage } from '@/views/Login/__fixtures__/captchaUsage';
import LoginDialog from './LoginDialog.vue';

const login = vi.hoisted(() => ({ signedIn: false, onSignedIn: undefined as undefined | (() => Promise<void>) }));
vi.mock('@/core/login/useLoginLazy', () => ({
  useLoginLazy: vi.fn(async (host: string, onSignedIn: () => Promise<void>) => {
    login.onSignedIn = onSignedIn;
    // The login UI renders its captcha host into the dialog's container.
    const container = document.querySelector(host);
    if (container && !container.querySelector('#shield-app')) container.insertAdjacentHTML('beforeend', '<div class="zq-login-panel"><div id="shield-app"></div></div>');
    if (login.signedIn) await onSignedIn();
  }),
}));

const stats = vi.hoisted(() => [] as unknown[][]);
vi.mock('@/track/stat', () => ({ stat: (...args: unknown[]) => void stats.push(args) }));

const tick = async () => {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve));
  await flushPromises();
};
const dialog = () => document.querySelector<HTMLElement>('.el-dialog.login-dialog');
const shown = () => Boolean(dialog()) && dialog()!.closest<HTMLElement>('.el-overlay')!.style.display !== 'none';
const pressEscape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));

async function mountDialog(props: Record<string, unknown> = {}, path = '/all') {
  const pinia = createPinia();
  setActivePinia(pinia);
  const refresh = vi.spyOn(useUserInfo(), 'refresh').mockResolvedValue(true);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] });
  await router.push(path);
  const wrapper = mount(LoginDialog, { props, global: { plugins: [pinia, router] }, attachTo: document.body });
  await tick();
  return {
    wrapper,
    refresh,
    open: async (next?: () => unknown) => {
      (wrapper.vm as unknown as { showLoginDialog(cb?: () => unknown): void }).showLoginDialog(next);
      await tick();
    },
  };
}

describe('the login dialog', () => {
  afterEach(() => {
    login.signedIn = false;
    document.body.innerHTML = '';
  });

  it('opened while signed in refreshes the user, hides again and then runs the callback', async () => {
    login.signedIn = true;
    const order: string[] = [];
    const { open, refresh, wrapper } = await mountDialog();
    refresh.mockImplementation(async () => (order.push('refresh'), true));
    await open(() => order.push(shown() ? 'callback while shown' : 'callback'));
    expect(order).toEqual(['refresh', 'callback']);
    expect(shown()).toBe(false);
    expect(wrapper.emitted('login-dialog-close')).toBeUndefined();
  });

  it('runs only the callback of the latest opening after a sign-in', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { open } = await mountDialog();
    await open(first);
    await open(second);
    await login.onSignedIn?.();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('is 400 px wide without a title bar, and shows its title and subtitle when given', async () => {
    const { open } = await mountDialog({ loginDialogTitle: 'Sign in to go on', loginDialogSubtitle: 'Your files wait' });
    await open();
    expect(dialog()!.classList.contains('no-title')).toBe(false);
    expect(dialog()!.querySelector('.el-dialog__title')?.textContent).toBe('Sign in to go on');
    expect(dialog()!.querySelector('.subtitle')?.textContent).toBe('Your files wait');
    expect(dialog()!.querySelector('.subtitle + #login_dialog')).not.toBeNull();
    expect(dialog()!.style.getPropertyValue('--el-dialog-width')).toBe('400px');
  });

  it.each([
    ['closable', true, 1, false],
    ['not closable', false, 0, true],
  ])('%s (%s): Escape raises the close event %i times, and it stays shown: %s', async (_case, closable, events, stays) => {
    const next = vi.fn();
    const { open, wrapper } = await mountDialog({ loginDialogClosable: closable });
    await open(next);
    pressEscape();
    await tick();
    expect(wrapper.emitted('login-dialog-close') ?? []).toHaveLength(events);
    expect(shown()).toBe(stays);
    expect(next).not.toHaveBeenCalled();
  });

  it('cannot be dismissed while a captcha shows, and can again once it closes', async () => {
    const { open, wrapper } = await mountDialog();
    await open();
    const shield = document.querySelector('#login_dialog #shield-app')!;
    shield.appendChild(document.createElement('div'));
    await tick();
    pressEscape();
    await tick();
    expect(shown()).toBe(true);
    shield.replaceChildren();
    await tick();
    pressEscape();
    await tick();
    expect(shown()).toBe(false);
    expect(wrapper.emitted('login-dialog-close')).toHaveLength(1);
  });

  it.each([
    ['a route that asks for a sign-in', '/all?action=login_required', true],
    ['any other route', '/all?action=open_file', false],
  ])('a sign-out on %s opens it: %s', async (_case, path, opens) => {
    await mountDialog({}, path);
    window.dispatchEvent(new Event(WindowEventName.LOGOUT_SUCCESS));
    await tick();
    expect(shown()).toBe(opens);
    if (!opens) return;
    pressEscape();
    await tick();
    expect(shown()).toBe(true);
  });

  it("reports a captcha's usage event once, as the window's own listener does for every captcha", async () => {
    const { open } = await mountDialog();
    await open();
    expect(await reportsOfCaptchaUsage(document.querySelector('#login_dialog #shield-app')!, stats)).toEqual([['web_yunpan_public_module', 'slide_pass', { ms: 900 }]]);
  });
});
