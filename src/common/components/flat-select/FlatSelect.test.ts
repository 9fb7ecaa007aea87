// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import FlatSelect from './FlatSelect.vue';

/**
 * Drives the select by keyboard alone and follows the focus from the trigger into the list and
 * back. Keys are sent as bubbling, cancelable events, and the focused element is identified by its
 * trimmed text. Promises are flushed after each opening or closing, so the list and the focus have
 * settled before they are checked.
 */
const press = (target: Element, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the flat select from the keyboard', () => {
  it('opens on Enter or Space at the chosen option, chooses with Enter, and Escape closes it back to its trigger', async () => {
    const options = [1, 2, 3].map((value) => ({ value, label: `${value} at a time` }));
    const wrapper = mount(FlatSelect, { attachTo: document.body, props: { options, value: 2 }, slots: { default: '2 at a time' } });
    const trigger = wrapper.find<HTMLElement>('.zq-flat-select__trigger').element;
    expect(trigger.tabIndex).toBe(0);
    trigger.focus();
    press(trigger, 'Enter');
    await flushPromises();
    expect(focused()).toBe('2 at a time');
    press(trigger, 'ArrowDown');
    press(document.activeElement!, 'Enter');
    await flushPromises();
    // The change event carries the whole option object, not just its value, and the closed list is
    // taken out of the DOM rather than hidden.
    expect([wrapper.emitted('change')?.[0]?.[0], wrapper.find('[role="listbox"]').exists(), document.activeElement]).toEqual([options[0], false, trigger]);
    // A key event names the space bar by a single blank.
    press(trigger, ' ');
    await flushPromises();
    expect(wrapper.find('[role="listbox"]').exists()).toBe(true);
    press(document.activeElement!, 'Escape');
    await flushPromises();
    expect([wrapper.find('[role="listbox"]').exists(), document.activeElement]).toEqual([false, trigger]);
    wrapper.unmount();
  });
});
