// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ArchiveEntry } from '@/api/archiveReplies';
import WebDecompressionViewer from './WebDecompressionViewer.vue';

const folderOf = (name: string, count: number): ArchiveEntry[] =>
  Array.from({ length: count }, (_, at) => ({ filename: `${name} ${at}`, path: `${name}/${name} ${at}`, kind: 'FILE', filesize: '10' }));

describe('the archive entry list of a large folder', () => {
  // The list is attached to the document, so each test that mounts it this way has to unmount it,
  // or its rows stay in the body for the next one.
  const mountList = (entries: ArchiveEntry[]) =>
    mount(WebDecompressionViewer, { props: { crumbs: [], entries, selected: new Set<string>() }, global: { stubs: { FolderNavigator: true } }, attachTo: document.body });
  const names = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.web-decompression-item').map((row) => row.attributes('aria-label'));

  it('makes only the rows around the view, reaches the last row by scrolling, and shows another folder from its top', async () => {
    const wrapper = mountList(folderOf('big', 20_000));
    const rows = wrapper.find('.decompression-items__rows');
    // The container is as tall as all rows together, 48 px each, so 20,000 rows make 960000px.
    // That gives the scrollbar its full range although fewer than 100 rows exist.
    expect(rows.attributes('style')).toContain(`height: ${48 * 20_000}px`);
    expect(names(wrapper)[0]).toBe('big 0');
    expect(names(wrapper).length).toBeLessThan(100);
    expect(wrapper.find('.web-decompression-item').attributes('aria-setsize')).toBe('20000');

    const scroller = wrapper.find('.decompression-items');
    // This is the full height, one row past the start of the last one: row 19999 begins at 959952.
    // The list must still end on a real row there.
    (scroller.element as HTMLElement).scrollTop = 48 * 20_000;
    await scroller.trigger('scroll');
    expect(names(wrapper)).toContain('big 19999');
    expect(names(wrapper).length).toBeLessThan(100);
    const last = wrapper.findAll('.web-decompression-item').at(-1)!;
    // aria-posinset counts from 1, so the entry at index 19999 is number 20000, equal to the
    // aria-setsize checked above.
    expect(last.attributes('aria-posinset')).toBe('20000');
    await last.trigger('click');
    expect(wrapper.emitted('toggle')?.[0]?.[0]).toMatchObject({ path: 'big/big 19999' });

    // The new folder is only 240000px tall, far less than the offset left by the scroll. If the
    // list kept that offset, "other 0" would not be the first row.
    await wrapper.setProps({ entries: folderOf('other', 5_000) });
    expect(names(wrapper)[0]).toBe('other 0');
    wrapper.unmount();
  });
});

describe('the keys of an entry row', () => {
  it.each([
    ['Space on a file', 'FILE', ' ', 'toggle'],
    ['Enter on a file', 'FILE', 'Enter', 'toggle'],
    ['Enter on a folder', 'FOLDER', 'Enter', 'openFolder'],
  ] as const)('%s held down acts once', async (_case, kind, key, event) => {
    const entry: ArchiveEntry = { filename: 'a', path: 'a', kind, filesize: '10' };
    const wrapper = mount(WebDecompressionViewer, { props: { crumbs: [], entries: [entry], selected: new Set<string>() }, global: { stubs: { FolderNavigator: true } }, attachTo: document.body });
    const row = wrapper.find('.web-decompression-item');
    // A held key sends one keydown with `repeat` false and then more with it true. Three are sent
    // here and one event is expected, so a held Space does not toggle the file on and off.
    for (const repeat of [false, true, true]) await row.trigger('keydown', { key, repeat });
    expect(wrapper.emitted(event)).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('the touch form of the entry list', () => {
  // The order matters to the tests below: row 0 is the folder and row 1 the file.
  const entries: ArchiveEntry[] = [
    { filename: 'May', path: 'May', kind: 'FOLDER' },
    { filename: 'a.jpg', path: 'a.jpg', kind: 'FILE', filesize: '10' },
  ];
  const mountTouch = (mode: 'visual' | 'select', selected: string[] = []) =>
    mount(WebDecompressionViewer, { props: { crumbs: [], entries, selected: new Set(selected), mobile: true, mode }, global: { stubs: { FolderNavigator: true } } });
  // Gives each header tool by its first class other than the shared "icon", in the order drawn, so
  // a tool in the wrong place fails as well as a missing one.
  const tools = (wrapper: ReturnType<typeof mountTouch>) => wrapper.findAll('.decompress-header-box .icon').map((tool) => tool.classes().find((name) => name !== 'icon'));

  // The count is compared as text. While browsing there is no count at all, which differs from the
  // "0" shown when selecting with nothing chosen.
  it.each([
    ['browsing', 'visual', [], ['icon-checked'], false, undefined],
    ['selecting', 'select', ['a.jpg'], ['icon-close', 'icon-select-mode'], true, '1'],
    ['selecting, nothing chosen yet', 'select', [], ['icon-close', 'icon-select-mode'], true, '0'],
  ] as const)('while %s the header row holds its tools in order', (_, mode, selected, shown, selectMode, count) => {
    const wrapper = mountTouch(mode, [...selected]);
    expect(tools(wrapper)).toEqual(shown);
    expect(wrapper.find('.decompress-header-box').classes('select-mode')).toBe(selectMode);
    expect(wrapper.find('.close-box span').exists() ? wrapper.find('.close-box span').text() : undefined).toBe(count);
    // The last class of each row's mark tells its state. With a.jpg chosen the folder keeps
    // icon-select and the file has icon-checked; while browsing, rows have no mark.
    expect(wrapper.findAll('.decompression-item .postfix-icon').map((icon) => icon.classes().at(-1))).toEqual(
      mode === 'select' ? ['icon-select', selected.length ? 'icon-checked' : 'icon-select'] : [],
    );
  });

  it.each([
    ['a tap on a folder while browsing opens it', 'visual', 0, 'openFolder', 'May'],
    ['a tap on a file while browsing chooses it', 'visual', 1, 'toggle', 'a.jpg'],
    ['a tap on a folder while selecting chooses it', 'select', 0, 'toggle', 'May'],
  ] as const)('%s', async (_, mode, row, event, path) => {
    const wrapper = mountTouch(mode);
    await wrapper.findAll('.decompression-item')[row]!.trigger('click');
    const sent = wrapper.emitted(event)?.[0]?.[0];
    // The payload may be a path or a whole entry, so both forms are reduced to the path before
    // comparing.
    expect(typeof sent === 'string' ? sent : (sent as ArchiveEntry).path).toBe(path);
    // The other event must stay unsent: a tap that opens a folder must not choose it as well.
    expect(wrapper.emitted(event === 'toggle' ? 'openFolder' : 'toggle')).toBeUndefined();
  });

  it.each([
    ['visual', '.icon-checked', 'startSelect'],
    ['select', '.icon-close', 'cancelSelect'],
    ['select', '.icon-select-mode', 'selectAll'],
  ] as const)('in %s mode the %s tool asks for %s', async (mode, tool, event) => {
    const wrapper = mountTouch(mode);
    // The search is limited to the header, because a chosen row's mark also has the class
    // icon-checked.
    await wrapper.find(`.decompress-header-box ${tool}`).trigger('click');
    expect(wrapper.emitted(event)).toHaveLength(1);
  });
});
