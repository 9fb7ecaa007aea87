// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { markRaw } from 'vue';
import { FileOperation, TransferTab, TransferTaskType, UploadTaskStatus } from '@shared/enums';
import { appI18n, t } from '@/i18n/appI18n';
import type { FetchResult } from '@/net/useFetch';
import { useTask } from '@/store/task';
import { useUploadStore } from '@/store/upload';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { disposeUploadManager } from '@/upload/UploadManager';
import { setUploadServices } from '@/upload/uploadServices';
import type { UploadTask } from '@/upload/uploadTask';
import DoneTransfer from './DoneTransfer.vue';
import { TRANSFER_ROW_ACTIONS } from './transferKeys';
import { useTransferOperations, viewTransferRowInFolder, type TransferOperationDeps } from './transferOperations';

// The service's answer for a file that went to the trash.
const inTrash = (): FetchResult => {
  // The error sits in a value field, as in a Vue ref, and data holds undefined, so the reply reads
  // as a service refusal and not as a thrown error.
  const record = { data: { value: undefined }, error: { value: { error: 'file_in_recycle_bin', message: 'in the trash' } } };
  // The result is a promise that also carries data and error itself, so code that awaits it and
  // code that reads the fields directly both see the same refusal.
  return Object.assign(Promise.resolve(record), record) as unknown as FetchResult;
};

afterEach(() => {
  disposeUploadManager();
  setUploadServices(undefined);
  document.body.innerHTML = '';
});

// The done tab with one finished cloud download whose drive file is now in the trash.
function doneTab() {
  const pinia = createPinia();
  setActivePinia(pinia);
  setUploadServices(fakeWorld().services);
  const tasks = useTask();
  // The row starts as a live one, with a fileId and driveFileDeleted false, so the deleted look
  // checked below can only come from the service's answer.
  const finished = {
    taskId: 'T1',
    taskType: TransferTaskType.CLOUD_DOWNLOAD,
    status: UploadTaskStatus.CLOUD_TASK_COMPLETE,
    name: 'film.mkv',
    size: '2048',
    fileId: 'F1',
    parentId: '',
    driveFileDeleted: false,
    tags: [],
    modifyTime: 1,
  };
  tasks.completeTaskList = markRaw([finished as unknown as UploadTask]);
  // Collects the messages the operations would show, so the test can prove that none was.
  const toasts: string[] = [];
  // One set of dependencies serves both the row's button and the menu's operations, so every way
  // in meets the same trash answer and changes the same store.
  const deps = {
    uploads: useUploadStore(),
    tasks,
    fetchFile: inTrash,
    toast: (_type: string, message: string) => toasts.push(message),
    t: (key: string) => key,
    log: { info: () => undefined, error: () => undefined },
  } as unknown as TransferOperationDeps;
  // The row actions are provided by hand because the list is mounted without its parent. Three do
  // nothing, while viewInFolder calls the real function, so the button click runs the code under
  // test.
  const list = mount(DoneTransfer, {
    attachTo: document.body,
    global: {
      plugins: [pinia, appI18n, ElementPlus],
      provide: {
        [TRANSFER_ROW_ACTIONS as symbol]: { report: () => undefined, pause: () => undefined, resume: () => undefined, viewInFolder: (row: UploadTask) => viewTransferRowInFolder(deps, row) },
      },
    },
  });
  return { list, operations: useTransferOperations(deps), toasts };
}

describe('a finished cloud download whose drive file is gone', () => {
  // The button is clicked in the page, while the menu entries are called directly with the row's
  // id and tab. The operations are looked up by FileOperation and may be undefined by type, hence
  // the assertion.
  it.each([
    ['its folder button', (tab: ReturnType<typeof doneTab>) => tab.list.get('.icon-transfer-folder').trigger('click')],
    ['"View in Folder" of its menu', (tab: ReturnType<typeof doneTab>) => tab.operations[FileOperation.VIEW_IN_FOLDER]!(['T1'], TransferTab.TRANSFER_DONE)],
    ['"Open" of its menu', (tab: ReturnType<typeof doneTab>) => tab.operations[FileOperation.OPEN]!(['T1'], TransferTab.TRANSFER_DONE)],
  ])('turns into a deleted row from %s', async (_name, act) => {
    const tab = doneTab();
    await act(tab);
    // A click's trigger waits for Vue's next tick and not for the action it started, so the
    // pending promises are flushed before the row is read.
    await flushPromises();
    const row = tab.list.get('.transfer-item-wrap');
    // Three signs must agree: the row's class, its info text and the disabled folder button. The
    // expected text comes through t, so it follows the active language.
    expect([row.classes('invalid-task'), row.get('.item-box__info').text(), row.get('.icon-transfer-folder').classes('disabled')]).toEqual([
      true,
      expect.stringContaining(t('hzmp_43dieQ1sPcSku77X')),
      true,
    ]);
    // The row itself tells the user that the file is gone, so no message may appear besides it.
    expect(tab.toasts).toEqual([]);
  });
});
