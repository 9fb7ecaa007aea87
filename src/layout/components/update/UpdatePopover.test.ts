// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { ElDialog } from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { UpdateWay } from '@shared/enums';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { appI18n } from '@/i18n/appI18n';
import UpdatePopover from './UpdatePopover.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// The start-up check finds nothing: the prompt opens only when the test offers a version.
vi.mock('./checkClientUpdate', async (importOriginal) => ({ ...(await importOriginal<object>()), checkClientUpdate: async () => undefined }));

const OFFER = { updateWay: UpdateWay.AUTO, delay: 60, newVersionName: '9.0.0', downloadUrl: 'https://download.drovik.example/DrovikSetup.exe' };

// The pop-up tips stand at a fixed level below the prompt, as the layout places them.
const tipOpen = ref(false);
const Host = defineComponent(() => () => [
  h(UpdatePopover),
  h(ElDialog, { modelValue: tipOpen.value, 'onUpdate:modelValue': (open: boolean) => (tipOpen.value = open), zIndex: 1900, class: 'tip-dialog' }, () => 'tip'),
]);

async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await flushPromises();
}

const promptShown = () => {
  const dialog = document.querySelector<HTMLElement>('.update-popover');
  return !!dialog && (dialog.closest<HTMLElement>('.el-overlay')?.style.display ?? '') !== 'none';
};

afterEach(() => {
  tipOpen.value = false;
  document.body.innerHTML = '';
});

describe('closing the update prompt with Escape', () => {
  it.each([
    ['after the prompt was closed first while a tip opened after it was still up', true],
    ['at a plain second opening', false],
  ])('works %s', async (_name, tipAbove) => {
    setActivePinia(createPinia());
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'all', component: { render: () => null } }] });
    await router.push('/');
    const wrapper = mount(Host, { global: { plugins: [router, appI18n] }, attachTo: document.body });
    await settle();
    // At start-up the prompt opens, then a tip; the user skips the version on the prompt, then closes the tip.
    eventBus.emit(EventBusEvent.OPEN_UPDATE_POPOVER, OFFER);
    await settle();
    if (tipAbove) tipOpen.value = true;
    await settle();
    document.querySelector<HTMLElement>('.update-popover__skip')?.click();
    await settle();
    tipOpen.value = false;
    await settle();
    expect(promptShown()).toBe(false);
    // "Check for updates" offers the version again.
    eventBus.emit(EventBusEvent.OPEN_UPDATE_POPOVER, OFFER);
    await settle();
    expect(promptShown()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    await settle();
    expect(promptShown()).toBe(false);
    wrapper.unmount();
  });
});
