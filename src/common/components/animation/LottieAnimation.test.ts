// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { fileloading } from './fileloading';
import LottieAnimation from './LottieAnimation.vue';

/**
 * Mounts the animation component against a fake player and checks which documents it plays, in
 * which box, and when it destroys them. Every loadAnimation call adds a record to one list shared
 * by the module mock and the test, so the component's behaviour is read off that list. A second
 * case checks the built-in loading document's size, timing and layer order without mounting
 * anything.
 */
interface FakeItem {
  container: HTMLElement;
  document: unknown;
  autoplay: boolean;
  destroyed: boolean;
  destroy(): void;
}
/**
 * The mock below is hoisted above this line; that works because the list is touched only once
 * loadAnimation is called.
 */
const items: FakeItem[] = [];

// The player draws nothing here; it records what it was asked to play and where.
vi.mock('./lottiePlayer', () => ({
  loadLottiePlayer: async () => ({
    loadAnimation: ({ container, animationData, autoplay }: { container: HTMLElement; animationData: unknown; autoplay: boolean }) => {
      const item: FakeItem = { container, document: animationData, autoplay, destroyed: false, destroy: () => (item.destroyed = true) };
      items.push(item);
      return item;
    },
  }),
}));

describe('LottieAnimation', () => {
  it('plays a document delivered later, replaces it in the same box, keeps one item running and destroys it when removed', async () => {
    items.length = 0;
    // Takes the resolver of the second document's promise, so the test decides when that document
    // arrives.
    let deliver: (document: Record<string, unknown>) => void = () => undefined;
    const first = { nm: 'first' };
    const wrapper = mount(LottieAnimation, { props: { animationData: () => first, autoplay: true } });
    await flushPromises();
    expect(items.map((item) => [item.document, item.autoplay, item.container.className])).toEqual([[first, true, 'loading']]);
    await wrapper.setProps({ animationData: () => new Promise<Record<string, unknown>>((resolve) => (deliver = resolve)) });
    await flushPromises();
    // The previous animation plays on until the new document has arrived.
    expect(items[0]?.destroyed).toBe(false);
    deliver(fileloading);
    await flushPromises();
    expect(items.map((item) => item.destroyed)).toEqual([true, false]);
    expect(items[1]?.document).toBe(fileloading);
    expect((wrapper.vm as unknown as { getAnimationItem: () => unknown }).getAnimationItem()).toBe(items[1]);
    wrapper.unmount();
    expect(items[1]?.destroyed).toBe(true);
  });

  it('draws the loading ring as a 48 x 48 document of two seconds at 60 frames', () => {
    expect(fileloading).toMatchObject({ v: '5.9.0', fr: 60, ip: 0, op: 120, w: 48, h: 48 });
    // Lottie draws the first layer on top, so the arc must come before its track.
    expect(fileloading.layers.map((layer) => [layer.nm, layer.ks.o.k])).toEqual([
      ['loading', 20],
      ['bg', 16],
    ]);
  });
});
