// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useArchiveStore } from '@/components/decompression/store/useArchiveStore';
import { useLayout } from '@/store/layout';
import FolderNavigator from './FolderNavigator.vue';

/** A ResizeObserver the test calls back, as the browser does when the header's room changes. */
function resizes(): () => void {
  // Collects the callback of each observer built while the stub is in place, so the returned
  // function can fire them all without knowing which component made them.
  const callbacks: (() => void)[] = [];
  // Has to be in place before the bar is mounted, or the bar would build its observer from the
  // environment's own class. It stays until vi.unstubAllGlobals() runs.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        callbacks.push(callback);
      }
      /**
       * A browser reports once as soon as observing starts; this one stays silent, so a test must
       * call the returned function even for the first measurement.
       */
      observe(): void {}
      disconnect(): void {}
    },
  );
  return () => callbacks.forEach((callback) => callback());
}

/** Gives the hidden measuring row its room and each crumb its width. */
function measureAs(bar: ReturnType<typeof mount>, room: number, crumbWidth: number): void {
  const measure = bar.find('.folder-navigator__measure').element as HTMLElement;
  // The property must be configurable because a test calls measureAs twice on the same element
  // with another room; a second definition would otherwise throw.
  Object.defineProperty(measure, 'clientWidth', { configurable: true, value: room });
  // Set on the elements present at this moment, so a crumb added to the measuring row later would
  // lack the width until measureAs runs again.
  for (const item of measure.children) (item as HTMLElement).getBoundingClientRect = () => ({ width: crumbWidth }) as DOMRect;
}

const root = [{ id: '', name: 'All Files' }];
const inner = [...root, { id: 'f1', name: 'Documents' }];

describe('the breadcrumb bar', () => {
  // The first row meets all three conditions: a lone root crumb, a bar that allows the spinner,
  // and a running sync. Each other row breaks exactly one of them, so a failure points at the
  // condition that was lost.
  it.each([
    { case: 'a root crumb while a sync runs', data: root, allowed: true, syncing: true, spins: true },
    { case: 'a root crumb with no sync running', data: root, allowed: true, syncing: false, spins: false },
    { case: 'a bar that does not allow the spinner', data: root, allowed: false, syncing: true, spins: false },
    { case: 'a folder below the root while a sync runs', data: inner, allowed: true, syncing: true, spins: false },
  ])('shows the syncing spinner for $case: $spins', ({ data, allowed, syncing, spins }) => {
    setActivePinia(createPinia());
    // Set before the mount, so the first render already shows the final state and there is no need
    // to wait for an update.
    useLayout().syncingAnimationVisible = syncing;
    const bar = mount(FolderNavigator, { props: { data, showSyncingIcon: allowed } });
    expect(bar.find('.folder-navigator__syncing').exists()).toBe(spins);
    bar.unmount();
  });

  it('says what the syncing spinner means when the pointer rests on it', async () => {
    setActivePinia(createPinia());
    useLayout().syncingAnimationVisible = true;
    const bar = mount(FolderNavigator, { props: { data: root, showSyncingIcon: true }, attachTo: document.body });
    await bar.get('.folder-navigator__syncing').trigger('mouseenter');
    const text = 'Data is synchronizing, file display may be incomplete';
    // The kit shows its tooltip from a timer: wait for it to be shown rather than for one turn.
    const tip = () => [...document.querySelectorAll<HTMLElement>('.el-popper')].find((popper) => popper.textContent?.includes(text));
    await vi.waitFor(() => expect(tip()).toBeDefined(), { timeout: 10_000 });
    expect(tip()?.style.maxWidth).toBe('264px');
    bar.unmount();
  });
});

