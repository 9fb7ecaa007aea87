// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { FileManagerEvent } from '@/common/fileManagerEvent';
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
          dropQuery: () => did.push('drop query'),
          pickerOpen: () => state.picker,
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

  it('the picker a move_files action opened drops its query once it closes, a picker of another query leaves it', async () => {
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
    expect([asked.did.filter((entry) => entry === 'drop query'), other.did]).toEqual([['drop query'], []]);
  });

  it('a viewer closing drops an open_file query, and no other', async () => {
    const opened = page({ action: ['open_file'], file_ids: ['a'] });
    const other = page({ action: ['highlight_files'], file_ids: ['a'] });
    await settle();
    window.dispatchEvent(new CustomEvent(FileManagerEvent.FILE_MANAGER_CLOSE));
    opened.unmount();
    other.unmount();
    window.dispatchEvent(new CustomEvent(FileManagerEvent.FILE_MANAGER_CLOSE));
    expect([opened.did.filter((entry) => entry === 'drop query'), other.did]).toEqual([['drop query'], []]);
  });
});
