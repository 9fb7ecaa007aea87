// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appI18n } from '@/i18n/appI18n';
import { routes } from '@/router/routes';
import { useLayout } from '@/store/layout';
import { useUserInfo } from '@/store/userInfo';
import UserInfoPopover from './UserInfoPopover.vue';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
// The login page itself is not under test here; its first load is slow in happy-dom.
vi.mock('@/views/Login/index.vue', () => ({ default: { name: 'LoginPage', render: () => null } }));
// Replaced by an empty component so that importing the route table does not bring the whole file
// explorer with it.
vi.mock('@/components/all-files/FileExplorer.vue', () => ({ default: { name: 'FileExplorer', render: () => null } }));
// The question is answered with yes and the sign-out itself does nothing, so the navigation and
// the events seen after a click are the popover's own work.
vi.mock('./signOut', () => ({ confirmSignOut: vi.fn(async () => true), signOut: vi.fn(async () => undefined) }));

// The route table with its names and metas, but no page loads: the popover never shows the page.
const Stub = { name: 'RoutePage', render: () => null };
/**
 * Route entries without a component are kept as they are; the rest are copied with the stub, so
 * names and metas still decide which pages need a sign-in.
 */
const stubbedRoutes = routes.map((route) => ('component' in route && route.component ? { ...route, component: Stub } : route)) as typeof routes;

/**
 * Fills the user store and reaches the path before the mount, so the popover is drawn for that
 * user on that route from the start. Without the second argument the user has a name but neither
 * phone nor e-mail.
 */
async function mountPopover(path: string, user: { email?: string; phone?: string } = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  Object.assign(useUserInfo(), { username: 'Demo', ...user });
  const router = createRouter({ history: createMemoryHistory(), routes: stubbedRoutes });
  await router.push(path);
  const wrapper = mount(UserInfoPopover, { global: { plugins: [pinia, router, appI18n] } });
  await flushPromises();
  return { wrapper, router };
}

describe('the user info popover', () => {
  // Clearing drops the recorded calls but keeps the implementations, so confirmSignOut still
  // answers true in the tests that follow.
  afterEach(() => vi.clearAllMocks());

  // With both present there are three spans: the phone, a separator without text, and the e-mail.
  // With one contact the separator has to go too, or an empty string would turn up in the list.
  it.each([
    ['neither phone nor e-mail', {}, []],
    ['only an e-mail', { email: 'demo@drovik.test' }, ['demo@drovik.test']],
    ['both', { email: 'demo@drovik.test', phone: '+6581234567' }, ['+6581234567', '', 'demo@drovik.test']],
  ])('shows the contact line with %s', async (_case, user, texts) => {
    const { wrapper } = await mountPopover('/all', user);
    expect(wrapper.findAll('.user-info-popover__contact > span').map((span) => span.text())).toEqual(texts);
  });

  it('lists the account actions top to bottom: account, redeem, help, feedback, sign-out', async () => {
    const { wrapper } = await mountPopover('/all');
    expect(wrapper.findAll('.user-info-popover__actions > li').map((item) => item.text())).toEqual(['Account and Security', 'Redeem Code', 'Help Center', 'Feedback', 'Sign out']);
  });

  // The drawer flag is set in both cases, so it cannot decide alone. On the wide layout it is a
  // leftover without effect; on the narrow one it means the drawer is open and the actions give
  // way.
  it.each([
    ['the wide layout, where no drawer is drawn', false, true],
    ['the narrow layout, whose drawer holds the popover', true, false],
  ])('after a link opened the sidebar drawer, in %s, lists the account actions only where no drawer hides them', async (_case, isMobile, listed) => {
    const { wrapper } = await mountPopover('/all');
    // The layout changes after the mount, so the list has to follow the store and not just its
    // state at set-up.
    Object.assign(useLayout(), { isMobile, sidebarMobileVisible: true });
    await flushPromises();
    expect(wrapper.find('.user-info-popover__actions .sign-out').exists()).toBe(listed);
  });

  it('lists no account action on the payment route', async () => {
    const { wrapper } = await mountPopover('/payment');
    // Only the actions go on this route; the check after it makes sure that the rest of the
    // popover is still drawn.
    expect(wrapper.find('.user-info-popover__actions').exists()).toBe(false);
    expect(wrapper.find('.user-info-popover__name').text()).toBe('Demo');
  });

  it('replaces a page that needs a sign-in by the login page after the sign-out', async () => {
    const { wrapper, router } = await mountPopover('/trash');
    await wrapper.find('.sign-out').trigger('click');
    await flushPromises();
    // The route table marks /trash as needing a sign-in, so staying there signed out is not
    // possible and the popover goes to the login page.
    expect(router.currentRoute.value.name).toBe('login');
    expect(wrapper.emitted('pointer-down')).toHaveLength(1);
    // The two outcomes exclude each other: when the popover has moved to the login page itself,
    // the owner is not told to do anything more.
    expect(wrapper.emitted('after-logout')).toBeUndefined();
  });

  it('keeps a page that needs no sign-in and tells the owner', async () => {
    const { wrapper, router } = await mountPopover('/landing');
    await wrapper.find('.sign-out').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('landing');
    // Here the route stays, so the event is the owner's only sign that the account has gone.
    expect(wrapper.emitted('after-logout')).toHaveLength(1);
  });
});
