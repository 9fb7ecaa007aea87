import type { DownloadEngineLayer } from '@/core/pageExtensions';
import { getDownloadKernelManager } from './DownloadKernelManager';

/** The download engine as the main window's start-up uses it. */
export function downloadEngineLayer(): DownloadEngineLayer {
  const kernel = getDownloadKernelManager();
  return {
    // The download list keeps its own concurrency and hears the task events once it exists.
    initDownloadConcurrentNum: () => {},
    attachDownloadTaskEvents: () => {},
    init: (onReady) => kernel.init(onReady),
    setDownloadSpeedLimit: (kib) => kernel.setDownloadSpeedLimit(kib).then(() => undefined),
    hasActiveTask: () => kernel.getTotalTaskDownloadSpeed(true, true) > 0,
    // Holding the computer awake follows the download list's active tasks.
    setScreenSaveActive: () => {},
  };
}
