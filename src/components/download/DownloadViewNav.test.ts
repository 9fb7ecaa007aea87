// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { DownloadRouteStatus } from '@/download/downloadTasks';
import { appI18n } from '@/i18n/appI18n';
import { useDownloadStore } from '@/store/download';
import DownloadViewNav from './DownloadViewNav.vue';

describe('the select-all box of the download list', () => {
  it('reads as a named checkbox that says whether all rows are selected, toggled with Space from the keyboard', async () => {
    setActivePinia(createPinia());
    const store = useDownloadStore();
    store.selectedIds = [1];
    const wrapper = mount(DownloadViewNav, {
      props: { routeStatus: DownloadRouteStatus.COMPLETED, viewIds: [1, 2] },
      global: { plugins: [appI18n], stubs: { RouterLink: true, ElTooltip: { template: '<div><slot /></div>' } } },
    });
    const box = wrapper.get('[role="checkbox"]');
    expect([box.attributes('aria-label'), box.attributes('aria-checked'), box.attributes('tabindex')]).toEqual(['Select All', 'mixed', '0']);
    await box.trigger('keydown', { key: ' ' });
    expect(wrapper.emitted('selectAll')).toHaveLength(1);
    store.selectedIds = [1, 2];
    await wrapper.vm.$nextTick();
    expect(box.attributes('aria-checked')).toBe('true');
    await box.trigger('keydown', { key: ' ' });
    expect(wrapper.emitted('clearSelection')).toHaveLength(1);
    wrapper.unmount();
  });
});
