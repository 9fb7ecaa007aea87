// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { markRaw } from 'vue';
import { TaskPhase, TransferTab, TransferTaskType, UploadTaskStatus } from '@shared/enums';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';
import { appI18n } from '@/i18n/appI18n';
import { DAY_MS, useTask } from '@/store/task';
import { useUploadStore } from '@/store/upload';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { disposeUploadManager } from '@/upload/UploadManager';
import { setUploadServices } from '@/upload/uploadServices';
import type { UploadTask } from '@/upload/uploadTask';
import TransferHeader from './TransferHeader.vue';
import TransferList from './TransferList.vue';
import UploadTransfer from './UploadTransfer.vue';

/**
 * A function, so that the age is taken from the clock when a row is made; two days leaves a full
 * day beyond the one-day limit.
 */
const twoDaysAgo = () => Date.now() - 2 * DAY_MS;

// Each list with one failure older than a day, behind the entry that opens the failures' view.
const lists = {
  'cloud download': () => {
    // The cloud store keeps old failures in a list of their own, so the row goes straight into it,
    // with its time as ISO text.
    useTask().expiredFailTaskList = markRaw([{ id: 'T1', name: 'old.iso', phase: TaskPhase.ERROR, created_time: new Date(twoDaysAgo()).toISOString() }]);
    return TransferList;
  },
  upload: () => {
    // An upload has no such list here: the row goes among the ordinary uploads, and its failed
    // status and createTime in milliseconds are what can mark it as an old failure.
    const failed = { taskId: 'U1', taskType: TransferTaskType.UPLOAD, status: UploadTaskStatus.UPLOAD_TASK_FAILED, name: 'old.bin', size: '1', progress: 0, createTime: twoDaysAgo() };
    useUploadStore().uploadTaskList = markRaw([failed as UploadTask]);
    return UploadTransfer;
  },
};

let pinia: ReturnType<typeof createPinia>;

beforeEach(() => {
  // The same pinia is made active and later given to mount, so the rows written through useTask
  // and useUploadStore are the ones the component reads.
  pinia = createPinia();
  setActivePinia(pinia);
  setUploadServices(fakeWorld().services);
});

afterEach(() => {
  disposeUploadManager();
  setUploadServices(undefined);
  // The components are attached to the body and not unmounted by the tests, so their elements are
  // cleared here.
  document.body.innerHTML = '';
});

describe("the entry to a transfer list's old failures", () => {
  // Enter is tried on one list and Space on the other. The title prints the key with %j, which
  // puts quotes around it and keeps the space visible.
  it.each([
    ['cloud download', 'Enter', 'expired'],
    ['upload', ' ', 'upload'],
  ] as const)('of the %s list is a Tab stop that %j opens', (list, key, view) => {
    // Fills the store and returns the component to mount; the call must come before mount so that
    // the entry has a failure to show.
    const component = lists[list]();
    const shown = mount(component, { attachTo: document.body, global: { plugins: [pinia, appI18n, ElementPlus] } });
    const entry = shown.get('.expired-task-item').element as HTMLElement;
    // A tabIndex of 0 puts the entry in the normal Tab order, the button role tells assistive
    // technology it can be pressed, and the text must contain the count of 1.
    expect([entry.getAttribute('role'), entry.tabIndex, entry.textContent?.trim()]).toEqual(['button', 0, expect.stringContaining('1')]);
    pressKey(entry, key);
    expect(useTask().expiredFailTaskMode).toBe(view);
  });
});

describe("the way back from a transfer list's old failures", () => {
  it.each([
    [TransferTab.CLOUD_DOWNLOAD, 'expired', 'Enter'],
    [TransferTab.USER_UPLOAD, 'upload', ' '],
  ] as const)('in the %s tab is a Tab stop named Back that %j takes to the normal list', (tab, view, key) => {
    // Called just for its effect on the store; the returned component is dropped because the
    // header is what gets mounted. The view 'expired' selects the cloud list, and 'upload' the
    // upload list.
    lists[view === 'expired' ? 'cloud download' : 'upload']();
    // Set before mounting so that the header starts in the failures' view, where the way back is
    // drawn.
    useTask().expiredFailTaskMode = view;
    const header = mount(TransferHeader, {
      attachTo: document.body,
      props: { functionalItem: { name: tab, iconName: '', tabTitle: '', text: 0, expired: 1 }, isDeleteDriveFile: async () => false },
      global: { plugins: [pinia, appI18n, ElementPlus] },
    });
    const back = header.get('.expired-task-title .icon').element as HTMLElement;
    // The control holds an icon and no words, so its name has to come from aria-label.
    expect([back.getAttribute('role'), back.tabIndex, back.getAttribute('aria-label')]).toEqual(['button', 0, 'Back']);
    pressKey(back, key);
    // Both views return to the one 'normal' mode, whichever tab they were opened from.
    expect(useTask().expiredFailTaskMode).toBe('normal');
  });
});
