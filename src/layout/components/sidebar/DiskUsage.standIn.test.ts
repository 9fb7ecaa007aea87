// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { storageUnit } from '@/common/utils/storageUnit';
import { Locale } from '@shared/enums';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import { settle, useStandInDrive } from '@/store/__fixtures__/standInDrive';
import { useLayout } from '@/store/layout';
import { useTask } from '@/store/task';
import { useUploadStore } from '@/store/upload';
import { useUserInfo } from '@/store/userInfo';
import { batchDeleteFiles, batchTrashFiles } from '@/api/driveApi';
import { resetFetchLayer } from '@/net/useFetch';
import { batchDeleteTask } from '@/upload/uploadOperations';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { setUploadServices } from '@/upload/uploadServices';
import { UploadTaskStatus, type UploadTask } from '@/upload/uploadTask';
import DiskUsage from './DiskUsage.vue';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
vi.stubGlobal('localStorage', new MemoryStorage());

const drive = useStandInDrive();

it('shows the storage the drive holds after the cloud tasks are looked at again', async () => {
  const wrapper = mount(DiskUsage, { attachTo: document.body, global: { plugins: [appI18n] } });
  try {
    await drive.seed(3);
    const about = await drive.caller.call('GET', '/drive/v1/about', { bearer: drive.token });
    const { usage, limit } = about.body.quota as { usage: string; limit: string };
    expect(Number(usage)).toBeGreaterThan(0);
    await useTask().getTasks();
    const shown = `${storageUnit(Number(usage), 2)} / ${storageUnit(Number(limit), 0)}`;
    // The figures come over the stand-in's socket, after the task list.
    await vi.waitFor(async () => {
      await settle();
      expect(wrapper.find('.statistics').text()).toBe(shown);
    });
  } finally {
    wrapper.unmount();
  }
});

it('shows the storage the drive holds once an upload has ended, with the transfer panel left as it was', async () => {
  setUploadServices(fakeWorld().services);
  const wrapper = mount(DiskUsage, { attachTo: document.body, global: { plugins: [appI18n] } });
  try {
    await drive.seed(3);
    const about = await drive.caller.call('GET', '/drive/v1/about', { bearer: drive.token });
    const { usage, limit } = about.body.quota as { usage: string; limit: string };
    const uploads = useUploadStore();
    uploads.batchAddUploadTasks([{ taskId: 'u1', status: UploadTaskStatus.TRANSMISSION, name: 'one.bin', size: '1' } as UploadTask]);
    uploads.updateTaskField('u1', 'status', UploadTaskStatus.UPLOAD_TASK_COMPLETE);
    await vi.waitFor(async () => {
      await settle();
      expect(wrapper.find('.statistics').text()).toBe(`${storageUnit(Number(usage), 2)} / ${storageUnit(Number(limit), 0)}`);
    });
  } finally {
    wrapper.unmount();
    useUploadStore().reset();
    setUploadServices(undefined);
  }
});

it('shows the storage without the uploads the user deleted while they were sent', async () => {
  const world = fakeWorld();
  setUploadServices({ ...world.services, api: { ...world.services.api, deleteFiles: (ids) => batchDeleteFiles(ids), trashFiles: batchTrashFiles } });
  const wrapper = mount(DiskUsage, { attachTo: document.body, global: { plugins: [appI18n] } });
  const shown = async () => {
    const { usage, limit } = (await drive.caller.call('GET', '/drive/v1/about', { bearer: drive.token })).body.quota as { usage: string; limit: string };
    return `${storageUnit(Number(usage), 2)} / ${storageUnit(Number(limit), 0)}`;
  };
  try {
    await drive.seed(3);
    const before = await shown();
    // The drive file of an upload under way takes its room from its creation on.
    const made = await drive.caller.call('POST', '/drive/v1/files', {
      bearer: drive.token,
      body: {
        kind: 'drive#file',
        name: 'big.bin',
        size: String(300 * 1024 ** 2),
        hash: 'A'.repeat(40),
        parent_id: '',
        upload_type: 'UPLOAD_TYPE_RESUMABLE',
        resumable: { provider: 'PROVIDER_ALIYUN' },
      },
    });
    const fileId = (made.body.file as { id: string }).id;
    await useUserInfo().setStorageUsage();
    const during = await shown();
    expect(during).not.toBe(before);
    await vi.waitFor(async () => {
      await settle();
      expect(wrapper.find('.statistics').text()).toBe(during);
    });
    const uploads = useUploadStore();
    const record = { taskId: 'u1', status: UploadTaskStatus.TRANSMISSION, name: 'big.bin', size: String(300 * 1024 ** 2), fileId } as UploadTask;
    uploads.batchAddUploadTasks([record]);
    // A read of the figures within the fetch layer's share window would get the one just made.
    resetFetchLayer();
    await batchDeleteTask(uploads, [record]);
    await vi.waitFor(async () => {
      await settle();
      expect(await shown()).toBe(before);
      expect(wrapper.find('.statistics').text()).toBe(before);
    });
  } finally {
    wrapper.unmount();
    useUploadStore().reset();
    setUploadServices(undefined);
  }
});

it.each(['Enter', ' '])('opens "Storage Details" from its info button with "%s"', async (key) => {
  const wrapper = mount(DiskUsage, { attachTo: document.body, global: { plugins: [appI18n] } });
  try {
    const info = wrapper.find<HTMLElement>('.icon-info').element;
    expect(info.tabIndex).toBe(0);
    info.focus();
    pressKey(info, key);
    expect(useLayout().spaceManagementDialogVisible).toBe(true);
  } finally {
    useLayout().spaceManagementDialogVisible = false;
    wrapper.unmount();
  }
});

it.each([Locale.EN_US, Locale.JA, Locale.ZH_CN])('names the membership link " Premium " in %s', async (locale) => {
  await loadLanguagePack(locale);
  appI18n.global.locale.value = locale;
  const wrapper = mount(DiskUsage, { attachTo: document.body, global: { plugins: [appI18n] } });
  try {
    expect(wrapper.find('.go-pay__text').element.textContent).toBe(' Premium ');
  } finally {
    wrapper.unmount();
    appI18n.global.locale.value = Locale.EN_US;
  }
});
