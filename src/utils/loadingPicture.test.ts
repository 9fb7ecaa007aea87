// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ownPicture from '@/assets/images/zq-loading.svg';
import { showConsumerLoading } from '@/bridge/frames/consumerLoading';
import ScrollLoading from '@/components/all-files/ScrollLoading.vue';
import { showInitialLoading } from '@/core/rootSizing';
import LoadingHolder from '@/layout/components/LoadingHolder.vue';

const SERVICE_PICTURE = 'https://static.drovik.example/operating/zq_loading.png';
// The address is written out again because vi.mock is hoisted above the constants, so its factory
// could run before SERVICE_PICTURE has a value.
vi.mock('@/types/clientConstants', () => ({ clientConstants: { LOADING_IMAGE_URL: 'https://static.drovik.example/operating/zq_loading.png' } }));
vi.mock('@/i18n/appI18n', () => ({ t: (key: string) => key }));

/**
 * Returns a function so that mounting happens inside the test, not while the table of cases is
 * being built.
 */
const mounted = (component: object) => async () => mount(component).get('img').element as HTMLImageElement;

describe('loading pictures', () => {
  it.each([
    ['the scroll loader', mounted(ScrollLoading)],
    ['the page loading holder', mounted(LoadingHolder)],
    [
      "the start's loading box",
      async () => {
        // The start's box is looked up inside this element, so it has to be in the page before the
        // call.
        document.body.innerHTML = '<div id="initial-loading"></div>';
        showInitialLoading();
        return document.querySelector<HTMLImageElement>('#initial-loading img')!;
      },
    ],
    [
      "a framed page's loading layer",
      async () => {
        showConsumerLoading();
        return document.querySelector<HTMLImageElement>('.zq-consumer-loading__image')!;
      },
    ],
  ])("%s shows the service's picture, and our own once that one fails to load", async (_where, show) => {
    const image = await show();
    expect(image.getAttribute('src')).toBe(SERVICE_PICTURE);
    image.dispatchEvent(new Event('error'));
    // Vue writes a changed src to the page on its next tick; read earlier, a mounted component
    // would still show the old one.
    await nextTick();
    expect(image.getAttribute('src')).toBe(ownPicture);
    // If both addresses were equal, the check above would pass without any swap.
    expect(ownPicture).not.toBe(SERVICE_PICTURE);
  });
});
