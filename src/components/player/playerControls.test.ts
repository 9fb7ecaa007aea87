// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ArticulationMessage from './ArticulationMessage.vue';
import CloseMessage from './CloseMessage.vue';
import PlayerButton from './PlayerButton.vue';
import PlayerInput from './PlayerInput.vue';
import PlayerSelector from './PlayerSelector.vue';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const shown = (wrapper: { find(selector: string): { attributes(name: string): string | undefined } }, selector: string) =>
  !(wrapper.find(selector).attributes('style') ?? '').includes('display: none');

describe('the player settings controls', () => {
  it('repeats a held button from the first second on, every 100 ms, until it is let go anywhere', async () => {
    vi.useFakeTimers();
    const wrapper = mount(PlayerButton, { slots: { default: '+' } });
    await wrapper.trigger('mousedown');
    vi.advanceTimersByTime(999);
    expect(wrapper.emitted('longMouseDown')?.length).toBe(1);
    vi.advanceTimersByTime(301);
    expect(wrapper.emitted('longMouseDown')?.length).toBe(4);
    window.dispatchEvent(new MouseEvent('mouseup'));
    vi.advanceTimersByTime(1000);
    expect(wrapper.emitted('longMouseDown')?.length).toBe(4);
    // Losing the focus stops it as well.
    await wrapper.trigger('mousedown');
    vi.advanceTimersByTime(1100);
    await wrapper.trigger('blur');
    vi.advanceTimersByTime(1000);
    expect(wrapper.emitted('longMouseDown')?.length).toBe(6);
  });

  it.each([
    { typed: ' 1.5 ', how: 'blur', sent: '1.5' },
    { typed: '   ', how: 'enter', sent: '0' },
  ])('sends "$sent" for "$typed" on $how and keeps its keys from the viewer', async ({ typed, how, sent }) => {
    const viewerKeys = vi.fn();
    window.addEventListener('keydown', viewerKeys);
    const wrapper = mount(PlayerInput, { attachTo: document.body, props: { value: 0, unitName: 's' } });
    const box = wrapper.find('input');
    await box.setValue(typed);
    await (how === 'blur' ? box.trigger('blur') : box.trigger('keydown', { key: 'Enter' }));
    await box.trigger('keydown', { key: 'ArrowUp' });
    window.removeEventListener('keydown', viewerKeys);
    expect([wrapper.emitted('update'), viewerKeys.mock.calls.length, wrapper.find('.player-input__label').text()]).toEqual([[[sent]], 0, 's']);
  });

  it('opens its list under the pointer at the current entry, chooses with a click, and stays shut when disabled or empty', async () => {
    const list = [
      { key: 'a', value: 'English' },
      { key: 'b', value: 'Japanese' },
    ];
    const wrapper = mount(PlayerSelector, { props: { list, current: 'Japanese', placeholder: 'No subtitle' } });
    expect([wrapper.find('.player-selector__value').text(), wrapper.find('.icon-arrow-down').exists(), shown(wrapper, '.player-selector__body')]).toEqual(['Japanese', true, false]);
    await wrapper.trigger('mouseenter');
    expect([shown(wrapper, '.player-selector__body'), wrapper.find('.focus').text()]).toEqual([true, 'Japanese']);
    await wrapper.findAll('.player-selector__item')[0]!.trigger('click');
    expect([wrapper.emitted('select'), wrapper.find('.focus').text()]).toEqual([[[list[0], 0]], 'English']);
    await wrapper.trigger('mouseleave');
    for (const props of [
      { list: [], current: '' },
      { list, current: 'Japanese', disabled: true },
    ]) {
      await wrapper.setProps(props);
      await wrapper.trigger('mouseenter');
      expect([wrapper.classes('disabled'), shown(wrapper, '.player-selector__body')]).toEqual([true, false]);
    }
    expect([wrapper.find('.player-selector__value').text(), wrapper.find('.icon-arrow-down').exists()]).toEqual(['Japanese', true]);
    await wrapper.setProps({ current: '' });
    expect([wrapper.find('.player-selector__value').text(), wrapper.find('.icon-arrow-down').exists()]).toEqual(['No subtitle', false]);
  });

  it('tells of a quality switch and its end, and hides 2 s after asked', async () => {
    vi.useFakeTimers();
    const wrapper = mount(ArticulationMessage, { props: { articulation: '1080P', status: 'changing' } });
    const message = wrapper.vm as unknown as { show(): void; delayHide(ms?: number): void };
    expect(shown(wrapper, '.articulation-message')).toBe(false);
    message.show();
    await flushPromises();
    expect([shown(wrapper, '.articulation-message'), wrapper.find('.articulation-message__doing').text(), wrapper.find('.articulation').text()]).toEqual([
      true,
      'Switching to 1080P Resolution, please wait...',
      '1080P',
    ]);
    await wrapper.setProps({ status: 'success' });
    message.delayHide();
    vi.advanceTimersByTime(1999);
    await flushPromises();
    expect([wrapper.text(), shown(wrapper, '.articulation-message')]).toEqual(['Resolution switch successfully', true]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(shown(wrapper, '.articulation-message')).toBe(false);
    await wrapper.setProps({ status: '' });
    expect(wrapper.text()).toBe('');
  });

  it('keeps a pill up 5 s after it shows or the pointer last came onto it, and its close button hides it', async () => {
    vi.useFakeTimers();
    const wrapper = mount(CloseMessage, { slots: { default: 'Resume from 00:10:00 for you' } });
    const pill = wrapper.vm as unknown as { show(): void };
    pill.show();
    vi.advanceTimersByTime(4000);
    await wrapper.trigger('mouseenter');
    vi.advanceTimersByTime(4999);
    await flushPromises();
    expect([shown(wrapper, '.close-message'), wrapper.attributes('data-disabled-content-click')]).toEqual([true, '']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(shown(wrapper, '.close-message')).toBe(false);
    pill.show();
    await flushPromises();
    await wrapper.find('.icon-close').trigger('click');
    expect(shown(wrapper, '.close-message')).toBe(false);
  });
});
