// The main process refuses a picked subtitle file in English; the page shows the refusal in the user's language.
import { t } from '@/i18n/appI18n';

const OVER_SIZE = 'Over size about 100M';
const NOT_A_SUBTITLE = / is not a subtitle file!$/;

/** The text to show for a failed local subtitle add; a failure the picker did not name is shown as it came. */
export function localSubtitleErrorText(message: string): string {
  if (message === OVER_SIZE) return t('local-subtitle-over-size');
  if (NOT_A_SUBTITLE.test(message)) return t('local-subtitle-not-subtitle', [message.replace(NOT_A_SUBTITLE, '')]);
  return message;
}
