// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { useExtensionIntro } from '@/store/extensionIntro';

vi.mock('vue-router', () => ({ useRoute: () => ({ name: 'all' }) }));
vi.mock('@/track/reporterTables', () => ({ publicModuleStat: { web_yunpan_plugin_guide_show: () => undefined, web_yunpan_plugin_guide_click: () => undefined } }));

const { default: BrowserExtensionIntro } = await import('./BrowserExtensionIntro.vue');

describe('the browser-extension band from the keyboard', () => {
  it.each(['Enter', ' '])('closes when its close control, reached by Tab, takes %j', async (key) => {
    setActivePinia(createPinia());
    useExtensionIntro().visible = true;
    const wrapper = mount(BrowserExtensionIntro, { attachTo: document.body });
    await flushPromises();
    const close = wrapper.get<HTMLElement>('.close').element;
    expect([close.tabIndex, close.getAttribute('aria-label')]).toEqual([0, 'Close']);
    close.focus();
    close.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    close.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
    await flushPromises();
    expect(wrapper.find('.browser-extension-intro').exists()).toBe(false);
    wrapper.unmount();
  });
});
