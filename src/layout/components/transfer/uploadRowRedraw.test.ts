// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw, nextTick } from 'vue';
import { TransferTaskType, UploadTaskStatus } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { useUploadStore } from '@/store/upload';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { disposeUploadManager } from '@/upload/UploadManager';
import { setUploadServices } from '@/upload/uploadServices';
import type { UploadTask } from '@/upload/uploadTask';
import { TRANSFER_ROW_ACTIONS } from './transferKeys';
import UploadTransfer from './UploadTransfer.vue';

let pinia: ReturnType<typeof createPinia>;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  setUploadServices(fakeWorld().services);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_800_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
  disposeUploadManager();
  setUploadServices(undefined);
  document.body.innerHTML = '';
});

describe('an upload row', () => {
  it('shows each change of its upload, also changes that come within one millisecond', async () => {
    const running = { taskId: 'U1', taskType: TransferTaskType.UPLOAD, status: UploadTaskStatus.TRANSMISSION, name: 'big.bin', size: '1000', progress: 10, createTime: Date.now() };
    const store = useUploadStore();
    store.uploadTaskList = markRaw([running as UploadTask]);
    const shown = mount(UploadTransfer, {
      attachTo: document.body,
      global: {
        plugins: [pinia, appI18n, ElementPlus],
        provide: { [TRANSFER_ROW_ACTIONS as symbol]: { report: () => undefined, pause: () => undefined, resume: () => undefined, viewInFolder: () => undefined } },
      },
    });
    const progress = () => shown.get('.progress-box__text').text();
    expect(progress()).toBe('10 %');
    // Each part's answer comes in a task of its own; the clock has not moved between them.
    for (const value of [40, 60, 80]) {
      store.batchUpdateTaskFields('U1', [['progress', value]]);
      await nextTick();
      await nextTick();
      expect(progress()).toBe(`${value} %`);
    }
    store.batchUpdateTaskFields('U1', [['status', UploadTaskStatus.UPLOAD_TASK_PAUSE]]);
    await nextTick();
    await nextTick();
    expect(shown.get('.item-box__info').text()).toContain('Pause Tasks');
  });
});
