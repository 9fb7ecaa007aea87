// @vitest-environment happy-dom
import { mount, type DOMWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { dispatchFileManagerEvent, FileManagerEvent } from '@/common/fileManagerEvent';
import { useViewerKeys } from '../itemControls';
import FileManager from './FileManager.vue';
import type { ViewerFile } from './viewerFile';

const FILES: ViewerFile[] = [
  { id: 'f1', name: 'One.mp4', size: '1024' },
  { id: 'f2', name: 'Two.jpg', size: '2048' },
  { id: 'f3', name: 'Three.mp3', size: '4096' },
];

function mountShell(props: Record<string, unknown> = {}) {
  const asked: string[] = [];
  const seen: string[] = [];
  const getComponent = (file: ViewerFile, preview: boolean) => {
    asked.push(`${file.id}:${preview}`);
    return defineComponent({ render: () => h('div', { class: 'item-view' }, `${file.name} ${preview ? 'preview' : 'shown'}`) });
  };
  const wrapper = mount(FileManager, {
    props: {
      files: FILES,
      initialId: 'f1',
      getComponent,
      dark: true,
      isDesktop: true,
      onBeforeOpenFile: (file: ViewerFile, direction: string) => seen.push(`before ${file.id} ${direction}`),
      onOpenFile: (file: ViewerFile) => seen.push(`open ${file.id}`),
      onOnClose: () => seen.push('close'),
      ...props,
    },
    attachTo: document.body,
  });
  const shown = () => wrapper.findAll('.content__item').map((slot) => slot.text());
  return { wrapper, asked, seen, shown };
}

// The controls stay on 3 s after the last move, and go then.
async function expectControlsFor3s(rootEl: DOMWrapper<Element>): Promise<void> {
  vi.advanceTimersByTime(2900);
  await nextTick();
  expect(rootEl.classes()).toContain('hover');
  vi.advanceTimersByTime(200);
  await nextTick();
  expect(rootEl.classes()).not.toContain('hover');
}

const key = (init: KeyboardEventInit, target: EventTarget = document.body) => target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the viewer shell', () => {
  it('shows the current file with its neighbours as previews, and moves on with the keys, the strip and the window events', async () => {
    const { wrapper, asked, seen, shown } = mountShell();
    expect(shown()).toEqual(['One.mp4 shown', 'Two.jpg preview']);
    asked.length = 0;

    key({ key: 'ArrowRight', ctrlKey: true });
    await nextTick();
    expect(seen).toEqual(['before f2 next', 'open f2']);
    expect(asked).toEqual(['f1:true', 'f2:false', 'f3:true']);
    expect(shown()).toEqual(['One.mp4 preview', 'Two.jpg shown', 'Three.mp3 preview']);
    expect(wrapper.find('.control-bar__count').text()).toBe('2 / 3');

    // Plain arrows belong to the item views; Option+arrow and the page keys move on.
    key({ key: 'ArrowRight' });
    key({ key: 'PageDown' });
    await nextTick();
    expect(seen.slice(2)).toEqual(['before f3 next', 'open f3']);
    dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_NEXT, { force: false });
    await nextTick();
    expect(seen).toHaveLength(4);
    expect(wrapper.find('.next-button').classes()).toContain('disabled');
    dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_NEXT, { force: true });
    await nextTick();
    expect(seen.slice(4)).toEqual(['before f1 next', 'open f1']);
    expect(wrapper.find('.pre-button').classes()).toContain('disabled');

    await wrapper.find('.file-list-item[data-id="f3"]').trigger('click');
    expect(seen.slice(6)).toEqual(['before f3 next', 'open f3']);
    dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_PRE);
    key({ key: 'ArrowLeft', altKey: true });
    await nextTick();
    expect(seen.slice(8)).toEqual(['before f2 prev', 'open f2', 'before f1 prev', 'open f1']);
    expect(wrapper.find('.file-list-item.active').attributes('data-id')).toBe('f1');
    wrapper.unmount();
  });

  it('ignores keys typed in a pop-up of its own', async () => {
    const { wrapper, seen } = mountShell();
    const popup = document.createElement('div');
    popup.setAttribute('data-disable-event-pool', '');
    const input = document.createElement('input');
    popup.append(input);
    wrapper.find('.file-manager-container').element.append(popup);
    key({ key: 'PageDown' }, input);
    key({ key: 'e' }, input);
    await nextTick();
    expect(seen).toEqual([]);
    expect(wrapper.find('.file-manager-container').classes()).not.toContain('hide-preview-bar');
    wrapper.unmount();
  });

  it('publishes its sizes, collapses the strip for one file or on E, and hides its controls while frozen', async () => {
    const { wrapper } = mountShell();
    const rootEl = () => wrapper.find('.file-manager-container');
    expect(rootEl().attributes('style')).toContain('--file-list-height: 88px');
    expect(rootEl().attributes('style')).toContain('--file-list-item-height: 84px');
    key({ key: 'e' });
    await nextTick();
    expect(rootEl().classes()).toContain('hide-preview-bar');
    expect(rootEl().attributes('style')).toContain('--file-list-height: 0px');

    const shell = wrapper.vm as unknown as { setFreeze: (flag: boolean) => void };
    shell.setFreeze(true);
    await nextTick();
    expect(wrapper.find('.header').classes()).toContain('hidden');
    expect(wrapper.find('#manager-preview-bar').classes()).toContain('hidden');
    expect(wrapper.find('.zq-file-list').classes()).toContain('hidden');
    expect(wrapper.findAll('.pre-button, .next-button')).toHaveLength(0);
    shell.setFreeze(false);
    await nextTick();
    expect(wrapper.find('.header').classes()).not.toContain('hidden');
    expect(wrapper.findAll('.pre-button, .next-button')).toHaveLength(2);
    wrapper.unmount();

    // The choice to hide the strip is kept; a single file starts collapsed too.
    const again = mountShell();
    expect(again.wrapper.find('.file-manager-container').classes()).toContain('hide-preview-bar');
    again.wrapper.unmount();
    localStorage.clear();
    const single = mountShell({ files: [FILES[0]] });
    expect(single.wrapper.find('.file-manager-container').classes()).toContain('hide-preview-bar');
    expect(single.wrapper.find('.control-bar__count').text()).toBe('1 / 1');
    expect(single.wrapper.findAll('.fm-arrow.disabled')).toHaveLength(2);
    single.wrapper.unmount();
  });

  it('shows its controls while the pointer moves and 3 s after, and while the menu is open', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountShell();
    const rootEl = wrapper.find('.file-manager-container');
    await wrapper.find('.content').trigger('mousemove');
    expect(rootEl.classes()).toContain('hover');
    await expectControlsFor3s(rootEl);

    // A pointer resting on an arrow of a wide shell keeps the controls.
    await wrapper.find('.next-button .zq-tip-button__body').trigger('mousemove');
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(rootEl.classes()).toContain('hover');
    await rootEl.trigger('mouseleave');
    await nextTick();
    expect(rootEl.classes()).not.toContain('hover');

    await wrapper.find('.more-button .zq-tip-button__body').trigger('click');
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(rootEl.classes()).toContain('hover');
    expect(wrapper.findAll('.normal-menu__item:not(.divider)').map((item) => item.text())).toEqual(['Window Size', 'View Details', 'Download to PC', 'Move', 'Copy', 'Rename', 'Delete']);
    await wrapper.find('.normal-menu__item[data-key="move"]').trigger('click');
    expect(wrapper.emitted('moveFile')?.[0]?.[0]).toMatchObject({ id: 'f1' });
    await nextTick();
    expect(rootEl.classes()).not.toContain('hover');
    wrapper.unmount();
  });

  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])('hides its controls 3 s after the pointer left an arrow for the picture when the clock was set %s an hour', async (_way, jump) => {
    vi.useFakeTimers();
    const { wrapper } = mountShell();
    const rootEl = wrapper.find('.file-manager-container');
    await wrapper.find('.next-button .zq-tip-button__body').trigger('mousemove');
    vi.advanceTimersByTime(1000);
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(50);
    // Dispatched as the browser does: the test kit's trigger stamps its event with the wall clock.
    wrapper.find('.content').element.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
    await expectControlsFor3s(rootEl);
    wrapper.unmount();
  });

  it('opens the window-size choice once the menu has closed and the header has come in, and hands the host the pattern chosen', async () => {
    vi.useFakeTimers();
    const { wrapper } = mountShell({ windowPattern: 'KEEP_LONGER' });
    const rootEl = wrapper.find('.file-manager-container');
    const popup = () => document.querySelector('.fm-window-pattern-popup') as HTMLElement;
    await wrapper.find('.more-button .zq-tip-button__body').trigger('click');
    await wrapper.find('.normal-menu__item[data-key="windowSize"]').trigger('click');
    expect(popup().style.display).toBe('none');
    vi.advanceTimersByTime(400);
    await nextTick();
    expect(rootEl.classes()).toContain('hover');
    expect(popup().style.display).toBe('none');
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(popup().style.display).toBe('');
    expect(popup().parentElement).toBe(rootEl.element);
    const keepWidth = [...popup().querySelectorAll<HTMLElement>('.fm-header-split-menu__item')].find((item) => item.textContent?.includes('Keep Width'));
    keepWidth?.click();
    await nextTick();
    expect(wrapper.emitted('onWindowPatternChange')).toEqual([['KEEP_WIDTH']]);
    expect(popup().style.display).toBe('none');
    wrapper.unmount();
  });

  it('takes a held Escape or E as one press, and moves on for as long as an arrow is held', async () => {
    vi.useFakeTimers();
    const { wrapper, seen } = mountShell();
    const held = (init: KeyboardEventInit) => [false, true, true].forEach((repeat) => key({ ...init, repeat }));
    await wrapper.find('.more-button .zq-tip-button__body').trigger('click');
    held({ key: 'Escape' });
    held({ key: 'e' });
    await nextTick();
    vi.advanceTimersByTime(1000);
    expect(wrapper.find('.normal-menu').classes()).not.toContain('open');
    expect(wrapper.find('.file-manager-container').classes()).toContain('hide-preview-bar');
    expect(seen).toEqual([]);
    held({ key: 'ArrowRight', ctrlKey: true });
    await nextTick();
    // To the last file and no further.
    expect(seen.filter((step) => step.startsWith('open'))).toEqual(['open f2', 'open f3']);
    wrapper.unmount();
  });

  it('closes once, 300 ms after Escape, when its list empties or when told to', async () => {
    vi.useFakeTimers();
    const { wrapper, seen } = mountShell();
    // Escape first closes an open menu, and leaves the viewer open.
    await wrapper.find('.more-button .zq-tip-button__body').trigger('click');
    key({ key: 'Escape' });
    await nextTick();
    expect(wrapper.find('.normal-menu').classes()).not.toContain('open');
    expect(wrapper.find('#manager-preview-bar').classes()).not.toContain('hidden');
    key({ key: 'Escape' });
    await nextTick();
    expect(wrapper.find('#manager-preview-bar').classes()).toContain('hidden');
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(300);
    key({ key: 'Escape' });
    await wrapper.setProps({ files: [] });
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['close']);
    wrapper.unmount();

    const emptied = mountShell();
    await emptied.wrapper.setProps({ files: [] });
    vi.advanceTimersByTime(300);
    expect(emptied.seen).toEqual(['close']);
    emptied.wrapper.unmount();

    const told = mountShell();
    dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_CLOSE);
    dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_CLOSE);
    vi.advanceTimersByTime(300);
    expect(told.seen).toEqual(['close']);
    told.wrapper.unmount();
  });

  it.each([
    { opened: 'the first file', moves: 0 },
    { opened: 'a file moved on to', moves: 1 },
  ])("leaves Escape to an item view's open pop-up on $opened, and closes on the next one", async ({ moves }) => {
    vi.useFakeTimers();
    // A view with a pop-up of its own, as the video's settings: Escape closes it and is taken.
    const popups: string[] = [];
    const getComponent = (file: ViewerFile, preview: boolean) =>
      defineComponent({
        setup() {
          const root = ref<HTMLElement>();
          const open = ref(!preview);
          useViewerKeys(root, (event) => {
            if (event.key !== 'Escape' || !open.value) return;
            open.value = false;
            popups.push(`${file.id} closed`);
            event.preventDefault();
          });
          return () => h('div', { ref: root, class: 'item-view' }, file.name);
        },
      });
    const { wrapper, seen } = mountShell({ getComponent });
    for (let step = 0; step < moves; step++) key({ key: 'PageDown' });
    await nextTick();
    const strip = () => wrapper.find('#manager-preview-bar').classes().includes('hidden');
    const before = strip();
    key({ key: 'Escape', cancelable: true });
    await nextTick();
    expect(popups).toEqual([`${FILES[moves]?.id} closed`]);
    expect(strip()).toBe(before);
    vi.advanceTimersByTime(300);
    expect(seen.filter((event) => event === 'close')).toEqual([]);
    key({ key: 'Escape', cancelable: true });
    vi.advanceTimersByTime(300);
    expect(seen.filter((event) => event === 'close')).toEqual(['close']);
    wrapper.unmount();
  });
});
