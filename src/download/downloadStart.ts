// The download list's part of the engine's start-up: the concurrency from the settings, and the
// engine's events bound to the download store with the system notices of finished and failed tasks.
import { throttle } from 'lodash-es';
import { RouteName } from '@shared/routes';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import type { DownloadTaskManager } from '@/download-engine/DownloadTaskManager';
import type { TaskEventManager } from '@/download-engine/TaskEventManager';
import { t } from '@/i18n/appI18n';
import { setDownloadTaskSource, useDownloadStore } from '@/store/download';
import { DownloadRouteStatus, operateDownloadTasks, type DownloadOperation } from './downloadTasks';
import { attachDownloadTaskEvents, type FinishedEntry } from './downloadTaskEvents';

export interface DownloadGlueDeps {
  manager: DownloadTaskManager;
  events: TaskEventManager;
  /** Shows the download list; the router of the page. */
  showList(query: Record<string, string>): void;
}

function notice(title: string, body: string, onClick?: () => void): void {
  try {
    if (typeof Notification !== 'function' || Notification.permission === 'denied') return;
    const shown = new Notification(title, { body });
    if (onClick) shown.onclick = onClick;
  } catch (error) {
    ClientLogger.download.warn('[download] notice not shown', error);
  }
}

export function downloadOperations(manager: DownloadTaskManager) {
  const store = useDownloadStore();
  return (ids: readonly number[], operation: DownloadOperation) =>
    operateDownloadTasks(
      {
        getTask: (id) => manager.getTaskFromTaskId(id),
        startTask: (id) => manager.startTask(id),
        batchStopTask: (ids, reason) => ids.forEach((id) => manager.stopTask(id, reason)),
        startWaitingTasks: (ids) => ids.forEach((id) => manager.getTaskFromTaskId(id)?.startWaiting()),
        freeSlots: () => Math.max(0, store.downloadConcurrentNum - store.downloadingCount()),
        lock: (ids) => store.addOperationLockIds(ids),
        unlock: (ids) => store.removeOperationLockIds(ids),
        requestDelete: (ids) => (store.deleteDownloadTask = { visible: true, taskIds: [...ids], titleI18nKey: 'confirm-delete-all-tasks' }),
        later: (callback) => setTimeout(callback, 0),
      },
      ids,
      operation,
    );
}

export function initDownloadConcurrentNum(): void {
  useDownloadStore().initDownloadConcurrentNum();
}

export function startDownloadGlue(deps: DownloadGlueDeps): void {
  const store = useDownloadStore();
  setDownloadTaskSource(deps.manager);
  const completedQueue: FinishedEntry[] = [];
  const failedQueue: string[] = [];
  const flushCompleted = throttle(() => {
    if (completedQueue.length === 0) return;
    const entries = completedQueue.splice(0);
    notice(t('download-completed-notify-title'), entries.map((entry) => entry.name).join(','), () => {
      store.highlightIds = entries.map((entry) => entry.id);
      deps.showList({ status: DownloadRouteStatus.COMPLETED });
    });
  }, 5000);
  const flushFailed = throttle(() => {
    if (failedQueue.length === 0) return;
    notice(t('download-failed-notify-title'), failedQueue.splice(0).join('\n'));
  }, 1000);
  const operate = downloadOperations(deps.manager);
  attachDownloadTaskEvents({
    store,
    events: deps.events,
    getTask: (id) => deps.manager.getTaskFromTaskId(id),
    operate: (ids, operation) => operate(ids, operation),
    setting: (key) => configStore.get(key as never),
    userId: () => currentUserId(),
    notifyCompleted: (entries) => {
      completedQueue.push(...entries);
      flushCompleted();
    },
    notifyFailed: (names) => {
      failedQueue.push(...names);
      flushFailed();
    },
    later: (callback) => setTimeout(callback, 0),
  });
}

export const DOWNLOAD_ROUTE = RouteName.DOWNLOAD;
