// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ArchiveEntry } from '@/api/archiveReplies';
import WebDecompressionViewer from './WebDecompressionViewer.vue';

const folderOf = (name: string, count: number): ArchiveEntry[] =>
  Array.from({ length: count }, (_, at) => ({ filename: `${name} ${at}`, path: `${name}/${name} ${at}`, kind: 'FILE', filesize: '10' }));

describe('the archive entry list of a large folder', () => {
  const mountList = (entries: ArchiveEntry[]) =>
    mount(WebDecompressionViewer, { props: { crumbs: [], entries, selected: new Set<string>() }, global: { stubs: { FolderNavigator: true } }, attachTo: document.body });
  const names = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.web-decompression-item').map((row) => row.attributes('aria-label'));

  it('makes only the rows around the view, reaches the last row by scrolling, and shows another folder from its top', async () => {
    const wrapper = mountList(folderOf('big', 20_000));
    const rows = wrapper.find('.decompression-items__rows');
    expect(rows.attributes('style')).toContain(`height: ${48 * 20_000}px`);
    expect(names(wrapper)[0]).toBe('big 0');
    expect(names(wrapper).length).toBeLessThan(100);
    expect(wrapper.find('.web-decompression-item').attributes('aria-setsize')).toBe('20000');

    const scroller = wrapper.find('.decompression-items');
    (scroller.element as HTMLElement).scrollTop = 48 * 20_000;
    await scroller.trigger('scroll');
    expect(names(wrapper)).toContain('big 19999');
    expect(names(wrapper).length).toBeLessThan(100);
    const last = wrapper.findAll('.web-decompression-item').at(-1)!;
    expect(last.attributes('aria-posinset')).toBe('20000');
    await last.trigger('click');
    expect(wrapper.emitted('toggle')?.[0]?.[0]).toMatchObject({ path: 'big/big 19999' });

    await wrapper.setProps({ entries: folderOf('other', 5_000) });
    expect(names(wrapper)[0]).toBe('other 0');
    wrapper.unmount();
  });
});
