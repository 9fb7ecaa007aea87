// What the redeem dialog decides: the code it sends, the error line it shows and the result it announces.
import type { ResponseError } from '@sdk/common/responseError';
import { isPlainRecord } from '@shared/plainRecord';
import type { RedeemReply } from '@/api/membershipReplies';
import { pickRichErrorText, type OperatingRichText } from '@/components/rich-text/operatingRichText';

/** The code as sent: spaces a paste brings along are dropped, inside as well as around it. */
export function normaliseRedeemCode(input: string): string {
  return input.replace(/\s+/g, '');
}

// A detail is outside input: its rich text counts only when it has a text.
function richTextOf(detail: unknown): OperatingRichText | null {
  const rich = isPlainRecord(detail) ? detail.error_rich_text : undefined;
  return isPlainRecord(rich) && typeof rich.text === 'string' ? (rich as OperatingRichText) : null;
}

/**
 * The line under the field for a refused code: the service's rich text or description, else its
 * message, else the caller's fallback (a reply that named no reason).
 */
export function redeemErrorText(error: ResponseError, fallback: string): OperatingRichText | string {
  const rich = pickRichErrorText({ error_description: error.error_description, details: error.details?.map((detail) => ({ error_rich_text: richTextOf(detail) })) });
  if (rich && (typeof rich !== 'string' || rich.trim())) return rich;
  return error.message?.trim() || fallback;
}

/** The service asks the user to agree before this code is redeemed. */
export const NEEDS_CONFIRMATION = 'need_confirm_redeem_activation_code';

export interface RedeemResultView {
  days: number;
  /** The membership's new end as a date of the user's locale; empty when the reply named none. */
  until: string;
  /** The premium rights list shows only for a code that gave membership rights. */
  rightsVisible: boolean;
}

export function redeemResultView(reply: RedeemReply, locale: string): RedeemResultView {
  const end = reply.expire ? new Date(reply.expire) : undefined;
  const until = end && !Number.isNaN(end.getTime()) ? end.toLocaleDateString(locale, { year: 'numeric', month: '2-digit', day: '2-digit' }) : '';
  return { days: reply.add_days, until, rightsVisible: reply.rights_kind === 'vip_rights' };
}
