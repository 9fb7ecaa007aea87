// The service's appeal page for a refused file or link, and the warning that offers it.
import { useMessage } from '@/common/hooks/useMessage';
import { currentUserId } from '@/core/signInState';
import { currentLocale, t } from '@/i18n/appI18n';
import { apiBase } from '@/net/apiBase';
import { fileTabStat } from '@/track/reporterTables';
import { utf16ToBase64 } from '@/utils/values';

/** The profile is Base64 of the UTF-16 text, set into the query as it is: "+", "/" and "=" stay. */
export function buildAppealUrl(link: string): string {
  const profile = utf16ToBase64(JSON.stringify({ userId: currentUserId() ?? '', language: currentLocale.value, link }));
  return `${apiBase.feedbackOrigin}/appeal?profile=${profile}`;
}

const APPEAL_WARNING_MS = 5000;

/** Opens the service's appeal page for a refused link in a new window. */
export function openAppeal(link: string): void {
  window.open(buildAppealUrl(link), 'appeal');
}

/** A refusal's message for 5 s; with a link, an Appeal button opens its appeal page (`onAppeal` runs first). */
export function showAppealWarning(message: string, appealLink: string | undefined, onAppeal?: () => void): void {
  useMessage({
    message,
    type: 'warning',
    duration: APPEAL_WARNING_MS,
    ...(appealLink === undefined
      ? {}
      : {
          option: {
            title: () => t('appeal'),
            callback: () => {
              onAppeal?.();
              openAppeal(appealLink);
            },
          },
        }),
  });
}

/** A refused file's reason, with Appeal, when the service gave one. */
export function showAppealToast({ url, title }: { url: string; title: string }): void {
  if (!title) return;
  fileTabStat.web_yunpan_failure_file_click({ errorcode: title });
  showAppealWarning(title, url, () => fileTabStat.web_yunpan_failure_file_snackbar_click({ button: 'appeal' }));
}
