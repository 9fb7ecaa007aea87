// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RouteQueryKeyActionValue, WindowEventName } from '@shared/enums';
import { RouteQueryKey } from '@shared/routes';
import { appI18n } from '@/i18n/appI18n';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { useLayout } from '@/store/layout';
import TrafficLimitDialog from './TrafficLimitDialog.vue';
import TrafficManagementDialog from './TrafficManagementDialog.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/track/membershipPay', () => ({ membershipPayStat: new Proxy({}, { get: () => () => undefined }) }));

const shown = (selector: string) => {
  const dialog = document.querySelector<HTMLElement>(selector);
  return dialog !== null && dialog.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
};

// A link that signs in another account keeps the frame and these dialogs through its sign-out.
describe('the transfer-quota dialogs of an account that a link signs out', () => {
  afterEach(() => {
    resetFetchLayer();
    useKavriHttp(undefined);
    document.body.innerHTML = '';
  });

  it.each([
    ['the transfer quotas', '.traffic-management-dialog .traffic-management', TrafficManagementDialog, { [RouteQueryKey.ACTION]: RouteQueryKeyActionValue.SHOW_TRAFFIC_DIALOG }],
    ['the used-up quota', '.traffic-limit-dialog', TrafficLimitDialog, {}],
  ] as const)('no longer shows %s to the next account', async (_case, selector, dialog, query) => {
    setActivePinia(createPinia());
    useKavriHttp(fakeTransport(() => Promise.resolve({ base: [], transfer: [] })));
    const layout = useLayout();
    layout.trafficLimitDetail = { title: 'Cloud download quota used up', description: 'Upgrade for more' };
    layout.trafficLimitVisible = true;
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] });
    await router.push({ path: '/all', query });
    const wrapper = mount(dialog, { global: { plugins: [ElementPlus, appI18n, router] }, attachTo: document.body });
    await flushPromises();
    expect(shown(selector)).toBe(true);
    globalThis.dispatchEvent(new CustomEvent(WindowEventName.LOGOUT_SUCCESS));
    await flushPromises();
    expect(shown(selector)).toBe(false);
    wrapper.unmount();
  });
});
