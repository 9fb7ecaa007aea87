// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import { HostChannel } from '@shared/hostChannel';
import { UploadTaskStatus } from '@shared/enums';
import { host } from '@/bridge/host';
import { configStore } from '@/common/config/configStore';
import { eventBus } from '@/common/eventBus';
import { KEEP_AWAKE_TICK_MS, startDownloadEngine } from '@/core/downloadEngineStart';
import { useUploadStore } from '@/store/upload';
import { fakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { setUploadServices } from '@/upload/uploadServices';
import type { UploadTask } from '@/upload/uploadTask';
import { downloadEngineLayer } from './engineLayer';

const sent = vi.hoisted(() => [] as [string, unknown][]);
const downloading = vi.hoisted(() => ({ ids: [] as number[] }));
vi.mock('./DownloadTaskManager', () => ({ getTaskManager: () => ({ kernelHooks: () => ({}), getStartTaskIDs: () => downloading.ids }) }));
vi.mock('./DownloadKernelManager', () => ({ getDownloadKernelManager: () => ({ init: async () => undefined, setDownloadSpeedLimit: async () => 0 }) }));
vi.mock('./adapter/DownloadAdapter', () => ({ getDownloadAdapter: () => ({}) }));
vi.mock('./CategoryManager', () => ({ getCategoryManager: () => ({}), getCategoryViewManager: () => ({}) }));
vi.mock('./TaskEventManager', () => ({ getEventManager: () => ({}) }));
vi.mock('@/router', () => ({ router: { push: () => undefined } }));
vi.mock('@/download/downloadStart', () => ({ initDownloadConcurrentNum: () => undefined, startDownloadGlue: () => undefined }));

const settings: Record<string, unknown> = { not_sleep_when_download: true };

beforeEach(() => {
  setActivePinia(createPinia());
  setUploadServices(fakeWorld().services);
  vi.spyOn(host, 'send').mockImplementation(((channel: string, value: unknown) => void sent.push([channel, value])) as never);
  vi.spyOn(configStore, 'get').mockImplementation(((key: string) => settings[key]) as never);
  vi.useFakeTimers();
  eventBus.all.clear();
  sent.length = 0;
  downloading.ids = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setUploadServices(undefined);
});

/** What the main process is told at the next keep-awake tick: false holds the computer awake. */
async function screenSaverAtTick(): Promise<unknown> {
  await startDownloadEngine(async () => downloadEngineLayer());
  vi.advanceTimersByTime(KEEP_AWAKE_TICK_MS);
  return sent.filter(([channel]) => channel === HostChannel.SCREEN_SAVE_ACTIVE).map(([, allow]) => allow);
}

describe('"Prevent computer from sleeping when uploading or downloading"', () => {
  it.each([
    ['nothing transfers', [], [], [true]],
    ['a download runs', [7], [], [false]],
    ['an upload is on its way', [], [UploadTaskStatus.TRANSMISSION], [false]],
    ['an upload is read before it goes', [], [UploadTaskStatus.ANALYSIS], [false]],
    ['an upload waits for its turn', [], [UploadTaskStatus.PENDING], [false]],
    ['the uploads are paused, failed or done', [], [UploadTaskStatus.UPLOAD_TASK_PAUSE, UploadTaskStatus.UPLOAD_TASK_FAILED, UploadTaskStatus.UPLOAD_TASK_COMPLETE], [true]],
  ])('when %s', async (_case, downloads, uploads, told) => {
    downloading.ids = downloads;
    useUploadStore().uploadTaskList = markRaw(uploads.map((status, index) => ({ taskId: `U${index}`, status, name: `f${index}.bin` }) as UploadTask));
    expect(await screenSaverAtTick()).toEqual(told);
  });
});
