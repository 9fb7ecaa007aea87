// The address of the service's appeal page for a refused file.
import { currentUserId } from '@/core/signInState';
import { currentLocale } from '@/i18n/appI18n';
import { apiBase } from '@/net/apiBase';
import { utf16ToBase64 } from '@/utils/values';

/** The profile is Base64 of the UTF-16 text, set into the query as it is: "+", "/" and "=" stay. */
export function buildAppealUrl(link: string): string {
  const profile = utf16ToBase64(JSON.stringify({ userId: currentUserId() ?? '', language: currentLocale.value, link }));
  return `${apiBase.feedbackOrigin}/appeal?profile=${profile}`;
}
