// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import { useDownloadStore } from '@/store/download';
import { signOutForSwitch } from '@/layout/__fixtures__/accountSwitch';
import DeleteDownloadTask from './DeleteDownloadTask.vue';

const dialog = () => document.querySelector<HTMLElement>('.delete-download-task-dialog')!;
const footerButton = (text: RegExp) => [...dialog().querySelectorAll<HTMLButtonElement>('.el-dialog__footer button')].find((button) => text.test(button.textContent?.trim() ?? ''))!;

describe('the delete dialog asked for again within a second of closing', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it.each<[string, () => void, number[]]>([
    ['after Cancel', () => footerButton(/^Cancel$/).click(), [1, 3]],
    ['after a deletion', () => footerButton(/^Delete/).click(), [3]],
  ])('%s deletes the tasks of the new request', async (_name, closeFirst, left) => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    const store = useDownloadStore();
    store.allUsersOngoingIds = [1, 2, 3];
    const engine = { deleted: [] as number[][] };
    const wrapper = mount(DeleteDownloadTask, {
      props: { deleteBatch: async (ids: readonly number[]) => (engine.deleted.push([...ids]), true) },
      global: { plugins: [appI18n] },
      attachTo: document.body,
    });
    store.deleteDownloadTask = { visible: true, taskIds: [1], titleI18nKey: 'confirm-delete-this-tasks' };
    await flushPromises();
    closeFirst();
    await flushPromises();
    store.deleteDownloadTask = { visible: true, taskIds: [2], titleI18nKey: 'confirm-delete-this-tasks' };
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    footerButton(/^Delete/).click();
    await flushPromises();
    expect(engine.deleted.at(-1)).toEqual([2]);
    expect(store.allUsersOngoingIds).toEqual(left);
    wrapper.unmount();
  });
});

describe('the delete dialog across a link that signs in another account', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it("goes at the sign-out, so the next account cannot delete the first one's tasks with it", async () => {
    vi.useFakeTimers();
    setActivePinia(createPinia());
    const store = useDownloadStore();
    store.allUsersOngoingIds = [1, 2];
    const deleted: number[][] = [];
    const wrapper = mount(DeleteDownloadTask, {
      props: { deleteBatch: async (ids: readonly number[]) => (deleted.push([...ids]), true) },
      global: { plugins: [appI18n] },
      attachTo: document.body,
    });
    store.deleteDownloadTask = { visible: true, taskIds: [1, 2], titleI18nKey: 'confirm-delete-this-tasks' };
    await flushPromises();
    // The switch keeps the list, and the dialog over it, on screen for the next account.
    signOutForSwitch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.deleteDownloadTask).toMatchObject({ visible: false, taskIds: [] });
    expect(dialog().closest<HTMLElement>('.el-overlay')?.style.display).toBe('none');
    expect(deleted).toEqual([]);
    wrapper.unmount();
  });
});

it('has the focus on its Delete button once open, so the Delete key then Enter deletes, as in the drive list', async () => {
  setActivePinia(createPinia());
  const store = useDownloadStore();
  const wrapper = mount(DeleteDownloadTask, { props: { deleteBatch: async () => true }, global: { plugins: [appI18n] }, attachTo: document.body });
  store.deleteDownloadTask = { visible: true, taskIds: [1], titleI18nKey: 'confirm-delete-this-tasks' };
  await flushPromises();
  // This page has no transitions to end: the dialog is told it has opened, as a browser tells it.
  wrapper.findComponent({ name: 'ElDialog' }).vm.$emit('opened');
  expect(document.activeElement).toBe(footerButton(/^Delete/));
  wrapper.unmount();
  document.body.innerHTML = '';
});
