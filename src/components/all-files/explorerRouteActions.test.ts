// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType, onBeforeRouteUpdate, RouterView, useRoute } from 'vue-router';
import { FileManagerEvent } from '@/common/fileManagerEvent';
import { useLeaveRouteAction } from '@/common/hooks/watchRouteAction';
import { useLayout } from '@/store/layout';
import { useExplorerRouteActions } from './explorerRouteActions';

type Row = { id: string; name: string; size?: string };

/** The actions in a mounted page, with what the page did. */
function page(query: { action?: string[]; file_ids?: string[] }, routeName = 'all') {
  const state = reactive({
    query,
    menu: false,
    picker: false,
    list: [
      { id: 'a', name: 'a.txt' },
      { id: 'v', name: 'v.mp4', size: '9' },
    ] as Row[],
  });
  const did: string[] = [];
  const wrapper = mount(
    defineComponent({
      setup() {
        useExplorerRouteActions<Row>({
          routeName: () => routeName,
          actions: () => state.query.action ?? [],
          fileIds: () => state.query.file_ids ?? [],
          queryKey: () => JSON.stringify(state.query),
          list: () => state.list,
          selectOnly: (id) => did.push(`select ${id}`),
          select: (ids) => did.push(`select ${ids.join(',')}`),
          getRow: (id) => state.list.find((row) => row.id === id),
          open: (row) => did.push(`open ${row ? row.id : 'nothing'}`),
          menuClick: () => (state.menu ? (operation, ids) => did.push(`${operation} ${ids.join(',')}`) : undefined),
          pickerOpen: () => state.picker,
          address: () => JSON.stringify(state.query),
          leaveAction: (action) => did.push(`leave ${action}`),
        });
        return () => h('div');
      },
    }),
  );
  return { state, did, unmount: () => wrapper.unmount() };
}

const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};

describe('actions a route carries into a drive list', () => {
  it('open_file opens the named file when the page shows, and again for a new query; a file not in the rows goes without its row', async () => {
    const shown = page({ action: ['open_file'], file_ids: ['a'] });
    await settle();
    shown.state.query = { action: ['open_file'], file_ids: ['gone'] };
    await settle();
    expect(shown.did).toEqual(['select a', 'open a', 'select gone', 'open nothing']);
  });

  it('open_file without ids opens the video of the folder; on another route nothing opens', async () => {
    const here = page({ action: ['open_file'] });
    const trash = page({ action: ['open_file'], file_ids: ['a'] }, 'trash');
    await settle();
    expect([here.did, trash.did]).toEqual([['select v', 'open v'], []]);
  });

  it('move_files waits for the menu, then moves the named files through it once', async () => {
    const shown = page({ action: ['move_files'], file_ids: ['a', 'v'] });
    await settle();
    expect(shown.did).toEqual([]);
    shown.state.menu = true;
    await settle();
    shown.state.list = [...shown.state.list, { id: 'n', name: 'n.txt' }];
    await settle();
    expect(shown.did).toEqual(['select a,v', 'MOVE a,v']);
  });

  it('the picker a move_files action opened takes the action off the address once it closes, a picker of another query leaves it', async () => {
    const asked = page({ action: ['move_files'], file_ids: ['a'] });
    const other = page({ action: ['highlight_files'], file_ids: ['a'] });
    await settle();
    for (const shown of [asked, other]) {
      shown.state.picker = true;
      await settle();
      shown.state.picker = false;
      await settle();
    }
    // A reload at an address that kept the action, as after a recovered crash, would open the picker again.
    expect([asked.did.filter((entry) => entry.startsWith('leave')), other.did]).toEqual([['leave move_files'], []]);
  });

  it('a viewer closing takes an open_file action off the address, and no other', async () => {
    const opened = page({ action: ['open_file'], file_ids: ['a'] });
    const other = page({ action: ['highlight_files'], file_ids: ['a'] });
    await settle();
    window.dispatchEvent(new CustomEvent(FileManagerEvent.FILE_MANAGER_CLOSE));
    opened.unmount();
    other.unmount();
    window.dispatchEvent(new CustomEvent(FileManagerEvent.FILE_MANAGER_CLOSE));
    expect([opened.did.filter((entry) => entry.startsWith('leave')), other.did]).toEqual([['leave open_file'], []]);
  });
});

