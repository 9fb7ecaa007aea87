// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import { useUserInfo } from '@/store/userInfo';
import NoAuthRouteHeader from './NoAuthRouteHeader.vue';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// inside itself rather than through a top-level one.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

describe("the payment window's header", () => {
  it.each([
    ['offers the sign-in button while nobody is signed in', false, true],
    ['offers no sign-in button to a signed-in account whose record is still on its way', true, false],
  ])('%s', (_case, signedIn, offered) => {
    // Both cases start from a new store with an empty username. Only the `signedIn` prop differs
    // between them, so it alone accounts for the button being there or not.
    setActivePinia(createPinia());
    useUserInfo().username = '';
    const wrapper = mount(NoAuthRouteHeader, { props: { premium: false, expiresText: '', signedIn }, global: { plugins: [appI18n, ElementPlus] } });
    expect(wrapper.text().includes('Log in/Sign Up')).toBe(offered);
    wrapper.unmount();
  });
});
