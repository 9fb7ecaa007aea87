// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { useLayout } from '@/store/layout';
import LayoutAddon from './LayoutAddon.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('./useActivitySetup', () => ({ useActivitySetup: () => reactive({ operationMaterial: { banner: {}, list: [] } }) }));
// The pop-up layer's dialogs themselves are not under test here.
const nothing = { __esModule: true, default: { render: () => null } };
vi.mock('./components/PopupWindow.vue', () => nothing);
vi.mock('./components/operation-tips/PopupTips.vue', () => nothing);
vi.mock('@/components/Tips/Tips.vue', () => nothing);
vi.mock('@/components/beginner-task/BeginnerTaskDialog.vue', () => nothing);
vi.mock('@/components/beginner-task/RewardVip.vue', () => nothing);
vi.mock('./components/sidebar/USActivity.vue', () => nothing);
vi.mock('@/components/payment/RedeemDialog.vue', () => nothing);
vi.mock('@/components/payment/RedeemPopover.vue', () => nothing);
vi.mock('@/components/traffic-management/TrafficManagementDialog.vue', () => nothing);
vi.mock('./components/transfer/Transfer.vue', () => nothing);

async function frameAt(path: string) {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all', name: 'all', component: { render: () => null } }] });
  await router.push(path);
  const wrapper = mount(LayoutAddon, { global: { plugins: [router] } });
  await flushPromises();
  return { router, wrapper };
}

describe('the pop-up layer', () => {
  it('takes the storage dialog’s action off the address once the dialog it opened has closed', async () => {
    const { router, wrapper } = await frameAt('/all?action=show_storage_dialog&refer=home');
    const layout = useLayout();
    expect(layout.spaceManagementDialogVisible).toBe(true);
    layout.spaceManagementDialogVisible = false;
    await flushPromises();
    // A reload at this address, as after a recovered crash, would open the dialog again.
    expect(router.currentRoute.value.fullPath).toBe('/all?refer=home');
    expect(layout.spaceManagementDialogVisible).toBe(false);
    wrapper.unmount();
  });
});
