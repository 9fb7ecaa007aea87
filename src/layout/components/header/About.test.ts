// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://client.drovik.invalid/main-renderer/index.html"}
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import type * as buildConfigModule from '@/config/buildConfig';
import About from './About.vue';

/**
 * Hoisted because the mock factory below reads it, and that factory is lifted above ordinary
 * constants. The test then compares the dialog with the same value.
 */
const OWNER = vi.hoisted(() => 'Copyright © 2027 Drovik. All rights reserved.');

vi.mock('@/config/buildConfig', async (importOriginal) => {
  const { TEST_BUILD_ENV } = await import('@/net/__fixtures__/testBuildConfig');
  const actual = await (importOriginal as () => Promise<typeof buildConfigModule>)();
  return { ...actual, buildConfig: actual.readBuildConfig({ ...TEST_BUILD_ENV, VITE_DROVIK_COPYRIGHT: OWNER }) };
});
// Only the version is known to this store; every other key gives undefined, as an unset one would.
vi.mock('@/common/config/configStore', () => ({ configStore: { get: (key: string) => (key === 'version' ? '0.1.0.0' : undefined) } }));

afterEach(() => {
  // Gives the real fetch back, which the test replaces for the whole global scope.
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the About dialog', () => {
  it('shows the version, the links and the owner line of the application, asking the pages server for nothing', async () => {
    // The pages' server answers only for the pages' folder, as in the client.
    const requested: string[] = [];
    // The stub is in place before the mount, so a request made during set-up is recorded too. Each
    // request gets a 404, so text that depended on one could not appear.
    vi.stubGlobal('fetch', async (address: RequestInfo | URL) => {
      requested.push(String(address));
      return new Response('Not found', { status: 404 });
    });
    setActivePinia(createPinia());
    // Vue Test Utils stubs transitions by default; false turns that off, so the dialog opens
    // through the real one.
    const wrapper = mount(About, { attachTo: document.body, global: { plugins: [appI18n, ElementPlus], stubs: { transition: false } } });
    // The dialog is opened through the show method its component exposes. The cast is needed
    // because the wrapper's type does not list it.
    (wrapper.vm as unknown as { show: () => void }).show();
    await flushPromises();
    const dialog = document.body.querySelector<HTMLElement>('.about-dialog')!;
    expect(dialog.querySelector('.about__version')?.textContent).toBe('Drovik v0.1.0.0');
    expect(dialog.querySelector('.about__links')?.textContent).toBe('Contact Us | User Agreement | Privacy Policy | Premium Agreement');
    expect([...dialog.querySelectorAll('.about__owner > *')].map((part) => part.textContent)).toEqual(['drovik.test', OWNER]);
    // The texts alone would not prove this: a failed request with a fallback text would look the
    // same in the dialog, but would be in the list.
    expect(requested).toEqual([]);
    wrapper.unmount();
  });
});
