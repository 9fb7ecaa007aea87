// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { h } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import { sellMonthOnce } from '@/payment/__fixtures__/productsService';
import PaymentDialogPage from './PaymentDialogPage.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const Page = (name: string) => ({ name, render: () => h('p', { class: 'page' }, name) });

describe('leaving the payment dialog page', () => {
  sellMonthOnce();

  it.each([
    ["opened on its own, as its window's first page", 'all', []],
    ['reached from the downloads', 'download', ['/download']],
  ])('%s: closing the dialog leads to %s', async (_case, shown, before) => {
    // A window that starts on this page has no history entry of the router's before it.
    history.replaceState(null, '', '#/');
    const router = createRouter({
      history: createWebHashHistory(),
      routes: [
        { path: '/all', component: Page('all') },
        { path: '/download', component: Page('download') },
        { path: '/payment/join-vip', component: PaymentDialogPage },
      ],
    });
    for (const path of before) await router.push(path);
    await router[before.length ? 'push' : 'replace']('/payment/join-vip');
    const app = mount({ render: () => h(RouterView) }, { global: { plugins: [router, ElementPlus, appI18n], stubs: { transition: false } }, attachTo: document.body });
    await vi.waitFor(() => expect(document.body.querySelector('.payment-join-vip-dialog .close-icon')).not.toBeNull());

    document.body.querySelector<HTMLElement>('.payment-join-vip-dialog .close-icon')?.click();
    await vi.waitFor(() => expect(app.find('.page').exists() && app.find('.page').text()).toBe(shown));
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(`/${shown}`);
    app.unmount();
  });
});
