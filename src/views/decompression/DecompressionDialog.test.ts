// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { ArchiveEntry, DecompressProgress } from '@/api/archiveReplies';
import type { DecompressionDeps } from '@/components/decompression/decompressionFlow';
import { Locale, WindowEventName } from '@shared/enums';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import DecompressionDialog from './DecompressionDialog.vue';

const ENTRIES: ArchiveEntry[] = [
  { filename: 'May', path: 'May', kind: 'FOLDER' },
  { filename: 'a.txt', path: 'a.txt', kind: 'FILE', filesize: '10' },
];

const service = vi.hoisted(() => ({ progress: [] as ((reply: unknown) => void)[], started: [] as Record<string, unknown>[] }));
const reply = <T>(data: T) => ({ data: ref(data), error: ref(undefined) });

vi.mock('@/components/decompression/decompressionDeps', () => ({
  decompressionDeps: (): DecompressionDeps => ({
    list: async (body) => reply({ status: 'OK', files: body.path === 'May' ? [{ filename: 'b.txt', path: 'May/b.txt', kind: 'FILE', filesize: '1' }] : ENTRIES }),
    decompress: async (body) => {
      service.started.push(body);
      return reply({ status: 'OK', task_id: `VD${service.started.length}` });
    },
    progress: () => new Promise((resolve) => service.progress.push(resolve as (reply: unknown) => void)),
    passwords: { get: async () => '', session: () => 0, set: async () => undefined, remove: async () => undefined },
    askPassword: async () => null,
    wait: async () => undefined,
    t: (key) => key,
    report: () => undefined,
  }),
}));
vi.mock('@/db/globalSync', () => ({ incrementalSync: vi.fn() }));

afterEach(() => {
  service.progress.length = 0;
  service.started.length = 0;
  document.body.innerHTML = '';
});

async function shownDialog(destinationId?: string) {
  setActivePinia(createPinia());
  const wrapper = mount(DecompressionDialog, {
    props: { decompressParams: { title: 'photos.zip', fileId: 'F1', gcid: 'G1' }, destinationId },
    attachTo: document.body,
    global: { plugins: [ElementPlus, appI18n], stubs: { FolderNavigator: true, FolderSelector: true } },
  });
  (wrapper.vm as unknown as { showDialog(): void }).showDialog();
  await flushPromises();
  return wrapper;
}

describe('the decompression dialog', () => {
  it('shows the end of an extraction after a folder of the archive was opened while it ran', async () => {
    const wrapper = await shownDialog('D1');
    document.querySelector<HTMLElement>('.decompression-footer .commit-button')?.click();
    await flushPromises();
    expect(service.progress).toHaveLength(1);

    // The list stays open while the task runs: a folder is opened meanwhile.
    document.querySelector<HTMLElement>('.web-decompression-item[aria-label="May"]')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await flushPromises();
    expect(document.querySelector('.web-decompression-item')?.getAttribute('aria-label')).toBe('b.txt');

    const done: DecompressProgress = { progress: 100, phase: 'PHASE_TYPE_COMPLETE', file_id: 'R1', decompress_path: 'Photos/photos' } as DecompressProgress;
    service.progress.at(-1)?.(reply(done));
    await flushPromises();
    expect(document.querySelector('.decompression-progress')).toBeNull();
    expect(document.querySelector('.decompression-content')?.textContent).toMatch(/Extracted successfully.*Photos/);
    wrapper.unmount();
  });

  it('names the root it extracted into in the new language when it changes with the result shown', async () => {
    const wrapper = await shownDialog('');
    document.querySelector<HTMLElement>('.decompression-footer .commit-button')?.click();
    await flushPromises();
    service.progress.at(-1)?.(reply({ progress: 100, phase: 'PHASE_TYPE_COMPLETE', file_id: 'R1', decompress_path: 'photos' } as DecompressProgress));
    await flushPromises();
    const savedTo = () => document.querySelector('.decompress-result__path')?.textContent;
    expect(savedTo()).toBe('File saved to:\u00a0Root Directory');
    await loadLanguagePack(Locale.ZH_CN);
    appI18n.global.locale.value = Locale.ZH_CN;
    try {
      await flushPromises();
      expect(savedTo()).toMatch(/根目录$/);
    } finally {
      appI18n.global.locale.value = Locale.EN_US;
      wrapper.unmount();
    }
  });

  it('starts one extraction when the destination picker is confirmed twice before it has closed', async () => {
    const wrapper = await shownDialog();
    document.querySelector<HTMLElement>('.decompression-footer .commit-button')?.click();
    await flushPromises();
    const picker = wrapper.findComponent({ name: 'FolderSelector' });
    const folder = { id: 'D2', name: 'Holidays' };
    picker.vm.$emit('confirm', folder, [folder]);
    picker.vm.$emit('confirm', folder, [folder]);
    await flushPromises();
    expect(service.started).toEqual([expect.objectContaining({ file_id: 'F1', default_parent: 'D2' })]);
    wrapper.unmount();
  });

  it("goes at a sign-out that keeps the page, as a link that signs in another account does, and its archive's entries with it", async () => {
    const wrapper = await shownDialog('D1');
    expect(document.querySelector('.web-decompression-item[aria-label="a.txt"]')).not.toBeNull();
    globalThis.dispatchEvent(new CustomEvent(WindowEventName.LOGOUT_SUCCESS));
    await flushPromises();
    expect(wrapper.findComponent({ name: 'ElDialog' }).props('modelValue')).toBe(false);
    wrapper.unmount();
  });

  it('stops following its extraction once the page it is on has gone', async () => {
    const wrapper = await shownDialog('D1');
    document.querySelector<HTMLElement>('.decompression-footer .commit-button')?.click();
    await flushPromises();
    expect(service.progress).toHaveLength(1);
    wrapper.unmount();
    service.progress[0]?.(reply({ progress: 40, phase: 'PHASE_TYPE_RUNNING', expires_in: 1 }));
    await flushPromises();
    expect(service.progress).toHaveLength(1);
  });
});
