// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import FilePicker from './FilePicker.vue';

// The drive: one subtitle file, and one whose record the service cannot give; a case may hold its answers.
const service = vi.hoisted(() => ({ answered: Promise.resolve() }));
vi.mock('@/api/driveApi', () => ({
  fetchFileById: async (id: string) => {
    await service.answered;
    return id === 'sub-1' ? { data: ref({ id, name: 'film.srt' }), error: ref(null) } : { data: ref(null), error: ref(new Error('service down')) };
  },
}));
vi.mock('@/common/logger/ClientLogger', () => ({ ClientLogger: { player: { error: vi.fn(), log: vi.fn() } } }));

// The folder browser as far as the picker reads it: what the user has picked.
const picked = ref<string[]>([]);
const FolderExplorer = defineComponent({
  name: 'FolderExplorer',
  props: { mode: { type: String, default: '' } },
  setup(props, { expose }) {
    expose({ getSelectedIds: () => picked.value.slice() });
    return () => h('div', { class: 'explorer-stand-in' }, props.mode);
  },
});

afterEach(() => {
  picked.value = [];
  document.body.innerHTML = '';
});

async function openPicker() {
  const wrapper = mount(FilePicker, { attachTo: document.body, global: { stubs: { FolderExplorer } } });
  (wrapper.vm as unknown as { handleShowDialog(): void }).handleShowDialog();
  await flushPromises();
  return wrapper;
}
const dialog = () => document.querySelector('.pc-file-picker');
const open = () => !!dialog() && (dialog()!.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none';
const press = async (name: string) => {
  document.querySelector<HTMLButtonElement>(`.pc-file-picker__${name}`)!.click();
  await flushPromises();
};

describe('FilePicker', () => {
  it('browses folders and files under its title, and stays open while nothing is picked', async () => {
    const wrapper = await openPicker();
    expect([dialog()?.querySelector('.el-dialog__title')?.textContent, dialog()?.querySelector('.explorer-stand-in')?.textContent]).toEqual(['Select Subtitles', 'FOLDER_AND_FILE']);
    await press('confirm');
    expect({ open: open(), picked: wrapper.emitted('selected-file') }).toEqual({ open: true, picked: undefined });
    await press('cancel');
    await vi.waitFor(() => expect(open()).toBe(false));
    wrapper.unmount();
  });

  it.each([
    { id: 'sub-1', handed: [[{ id: 'sub-1', name: 'film.srt' }]] },
    { id: 'sub-gone', handed: undefined },
  ])('hands on the record of $id when the service gives it, and closes either way', async ({ id, handed }) => {
    const wrapper = await openPicker();
    picked.value = [id, 'other'];
    await press('confirm');
    expect(wrapper.emitted('selected-file')).toEqual(handed);
    await vi.waitFor(() => expect(open()).toBe(false));
    wrapper.unmount();
  });

  it('hands on nothing and leaves the picker opened again alone when the record comes after the user cancelled', async () => {
    let answer: () => void = () => undefined;
    service.answered = new Promise<void>((resolve) => (answer = resolve));
    const wrapper = await openPicker();
    picked.value = ['sub-1'];
    await press('confirm');
    await press('cancel');
    await vi.waitFor(() => expect(open()).toBe(false));
    (wrapper.vm as unknown as { handleShowDialog(): void }).handleShowDialog();
    await flushPromises();
    answer();
    service.answered = Promise.resolve();
    await flushPromises();
    expect({ open: open(), picked: wrapper.emitted('selected-file') }).toEqual({ open: true, picked: undefined });
    wrapper.unmount();
  });
});
