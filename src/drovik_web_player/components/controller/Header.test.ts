// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { FileManagerEvent } from '@/common/fileManagerEvent';
import { provideFileManagerState } from '../file-manager/fileManagerState';
import Header from './Header.vue';

/**
 * Provided state reaches descendants only, so the header is rendered inside a shell whose setup
 * provides it. The window parameter hides the global of that name within this function; left
 * empty, it means a desktop window, neither full screen nor frozen.
 */
function mountInShell(headerProps: Record<string, unknown>, window: { isDesktop?: boolean; isFullscreen?: boolean; frozen?: boolean } = {}) {
  const shell = defineComponent({
    setup() {
      provideFileManagerState({
        frozen: ref(window.frozen ?? false),
        isDesktop: ref(window.isDesktop ?? true),
        isFullscreen: ref(window.isFullscreen ?? false),
        isMaximize: ref(false),
        isFixedWindow: ref(true),
        previewVisible: ref(true),
        previewHeight: ref(88),
        starred: ref(false),
        thumbnailSizes: new Map(),
      });
      return () => h(Header, headerProps);
    },
  });
  return mount(shell, { attachTo: document.body });
}

/**
 * Names a direct child of the bar by its first class other than the shared zq-tip-button, or by
 * its first class if there is no other. The names keep document order, so the comparison covers
 * order and absence too.
 */
const buttons = (wrapper: ReturnType<typeof mountInShell>) => wrapper.findAll('.actionsBox__inner > *').map((node) => node.classes().find((name) => name !== 'zq-tip-button') ?? node.classes()[0]);

describe('the viewer header', () => {
  // Full screen and the embedded view both lose pin, minimize and maximize but keep close; the
  // narrow window loses share and star instead.
  it.each([
    { what: 'in the desktop viewer', props: {}, window: {}, shown: ['share-button', 'star-button', 'more-anchor', 'divider', 'pin-button', 'minimize-button', 'maximize-button', 'close-button'] },
    { what: 'in full screen', props: {}, window: { isFullscreen: true }, shown: ['share-button', 'star-button', 'more-anchor', 'divider', 'close-button'] },
    { what: 'in a narrow window', props: { isMobile: true }, window: {}, shown: ['more-anchor', 'divider', 'pin-button', 'minimize-button', 'maximize-button', 'close-button'] },
    { what: 'embedded in the document view', props: { appExtensionHeader: true }, window: {}, shown: ['share-button', 'star-button', 'more-anchor', 'divider', 'close-button'] },
  ])('draws its buttons $what', ({ props, window, shown }) => {
    const wrapper = mountInShell({ headerTitle: 'Waves.mp4', ...props }, window);
    expect(buttons(wrapper)).toEqual(shown);
    wrapper.unmount();
  });

  it('emits its actions, reports the more button, and hides while the viewer is frozen', async () => {
    const reports: unknown[] = [];
    const listener = (event: Event) => reports.push((event as CustomEvent).detail);
    // The report arrives as an event on window, not as an emit of the header, so it needs a
    // listener of its own, removed again with the same function reference.
    window.addEventListener(FileManagerEvent.REPORT_CLICK, listener);
    const wrapper = mountInShell({ headerTitle: 'Waves.mp4', isTagFile: true, disabledRename: true });
    const header = wrapper.findComponent(Header);
    expect(header.find('.title').text()).toBe('Waves.mp4');
    expect(header.find('.title').classes()).toContain('disabled-rename');
    await header.find('.title').trigger('click');
    for (const button of ['share-button', 'star-button', 'more-button', 'pin-button', 'minimize-button', 'maximize-button', 'close-button']) {
      await header.find(`.${button} .zq-tip-button__body`).trigger('click');
    }
    // arrayContaining lets further events pass, so the absence of rename, despite the click on the
    // title, has to be checked separately.
    expect(Object.keys(header.emitted())).toEqual(expect.arrayContaining(['openShare', 'star', 'showMenu', 'toggleFixState', 'minimize', 'maximize', 'close']));
    expect(header.emitted('rename')).toBeUndefined();
    // The payload is the anchor element itself, not the click event.
    expect(header.emitted('showMenu')?.[0]?.[0]).toBe(header.find('.more-anchor').element);
    expect(reports).toEqual([{ name: 'more' }]);
    window.removeEventListener(FileManagerEvent.REPORT_CLICK, listener);
    wrapper.unmount();

    // Freezing hides the header by class; its element stays in the document.
    const frozen = mountInShell({ headerTitle: 'Waves.mp4' }, { frozen: true });
    expect(frozen.find('.header').classes()).toContain('hidden');
    frozen.unmount();
  });
});
