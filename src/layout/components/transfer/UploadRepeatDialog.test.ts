// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, expect, it } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import { useUploadStore } from '@/store/upload';
import { RepeatDialogType, UploadTaskStatus } from '@/upload/uploadTask';
import UploadRepeatDialog from './UploadRepeatDialog.vue';

afterEach(() => void (document.body.innerHTML = ''));

it.each([
  [3, 'Duplicate files named up-1.txt... and 2 other items have been found. How would you like to proceed?'],
  [84, 'Duplicate files named up-1.txt... and 83 other items have been found. How would you like to proceed?'],
])('names the first of %i repeated files and counts the others beside it', async (count, title) => {
  setActivePinia(createPinia());
  const store = useUploadStore();
  const list = Array.from({ length: count }, (_, index) => ({ name: `up-${index + 1}.txt`, taskId: `t${index + 1}`, status: UploadTaskStatus.UPLOAD_TASK_COMPLETE }));
  store.repeatTaskInfo = { ...store.repeatTaskInfo, visible: true, type: RepeatDialogType.MULTI, list };
  const wrapper = mount(UploadRepeatDialog, { global: { plugins: [appI18n] }, attachTo: document.body });
  await flushPromises();
  expect(document.querySelector('.upload-repeat-dialog .title')?.textContent?.trim()).toBe(title);
  wrapper.unmount();
});
