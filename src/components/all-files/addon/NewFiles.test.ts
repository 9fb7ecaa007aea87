// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import { useFileExplorer } from '@/store/fileExplorer';
import { useNewFiles } from '@/store/newFiles';
import { installLinkInbox } from './linkInbox';
import NewFiles from './NewFiles.vue';

const reports = vi.hoisted(() => [] as Array<{ action: string; fields: Record<string, unknown> }>);
vi.mock('@/track/stat', () => ({ stat: (_category: string, action: string, fields: Record<string, unknown>) => reports.push({ action, fields }) }));
vi.mock('@/store/globalConfig', () => ({ useGlobalConfig: () => ({ setting: {}, initSetting: () => Promise.resolve() }) }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

async function mountDialog() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] });
  await router.push('/');
  return mount(NewFiles, { global: { plugins: [pinia, appI18n, router] }, attachTo: document.body });
}

describe('links the main process hands to the add-links dialog', () => {
  const handed = Array.from({ length: 6 }, (_, i) => `magnet:?xt=urn:btih:${String(i).padStart(40, '0')}`);
  let deliver: (links: string[]) => void = () => undefined;
  installLinkInbox((listener) => {
    deliver = listener;
    return () => undefined;
  });

  it.each([
    ['a closed dialog opens with the links alone', false, 'https://example.com/left-from-before.iso', handed.join('\n')],
    ['an open dialog keeps what the user typed and takes the links under it', true, 'https://example.com/typed.iso\r\n', ['https://example.com/typed.iso', ...handed].join('\n')],
    [
      'a link the open box holds already is not written twice',
      true,
      `${handed[2]}\nhttps://example.com/typed.iso`,
      [handed[2], 'https://example.com/typed.iso', ...handed.filter((_, i) => i !== 2)].join('\n'),
    ],
  ])('%s', async (_case, open, before, after) => {
    const wrapper = await mountDialog();
    const explorer = useFileExplorer();
    const store = useNewFiles();
    if (open) {
      explorer.newFilesVisible = true;
      await flushPromises();
    }
    store.createFileDialog.sourceLinks = before;
    deliver(handed);
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([explorer.newFilesVisible, store.createFileDialog.sourceLinks]).toEqual([true, after]);
    wrapper.unmount();
  });

  it('an open dialog showing its snapshot face turns back to the link box, which holds the snapshot link and the handed ones', async () => {
    const wrapper = await mountDialog();
    const explorer = useFileExplorer();
    const store = useNewFiles();
    explorer.newFilesVisible = true;
    await flushPromises();
    store.createFileDialog.sourceLinks = 'https://pages.example/article';
    store.saveAsSnapshotDialog = { visible: true, urlTitle: 'An article' };
    await flushPromises();
    deliver(handed);
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect([document.querySelector('.new-files-dialog textarea') !== null, document.querySelector('.snapshot-title'), store.createFileDialog.sourceLinks]).toEqual([
      true,
      null,
      ['https://pages.example/article', ...handed].join('\n'),
    ]);
    wrapper.unmount();
  });
});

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
