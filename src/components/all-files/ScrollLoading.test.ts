// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import loadingPicture from '@/assets/images/zq-loading.svg';
import ScrollLoading from './ScrollLoading.vue';

const SERVICE_PICTURE = 'https://static.drovik.example/operating/zq_loading.png';
vi.mock('@/types/clientConstants', () => ({ clientConstants: { LOADING_IMAGE_URL: 'https://static.drovik.example/operating/zq_loading.png' } }));

describe('ScrollLoading', () => {
  it("shows the service's loading picture, and our own once that one fails to load", async () => {
    const wrapper = mount(ScrollLoading);
    const image = wrapper.get('img');
    expect(image.attributes('src')).toBe(SERVICE_PICTURE);
    await image.trigger('error');
    await nextTick();
    expect(image.attributes('src')).toBe(loadingPicture);
    expect(loadingPicture).not.toBe(SERVICE_PICTURE);
  });
});
