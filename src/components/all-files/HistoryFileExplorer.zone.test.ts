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

it.each([
  // At noon of 5 January in Tokyo, the film played at ten; in New York that was eight in the evening of
  // 4 January, and the page is left open past midnight there.
  ['Asia/Tokyo', 'America/New_York', '2027-01-05T01:00:00.000Z', 2.5],
  // At ten at night in New York, the film played at nine in the morning; in Tokyo that was the evening
  // before, and the page looks at the date within the hour.
  ['America/New_York', 'Asia/Tokyo', '2027-01-04T14:00:00.000Z', 1],
])('moves a film from Today to Yesterday once the computer has gone from %s to %s', async (from, to, playedAt, hours) => {
  process.env.TZ = from;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.parse('2027-01-05T03:00:00Z'));
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/watch-history/:id?', name: 'watch-history', component: HistoryFileExplorer }] });
  useFile().playHistoryFiles = markRaw([played('a', 'Film.mp4', playedAt), played('b', 'Old.mp4', '2026-12-20T01:00:00.000Z')]);
  Object.assign(useFileExplorer(), { folderSyncing: false, loadFailed: false });
  await router.push('/watch-history');
  const page = mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, appI18n, ElementPlus] } });
  await flushPromises();
  const groups = () => page.findAll('.module-box').map((box) => `${box.find('.category-title').text()}: ${box.findAll('li.row').map((row) => row.attributes('aria-label'))}`);
  expect(groups()).toEqual(['Today: Film.mp4', 'Earlier: Old.mp4']);

  process.env.TZ = to;
  vi.advanceTimersByTime(hours * 60 * 60 * 1000);
  await flushPromises();
  expect(groups()).toEqual(['Yesterday: Film.mp4', 'Earlier: Old.mp4']);
  page.unmount();
});
