// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import Menu from './Menu.vue';
import { placeMenu } from './menuPlacement';
import { buildViewerMenuList } from './useViewerMenuList';

// Put back here so that a failing test does not leave faked timers to the next.
afterEach(() => vi.useRealTimers());

describe('menu placement', () => {
  // In the first row the anchor's right edge is 900 + 24 = 924, less the panel's 216 gives x 708,
  // and y is 20 + 24 + 8 = 52. In the second, 34 - 216 is negative, so x becomes 8. In the third
  // the height is cut to 600 - 16 = 584, and y moves up to 8 so that the panel still ends 8 px
  // above the window's bottom.
  it.each([
    { what: 'under its anchor, right edges aligned', anchor: { left: 900, top: 20, width: 24, height: 24 }, panel: { width: 216, height: 300 }, at: { x: 708, y: 52, height: 300 } },
    { what: 'kept 8 px inside the left edge', anchor: { left: 10, top: 20, width: 24, height: 24 }, panel: { width: 216, height: 300 }, at: { x: 8, y: 52, height: 300 } },
    { what: 'no taller than the window less 16 px', anchor: { left: 900, top: 20, width: 24, height: 24 }, panel: { width: 216, height: 900 }, at: { x: 708, y: 8, height: 584 } },
  ])('opens $what', ({ anchor, panel, at }) => {
    expect(placeMenu(anchor, panel, { width: 1000, height: 600 })).toEqual(at);
  });
});

describe('the viewer menu', () => {
  it('lists the items in order, runs a plain item at once and a deferred one once closed, and closes on a press outside', async () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    // Only two actions are given, one of each kind: move runs on the click, windowSize after the
    // menu has closed. The other items are listed all the same.
    const list = buildViewerMenuList({ isDesktop: true, isMobile: false, actions: { windowSize: () => ran.push('windowSize'), move: () => ran.push('move') } });
    const anchor = document.createElement('button');
    anchor.className = 'icon-more';
    document.body.append(anchor);
    const wrapper = mount(Menu, { props: { list }, attachTo: document.body });
    const menu = wrapper.vm as unknown as { toggle: (at: HTMLElement) => void; visible: boolean };
    // Dividers have no text of their own, so they are written as "|" to check their places too.
    expect(wrapper.findAll('.normal-menu__item').map((row) => (row.classes('divider') ? '|' : row.text()))).toEqual([
      'Window Size',
      '|',
      'View Details',
      '|',
      'Download to PC',
      'Move',
      'Copy',
      'Rename',
      '|',
      'Delete',
    ]);

    menu.toggle(anchor);
    await nextTick();
    expect(wrapper.find('.normal-menu').classes()).toContain('open');
    await wrapper.find('[data-key="move"]').trigger('click');
    expect(ran).toEqual(['move']);
    expect(wrapper.find('.normal-menu').classes()).not.toContain('open');

    menu.toggle(anchor);
    await nextTick();
    await wrapper.find('[data-key="windowSize"]').trigger('click');
    // The click has closed the menu, but windowSize waits for the closing transition to end.
    expect(ran).toEqual(['move']);
    const frame = wrapper.find('.normal-menu').element;
    // The test page plays no transitions, so the end of the height change is sent by hand. The
    // faked timers are not moved on, so nothing but this event can have run the action.
    frame.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'height' }));
    expect(ran).toEqual(['move', 'windowSize']);

    menu.toggle(anchor);
    await nextTick();
    // A press on the anchor does not count as outside. If it closed the menu, the toggle of the
    // click that follows would open it again.
    anchor.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(wrapper.find('.normal-menu').classes()).toContain('open');
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await nextTick();
    expect(wrapper.find('.normal-menu').classes()).not.toContain('open');
    // Three rounds of opening and closing: by the plain item, by the deferred one and by the press
    // outside.
    expect(wrapper.emitted('visibleChange')?.map(([shown]) => shown)).toEqual([true, false, true, false, true, false]);
    wrapper.unmount();
    anchor.remove();
  });
});
