// @vitest-environment happy-dom
// The watch history stays open while the computer's zone changes (the user flies from Tokyo to New York).
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { DriveKind } from '@shared/enums';
import { appI18n } from '@/i18n/appI18n';
import { useFile } from '@/store/file';
import { useFileExplorer } from '@/store/fileExplorer';
import type { DriveEvent } from '@/store/fileRows';
import HistoryFileExplorer from './HistoryFileExplorer.vue';

vi.mock('./explorerOpener', async (importOriginal) => (await import('./__fixtures__/recordingOpener')).recordingOpener(await importOriginal(), []));

const startZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = startZone;
  document.body.innerHTML = '';
});

const played = (id: string, name: string, at: string): DriveEvent =>
  ({
    id: `E${id}`,
    type: 'TYPE_PLAY',
    file_id: id,
    file_name: name,
    mime_type: 'video/mp4',
    updated_time: at,
    params: { play_seconds: '30', play_duration: '60' },
    reference_resource: { id, kind: DriveKind.FILE, name, size: '1024', params: {} },
  }) as DriveEvent;

it('moves a film played in the evening under Yesterday at midnight in the zone the computer moved to', async () => {
  process.env.TZ = 'Asia/Tokyo';
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Noon of 5 January in Tokyo, the film played at ten.
  vi.setSystemTime(Date.parse('2027-01-05T03:00:00Z'));
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/watch-history/:id?', name: 'watch-history', component: HistoryFileExplorer }] });
  useFile().playHistoryFiles = markRaw([played('a', 'Film.mp4', '2027-01-05T01:00:00.000Z'), played('b', 'Old.mp4', '2026-12-20T01:00:00.000Z')]);
  Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false });
  await router.push('/watch-history');
  const page = mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
  await flushPromises();
  const groups = () => page.findAll('.module-box').map((box) => `${box.find('.category-title').text()}: ${box.findAll('li.row').map((row) => row.attributes('aria-label'))}`);
  expect(groups()).toEqual(['Today: Film.mp4', 'Earlier: Old.mp4']);

  // In New York the film was played at eight in the evening of 4 January; the page is left open past midnight there.
  process.env.TZ = 'America/New_York';
  vi.advanceTimersByTime(2.5 * 60 * 60 * 1000);
  await flushPromises();
  expect(groups()).toEqual(['Yesterday: Film.mp4', 'Earlier: Old.mp4']);
  page.unmount();
});
