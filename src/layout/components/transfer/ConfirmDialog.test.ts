// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import { signOutForSwitch } from '@/layout/__fixtures__/accountSwitch';
import ConfirmDialog from './ConfirmDialog.vue';

describe('the delete confirmation across a link that signs in another account', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it("goes at the sign-out as a cancel, so the next account's Delete cannot remove the first one's tasks", async () => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    const wrapper = mount(ConfirmDialog, { global: { plugins: [appI18n] }, attachTo: document.body });
    let answer = 'still asking';
    void wrapper.vm.show().then(
      (deleteFiles) => (answer = `delete${deleteFiles ? ' with files' : ''}`),
      () => (answer = 'cancelled'),
    );
    await flushPromises();
    signOutForSwitch();
    await vi.advanceTimersByTimeAsync(1000);
    const dialog = document.querySelector<HTMLElement>('.transfer-task-delete-dialog');
    expect({ answer, shown: dialog?.closest<HTMLElement>('.el-overlay')?.style.display !== 'none' }).toEqual({ answer: 'cancelled', shown: false });
    wrapper.unmount();
  });
});
