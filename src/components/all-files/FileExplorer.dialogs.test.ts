// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import type { FileRow } from '@/db/fileRow';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import { emitPageLine } from '@/common/logger/rendererLogPipeline';
import { signOutForSwitch } from '@/layout/__fixtures__/accountSwitch';
import FileExplorer from './FileExplorer.vue';

vi.mock('@/common/logger/rendererLogPipeline', () => ({ emitPageLine: vi.fn() }));

const shown: { unmount(): void }[] = [];
afterEach(() => {
  shown.splice(0).forEach((page) => page.unmount());
  document.body.innerHTML = '';
});

/** The explorer of the drive's folders, shown at `path`. */
async function showFolderPage(path: string) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id?', name: 'all', component: FileExplorer }] });
  Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false });
  await router.push(path);
  shown.push(mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } }));
  await flushPromises();
  return router;
}

it.each([
  ['the route action that opened the missions leaves the query: the add-links dialog stays', { query: {} }, true],
  ['another folder opens: the add-links dialog closes', { path: '/all/folder-2' }, false],
])('%s', async (_case, next, stays) => {
  const router = await showFolderPage('/all?action=show_beginner_dialog');
  // "Do It Now" of the first cloud download opens the add-links dialog as the missions close.
  useFileExplorer().newFilesVisible = true;
  await router.replace(next);
  await flushPromises();
  expect(useFileExplorer().newFilesVisible).toBe(stays);
});

it('writes to the log where the user went between the drive lists, and nothing for the others', async () => {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/all/:id?', name: 'all', component: FileExplorer },
      { path: '/star/:id?', name: 'star', component: FileExplorer },
      { path: '/trash', name: 'trash', component: FileExplorer },
    ],
  });
  Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false });
  await router.push('/all');
  shown.push(mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } }));
  await flushPromises();
  vi.mocked(emitPageLine).mockClear();
  await router.push('/all/folder-2');
  await router.push('/star');
  await router.push('/trash');
  await flushPromises();
  const lines = vi
    .mocked(emitPageLine)
    .mock.calls.map(([, , args]) => String(args[0]))
    .filter((line) => line.startsWith('Route changed'));
  expect(lines).toEqual(['Route changed | From: all | To: all | Folder ID: folder-2', 'Route changed | From: all | To: star | Folder ID: root']);
});

it('lets go of a chosen row that left the list while a dialog held the selection, once the dialog closes', async () => {
  await showFolderPage('/all');
  const row = (id: string) => ({ id, name: `${id}.txt`, kind: 'drive#file', parent_id: '', params: {}, star: 0 as const, local_sync_timestamp: 1 }) as unknown as FileRow;
  const file = useFile();
  file.setDbFiles([row('kept'), row('moved')]);
  await flushPromises();
  file.setSelectedIds(['kept', 'moved']);
  useFileExplorer().trashFilesVisible = true;
  await flushPromises();
  // Moved on another device: the sync takes its row away while the question is open.
  file.setDbFiles([row('kept')]);
  await flushPromises();
  expect(file.selectedIds).toEqual(['kept', 'moved']);
  useFileExplorer().trashFilesVisible = false;
  await flushPromises();
  expect(file.selectedIds).toEqual(['kept']);
});

it('closes the file dialogs of the account that left when a link signs in another one in the folder shown', async () => {
  const router = await showFolderPage('/all');
  Object.assign(useFileExplorer(), { createSharedVisible: true, trashFilesVisible: true, renameFileVisible: true });
  // The link opens a file of the folder shown: the path stays, only the query changes.
  signOutForSwitch();
  await router.replace({ path: '/all', query: { action: 'open_file', file_ids: 'f1' } });
  await flushPromises();
  expect(useFileExplorer()).toMatchObject({ createSharedVisible: false, trashFilesVisible: false, renameFileVisible: false });
});

it('starts the arrows from the row that took the place of the focused row a confirmed removal took away, not from the top', async () => {
  // The page draws the rows that fit its measured height: the document here lays nothing out.
  const sizes = { offsetHeight: 54, offsetWidth: 700, clientHeight: 600 };
  const own = Object.keys(sizes).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  try {
    await showFolderPage('/all');
    const row = (id: string) => ({ id, name: `${id}.txt`, kind: 'drive#file', parent_id: '', params: {}, star: 0 as const, local_sync_timestamp: 1 }) as unknown as FileRow;
    const file = useFile();
    file.setDbFiles(['a', 'b', 'c', 'd'].map(row));
    await flushPromises();
    const [, , third, fourth] = [...document.querySelectorAll<HTMLElement>('.file-explorer ol li.row')].map((item) => item.id) as [string, string, string, string];
    document.getElementById(third)?.focus();
    file.setSelectedIds([third]);
    await flushPromises();
    // Trashed: the row goes, and the list it stood in takes the focus, as the confirm dialog hands it there.
    file.setDbFiles(['a', 'b', 'c', 'd'].filter((id) => id !== third).map(row));
    await flushPromises();
    const list = document.querySelector<HTMLElement>('.file-explorer .swipe-select-box-root > ol') as HTMLElement;
    list.tabIndex = -1;
    list.focus();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await flushPromises();
    expect([file.selectedIds, document.activeElement?.id]).toEqual([[fourth], fourth]);
  } finally {
    for (const [key, descriptor] of own) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  }
});

it.each([
  ['Down, to go on in the list of orders, moves no row', { key: 'ArrowDown' }],
  ['Delete asks to trash nothing', { key: 'Delete' }],
  ['F2 opens no rename', { key: 'F2' }],
  ['Ctrl+A selects no other row', { key: 'a', ctrlKey: true }],
])('with the focus in the open sort list, %s behind it', async (_case, init) => {
  await showFolderPage('/all');
  const row = (id: string) => ({ id, name: `${id}.txt`, kind: 'drive#file', parent_id: '', params: {}, star: 0 as const, local_sync_timestamp: 1 }) as unknown as FileRow;
  const file = useFile();
  file.setDbFiles(['a', 'b', 'c'].map(row));
  await flushPromises();
  file.setSelectedIds(['b']);
  document.querySelector<HTMLElement>('.file-explorer-header .sorter-item a[aria-expanded]')?.click();
  await flushPromises();
  const order = document.querySelector<HTMLElement>('.base-sorter [role="menuitemradio"]');
  order?.focus();
  expect(document.activeElement).toBe(order);
  order?.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  await flushPromises();
  expect([file.selectedIds, useFileExplorer().trashFilesVisible, useFileExplorer().renameFileVisible]).toEqual([['b'], false, false]);
});