/**
 * A drive folder at an address, with the frame's guards as they bear on it: a navigation is under way
 * from its start until its rows are read (held until `rowsRead` is called) and it is shown, and a
 * folder switch closes the picker first.
 */
async function folderAt(path: string) {
  setActivePinia(createPinia());
  const layout = useLayout();
  const picker = ref(false);
  const opened: string[] = [];
  const Folder = defineComponent({
    setup() {
      const route = useRoute();
      onBeforeRouteUpdate((to, from) => {
        if (to.path !== from.path) picker.value = false;
      });
      useExplorerRouteActions<Row>({
        routeName: () => 'all',
        actions: () => [route.query.action ?? []].flat().map(String),
        fileIds: () => [route.query.file_ids ?? []].flat().map(String),
        queryKey: () => JSON.stringify(route.query),
        list: () => [],
        selectOnly: () => undefined,
        select: () => undefined,
        getRow: () => undefined,
        open: () => undefined,
        menuClick: () => () => ((picker.value = true), opened.push(route.fullPath)),
        pickerOpen: () => picker.value,
        address: () => route.fullPath,
        leaveAction: useLeaveRouteAction(),
      });
      return () => h('div');
    },
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/all/:id', component: Folder }] });
  let rowsRead = () => {};
  router.beforeEach((to) => void (layout.routingPath = to.path));
  router.beforeResolve(() => (layout.routingPath === '/all/A' ? true : new Promise<boolean>((resolve) => (rowsRead = () => resolve(true)))));
  router.afterEach((_to, _from, failure) => void (isNavigationFailure(failure, NavigationFailureType.cancelled) || (layout.routingPath = undefined)));
  await router.push(path);
  const wrapper = mount(RouterView, { global: { plugins: [router] } });
  await flushPromises();
  return { router, picker, opened, rowsRead: () => rowsRead(), unmount: () => wrapper.unmount() };
}

describe('the move action of a link, once its picker has closed', () => {
  it('leaves the address, so a reload does not open the picker again', async () => {
    const first = await folderAt('/all/A?action=move_files&file_ids=f1&refer=home');
    expect(first.opened).toEqual(['/all/A?action=move_files&file_ids=f1&refer=home']);
    first.picker.value = false;
    await flushPromises();
    const address = first.router.currentRoute.value.fullPath;
    expect(address).toBe('/all/A?file_ids=f1&refer=home');
    first.unmount();

    const reloaded = await folderAt(address);
    expect(reloaded.opened).toEqual([]);
    reloaded.unmount();
  });

  it('leaves a second link that closed it to its own navigation and its own picker', async () => {
    const folder = await folderAt('/all/A?action=move_files&file_ids=f1');
    const second = folder.router.push('/all/B?action=move_files&file_ids=f2');
    await flushPromises();
    // The switch closed the picker while the next folder's rows are still being read.
    expect(folder.picker.value).toBe(false);
    folder.rowsRead();
    expect(isNavigationFailure(await second)).toBe(false);
    await flushPromises();
    expect(folder.router.currentRoute.value.fullPath).toBe('/all/B?action=move_files&file_ids=f2');
    expect([folder.picker.value, folder.opened]).toEqual([true, ['/all/A?action=move_files&file_ids=f1', '/all/B?action=move_files&file_ids=f2']]);
    folder.unmount();
  });
});

describe('an open_file action whose viewer closed', () => {
  it('leaves the address, and the address keeps what else it holds: the other actions and the rest of the query', async () => {
    const folder = await folderAt('/all/A?action=open_file&action=show_traffic_dialog&file_ids=f1&refer=home');
    window.dispatchEvent(new CustomEvent(FileManagerEvent.FILE_MANAGER_CLOSE));
    await flushPromises();
    expect(folder.router.currentRoute.value.fullPath).toBe('/all/A?action=show_traffic_dialog&file_ids=f1&refer=home');
    folder.unmount();
  });
});
