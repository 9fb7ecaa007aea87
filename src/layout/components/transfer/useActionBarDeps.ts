// The services the panel's action bars act through: the stores, the confirmation of the header, the
// drive sync, the reports and the warning toast with its appeal button.
import { buildAppealUrl } from '@/components/all-files/appealUrl';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { t } from '@/i18n/appI18n';
import { useTask } from '@/store/task';
import { useUploadStore } from '@/store/upload';
import { uploadServices } from '@/upload/uploadServices';
import type { ActionBarDeps } from './actionBars';

/** Opens the service's appeal page for a refused link in a new window. */
export function openAppeal(link: string): void {
  window.open(buildAppealUrl(link), 'appeal');
}

/** The message of a harmful task for 5 s, with Appeal when the task is named alone. */
export function warnHarmful(message: string, appealLink: string | undefined): void {
  useMessage({
    message,
    type: 'warning',
    duration: 5000,
    ...(appealLink === undefined ? {} : { option: { title: t('appeal'), callback: () => openAppeal(appealLink) } }),
  });
}

export function useActionBarDeps(confirmDelete: () => Promise<boolean>): ActionBarDeps {
  return {
    tasks: useTask(),
    uploads: useUploadStore(),
    confirmDelete,
    requestSync: (reason) => uploadServices().requestSync(reason),
    report: (category, action, fields) => uploadServices().report(category, action, fields),
    warnHarmful,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: ClientLogger.upload,
  };
}
