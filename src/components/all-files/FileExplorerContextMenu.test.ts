// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MemoryStorage } from '@sdk/common/__fixtures__/memoryStorage';
import { appI18n } from '@/i18n/appI18n';
import FileExplorerContextMenu from './FileExplorerContextMenu.vue';
import { FileOperationScene } from './fileOperation';

// Vitest moves mock calls above the imports, so a factory cannot use a top-level import; each
// fixture is therefore imported inside its factory.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
vi.mock('@/core/signInState', async () => (await import('@/store/__fixtures__/standInUser')).standInSignInState);
// Static imports have already run when this line does, so the stub serves reads made later, while
// the tests run.
vi.stubGlobal('localStorage', new MemoryStorage());

// Wrappers stay mounted after a test. Emptying the body keeps the next document-wide search from
// finding an earlier menu.
afterEach(() => {
  document.body.innerHTML = '';
});

async function mounted() {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/archive/:id?', name: 'archive', component: { template: '<div></div>' } }] });
  // Awaiting the push settles the route first, so the menu mounts with `z1_root` as its `id`
  // param.
  await router.push('/archive/z1_root');
  const wrapper = mount(FileExplorerContextMenu, { attachTo: document.body, global: { plugins: [router, appI18n] } });
  return wrapper.vm as unknown as { show(point: { x: number; y: number }, context: FileOperationScene[], ids?: string[]): void };
}

/**
 * Null means that no menu is shown, whereas an empty array would mean a shown menu without
 * entries. The search covers the whole document, so it does not depend on where the menu renders.
 * The second tick leaves room for an update that the first one schedules.
 */
const shownEntries = async () => {
  await nextTick();
  await nextTick();
  const menu = document.querySelector('.file-explorer-context-menu.show');
  return menu ? [...menu.querySelectorAll('[role="menuitem"]')].map((entry) => entry.getAttribute('aria-label')) : null;
};

describe('the file menu of a list', () => {
  it.each<[string, FileOperationScene[], string[] | undefined, (string | null)[] | null]>([
    ['an entry of an archive, for which no entry applies: no menu at all', [FileOperationScene.ARCHIVE], ['z1_root/a.txt'], null],
    ['the empty area of a list: its three entries', [FileOperationScene.BLANK], undefined, ['Create Folder', 'Cloud Download', 'Refresh']],
  ])('%s', async (_case, context, ids, entries) => {
    const menu = await mounted();
    menu.show({ x: 10, y: 10 }, context, ids);
    expect(await shownEntries()).toEqual(entries);
  });

  it('closes a menu left open when the next right click finds nothing to offer', async () => {
    const menu = await mounted();
    menu.show({ x: 10, y: 10 }, [FileOperationScene.BLANK]);
    // This check gives the null below its meaning: without it, a menu that had failed to open
    // would pass as one that closed.
    expect(await shownEntries()).toHaveLength(3);
    menu.show({ x: 20, y: 20 }, [FileOperationScene.ARCHIVE], ['z1_root/a.txt']);
    expect(await shownEntries()).toBeNull();
  });
});
