// The archive service, the password dialog and the saved passwords, as the archive dialogs and pages use them.
import { decompressArchive, getDecompressProgress, listArchive } from '@/api/driveApi';
import { statScene } from '@/common/hooks/statScene';
import { currentLocale, t } from '@/i18n/appI18n';
import { router } from '@/router';
import { archiveStat } from '@/track/reporterTables';
import type { DecompressionDeps } from './decompressionFlow';
import { rememberedArchivePasswords } from './rememberedArchivePasswords';

export interface DecompressionDepsOptions {
  /** An archive access token the host app gave the page: it stands in for the user's sign-in. */
  accessToken?: string;
  /** A page that asks for the password in its own layer. */
  askPassword?: DecompressionDeps['askPassword'];
}

export function decompressionDeps({ accessToken, askPassword }: DecompressionDepsOptions = {}): DecompressionDeps {
  return {
    list: (body) => listArchive(body, accessToken),
    decompress: (body) => decompressArchive(body, accessToken),
    progress: (taskId) => getDecompressProgress(taskId, accessToken),
    passwords: rememberedArchivePasswords,
    askPassword: askPassword ?? (async (ask) => (await import('./archive-password/openArchivePasswordDialog')).openArchivePasswordDialog({ ...ask, locale: currentLocale.value })),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    t,
    report: (action, data) => archiveStat[action]({ scene: statScene(router.currentRoute.value), ...data }),
  };
}
