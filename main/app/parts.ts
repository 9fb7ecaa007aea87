import os from 'node:os';
import { saveCrashReportCounters } from '../logging/crashReport';
import { ClientLogger } from '../logging/ClientLogger';
import { cleanupLogsByTotalSize, prunePlayerLogFolder, truncateLogFiles } from '../logging/logFolder';
import { startMemoryMonitor } from '../logging/memory';
import { configStore } from '../settings/configStore';
import { processValues } from './processValues';
import type { StartupParts } from './startup';

/** The main-process parts that plug into the start-up, as far as they are built. */
export function buildStartupParts(): StartupParts {
  return {
    logFolder: {
      cleanupByTotalSize: () => cleanupLogsByTotalSize({ logsDir: processValues().logsFolder }),
      async tidyOnHide() {
        const logsDir = processValues().logsFolder;
        void prunePlayerLogFolder({ tempDir: os.tmpdir() }).catch((error) => ClientLogger.warn('[logs] player log prune failed', error));
        await truncateLogFiles({ logsDir });
        await cleanupLogsByTotalSize({ logsDir });
        await saveCrashReportCounters(configStore);
      },
    },
    memoryMonitor: { start: () => void startMemoryMonitor() },
  };
}
