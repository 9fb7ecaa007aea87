// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { useUserInfo } from '@/store/userInfo';

vi.mock('@/bridge/bridge', () => ({ bridge: { showIpBlockDialog: () => () => undefined } }));
vi.mock('@/track/reporterTables', () => ({ publicModuleStat: { web_yunpan_block_page_show: () => undefined } }));
vi.mock('../areaCheckService', () => ({ checkAreaAccessible: async () => undefined }));

const { default: IpBlocked } = await import('./IpBlocked.vue');

const BLOCK = {
  accessible: false,
  prompt: {
    title: 'Not available in your region',
    body: 'The service cannot be used from this network.',
    redirect: [
      { url: 'https://help.example/a', title: 'Help' },
      { url: 'https://help.example/b', title: 'Contact' },
    ],
  },
};

const tab = (shiftKey = false) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
const focused = () => document.activeElement?.textContent?.trim();

describe('the blocked-access screen from the keyboard', () => {
  it('takes the focus from the page it covers and keeps Tab and Shift+Tab among its own controls', async () => {
    setActivePinia(createPinia());
    const search = document.createElement('input');
    document.body.append(search);
    search.focus();
    useUserInfo().$patch({ ipBlock: BLOCK, showIpBlockDialog: true });
    const wrapper = mount(IpBlocked, { attachTo: document.body });
    await flushPromises();
    expect(focused()).toBe('Go Back to the Previous Level');
    const walked = [];
    for (let step = 0; step < 3; step++) {
      tab();
      walked.push(focused());
    }
    tab(true);
    walked.push(focused());
    expect(walked).toEqual(['Help', 'Contact', 'Go Back to the Previous Level', 'Contact']);
    wrapper.unmount();
    search.remove();
  });
});
