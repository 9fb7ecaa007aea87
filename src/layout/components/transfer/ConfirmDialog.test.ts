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

it('has the focus on its Delete button once open, so the Delete key then Enter deletes, as in the drive list', async () => {
  setActivePinia(createPinia());
  const wrapper = mount(ConfirmDialog, { global: { plugins: [appI18n] }, attachTo: document.body });
  void wrapper.vm.show().catch(() => undefined);
  await flushPromises();
  // This page has no transitions to end: the dialog is told it has opened, as a browser tells it.
  wrapper.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
  expect(document.activeElement?.textContent?.trim()).toBe('Delete');
  wrapper.unmount();
  document.body.innerHTML = '';
});
