// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import Select from './Select.vue';

afterEach(() => {
  // Unmounting takes away the component but not the root the test appended to the body.
  document.body.innerHTML = '';
});

describe('the viewer select', () => {
  it('opens its list in the viewer root 3 px under itself, and an item click chooses and closes', async () => {
    const root = document.createElement('div');
    root.className = 'file-manager-container';
    document.body.append(root);
    const chosen: string[] = [];
    const wrapper = mount(Select, {
      attachTo: root,
      props: { value: '720P' },
      slots: {
        default: () =>
          ['1080P', '720P'].map((label) => h('div', { class: ['zq-file-manager-select__item', { 'zq-file-manager-select__active': label === '720P' }], onClick: () => chosen.push(label) }, label)),
      },
    });
    await flushPromises();
    // The test DOM does no layout, so the box is set by hand before the click reads it. Top 100
    // plus height 36 plus the 3 px gap gives the expected 139px; left 40 and width 302 carry over
    // as they are.
    wrapper.element.getBoundingClientRect = () => ({ left: 40, top: 100, width: 302, height: 36, right: 342, bottom: 136, x: 40, y: 100, toJSON: () => ({}) });
    // Looked up from the root on each call, because the list hangs beside the component's own
    // element and not inside it.
    const list = () => root.querySelector<HTMLElement>('.zq-file-manager-select__list')!;
    expect([list().parentElement, list().style.display]).toEqual([root, 'none']);
    await wrapper.trigger('click');
    expect([list().style.display, list().style.left, list().style.top, list().style.width, wrapper.find('.zq-file-manager-select__icon').classes('rotate')]).toEqual([
      '',
      '40px',
      '139px',
      '302px',
      true,
    ]);
    // The slot's own handler records the label. `value` stays '720P', so the closing does not hang
    // on the prop changing.
    list().querySelector<HTMLElement>('.zq-file-manager-select__item')!.click();
    await flushPromises();
    expect([chosen, list().style.display, wrapper.find('.zq-file-manager-select__icon').classes('rotate')]).toEqual([['1080P'], 'none', false]);
    wrapper.unmount();
  });
});
