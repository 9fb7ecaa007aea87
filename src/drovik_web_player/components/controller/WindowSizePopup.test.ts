// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { PlayerWindowPattern } from '@shared/enums';
import WindowSizePopup from './WindowSizePopup.vue';

/**
 * Works out right and bottom from the size, so the edges of a stubbed box agree with each other.
 */
const rect = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the window-size pop-up', () => {
  it('opens under the more button, right edges aligned, and a choice or a click outside closes it', async () => {
    const root = document.createElement('div');
    root.className = 'file-manager-container';
    const more = document.createElement('button');
    more.getBoundingClientRect = () => rect(900, 16, 40, 40);
    root.append(more);
    document.body.append(root);
    // Mounted closed, because the frame already exists then and can get its stubbed size before it
    // opens.
    const wrapper = mount(WindowSizePopup, { attachTo: root, props: { visible: false, anchor: more, value: PlayerWindowPattern.KEEP_LONGER } });
    const frame = () => root.querySelector<HTMLElement>('.fm-window-pattern-popup')!;
    // Only the size of 216 by 180 should matter; the odd position would show up if it were used
    // for placing.
    frame().getBoundingClientRect = () => rect(-999, -999, 216, 180);
    await wrapper.setProps({ visible: true });
    await flushPromises();
    // The button's right edge is 900 + 40 = 940, and 940 - 216 gives left 724. Its bottom is 16 +
    // 40 = 56, and a gap of 8 gives top 64.
    expect([frame().parentElement, frame().style.left, frame().style.top]).toEqual([root, '724px', '64px']);
    const items = [...frame().querySelectorAll<HTMLElement>('.fm-header-split-menu__item')];
    expect(items.map((item) => [item.textContent?.trim(), item.getAttribute('aria-checked')])).toEqual([
      ['Fit to Video', 'false'],
      ['Keep Longer Side', 'true'],
      ['Keep Width', 'false'],
    ]);
    items[2]!.click();
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // A press on the anchor does not count as outside: the two closes come from the choice and the
    // press on the body.
    more.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect([wrapper.emitted('change'), wrapper.emitted('close')?.length]).toEqual([[[PlayerWindowPattern.KEEP_WIDTH]], 2]);
    wrapper.unmount();
  });
});
