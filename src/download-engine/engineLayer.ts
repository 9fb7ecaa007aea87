import type { DownloadEngineLayer } from '@/core/pageExtensions';
import { getDownloadAdapter } from './adapter/DownloadAdapter';
import { getCategoryManager, getCategoryViewManager } from './CategoryManager';
import { getDownloadKernelManager } from './DownloadKernelManager';
import { getTaskManager } from './DownloadTaskManager';
import { getEventManager } from './TaskEventManager';
import { HostChannel } from '@shared/hostChannel';
import { RouteName } from '@shared/routes';
import { host } from '@/bridge/host';
import { router } from '@/router';
import { initDownloadConcurrentNum, startDownloadGlue } from '@/download/downloadStart';
import { hasUploadUnderWay } from '@/store/upload';

/** The download engine as the main window's start-up uses it. */
export function downloadEngineLayer(): DownloadEngineLayer {
  const manager = getTaskManager({ adapter: getDownloadAdapter(), events: getEventManager(), categories: getCategoryManager(), views: getCategoryViewManager() });
  const kernel = getDownloadKernelManager(manager.kernelHooks());
  return {
    // The download list keeps its own concurrency and hears the task events.
    initDownloadConcurrentNum: () => initDownloadConcurrentNum(),
    attachDownloadTaskEvents: () => startDownloadGlue({ manager, events: getEventManager(), showList: (query) => router.push({ name: RouteName.DOWNLOAD, query }) }),
    init: (onReady) => kernel.init(onReady),
    setDownloadSpeedLimit: (kib) => kernel.setDownloadSpeedLimit(kib).then(() => undefined),
    // "Prevent computer from sleeping when uploading or downloading": an upload counts as a download does.
    hasActiveTask: () => manager.getStartTaskIDs().length > 0 || hasUploadUnderWay(),
    // Holding the computer awake follows the download list's active tasks; the main process owns the blocker.
    setScreenSaveActive: (allow) => host.send(HostChannel.SCREEN_SAVE_ACTIVE, allow),
  };
}
