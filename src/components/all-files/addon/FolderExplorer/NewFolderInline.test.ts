// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { appI18n } from '@/i18n/appI18n';
import NewFolderInline from './NewFolderInline.vue';

// The service's answer to the create call, held until the case lets it go.
const reply = vi.hoisted(() => ({ release: (_message: string) => undefined as void }));
vi.mock('@/api/driveApi', () => ({
  createFolder: () => {
    const record = { data: ref(undefined), error: ref<{ message: string } | undefined>(undefined) };
    const done = new Promise<typeof record>((resolve) => {
      reply.release = (message) => {
        record.error.value = { message };
        resolve(record);
      };
    });
    return { ...record, then: done.then.bind(done) };
  },
}));

describe('the new-folder row', () => {
  it('spins the loading icon in place of its two buttons while the folder is made, and gives them back after a failure', async () => {
    setActivePinia(createPinia());
    const row = mount(NewFolderInline, { attachTo: document.body, props: { complete: vi.fn(), cancel: vi.fn() }, global: { plugins: [ElementPlus, appI18n] } });
    await flushPromises();
    await row.find('.create-folder').trigger('click');
    await flushPromises();
    const spinner = row.find('.folder-name .zq-icon.zq-spin');
    expect(spinner.exists()).toBe(true);
    expect([spinner.element.getAttribute('style')]).toEqual([expect.stringContaining('width: 18px')]);
    expect(row.findAll('.folder-name .zq-link-button')).toHaveLength(0);
    expect(row.find('input').attributes('disabled')).toBeDefined();
    reply.release('Name already in use');
    await flushPromises();
    expect(row.find('.zq-spin').exists()).toBe(false);
    expect(row.findAll('.folder-name .zq-link-button').map((button) => button.classes()[1])).toEqual(['create-folder', 'cancel-create']);
    row.unmount();
  });

  it('gives up the new folder on Escape in its name, and the key goes no further to close the picker around it', async () => {
    setActivePinia(createPinia());
    const cancel = vi.fn();
    const row = mount(NewFolderInline, { attachTo: document.body, props: { complete: vi.fn(), cancel }, global: { plugins: [ElementPlus, appI18n] } });
    await flushPromises();
    const reachedPage = vi.fn();
    document.addEventListener('keydown', reachedPage);
    row.find('input').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', reachedPage);
    expect([cancel.mock.calls.length, reachedPage.mock.calls.length]).toEqual([1, 0]);
    row.unmount();
  });
});