describe('the crumbs of a browsed archive', () => {
  // The first two crumbs bear the same name, so the name cannot tell them apart: d1 is the folder
  // that holds the archive, and z1/root is the top level inside it. The icon belongs on the first.
  const crumbs = [
    { id: 'd1', name: 'photos.zip', query: { to: 'all', action: 'highlight_files', file_ids: 'z1' } },
    { id: 'z1/root', name: 'photos.zip' },
    { id: 'z1/trip', name: 'trip' },
  ];
  it.each([
    { case: 'inside an archive', archiveSource: true, icons: ['https://icons.example/zip.png', null, null] },
    { case: 'in any other bar', archiveSource: false, icons: [null, null, null] },
  ])('show the archive icon on the crumb leading back to its folder $case', ({ archiveSource, icons }) => {
    setActivePinia(createPinia());
    // The parentId d1 matches the first crumb, and z1/root matches the second; these ids tie the
    // stored archive and its icon to the trail.
    useArchiveStore().openedArchive({ title: 'photos.zip', fileId: 'z1', gcid: '', parentId: 'd1', iconLink: 'https://icons.example/zip.png' }, 'z1/root', 'T', '');
    const bar = mount(FolderNavigator, { props: { data: crumbs, archiveSource } });
    // The measuring copy repeats the crumbs under the same class, so it is left out to count each
    // crumb once.
    const links = bar.findAll('.folder-navigator__crumbs:not(.folder-navigator__measure) .folder-navigator__link');
    // A crumb without an image gives null, so the comparison also checks where in the trail the
    // icon stands.
    expect(links.map((link) => link.element.querySelector('img.folder-navigator__crumb-icon')?.getAttribute('src') ?? null)).toEqual(icons);
    expect(links.map((link) => link.find('.ellipsis').text())).toEqual(['photos.zip', 'photos.zip', 'trip']);
    bar.unmount();
  });

  // Both archives lie in folder d1, so the folder's id alone cannot pick the icon. With both
  // opened before the mount, a bar that used the latest archive would fail the first row, and one
  // that used the earliest would fail the second.
  it.each([
    { case: 'the first opened', zipId: 'z1', icon: 'https://icons.example/zip.png' },
    { case: 'the second opened', zipId: 'z2', icon: 'https://icons.example/rar.png' },
  ])('show each archive of one folder with its own icon: $case', ({ zipId, icon }) => {
    setActivePinia(createPinia());
    const archives = useArchiveStore();
    archives.openedArchive({ title: 'photos.zip', fileId: 'z1', gcid: '', parentId: 'd1', iconLink: 'https://icons.example/zip.png' }, 'z1/root', 'T', '');
    archives.openedArchive({ title: 'music.rar', fileId: 'z2', gcid: '', parentId: 'd1', iconLink: 'https://icons.example/rar.png' }, 'z2/root', 'T', '');
    const bar = mount(FolderNavigator, { props: { data: archives.getFolderCrumbs(`${zipId}/root`), archiveSource: true } });
    expect(bar.find('.folder-navigator__crumbs:not(.folder-navigator__measure) img.folder-navigator__crumb-icon').attributes('src')).toBe(icon);
    bar.unmount();
  });
});

