// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import { host } from '@/bridge/host';
import { FileManagerEvent, onFileManagerEvent } from '@/common/fileManagerEvent';
import networkPicture from '@/drovik_web_player/assets/images/error-network.svg';
import unsupportedPicture from '@/drovik_web_player/assets/images/error-unsupported.svg';
import { loadPicture } from '@/drovik_web_player/components/image-viewer/loadPicture';
import ImageViewerForFileManager from './ImageViewerForFileManager.vue';

vi.mock('@/drovik_web_player/components/image-viewer/loadPicture', () => ({ loadPicture: vi.fn() }));
const picture = vi.mocked(loadPicture);

afterEach(() => {
  picture.mockReset();
  vi.restoreAllMocks();
});

const panel = (wrapper: ReturnType<typeof mount>) =>
  wrapper.find('.player-error-popup').exists()
    ? { picture: wrapper.find('.error-picture').attributes('src'), title: wrapper.find('.error-describe__title').text(), button: wrapper.find('.custom-button').text() }
    : null;

describe('ImageViewerForFileManager', () => {
  it('offers Retry on a picture that fails, which loads it again', async () => {
    picture.mockRejectedValue(new Error('down'));
    const wrapper = mount(ImageViewerForFileManager, { props: { id: 'p1', src: 'blob:p1' }, attachTo: document.body });
    await flushPromises();
    // The title's slot for a code stays empty.
    expect(panel(wrapper)).toEqual({ picture: networkPicture, title: 'Currently unable to view, please try again later', button: 'Retry' });
    picture.mockResolvedValue({ width: 40, height: 20 });
    await wrapper.find('.custom-button').trigger('click');
    await flushPromises();
    expect(panel(wrapper)).toBeNull();
    expect(wrapper.find('img.img').attributes('src')).toBe('blob:p1');
    wrapper.unmount();
  });

  it.each([
    { lent: 'http://127.0.0.1:9/media/t/lake.jpg', shown: 'http://127.0.0.1:9/media/t/lake.jpg', panel: null },
    { lent: '', shown: undefined, panel: 'Currently unable to view, please try again later' },
  ])('shows a downloaded copy from the address the main process lends for it ($lent)', async ({ lent, shown, panel: title }) => {
    const asked: unknown[][] = [];
    vi.spyOn(host, 'invoke').mockImplementation(async (...args: unknown[]) => {
      asked.push(args);
      return lent as never;
    });
    // A page loads no path of this computer.
    picture.mockImplementation(async (src: string) => (src.startsWith('http:') ? { width: 40, height: 20 } : Promise.reject(new Error('not found'))));
    const wrapper = mount(ImageViewerForFileManager, { props: { id: 'p4', src: '/root/Downloads/lake.jpg' }, attachTo: document.body });
    await flushPromises();
    expect(asked).toEqual([[HostChannel.PLAYER_LOCAL_PICTURE, '/root/Downloads/lake.jpg']]);
    expect(wrapper.find('img.img').exists() ? wrapper.find('img.img').attributes('src') : undefined).toBe(shown);
    expect(panel(wrapper)?.title ?? null).toBe(title);
    wrapper.unmount();
  });

  it("shows the host's error with its own type and title, and closes it", async () => {
    picture.mockResolvedValue({ width: 40, height: 20 });
    const wrapper = mount(ImageViewerForFileManager, {
      props: { id: 'p2', src: '', error: { type: 'NOT_SUPPORT_IMAGE', errorTitle: 'Viewing failed! (1001)', errorCode: '1001' } },
      attachTo: document.body,
    });
    await flushPromises();
    expect(panel(wrapper)).toEqual({ picture: unsupportedPicture, title: 'Viewing failed! (1001)', button: 'Retry' });
    await wrapper.find('.close-button').trigger('click');
    expect(panel(wrapper)).toBeNull();
    wrapper.unmount();
  });

  it("asks the page to load the file again when Retry is pressed on the host's error", async () => {
    const reloads: unknown[] = [];
    const stop = onFileManagerEvent(FileManagerEvent.FILE_MANAGER_RELOAD, (detail) => reloads.push(detail));
    const wrapper = mount(ImageViewerForFileManager, {
      props: { id: 'p3', src: '', error: { type: 'IMAGE_NETWORK_ERROR', errorTitle: 'Image loading failed, please check your network and try again (1002).', errorCode: '1002' } },
      attachTo: document.body,
    });
    await flushPromises();
    await wrapper.find('.custom-button').trigger('click');
    expect(reloads).toEqual([{ id: 'p3' }]);
    stop();
    wrapper.unmount();
  });
});
