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
import DoneTransfer from './DoneTransfer.vue';
import UploadTransfer from './UploadTransfer.vue';

/**
 * The same instance is made active and passed to every mount as a plugin, so the store a test
 * writes through is the one the mounted components read.
 */
let pinia: ReturnType<typeof createPinia>;

beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  setUploadServices(fakeWorld().services);
  // Only Date is faked. Promises and timers stay real, so nextTick and Vue's flush work as usual
  // while Date.now() gives the same millisecond for the whole test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_800_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
  disposeUploadManager();
  setUploadServices(undefined);
  // The components are attached to the body and not unmounted by the tests, so their elements are
  // cleared here before the next test queries the page.
  document.body.innerHTML = '';
});

describe('an upload row', () => {
  it('shows each change of its upload, also changes that come within one millisecond', async () => {
    const running = { taskId: 'U1', taskType: TransferTaskType.UPLOAD, status: UploadTaskStatus.TRANSMISSION, name: 'big.bin', size: '1000', progress: 10, createTime: Date.now() };
    const store = useUploadStore();
    // markRaw keeps Vue from wrapping the array and its tasks in proxies, so writing a field of a
    // task triggers no redraw by itself. The redraw has to come from what batchUpdateTaskFields
    // does beyond the write.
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
      // The second tick lets work that the first flush queued reach the page before the text is
      // read.
      await nextTick();
      expect(progress()).toBe(`${value} %`);
    }
    store.batchUpdateTaskFields('U1', [['status', UploadTaskStatus.UPLOAD_TASK_PAUSE]]);
    await nextTick();
    await nextTick();
    // Progress stays at 80 here, so the pause can only be seen in the info text.
    expect(shown.get('.item-box__info').text()).toContain('Pause Tasks');
  });
});

describe('a burst of upload reports', () => {
  it('shows every report on its row at once, in rank order, redrawing and re-listing only what the report moved', async () => {
    // The clock stands still, so all rows get the same createTime and it cannot decide their
    // order.
    const row = (taskId: string, status: UploadTaskStatus, progress: number) =>
      ({ taskId, taskType: TransferTaskType.UPLOAD, status, name: `${taskId}.bin`, size: '1000', progress, speed: '0 KB/s', createTime: Date.now() }) as UploadTask;
    const store = useUploadStore();
    store.uploadTaskList = markRaw([
      row('A', UploadTaskStatus.TRANSMISSION, 30),
      row('B', UploadTaskStatus.TRANSMISSION, 20),
      row('C', UploadTaskStatus.TRANSMISSION, 10),
      row('D', UploadTaskStatus.PENDING, 0),
      row('E', UploadTaskStatus.PENDING, 0),
    ]);
    const redrawn: string[] = [];
    const global = {
      plugins: [pinia, appI18n, ElementPlus],
      provide: { [TRANSFER_ROW_ACTIONS as symbol]: { report: () => undefined, pause: () => undefined, resume: () => undefined, viewInFolder: () => undefined } },
      mixins: [
        {
          // The mixin reaches every component of both mounts, and the name check keeps only the
          // rows. Vue calls updated after a redraw but not after the first mount, so the initial
          // drawing adds nothing.
          updated(this: { $options: { name?: string }; fileInfo?: UploadTask }) {
            if (this.$options.name === 'TransferItem' && this.fileInfo) redrawn.push(this.fileInfo.taskId);
          },
        },
      ],
    };
    const uploading = mount(UploadTransfer, { attachTo: document.body, global });
    const done = mount(DoneTransfer, { attachTo: document.body, global });
    // Gives one string per row in page order: title, percentage, info. A finished row has no
    // percentage, and filter(Boolean) drops that empty part so no double space is left.
    const shown = (list: Pick<typeof uploading, 'findAll'>) =>
      list
        .findAll('.transfer-item-wrap')
        .map((item) =>
          [item.get('.item-box__title').text(), item.find('.progress-box__text').exists() ? item.get('.progress-box__text').text() : '', item.get('.item-box__info').text()].filter(Boolean).join(' '),
        );
    const relisted = () => uploading.emitted('list-change')?.length ?? 0;
    // Taken after mounting, so that events sent while the lists were set up do not count towards
    // the report under test.
    const listedAtStart = relisted();

    // Each report comes in a task of its own, the clock standing still.
    type Report = [taskId: string, pairs: ReadonlyArray<readonly [keyof UploadTask, unknown]>];
    const report = async ([taskId, pairs]: Report) => {
      // Emptied in place because the mixin pushes into this very array; afterwards it holds only
      // the redraws of the latest report.
      redrawn.length = 0;
      store.batchUpdateTaskFields(taskId, pairs);
      await nextTick();
      await nextTick();
    };
    const progress = (taskId: string, value: number, speed: string): Report => [
      taskId,
      [
        ['speed', speed],
        ['progress', value],
      ],
    ];

    await report(progress('A', 31, '64 KB/s'));
    expect(redrawn).toEqual(['A']);
    await report(progress('C', 15, '60 KB/s'));
    expect(redrawn).toEqual(['C']);
    // A at 31 stays above B at 20, and C at 15 stays below it. The order holds, so each report
    // redraws its own row and the list is not announced again.
    expect(relisted()).toBe(listedAtStart);
    // B passes A: the rows are taken again, once.
    await report(progress('B', 40, '70 KB/s'));
    // B goes from 20 to 40 and passes A at 31, which changes the order and must announce the list
    // exactly once.
    expect(relisted()).toBe(listedAtStart + 1);
    // C finishes as the completion check ends: 100 %, then complete.
    await report(['C', [['progress', 100]]]);
    await report(['C', [['status', UploadTaskStatus.UPLOAD_TASK_COMPLETE]]]);
    // A is paused by the user in the middle of the burst.
    await report([
      'A',
      [
        ['status', UploadTaskStatus.UPLOAD_TASK_PAUSE],
        ['speed', '0 KB/s'],
      ],
    ]);
    await report(progress('B', 45, '71 KB/s'));
    // B rises from 40 to 45 while already first, so even after C has left and A has moved, no
    // other row redraws.
    expect(redrawn).toEqual(['B']);

    // Running B comes first, then the waiting D and E, then paused A, although A's 31 % is more
    // than their 0 %. The size unit runs into the next text: "1000 B" followed by "Upload Speed"
    // reads as "1000 BUpload Speed".
    expect(shown(uploading)).toEqual(['B.bin 45 % 1000 BUpload Speed: 71 KB/s', 'D.bin 0 % 1000 BWaiting...', 'E.bin 0 % 1000 BWaiting...', 'A.bin 31 % 1000 BPause Tasks']);
    expect(shown(done)).toEqual(['C.bin 1000 BUpload']);
  });
});
