// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { FileManagerEvent, onFileManagerEvent } from '@/common/fileManagerEvent';
import { provideFileManagerState } from '../file-manager/fileManagerState';
import ImageViewer from './ImageViewer.vue';
import { loadPicture } from './loadPicture';

vi.mock('./loadPicture', () => ({ loadPicture: vi.fn() }));
const picture = vi.mocked(loadPicture);

// The viewer's stage: 1000 × 600 px.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1000);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1000, 600));
});
afterEach(() => {
  vi.restoreAllMocks();
  picture.mockReset();
});

async function open(props: Record<string, unknown>, size = { width: 4000, height: 2000 }) {
  picture.mockResolvedValue(size);
  const wrapper = mount(ImageViewer, { props: { id: 'pic-1', src: 'blob:pic-1', ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const shown = (wrapper: Pick<Awaited<ReturnType<typeof open>>, 'find'>) => {
  const style = (wrapper.find('img.img').element as HTMLElement).style;
  return { width: style.width, height: style.height, left: style.left, top: style.top, transform: style.transform, scale: wrapper.find('img.img').attributes('data-scale') };
};
// Zoom steps glide over a few frames; wait for the last.
const settled = (wrapper: Awaited<ReturnType<typeof open>>, width: string) => vi.waitFor(() => expect(shown(wrapper).width).toBe(width));

describe('ImageViewer', () => {
  it.each([
    { what: 'a large picture fits the stage, centred', size: { width: 4000, height: 2000 }, place: { width: '1000px', height: '500px', left: '0px', top: '50px' } },
    { what: 'a tiny picture grows to 8 times its pixels at most', size: { width: 10, height: 10 }, place: { width: '80px', height: '80px', left: '460px', top: '260px' } },
  ])('$what', async ({ size, place }) => {
    const wrapper = await open({}, size);
    expect(shown(wrapper)).toMatchObject({ ...place, scale: '1' });
    wrapper.unmount();
  });

  it('fits the stage above the strip again as the strip shows and collapses', async () => {
    picture.mockResolvedValue({ width: 4000, height: 2000 });
    const previewHeight = ref(0);
    const shell = defineComponent({
      setup() {
        const off = ref(false);
        provideFileManagerState({
          frozen: off,
          isDesktop: ref(true),
          isFullscreen: off,
          isMaximize: off,
          isFixedWindow: off,
          previewVisible: computed(() => previewHeight.value > 0),
          previewHeight,
          starred: off,
          thumbnailSizes: new Map(),
        });
        return () => h(ImageViewer, { id: 'pic-1', src: 'blob:pic-1' });
      },
    });
    const wrapper = mount(shell, { attachTo: document.body });
    await flushPromises();
    expect(shown(wrapper)).toMatchObject({ width: '1000px', height: '500px', left: '0px', top: '50px' });
    previewHeight.value = 200;
    await nextTick();
    // The stage is now 1000 × 400 px.
    expect(shown(wrapper)).toMatchObject({ width: '800px', height: '400px', left: '100px', top: '0px' });
    previewHeight.value = 0;
    await nextTick();
    expect(shown(wrapper)).toMatchObject({ width: '1000px', height: '500px', left: '0px', top: '50px' });
    wrapper.unmount();
  });

  it('zooms by the wheel and the keys within its smallest and largest scale', async () => {
    const wrapper = await open({ zoomRate: 0.5, maxScale: 3, minScale: 0.5 });
    const root = wrapper.find('.image-viewer-wrapper');
    for (let step = 0; step < 6; step++) await root.trigger('wheel', { deltaY: -100, clientX: 500, clientY: 300 });
    expect(shown(wrapper).scale).toBe('3');
    await settled(wrapper, '3000px');
    expect(shown(wrapper).height).toBe('1500px');
    for (let step = 0; step < 8; step++) window.dispatchEvent(new KeyboardEvent('keydown', { key: '-' }));
    await wrapper.vm.$nextTick();
    expect(shown(wrapper).scale).toBe('0.5');
    await settled(wrapper, '500px');
    // Smaller than the stage, the picture rests centred again.
    expect(shown(wrapper)).toMatchObject({ left: '250px', top: '175px' });
    wrapper.unmount();
  });

  it('drags a zoomed picture without leaving a gap at the stage edges', async () => {
    const wrapper = await open({ zoomRate: 1 });
    await wrapper.find('.image-viewer-wrapper').trigger('wheel', { deltaY: -1, clientX: 500, clientY: 300 });
    await settled(wrapper, '2000px');
    const img = wrapper.find('img.img');
    expect({ ...shown(wrapper), zIndex: (img.element as HTMLElement).style.zIndex }).toMatchObject({ left: '-500px', top: '-200px', zIndex: '6' });
    img.element.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 500, clientY: 300, pointerId: 1 }));
    img.element.dispatchEvent(new PointerEvent('pointermove', { clientX: 700, clientY: 350, pointerId: 1 }));
    await wrapper.vm.$nextTick();
    expect(shown(wrapper)).toMatchObject({ left: '-300px', top: '-150px' });
    img.element.dispatchEvent(new PointerEvent('pointermove', { clientX: 5000, clientY: 5000, pointerId: 1 }));
    img.element.dispatchEvent(new PointerEvent('pointerup', { clientX: 5000, clientY: 5000, pointerId: 1 }));
    await wrapper.vm.$nextTick();
    expect(shown(wrapper)).toMatchObject({ left: '0px', top: '0px' });
    wrapper.unmount();
  });

  it('turns a quarter anticlockwise, fits the turned picture, and tells the host each turn', async () => {
    const turns: unknown[] = [];
    const stop = onFileManagerEvent(FileManagerEvent.IMAGE_VIEWER_DEG_UPDATED, (detail) => turns.push(detail));
    const wrapper = await open({ initialDeg: 270 });
    // Turned, the 4000 × 2000 picture stands 600 px tall and 300 px wide.
    expect(shown(wrapper)).toMatchObject({ transform: 'rotate(-270deg)', width: '600px', height: '300px', left: '200px', top: '150px' });
    const viewer = wrapper.vm as unknown as { rotate(): void };
    await wrapper.find('.rotate-icon .icon-button').trigger('click');
    expect(shown(wrapper)).toMatchObject({ transform: 'rotate(-360deg)', width: '1000px', height: '500px', left: '0px', top: '50px' });
    viewer.rotate();
    await wrapper.vm.$nextTick();
    expect(shown(wrapper)).toMatchObject({ transform: 'rotate(-450deg)', width: '600px', height: '300px', left: '200px', top: '150px' });
    expect(turns).toEqual([
      { id: 'pic-1', deg: 0 },
      { id: 'pic-1', deg: 90 },
    ]);
    stop();
    wrapper.unmount();
  });

  it('shows the error panel when the picture fails, loads it again on retry, and hides the panel when closed', async () => {
    picture.mockRejectedValue(new Error('down'));
    const wrapper = mount(ImageViewer, { props: { id: 'pic-2', src: 'blob:pic-2' }, attachTo: document.body });
    await flushPromises();
    expect(wrapper.find('img.img').exists()).toBe(false);
    expect(wrapper.find('.player-error-popup .error-describe__title').text()).toBe('Image loading failed, please check your network and try again.');
    picture.mockResolvedValue({ width: 100, height: 50 });
    await wrapper.find('.retry-button').trigger('click');
    await flushPromises();
    expect(wrapper.find('.player-error-popup').exists()).toBe(false);
    expect(wrapper.find('img.img').attributes('src')).toBe('blob:pic-2');

    await wrapper.setProps({ error: { type: 'NOT_SUPPORT_IMAGE', errorTitle: 'Viewing failed! (1001)' } });
    expect(wrapper.find('img.img').exists()).toBe(false);
    expect(wrapper.find('.error-describe__title').text()).toBe('Viewing failed! (1001)');
    (wrapper.vm as unknown as { closeErrorPopup(): void }).closeErrorPopup();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.player-error-popup').exists()).toBe(false);
    wrapper.unmount();
  });
});
