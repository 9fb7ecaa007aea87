// The services the panel's action bars act through: the stores, the confirmation of the header, the
// drive sync, the reports and the warning toast with its appeal button.
import { showAppealWarning } from '@/components/all-files/appealUrl';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { useTask } from '@/store/task';
import { useUploadStore } from '@/store/upload';
import { uploadServices } from '@/upload/uploadServices';
import type { ActionBarDeps } from './actionBars';

export function useActionBarDeps(confirmDelete: () => Promise<boolean>): ActionBarDeps {
  return {
    tasks: useTask(),
    uploads: useUploadStore(),
    confirmDelete,
    requestSync: (reason) => uploadServices().requestSync(reason),
    report: (category, action, fields) => uploadServices().report(category, action, fields),
    warnHarmful: showAppealWarning,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: ClientLogger.upload,
  };
}
