// The archive service, the password dialog and the saved passwords, as the archive dialogs use them.
import { decompressArchive, getDecompressProgress, listArchive } from '@/api/driveApi';
import { statScene } from '@/common/hooks/statScene';
import { currentLocale, t } from '@/i18n/appI18n';
import { router } from '@/router';
import { archiveStat } from '@/track/reporterTables';
import type { DecompressionDeps } from './decompressionFlow';
import { rememberedArchivePasswords } from './rememberedArchivePasswords';

export function decompressionDeps(): DecompressionDeps {
  return {
    list: (body) => listArchive(body),
    decompress: (body) => decompressArchive(body),
    progress: (taskId) => getDecompressProgress(taskId),
    passwords: rememberedArchivePasswords,
    askPassword: async (ask) => (await import('./archive-password/openArchivePasswordDialog')).openArchivePasswordDialog({ ...ask, locale: currentLocale.value }),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    t,
    report: (action, data) => archiveStat[action]({ scene: statScene(router.currentRoute.value), ...data }),
  };
}
