// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import Pc from './Pc.vue';

describe('the slider test page', () => {
  it('takes the keyboard focus off the slider when the mouse button is released over it', async () => {
    vi.useFakeTimers();
    const wrapper = mount(Pc, { attachTo: document.body });
    expect(wrapper.get('h1').text()).toBe('pc player');
    const slider = wrapper.get('.el-slider__button-wrapper');
    (slider.element as HTMLElement).focus();
    const up = new MouseEvent('mouseup', { bubbles: true, cancelable: true });
    slider.element.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(true);
    expect(document.activeElement?.tagName).toBe('INPUT');
    await vi.runAllTimersAsync();
    // The passing field is gone again.
    expect(document.querySelector('body > input')).toBeNull();
    wrapper.unmount();
    vi.useRealTimers();
  });
});
