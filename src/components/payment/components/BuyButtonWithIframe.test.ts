// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import BuyButtonWithIframe from './BuyButtonWithIframe.pc.vue';

const SRC = 'https://pay.example/card-button';

function mounted() {
  const wrapper = mount(BuyButtonWithIframe, { props: { src: SRC, small: true }, attachTo: document.body });
  const frame = wrapper.find('iframe').element as HTMLIFrameElement;
  // The source defaults to the frame's own window. Passing undefined also picks that default,
  // which is how a case below says that the message comes from the frame.
  const post = (data: unknown, origin: string, source: unknown = frame.contentWindow) => window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as MessageEventSource }));
  return { wrapper, frame, post };
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the framed card buy button', () => {
  // Each case has one half right: the first has the frame as source but a foreign origin, the
  // second the right origin but another window. A check of only one of the two would let one of
  // them through.
  it.each([
    ['another origin', 'https://evil.example', 'frame'],
    ['the right origin from another window', 'https://pay.example', 'other'],
  ])('ignores a ready message from %s', async (_case, origin, from) => {
    const { wrapper, post } = mounted();
    post({ type: 'get-button-config' }, origin, from === 'frame' ? undefined : window);
    post({ type: 'get-initial-config' }, origin, from === 'frame' ? undefined : window);
    await nextTick();
    // Both messages were ignored: the placeholder still stands, the frame stays hidden and no
    // purchase was emitted.
    expect([wrapper.find('.iframe-button-container__placeholder').text(), wrapper.find('iframe').classes('visible'), wrapper.emitted('buy')]).toEqual(['Preparing...', false, undefined]);
  });

  it('shows the frame once it asks for its configuration, and buys on its word only then', async () => {
    const { wrapper, post } = mounted();
    // Sent before the frame has asked for its button configuration, so it must not buy. The single
    // purchase counted at the end shows that this early message was dropped, not kept for later.
    post({ type: 'get-initial-config' }, 'https://pay.example');
    post({ type: 'get-button-config' }, 'https://pay.example');
    await nextTick();
    expect([wrapper.find('.iframe-button-container__placeholder').exists(), wrapper.find('iframe').classes('visible')]).toEqual([false, true]);
    post({ type: 'get-initial-config' }, 'https://pay.example');
    expect(wrapper.emitted('buy')).toHaveLength(1);
  });

  it('says so and offers a reload when the frame has not reported 3 s after loading, and starts over on the reload', async () => {
    // Faked before mounting, so that a timer started by the component is already under the test's
    // control.
    vi.useFakeTimers();
    const { wrapper } = mounted();
    await wrapper.find('iframe').trigger('load');
    // One millisecond short of the limit nothing may show; the single millisecond added below
    // makes it exactly 3000.
    vi.advanceTimersByTime(2999);
    await nextTick();
    expect(wrapper.find('.iframe-button-container__retry').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect([wrapper.find('.iframe-button-container__placeholder').text(), wrapper.find('.iframe-button-container__retry').text()]).toEqual(['Error', 'Refresh']);
    // Kept to compare identities: the reload must put a new iframe element in place, not reuse the
    // one that failed.
    const before = wrapper.find('iframe').element;
    await wrapper.find('.iframe-button-container__retry').trigger('click');
    expect([wrapper.find('.iframe-button-container__placeholder').text(), wrapper.find('.iframe-button-container__retry').exists(), wrapper.find('iframe').element === before]).toEqual([
      'Preparing...',
      false,
      false,
    ]);
  });
});
