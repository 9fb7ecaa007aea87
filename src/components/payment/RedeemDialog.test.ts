// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import { useLayout } from '@/store/layout';
import RedeemDialog from './RedeemDialog.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/track/membershipPay', () => ({ membershipPayStat: new Proxy({}, { get: () => () => undefined }) }));

afterEach(() => {
  document.body.innerHTML = '';
});

it('takes the focus in its code field once open, so a code is typed at once', async () => {
  setActivePinia(createPinia());
  useLayout().redeemVisible = true;
  const wrapper = mount(RedeemDialog, { global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
  await flushPromises();
  // This page has no transitions to end: the dialog is told it has opened, as a browser tells it.
  wrapper.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
  expect(document.activeElement).toBe(document.querySelector('.redeem-dialog .redeem-dialog__input input'));
  wrapper.unmount();
});
