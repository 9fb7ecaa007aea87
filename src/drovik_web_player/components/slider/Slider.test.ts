// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Slider from './Slider.vue';

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const style = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.find(selector).attributes('style') ?? '';

describe('the viewer slider', () => {
  it('stops the fill at the preview range while the handle goes on, and marks the range end', async () => {
    const wrapper = mount(Slider, { props: { value: 80, splitPoint: 60, max: 60, playMode: true } });
    // With a value of 80 and a range end of 60, the fill stops at 60% while the handle stands at
    // 80%.
    expect([style(wrapper, '.zq-slider__bar'), style(wrapper, '.el-slider__button-wrapper'), style(wrapper, '.zq-slider__track-left')]).toEqual(['width: 60%;', 'left: 80%;', 'width: 60%;']);
    expect([wrapper.classes(), wrapper.find('.zq-slider__runway').classes('un-bg')]).toEqual([['zq-slider', 'el-slider', 'zq-slider-player'], true]);
    await wrapper.find('.zq-slider__track-split').trigger('mouseenter');
    // Hovering the split mark places the tooltip at the split point, with an offset of 0 px.
    expect([wrapper.find('.zq-slider__tooltip').text(), style(wrapper, '.zq-slider__tooltip')]).toEqual(['End of Preview Range', 'left: calc(60% + 0px);']);
    await wrapper.find('.zq-slider__track-split').trigger('mouseleave');
    expect(wrapper.find('.zq-slider__tooltip').exists()).toBe(false);
    // A split point of 0 is none.
    await wrapper.setProps({ splitPoint: 0, max: 100 });
    // `setProps` changes just the props it names, so `playMode` is still on here: the track and
    // the `un-bg` class go because of the split point alone.
    expect([wrapper.find('.zq-slider__track').exists(), wrapper.find('.zq-slider__runway').classes('un-bg')]).toEqual([false, false]);
  });

  it('hides a passing tooltip 3 s after its last show and keeps one that stays', async () => {
    vi.useFakeTimers();
    const wrapper = mount(Slider, { props: { value: 10 } });
    // The general `*.vue` typing does not name this method, hence the cast.
    const slider = wrapper.vm as unknown as { showTooltip(text: string, at: number, stay?: boolean, offset?: number): void };
    slider.showTooltip('00:01:00', 25, false, 4);
    await flushPromises();
    expect(style(wrapper, '.zq-slider__tooltip')).toBe('left: calc(25% + 4px);');
    // Exactly the 3 s delay, so the timer is due at this very step; the flush after it lets Vue
    // redraw.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(wrapper.find('.zq-slider__tooltip').exists()).toBe(false);
    slider.showTooltip('kept', 50, true);
    // Well past the 3 s after which a passing tooltip would be gone.
    vi.advanceTimersByTime(10_000);
    await flushPromises();
    expect(wrapper.find('.zq-slider__tooltip').text()).toBe('kept');
  });

  it('takes no pointer input while disabled', async () => {
    const wrapper = mount(Slider, { props: { value: 10, disabled: true } });
    // The press lands on the runway and the release on the window. `undefined` below means neither
    // event was emitted even once.
    await wrapper.find('.zq-slider__runway').trigger('mousedown', { button: 0, clientX: 50 });
    window.dispatchEvent(new MouseEvent('mouseup', { clientX: 50 }));
    expect([wrapper.emitted('input'), wrapper.emitted('change'), wrapper.classes('disabled')]).toEqual([undefined, undefined, true]);
  });
});
