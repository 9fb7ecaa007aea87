// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, expect, it } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import ConfirmDialog from './ConfirmDialog.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

it('gives the focus back to its button once a confirm that failed has ended, so Enter tries again and Tab stays in the dialog', async () => {
  const props = { visible: true, title: 'Delete Files', confirmText: 'Delete', width: 340, loading: false };
  const wrapper = mount(ConfirmDialog, { props, global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
  await flushPromises();
  // This page has no transitions to end: the dialog is told it has opened, as a browser tells it.
  wrapper.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
  const button = document.querySelector<HTMLElement>('.confirm-dialog .el-button--primary');
  expect(document.activeElement).toBe(button);
  // The browser takes the focus off the button as it is disabled for the work, to the page body.
  button?.blur();
  await wrapper.setProps({ loading: true });
  expect(document.activeElement).toBe(document.body);
  await wrapper.setProps({ loading: false });
  await flushPromises();
  expect(document.activeElement).toBe(button);
  wrapper.unmount();
});

it('leaves the focus where the user moved it while the confirm ran', async () => {
  const props = { visible: true, title: 'Delete Files', confirmText: 'Delete', width: 340, loading: false };
  const wrapper = mount(ConfirmDialog, { props, global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
  await flushPromises();
  await wrapper.setProps({ loading: true });
  const cancel = document.querySelector<HTMLElement>('.confirm-dialog .el-button:not(.el-button--primary)');
  cancel?.focus();
  await wrapper.setProps({ loading: false });
  await flushPromises();
  expect(document.activeElement).toBe(cancel);
  wrapper.unmount();
});
