// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { DownloadItem } from '@/download/createDownloadTasks';
import { appI18n } from '@/i18n/appI18n';
import { useFileExplorer } from '@/store/fileExplorer';
import { signOutForSwitch } from '@/layout/__fixtures__/accountSwitch';
import SelectDownloadPath from './SelectDownloadPath.vue';

/**
 * Made with vi.hoisted because vi.mock calls are lifted above the imports; the record exists
 * before a mocked module can write to it.
 */
const created = vi.hoisted(() => ({ calls: [] as { names: string[]; folder: string }[] }));
vi.mock('@/download/downloadStart', () => ({
  // Records the file names and the target folder instead of starting a download, which is what the
  // tests compare at the end.
  createChosenDriveDownloads: async (files: DownloadItem[], folder: string) => void created.calls.push({ names: files.map((file) => file.name), folder }),
}));
vi.mock('@/track/reporterTables', () => ({ reportTaskCreate: () => undefined }));
// Keys other than these two read as undefined, and writes are dropped. The download_path given
// here is the folder expected in the recorded call.
vi.mock('@/common/config/configStore', () => ({ configStore: { get: (key: string) => ({ download_path: '/home/u/Downloads', confirm_download_path: true })[key], set: () => undefined } }));

const file = (name: string): DownloadItem => ({ id: name, name, size: '1' });
/**
 * Looked up in the whole document afresh at each call, so no test holds on to an element from
 * before the dialog was opened again.
 */
const dialog = () => document.querySelector<HTMLElement>('.select-download-path__dialog')!;
const footerButton = (text: string) => [...dialog().querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((button) => button.textContent?.trim() === text)!;

/**
 * The store is filled before the mount, so the component meets an already visible dialog with
 * first.bin in it. Pinia has to be active before useFileExplorer is called.
 */
async function open() {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', name: 'all', component: { render: () => null } }] });
  await router.push('/all');
  const explorer = useFileExplorer();
  explorer.selectDownloadPath = { visible: true, files: [file('first.bin')] };
  const wrapper = mount(SelectDownloadPath, { global: { plugins: [router, appI18n], stubs: { SharedFilesCover: true } }, attachTo: document.body });
  await flushPromises();
  return { wrapper, explorer };
}

describe('the download folder dialog opened again within a second of closing', () => {
  afterEach(() => {
    vi.useRealTimers();
    created.calls = [];
    document.body.innerHTML = '';
  });

  // Each row closes the dialog by one route; the steps that open it again and check it are shared.
  it.each<[string, (wrapper: Awaited<ReturnType<typeof open>>['wrapper']) => Promise<void>]>([
    ['after Cancel', async () => footerButton('Cancel').click()],
    [
      'after a confirmed download',
      async (wrapper) => {
        footerButton('Confirm').click();
        // A click gives nothing to wait on, so download() is called as well for its promise. The
        // same pair ends the test, where exactly one recorded call is expected from both together.
        await (wrapper.vm as unknown as { download(): Promise<void> }).download();
      },
    ],
  ])('%s keeps the files it was opened with, and Confirm downloads them', async (_name, closeFirst) => {
    // Has to come before the mount: a timer set with the real clock would not be moved by the
    // advance below.
    vi.useFakeTimers();
    const { wrapper, explorer } = await open();
    await closeFirst(wrapper);
    await flushPromises();
    // Drops the record of the confirmed first download, so the last expectation sees the second
    // one alone.
    created.calls = [];
    explorer.selectDownloadPath = { visible: true, files: [file('second.bin')] };
    await flushPromises();
    // Lets a full second pass with the dialog open again. Anything the first closing had delayed
    // within that time has run by now, and second.bin must still be there.
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog().querySelector('.title')?.textContent).toBe('second.bin');
    footerButton('Confirm').click();
    await (wrapper.vm as unknown as { download(): Promise<void> }).download();
    expect(created.calls).toEqual([{ names: ['second.bin'], folder: '/home/u/Downloads' }]);
    wrapper.unmount();
  });
});

describe('the download folder dialog across a link that signs in another account', () => {
  afterEach(() => {
    vi.useRealTimers();
    created.calls = [];
    document.body.innerHTML = '';
  });

  it("goes at the sign-out with the first account's files, which the next account's Confirm would download", async () => {
    vi.useFakeTimers();
    const { wrapper, explorer } = await open();
    // The switch keeps the drive list, and the dialog over it, on screen.
    signOutForSwitch();
    // Gives the closing its time to run out before the overlay and the store are looked at.
    await vi.advanceTimersByTimeAsync(1000);
    // The overlay stays in the document and is hidden by its style, so the check is on display and
    // not on the element being gone.
    expect(dialog().closest<HTMLElement>('.el-overlay')?.style.display).toBe('none');
    // Hiding alone is not enough: the file list has to be empty too, or the files of the first
    // account would remain for the next one.
    expect(explorer.selectDownloadPath).toEqual({ visible: false, files: [] });
    wrapper.unmount();
  });
});
