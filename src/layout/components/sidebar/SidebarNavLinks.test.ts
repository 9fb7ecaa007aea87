// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import { routes } from '@/router/routes';
import { useFile } from '@/store/file';
import { provideSidebarSources } from './provideSidebarSources';
import SidebarNavLinks from './SidebarNavLinks.vue';

vi.mock('@/components/bookmarks/useBookmarks', () => ({ useBookmarks: () => ({ hasBookmarks: async () => false }) }));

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
