// What the two share dialogs have in common: the validity choices, the fresh records of a form, a result
// and a copy, the end-of-day date of a custom validity and the clipboard texts of a share.
import dayjs from 'dayjs';
import { ShareExpirationDays, SharePassCodeOption, ShareStatus } from '@shared/enums';
import { writeClipboardText } from '@/common/utils/clipboard';
import { lazyT, t, type LazyText } from '@/i18n/appI18n';

export const ShareDialogMode = { CREATE: 0, UPDATE: 1 } as const;
export type ShareDialogMode = (typeof ShareDialogMode)[keyof typeof ShareDialogMode];

export interface ShareExpiryOption {
  value: ShareExpirationDays;
  label: string;
  subLabel?: string;
}

/** The validity choices in their order; read afresh so the texts follow a language switch. */
export function shareExpiryOptions(): ShareExpiryOption[] {
  const days = (count: number) => t('expiry-date-label', [count]);
  return [
    { value: ShareExpirationDays.FOREVER, label: t('shared-forever-expiry-data-label'), subLabel: t('shared-forever-expiry-data-sub-label') },
    { value: ShareExpirationDays.ONE_WEEK, label: days(7) },
    { value: ShareExpirationDays.TWO_WEEKS, label: days(14) },
    { value: ShareExpirationDays.ONE_MONTH, label: days(30) },
    { value: ShareExpirationDays.CUSTOM, label: t('shared-custom-expiry-data-label'), subLabel: t('shared-custom-expiry-data-sub-label') },
  ];
}

export interface ShareForm {
  expiration_days: ShareExpirationDays;
  expiration_at: Date;
  pass_code_option: SharePassCodeOption;
}

export interface ShareResult {
  succeed: boolean;
  id?: string;
  passcode?: string;
  url?: string;
  /** Looked up when shown, so that a language switch words it anew. */
  expiration?: LazyText;
}

export interface CopyResult {
  succeed: boolean;
  /** Looked up when shown: the dialog's footer keeps it while the language may change. */
  message?: LazyText;
}

/** A share as the editors read it. */
export interface ShareRecord {
  share_id: string;
  title?: string;
  share_url?: string;
  pass_code?: string;
  share_status?: ShareStatus | string;
  share_status_text?: string;
  expiration_days?: number | string;
  expiration_at?: string;
  view_count?: number | string;
  restore_count?: number | string;
  follow_count?: number | string;
  file_num?: number | string;
}

export const defaultShareForm = (): ShareForm => ({ expiration_days: ShareExpirationDays.FOREVER, expiration_at: new Date(), pass_code_option: SharePassCodeOption.NOT_REQUIRED });
export const defaultShareResult = (): ShareResult => ({ succeed: false });
export const defaultCopyResult = (): CopyResult => ({ succeed: true });

/** A share's stored end as a date; none when it is kept for ever ("-1"), has no end or one that cannot be read. */
export function shareExpiryDate(at: string | undefined): Date | undefined {
  if (!at || at === '-1') return undefined;
  const date = dayjs(at);
  return date.isValid() ? date.toDate() : undefined;
}

/** The day the validity editor shows for a share's end: a day before today (an expired share's) as now. */
export function shownExpiryDay(date: Date): Date {
  return dayjs(date).isBefore(dayjs().startOf('day')) ? new Date() : date;
}

/** The given day at 23:59:59 local time, its milliseconds kept, with the local offset: "2024-06-30T23:59:59.123+08:00". */
export function endOfDayExpiration(date: Date): string {
  return dayjs(date).hour(23).minute(59).second(59).format('YYYY-MM-DD[T]HH:mm:ss.SSSZ');
}

/** An expired or deleted share can no longer be opened, so nothing of it is offered for copying. */
export function isShareGone(status: unknown): boolean {
  return status === ShareStatus.EXPIRED || status === ShareStatus.DELETED;
}

export async function copySharePasscode(passcode: string): Promise<CopyResult> {
  return (await writeClipboardText(passcode)) ? { succeed: true, message: lazyT('copy-shared-passcode-succeed') } : { succeed: false, message: lazyT('copy-link-failed') };
}

/** The text a user pastes to a friend: the link, the passcode when there is one, the title and the app line. */
export function shareClipboardText({ title, share_url, pass_code }: { title: string; share_url: string; pass_code?: string }): string {
  return pass_code ? t('share-with-passcode-to-clipboard', { link: share_url, passcode: pass_code, filename: title }) : t('share-without-passcode-to-clipboard', { link: share_url, filename: title });
}

export async function copyShareLinkToClipboard(share: { title: string; share_url: string; pass_code?: string }): Promise<CopyResult> {
  if (!(await writeClipboardText(shareClipboardText(share)))) return { succeed: false, message: lazyT('shared-link-fail-to-write-clipboard') };
  return { succeed: true, message: lazyT(share.pass_code ? 'share-succeeded-with-passcode' : 'share-succeeded-without-passcode') };
}

/** The id that stands for a selection: the last one in text order. */
export function representativeId(ids: readonly string[]): string | undefined {
  return [...ids].sort().at(-1);
}

/** The title of the shared files: the representative's name, or "{name} etc. {n} files" for several. */
export function sharedFilesTitle(ids: readonly string[], nameOf: (id: string) => string | undefined): string {
  const id = representativeId(ids);
  const name = (id && nameOf(id)) || '';
  return ids.length > 1 ? t('share-files-title', [name, ids.length]) : name;
}

/** Scene of a share report: the area of the route and whether one or several files are shared. */
export function shareScene(routeName: unknown, count: number): string {
  const area = routeName === 'all' ? 'file' : routeName === 'recent' ? 'recent' : 'star';
  return `${area}_${count > 1 ? 'more' : 'single'}`;
}

/** Opens a link from drive data only when it is a web address, in the system browser. */
export function webAddress(link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}
