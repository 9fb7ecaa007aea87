// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, expect, it } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import FolderSelector from './FolderSelector.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

it('gives the focus back to Move once a move that failed has ended, so Enter tries again and Tab stays in the picker', async () => {
  setActivePinia(createPinia());
  // The picker's folder list is left out: the footer is what the keys are on.
  const props = { visible: true, title: 'Move to', confirmBtnText: 'Move', loading: false, contentType: 'error' };
  const wrapper = mount(FolderSelector, { props, global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
  await flushPromises();
  const move = [...document.querySelectorAll<HTMLElement>('.folder-selector .el-dialog__footer .el-button--primary')].find((button) => button.textContent?.trim() === 'Move');
  move?.focus();
  // The browser takes the focus off the button as it is disabled for the move, to the page body.
  move?.blur();
  await wrapper.setProps({ loading: true });
  await wrapper.setProps({ loading: false });
  await flushPromises();
  expect(document.activeElement).toBe(move);
  wrapper.unmount();
});
