// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type * as ReporterTables from '@/track/reporterTables';
import MobileHeader from './MobileHeader.vue';

// The archive reports as the report service would receive them.
const reports = vi.hoisted(() => [] as unknown[]);
vi.mock('@/track/reporterTables', async (importOriginal) => {
  const actual = await importOriginal<typeof ReporterTables>();
  const archiveStat = new Proxy(actual.archiveStat, { get: (_target, action: string) => (fields: unknown) => reports.push({ action, ...(fields as object) }) });
  return { ...actual, archiveStat };
});

describe('the header of the narrow archive pages', () => {
  it.each([
    ['the archive page', '/decompression/V1', 'cloud_page'],
    ['a page opened with its own scene', '/decompression/V1?scene=share_page', 'share_page'],
  ])('reports Close on %s', async (_case, address, scene) => {
    reports.length = 0;
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', name: 'decompression-main', component: { template: '<div />' } }] });
    await router.push(address);
    const closing = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const wrapper = mount(MobileHeader, { global: { plugins: [router] } });
    await wrapper.find('.close-button').trigger('click');
    await flushPromises();
    expect(reports).toEqual([{ action: 'archive_pop_click', scene, button: 'close' }]);
    closing.mockRestore();
  });
});
