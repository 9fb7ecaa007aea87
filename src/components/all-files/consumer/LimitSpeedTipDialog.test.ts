// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appI18n } from '@/i18n/appI18n';
import LimitSpeedTipDialog from './LimitSpeedTipDialog.vue';

// The membership reports as the report service would receive them.
const reports = vi.hoisted(() => [] as [string, unknown][]);
// The proxy answers any property with a function that records the property's name and its
// argument, so a report method needs no entry of its own here. `reports` is made with `vi.hoisted`
// because this factory is lifted above ordinary declarations.
vi.mock('@/track/membershipPay', () => ({
  membershipPayStat: new Proxy({}, { get: (_target, action: string) => (fields: unknown) => void reports.push([action, fields]) }),
}));

const panel = () => document.body.querySelector<HTMLElement>('.el-dialog.limit-play-speed-dialog');
/**
 * A closed dialog may stay in the document with its overlay set to `display: none`, so finding the
 * panel is not enough.
 */
const isOpen = () => Boolean(panel()) && panel()?.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';

describe('the restriction tip', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    // Emptied in place, as the mock holds this same array.
    reports.length = 0;
  });
  // A panel left in the body would be found by the next test's `panel()`.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['play', 'web_t2_vip_limited_video_pop_show', 'web_t2_vip_limited_video_pop_click'],
    ['download', 'web_t2_vip_limited_download_pop_show', 'web_t2_vip_limited_download_pop_click'],
  ] as const)('of a %s reports its close and goes without going on', async (type, shown, clicked) => {
    const wrapper = mount(LimitSpeedTipDialog, { global: { plugins: [ElementPlus, appI18n] }, attachTo: document.body });
    (wrapper.vm as unknown as { show(type: string): void }).show(type);
    await flushPromises();
    expect(isOpen()).toBe(true);
    panel()?.querySelector<HTMLElement>('.close')?.click();
    await flushPromises();
    // Exactly two reports, in this order; the first is sent without fields, hence the undefined.
    expect(reports).toEqual([
      [shown, undefined],
      [clicked, { button: 'close' }],
    ]);
    expect(wrapper.emitted('continue')).toBeUndefined();
    expect(isOpen()).toBe(false);
    wrapper.unmount();
  });
});