describe('the markup of the bar', () => {
  const deep = [...inner, { id: 'f2', name: 'Reports' }, { id: 'f3', name: 'January' }];
  // No layout here: every crumb measures 200 px in a 300 px row, so all but the last fold.
  const laidOut = () => {
    // Spied on the prototype, so every element in the document reports these sizes until
    // vi.restoreAllMocks() runs at the end of the test. The four crumbs of the deep trail then
    // need 800 px.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 36));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  };
  // Drops the bar's own folder-navigator__ classes, so the comparisons below cover just the
  // remaining ones, joined in their order.
  const classesOf = (nodes: Element[]) => nodes.map((node) => [...node.classList].filter((name) => !name.startsWith('folder-navigator__')).join(' '));

  it('draws the visible crumbs as link buttons, then their measuring copy', () => {
    setActivePinia(createPinia());
    const bar = mount(FolderNavigator, { props: { data: inner } });
    const lists = bar.findAll('nav.folder-navigator > ol');
    expect(classesOf(lists.map((list) => list.element))).toEqual(['real', 'shadow']);
    // The id falls back to an empty string because the root crumb's id is itself empty; the result
    // is the same whether the attribute is absent or blank.
    expect(lists[0]?.findAll('a').map((link) => [link.attributes('id') ?? '', ...link.classes().filter((name) => name === 'zq-link-button')])).toEqual([
      ['', 'zq-link-button'],
      ['f1', 'zq-link-button'],
    ]);
    expect(classesOf(lists[1]?.findAll('li > :not(svg)').map((link) => link.element) ?? [])).toEqual(['zq-link-button ellipsis', 'zq-link-button ellipsis']);
    bar.unmount();
  });

  it.each([
    { case: 'while rows are dragged', inDragging: true, listClasses: ['folder-navigator__popover', 'dragging'] },
    { case: 'at rest', inDragging: false, listClasses: ['folder-navigator__popover'] },
  ])('lists the folded crumbs as link buttons $case', async ({ inDragging, listClasses }) => {
    setActivePinia(createPinia());
    laidOut();
    const bar = mount(FolderNavigator, { props: { data: deep, inDragging }, attachTo: document.body });
    // Lets the folding reach the page. After it the first item of the real row is "…" in place of
    // the root crumb, which is what the click below relies on.
    await nextTick();
    await bar.get('.real > li:first-child > a').trigger('click');
    const popover = bar.get('.real ul');
    expect(popover.classes()).toEqual(listClasses);
    // The folded crumbs keep the order of the trail, root first; the last crumb, January, stays in
    // the row and so is not listed.
    expect(popover.findAll('a').map((link) => [link.text(), link.classes().includes('zq-link-button')])).toEqual([
      ['All Files', true],
      ['Documents', true],
      ['Reports', true],
    ]);
    expect(bar.get('.real > li:first-child > a').classes()).toContain('zq-link-button');
    bar.unmount();
    vi.restoreAllMocks();
  });

  it.each([
    ['from "…"', false],
    ['from a folded crumb, giving the focus back to "…"', true],
  ])('closes the list of folded crumbs on Escape %s, and that Escape goes no further', async (_case, inside) => {
    setActivePinia(createPinia());
    laidOut();
    const bar = mount(FolderNavigator, { props: { data: deep }, attachTo: document.body });
    await nextTick();
    const more = bar.get('.real > li:first-child > a').element as HTMLElement;
    // A triggered click only sends the event and does not move the focus as a real one would, so
    // "…" is focused by hand.
    more.focus();
    await bar.get('.real > li:first-child > a').trigger('click');
    if (inside) bar.get<HTMLElement>('.real ul a').element.focus();
    const reached: string[] = [];
    // The window is the last stop of a bubbling key event, so this listener hears Escape only if
    // nothing on the way stopped it.
    const behind = (event: KeyboardEvent) => reached.push(event.key);
    window.addEventListener('keydown', behind);
    // Sent from the focused element, as a browser does: from "…" itself in one case, from the
    // first folded crumb in the other.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    window.removeEventListener('keydown', behind);
    await nextTick();
    // Compared as one list: the popover is gone, the focus is on "…", and no key got through to
    // the window.
    expect([bar.find('.real ul').exists(), document.activeElement, reached]).toEqual([false, more, []]);
    bar.unmount();
    vi.restoreAllMocks();
  });
});

describe('the folded crumbs opened by a drag', () => {
  // Puts back the ResizeObserver that resizes() replaced, so that it does not leak into later
  // tests.
  afterEach(() => vi.unstubAllGlobals());
  const chain = Array.from({ length: 8 }, (_, index) => ({ id: `f${index}`, name: `Nested folder at level ${index}` }));

  // Eight crumbs of 150 px need 1200 px. At 690 px four take 600 and a fifth would need 750, so
  // four stay folded as at 700. At 500 px three would leave only 50 px beside them, and two are
  // expected to stay. At 2000 px all fit and the list has nothing left to hold.
  it.each([
    { case: 'the same crumbs stay folded', room: 690, open: true, folded: 4 },
    { case: 'more crumbs fold', room: 500, open: true, folded: 6 },
    { case: 'every crumb fits again', room: 2000, open: false, folded: 0 },
  ])('keep their list open when the header narrows under it and $case: $open', async ({ room, open, folded }) => {
    setActivePinia(createPinia());
    const resize = resizes();
    const bar = mount(FolderNavigator, { props: { data: chain, inDragging: false }, attachTo: document.body });
    // Comes after the mount because the measuring row must exist first; the resize() that follows
    // makes the bar read these numbers.
    measureAs(bar, 700, 150);
    resize();
    await bar.vm.$nextTick();
    await bar.setProps({ inDragging: true });
    await bar.find('.folder-navigator__more .folder-navigator__link').trigger('dragenter');
    // Checks the starting point, so that the counts after the narrowing are known to come from a
    // list that was open with four crumbs.
    expect(bar.findAll('.folder-navigator__popover li')).toHaveLength(4);
    // The drag chose its row, and the header's count took some of the crumbs' room.
    measureAs(bar, room, 150);
    resize();
    await bar.vm.$nextTick();
    expect(bar.find('.folder-navigator__popover').exists()).toBe(open);
    expect(bar.findAll('.folder-navigator__popover li')).toHaveLength(open ? folded : 0);
    // Leaves out the measuring copy and the "…" item, so the visible and the folded crumbs must
    // add up to eight: 4 and 4, 2 and 6, or 8 and 0.
    expect(bar.findAll('.folder-navigator__crumbs:not(.folder-navigator__measure) > li:not(.folder-navigator__more)')).toHaveLength(chain.length - folded);
  });
});
