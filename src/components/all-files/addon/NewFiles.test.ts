// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import { useFileExplorer } from '@/store/fileExplorer';
import NewFiles from './NewFiles.vue';

const reports = vi.hoisted(() => [] as Array<{ action: string; fields: Record<string, unknown> }>);
vi.mock('@/track/stat', () => ({ stat: (_category: string, action: string, fields: Record<string, unknown>) => reports.push({ action, fields }) }));
vi.mock('@/store/globalConfig', () => ({ useGlobalConfig: () => ({ setting: {}, initSetting: () => Promise.resolve() }) }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

describe('the add-links dialog footer', () => {
  it('reports one press of "Create via Torrent" once and opens one file chooser', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
    await router.push('/');
    const wrapper = mount(NewFiles, { global: { plugins: [pinia, appI18n, router] }, attachTo: document.body });
    useFileExplorer().newFilesVisible = true;
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.new-files-dialog input[type="file"]');
    let choosers = 0;
    input?.addEventListener('click', () => choosers++);
    document.querySelector<HTMLElement>('.new-files__torrent')?.click();
    await flushPromises();
    expect(reports.filter((report) => report.fields.button === 'by_torrent')).toHaveLength(1);
    expect(choosers).toBe(1);
    wrapper.unmount();
  });
});
