import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { TaskStatus } from '@shared/downloadEngine/taskEnums';
import { fakeDownloadTask } from '@/download/fakeDownloadTask';
import { routes } from '@/router/routes';
import { setDownloadTaskSource, useDownloadStore } from '@/store/download';
import { useUserInfo } from '@/store/userInfo';
import { downloadMark, DownloadUIStatus, isNavItemActive, navItems, recentBadge, sameDownloadMark, type DownloadSummary } from './sidebarNav';
import { usagePercent } from './usagePercent';

function summary(counts: Partial<Record<number, number | string>>, ongoing: number | string): DownloadSummary {
  return { ongoingViewRowCount: () => ongoing, viewRowCountByUIStatus: (status) => counts[status] ?? 0 };
}

describe('the sidebar navigation', () => {
  it('lists the menu routes in table order', () => {
    expect(navItems(routes).map((item) => item.name)).toEqual(['all', 'recent', 'trash', 'shared', 'download', 'watch-history', 'star', 'bookmarks']);
  });

  it.each([
    ['one downloading among 1,200 rows', summary({ [DownloadUIStatus.DOWNLOADING]: 1, [DownloadUIStatus.PAUSED]: 5 }, '999+'), { status: 'downloading', count: '999+' }],
    ['only paused rows', summary({ [DownloadUIStatus.PAUSED]: 2 }, 2), { status: 'paused', count: 2 }],
    ['only failed rows', summary({ [DownloadUIStatus.FAILED]: 3 }, 3), { status: 'failed' }],
    ['only completed rows', summary({ [DownloadUIStatus.COMPLETED]: 3 }, 0), undefined],
    ['no download list', undefined, undefined],
  ])('the download mark with %s', (_case, counts, expected) => {
    expect(downloadMark(counts)).toEqual(expected);
  });

  it('follows a task that starts downloading after the rows were counted', () => {
    setActivePinia(createPinia());
    useUserInfo().userId = 'me';
    const tasks = [fakeDownloadTask(1, { status: TaskStatus.StartWaiting }), fakeDownloadTask(2, { status: TaskStatus.StartWaiting })];
    setDownloadTaskSource({ getTaskFromTaskId: (id) => tasks.find((task) => task.getId() === id) });
    const store = useDownloadStore();
    store.allUsersOngoingIds = [1, 2];
    const mark = computed(() => downloadMark(store));
    expect(mark.value).toBeUndefined();
    tasks[0]!.spec.status = TaskStatus.Started;
    store.triggerUIChange([1]);
    expect(mark.value).toEqual({ status: 'downloading', count: 2 });
  });

  it.each([
    [{ status: 'downloading', count: 2 }, { status: 'downloading', count: 2 }, true],
    [{ status: 'downloading', count: 2 }, { status: 'downloading', count: 3 }, false],
    [{ status: 'downloading', count: 2 }, { status: 'paused', count: 2 }, false],
    [{ status: 'failed' }, { status: 'failed' }, true],
    [{ status: 'failed' }, undefined, false],
    [undefined, undefined, true],
  ] as const)('keeps the shown mark %o for %o: %s', (shown, next, same) => {
    expect(sameDownloadMark(shown, next)).toBe(same);
  });

  it.each([
    [0, undefined],
    [99, '99'],
    [100, '99+'],
  ])('%i new events give the badge %s', (count, badge) => {
    expect(recentBadge(count)).toBe(badge);
  });

  it.each([
    ['the current route', 'star', { name: 'star', query: {} }, true],
    ['an archive entered from the starred page marks star', 'star', { name: 'archive', query: { from: 'star' } }, true],
    ['... and not all', 'all', { name: 'archive', query: { from: 'star' } }, false],
    ['an archive entered from nowhere marks all', 'all', { name: 'archive', query: {} }, true],
    ['an archive from a page without link marks all', 'all', { name: 'archive', query: { from: 'landing' } }, true],
    ['another route', 'trash', { name: 'all', query: {} }, false],
  ])('%s', (_case, item, route, active) => {
    expect(
      isNavItemActive(
        item,
        route as never,
        navItems(routes).map((entry) => entry.name),
      ),
    ).toBe(active);
  });
});

describe('the storage usage', () => {
  it.each([
    [0, 100, '0.0000'],
    [1, 3, '33.3333'],
    [200, 100, '100.0000'],
    // No limit known yet, as at a start while the service cannot be reached.
    [0, 0, '0.0000'],
    [5, 0, '100.0000'],
  ])('usage %d of %d fills %s %%', (usage, limit, percent) => {
    expect(usagePercent(usage, limit)).toBe(percent);
  });
});
