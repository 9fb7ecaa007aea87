// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import DownloadingAnimation from './DownloadingAnimation.vue';

// Each strip stands for the drawn frames; its animations record whether they still run.
const animations: Array<{ colour: string; running: boolean }> = [];
vi.mock('./lottiePlayer', () => ({
  drawFrameStrip: async (data: { layers: Array<{ shapes: Array<{ it: Array<{ ty: string; c?: { k: number[] } }> }> }> }) => {
    const strip = document.createElement('canvas');
    strip.dataset.density = String(globalThis.devicePixelRatio);
    const colour = (data.layers[0]?.shapes[0]?.it.find((item) => item.ty === 'st')?.c?.k ?? []).join(',');
    strip.animate = (() => {
      const animation = { colour, running: true };
      animations.push(animation);
      return { cancel: () => (animation.running = false) } as unknown as Animation;
    }) as typeof strip.animate;
    return strip;
  },
}));

describe('the download link icon', () => {
  it('leaves no animation running behind a recoloured or removed icon', async () => {
    const icon = mount(DownloadingAnimation, { props: { primary: false } });
    await flushPromises();
    await icon.setProps({ primary: true });
    await flushPromises();
    expect(icon.findAll('canvas')).toHaveLength(1);
    const running = () => animations.filter((animation) => animation.running).map((animation) => animation.colour);
    expect(running()).toHaveLength(1);
    expect(running()).not.toContain(animations[0]!.colour);
    icon.unmount();
    expect(running()).toEqual([]);
  });

  describe('on a screen of another pixel density', () => {
    const queries: Array<{ media: string; listeners: Set<() => void> }> = [];
    afterEach(() => {
      vi.unstubAllGlobals();
      queries.length = 0;
    });

    it('draws its frames again at the new density, and stops listening once removed', async () => {
      vi.stubGlobal('devicePixelRatio', 1);
      vi.stubGlobal('matchMedia', (media: string) => {
        const query = { media, listeners: new Set<() => void>() };
        queries.push(query);
        return {
          media,
          matches: true,
          addEventListener: (_: string, listener: () => void) => query.listeners.add(listener),
          removeEventListener: (_: string, listener: () => void) => query.listeners.delete(listener),
        };
      });
      const icon = mount(DownloadingAnimation, { props: { primary: true } });
      await flushPromises();
      expect(icon.get('canvas').attributes('data-density')).toBe('1');
      vi.stubGlobal('devicePixelRatio', 1.5);
      for (const listener of [...queries[0]!.listeners]) listener();
      await flushPromises();
      expect(icon.findAll('canvas').map((strip) => strip.attributes('data-density'))).toEqual(['1.5']);
      expect(queries.map((query) => query.media)).toEqual(['(resolution: 1dppx)', '(resolution: 1.5dppx)']);
      icon.unmount();
      expect(queries.every((query) => query.listeners.size === 0)).toBe(true);
    });
  });
});
