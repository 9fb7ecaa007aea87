// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import TipButton from './TipButton.vue';
import { placeTip } from './tipPlacement';

describe('tooltip placement', () => {
  // The face's centre is at x 520, so a tip 100 wide starts at 470. Below, it sits at 100 + 40 + 8
  // = 148; above, at 100 - 8 - 32 = 60.
  const face = { left: 500, top: 100, width: 40, height: 40 };
  // In the 1000 px window the right limit for a 100 px tip is 1000 - 16 - 100 = 884, which
  // replaces a centred 960; on the left a centred -30 becomes 16. The 1100 px tip has its limit at
  // -116, and its centred -30 lies beyond that, so the left margin is never applied.
  it.each([
    { what: 'below a header button, centred', face, tip: { width: 100, height: 32 }, side: 'bottom' as const, at: { x: 470, y: 148 } },
    { what: 'above any other button', face, tip: { width: 100, height: 32 }, side: 'top' as const, at: { x: 470, y: 60 } },
    { what: 'near the left edge, 16 px in', face: { ...face, left: 0 }, tip: { width: 100, height: 32 }, side: 'top' as const, at: { x: 16, y: 60 } },
    { what: 'near the right edge, 16 px in', face: { ...face, left: 990 }, tip: { width: 100, height: 32 }, side: 'top' as const, at: { x: 884, y: 60 } },
    { what: 'wider than the window, ending 16 px from the right', face, tip: { width: 1100, height: 32 }, side: 'top' as const, at: { x: -116, y: 60 } },
  ])('puts a tooltip $what', ({ face: rect, tip, side, at }) => {
    expect(placeTip(rect, tip, 1000, side)).toEqual(at);
  });
});

describe('the tooltip button', () => {
  it('shows its tooltip with the keys inside the viewer root while the pointer is over it, and none without content', async () => {
    const root = document.createElement('div');
    root.className = 'file-manager-container';
    document.body.append(root);
    // Both buttons share one mount, and their classes tell them apart.
    const wrapper = mount({ render: () => [h(TipButton, { tip: 'Close', keys: '[ESC]', class: 'with' }), h(TipButton, { class: 'without' })] }, { attachTo: root });
    await wrapper.find('.with').trigger('mouseenter');
    const tip = root.querySelector('.zq-tip-button__content');
    expect(tip?.parentElement).toBe(root);
    expect(tip?.querySelector('.zq-file-manager-shortcut__name')?.textContent).toBe('Close');
    expect(tip?.querySelector('.zq-file-manager-shortcut__key')?.textContent).toBe('[ESC]');
    await wrapper.find('.with').trigger('mouseleave');
    expect(root.querySelector('.zq-tip-button__content')).toBeNull();
    await wrapper.find('.without').trigger('mouseenter');
    // Searches the whole document, so a tooltip placed outside the root would be caught too.
    expect(document.querySelector('.zq-tip-button__content')).toBeNull();
    wrapper.unmount();
    root.remove();
  });
});
