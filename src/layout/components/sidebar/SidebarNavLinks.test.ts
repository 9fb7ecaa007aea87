// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import { routes } from '@/router/routes';
import { WindowEventName } from '@shared/enums';
import { useFile } from '@/store/file';
import { useUserInfo } from '@/store/userInfo';
import { provideSidebarSources } from './provideSidebarSources';
import SidebarNavLinks from './SidebarNavLinks.vue';

// Whether the account signed in keeps links.
const bookmarks = vi.hoisted(() => ({ keeps: false }));
vi.mock('@/components/bookmarks/useBookmarks', () => ({ useBookmarks: () => ({ hasBookmarks: async () => bookmarks.keeps }) }));

// The links as the signed-in frame holds them, over the frame's own sources.
const Frame = defineComponent({
  setup() {
    provideSidebarSources();
    return () => h(SidebarNavLinks);
  },
});

async function mountFrame() {
  setActivePinia(createPinia());
  const page = { template: '<div />' };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routes.filter((route) => route.meta?.menu).map((route) => ({ path: route.path, name: route.name, component: page })),
  });
  await router.push('/all');
  return mount(Frame, { global: { plugins: [router, appI18n] } });
}

afterEach(() => {
  bookmarks.keeps = false;
  vi.useRealTimers();
});

describe('the Recently Saved link', () => {
  it.each([
    [100, '"99+"', '99+'],
    [99, '"99"', '99'],
    [1, '"1"', '1'],
    [0, 'no badge', undefined],
  ])('with %d new drive events shows %s', async (count, _label, shown) => {
    const wrapper = await mountFrame();
    useFile().newEventsCount = count;
    await flushPromises();
    const badge = wrapper.find('.nav-recent .badge');
    expect(badge.exists() ? badge.text() : undefined).toBe(shown);
    wrapper.unmount();
  });
});

describe('the Bookmarks link of a sidebar that a link signs in to another account', () => {
  it.each([
    ['goes when the next account keeps no links', true, false],
    ['comes when only the next account keeps links', false, true],
  ])('%s', async (_case, first, next) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bookmarks.keeps = first;
    const wrapper = await mountFrame();
    useUserInfo().userId = 'first';
    await vi.advanceTimersByTimeAsync(30);
    await flushPromises();
    expect(wrapper.find('.nav-bookmarks').exists()).toBe(first);

    window.dispatchEvent(new CustomEvent(WindowEventName.LOGOUT_SUCCESS));
    useUserInfo().$reset();
    bookmarks.keeps = next;
    useUserInfo().userId = 'next';
    await flushPromises();
    await vi.advanceTimersByTimeAsync(30);
    await flushPromises();
    expect(wrapper.find('.nav-bookmarks').exists()).toBe(next);
    wrapper.unmount();
  });
});
