// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import DownloadingAnimation from './DownloadingAnimation.vue';

// Each strip stands for the drawn frames; its animations record whether they still run.
const animations: Array<{ colour: string; running: boolean }> = [];
vi.mock('./lottiePlayer', () => ({
  drawFrameStrip: async (data: { layers: Array<{ shapes: Array<{ it: Array<{ ty: string; c?: { k: number[] } }> }> }> }) => {
    const strip = document.createElement('canvas');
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
});
