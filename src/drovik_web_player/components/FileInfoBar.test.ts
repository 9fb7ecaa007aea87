// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import FileInfoBar from './FileInfoBar.vue';

describe('the thumbnail info bar', () => {
  it('glides only while it stays shown from one thumbnail to the next, and shows the size', async () => {
    // Two thumbnails to move between while the bar is shown, and a third where it comes back after
    // being hidden.
    const [first, second, third] = [0, 1, 2].map(() => document.body.appendChild(document.createElement('div')));
    const wrapper = mount(FileInfoBar, { props: { visible: true, name: 'One.mp4', size: '1048576', anchor: first }, attachTo: document.body });
    // Two ticks, so that a change made in response to the first drawing is drawn as well.
    const settle = async () => {
      await nextTick();
      await nextTick();
    };
    await wrapper.setProps({ anchor: first });
    await settle();
    // 1048576 is 1024 × 1024, and it is passed as text.
    expect(wrapper.find('.sub').text()).toBe('1 MB');
    await wrapper.setProps({ anchor: second, name: 'Two.mp4' });
    await settle();
    expect(wrapper.classes()).toContain('gliding');
    await wrapper.setProps({ visible: false });
    await settle();
    // The bar was hidden in between, so it has to appear at the third thumbnail directly instead
    // of gliding over from the second.
    await wrapper.setProps({ visible: true, anchor: third, name: 'Three.mp4' });
    await settle();
    expect(wrapper.classes()).toContain('visible');
    expect(wrapper.classes()).not.toContain('gliding');
    wrapper.unmount();
  });
});
