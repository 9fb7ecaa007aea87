// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Locale } from '@shared/enums';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import type * as ReporterTables from '@/track/reporterTables';
import MobileHeader from './MobileHeader.vue';

// The archive reports as the report service would receive them.
const reports = vi.hoisted(() => [] as unknown[]);
// Vitest moves this call above the imports, which is why `reports` is made with vi.hoisted: an
// ordinary constant would not exist yet. The rest of the module stays real.
vi.mock('@/track/reporterTables', async (importOriginal) => {
  const actual = await importOriginal<typeof ReporterTables>();
  // Reading any property gives a function that records that property's name as the action. A call
  // archive_pop_click({ scene, button }) is stored as { action: 'archive_pop_click', scene, button
  // }, and the real function is not called.
  const archiveStat = new Proxy(actual.archiveStat, { get: (_target, action: string) => (fields: unknown) => reports.push({ action, ...(fields as object) }) });
  return { ...actual, archiveStat };
});

describe('the header of the narrow archive pages', () => {
  it.each([
    ['the archive page', '/decompression/V1', 'cloud_page'],
    ['a page opened with its own scene', '/decompression/V1?scene=share_page', 'share_page'],
  ])('reports Close on %s', async (_case, address, scene) => {
    // The mock pushes into this same array, so it is emptied in place; otherwise the second case
    // would also find the first one's report.
    reports.length = 0;
    // The catch-all path lets both addresses match under one route name. The push is awaited
    // before mounting, so the header finds the address and its query settled.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', name: 'decompression-main', component: { template: '<div />' } }] });
    await router.push(address);
    const closing = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const wrapper = mount(MobileHeader, { global: { plugins: [router] } });
    await wrapper.find('.close-button').trigger('click');
    await flushPromises();
    // The whole list is compared, so a second report from one click would fail too.
    expect(reports).toEqual([{ action: 'archive_pop_click', scene, button: 'close' }]);
    closing.mockRestore();
  });

  // The locale is shared by the whole module and outlives a test's wrapper, so it goes back to
  // English after each one.
  afterEach(() => void (appI18n.global.locale.value = Locale.EN_US));

  it.each([
    [Locale.EN_US, 'Back'],
    [Locale.JA, '戻る'],
    [Locale.MS, 'Kembali'],
  ])('names its back picture in %s', async (locale, name) => {
    // The pack is loaded before the locale switches, so the texts are there when the header is
    // mounted.
    await loadLanguagePack(locale);
    appI18n.global.locale.value = locale;
    const wrapper = mount(MobileHeader, { props: { atRoot: false, title: 'a.zip' } });
    await nextTick();
    expect(wrapper.get('.prefix img').attributes('alt')).toBe(name);
    wrapper.unmount();
  });
});
