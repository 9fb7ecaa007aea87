// @vitest-environment happy-dom
import { mount, flushPromises } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import { TransferTab } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { useLayout } from '@/store/layout';
import { useUploadStore } from '@/store/upload';
import { fakeWorld, type FakeWorld } from '@/upload/__fixtures__/fakeUploadServices';
import { disposeUploadManager } from '@/upload/UploadManager';
import { setUploadServices } from '@/upload/uploadServices';
import UploadEntry from './UploadEntry.vue';
import { pressKey } from '@/common/directives/__fixtures__/pressKey';

/**
 * Made anew before each test, so the reports one test reads hold nothing from another.
 */
let world: FakeWorld;

/**
 * Mounts the entry on the route of the folder Vfolder, which the picking test later expects as
 * routerFolderId. The small flag is put into the layout store before the mount, so the first
 * render already has the right layout.
 */
async function mountEntry(small = false) {
  const pinia = createPinia();
  setActivePinia(pinia);
  useLayout().isMobile = small;
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: defineComponent({ render: () => null }) }] });
  // Awaited so that the folder id is in the current route by the time the component is mounted.
  await router.push('/all/Vfolder');
  return mount(UploadEntry, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
}

beforeEach(() => {
  world = fakeWorld();
  setUploadServices(world.services);
});

// The upload manager and the services are set outside the component, so unmounting does not clear
// them. Emptying the body removes menus and inputs placed outside the wrapper, which the
// document-wide queries would otherwise find in the next test.
afterEach(() => {
  disposeUploadManager();
  setUploadServices(undefined);
  document.body.innerHTML = '';
});

describe('the upload entry', () => {
  it('is one "Upload Files" item in the small layout, with no folder choice', async () => {
    const wrapper = await mountEntry(true);
    expect(wrapper.find('.group-item').text()).toBe('Upload Files');
    expect(wrapper.find('.upload-button').exists()).toBe(false);
    expect(document.body.textContent).not.toContain('Upload Folder');
    wrapper.unmount();
  });

  it('toggles its menu on the button, and closes it on a press beside the list', async () => {
    const wrapper = await mountEntry();
    const button = wrapper.find('.upload-button');
    expect(button.classes()).toEqual(expect.arrayContaining(['zq-link-button', 'hover-able']));
    await button.trigger('click');
    await flushPromises();
    // Read from the document and not from the wrapper, as the list need not be inside the
    // component's own element.
    const rows = [...document.querySelectorAll('.upload-type-item__text')].map((e) => e.textContent);
    expect(rows).toEqual(['Upload Files', 'Upload Folder']);
    const state = wrapper.vm as unknown as { open: boolean };
    expect(state.open).toBe(true);
    // A press on the button itself is not outside: the click after it closes the menu.
    button.element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await button.trigger('click');
    expect(state.open).toBe(false);
    // Opens the menu a second time, so that the press on the body has something to close.
    await button.trigger('click');
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await flushPromises();
    expect(state.open).toBe(false);
    wrapper.unmount();
  });

  // Covers both keys that lead into the list and both keys that choose an item. Enter takes the
  // file row and a space takes the folder row, and focus must first land on the first item either
  // way.
  it.each([
    { key: 'Tab', press: 'Enter', kind: 'file', folder: false },
    { key: 'ArrowDown', press: ' ', kind: 'folder', folder: true },
  ])('is reached and used from the keyboard: $key into the open list, then $kind with "$press"', async ({ key, press, kind, folder }) => {
    const wrapper = await mountEntry();
    // Replaces the click of inputs, so no file chooser is asked for, while the input itself stays
    // in the document to be looked at.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const button = wrapper.find<HTMLElement>('.upload-button').element;
    // A link without an address takes no focus, and Tab passed the upload by.
    expect(button.tabIndex).toBe(0);
    button.focus();
    button.click();
    await flushPromises();
    // Sent with bubbles and cancelable as a real key press is, so handlers on parent elements see
    // it and preventDefault takes effect.
    button.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    const items = [...document.querySelectorAll<HTMLElement>('.upload-type-item')];
    const chosen = items[kind === 'folder' ? 1 : 0]!;
    expect(document.activeElement).toBe(items[0]);
    // The key moved focus to the first item; for the folder row this moves it on to the second
    // before the press.
    chosen.focus();
    pressKey(chosen, press);
    await flushPromises();
    // The webkitdirectory attribute is what makes the browser choose a folder, so its presence
    // tells the two choices apart.
    expect(document.querySelector<HTMLInputElement>('input.fixed-upload-input')?.hasAttribute('webkitdirectory')).toBe(folder);
    click.mockRestore();
    wrapper.unmount();
  });

  it('picks files into the shown folder, queues them and opens the panel at the upload tab', async () => {
    const wrapper = await mountEntry();
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    await wrapper.find('.upload-button').trigger('click');
    await flushPromises();
    (document.querySelector('.upload-type-item') as HTMLElement).click();
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('input.fixed-upload-input')!;
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('webkitdirectory')).toBe(false);
    // The files of an input can't be filled with a plain array by assignment, so the property is
    // defined over it; the change event then has to be sent by hand.
    Object.defineProperty(input, 'files', { value: [new File(['hello'], 'hello.txt', { type: 'text/plain' })] });
    input.dispatchEvent(new Event('change'));
    // The file reaches the list some asynchronous steps after the change event, so the expectation
    // is retried until it holds.
    await vi.waitFor(() => expect(useUploadStore().list()).toHaveLength(1));
    expect(useUploadStore().list()[0]).toMatchObject({ name: 'hello.txt', routerFolderId: 'Vfolder', uploadMode: 'click_to_upload', filePath: '/home/user/hello.txt' });
    // The input is expected to go once its files are taken; one left behind would be found by the
    // next query for it.
    await vi.waitFor(() => expect(document.querySelector('input.fixed-upload-input')).toBeNull());
    expect(useUploadStore().isTransferSpread).toBe(true);
    expect(useUploadStore().focusTransferPane).toBe(TransferTab.USER_UPLOAD);
    // Looks for the report among all those made, so other reports around it do not matter.
    expect(world.reports.some((r) => r.action === 'web_yunpan_file_upload')).toBe(true);
    click.mockRestore();
    wrapper.unmount();
  });
});
