// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { reportsOfCaptchaUsage } from './__fixtures__/captchaUsage';
import { LOGIN_HOST_SELECTOR, useLoginPage } from './useLoginPage';

const stats = vi.hoisted(() => [] as unknown[][]);
vi.mock('@/track/stat', () => ({ stat: (...args: unknown[]) => void stats.push(args) }));
// The login UI renders its captcha host into the page's container.
vi.mock('@/core/login/useLoginLazy', () => ({
  useLoginLazy: vi.fn(async (selector: string) => document.querySelector(selector)?.insertAdjacentHTML('beforeend', '<div class="zq-login-panel"><div id="shield-app"></div></div>')),
}));

const Page = defineComponent({
  setup() {
    useLoginPage();
    return () => h('div', { class: LOGIN_HOST_SELECTOR.slice(1) });
  },
});

it("reports a captcha's usage event once, as the window's own listener does for every captcha", async () => {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] });
  await router.push('/login');
  mount(Page, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  expect(await reportsOfCaptchaUsage(document.querySelector('#shield-app')!, stats)).toEqual([['web_yunpan_public_module', 'slide_pass', { ms: 900 }]]);
});
