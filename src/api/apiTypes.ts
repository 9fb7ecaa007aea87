// Enumerations callers use with the API calls.
import { TaskPhase } from '@shared/enums';

export const ThumbnailSize = {
  SIZE_DEFAULT: 'SIZE_DEFAULT',
  SIZE_SMALL: 'SIZE_SMALL',
  SIZE_MEDIUM: 'SIZE_MEDIUM',
  SIZE_LARGE: 'SIZE_LARGE',
} as const;
export type ThumbnailSize = (typeof ThumbnailSize)[keyof typeof ThumbnailSize];

/** `type` of a membership item in the membership reply. */
export const EVipRegionType = {
  GLOBAL: 'global',
  REGIONAL: 'regional',
} as const;
export type EVipRegionType = (typeof EVipRegionType)[keyof typeof EVipRegionType];

/** Keys of `quotas` in the about reply. */
export const QuotaKind = {
  CLOUD_DOWNLOAD_SIZE_MONTH: 'cloud_download_size_month',
  DOWNLOAD_SIZE_MONTH: 'download_size_month',
  UPLOAD_SIZE_MONTH: 'upload_size_month',
  CLOUD_DOWNLOAD: 'cloud_download',
} as const;
export type QuotaKind = (typeof QuotaKind)[keyof typeof QuotaKind];

/** Keys of `base` and `transfer` in the transfer quantity reply. */
export const TransferQuantityKind = {
  OFFLINE: 'offline',
  DOWNLOAD: 'download',
  UPLOAD: 'upload',
  DOWNLOAD_DAILY: 'download_daily',
} as const;
export type TransferQuantityKind = (typeof TransferQuantityKind)[keyof typeof TransferQuantityKind];

/** Path segment of orders, subscriptions and pay status. */
export const PayProvider = {
  PAYMENTWALL: 'paymentwall',
  PAYPAL: 'paypal',
  UNIVERSAL: 'universal',
  NIHAOPAY: 'nihaopay',
  MIXPAY: 'mixpay',
  AIRWALLEX: 'airwallex',
  AIRWALLEX_CC: 'airwallex-cc',
} as const;
export type PayProvider = (typeof PayProvider)[keyof typeof PayProvider];

/** The open phases the task list asks for unless told otherwise. */
export const OPEN_TASK_PHASES = [TaskPhase.UNKNOWN, TaskPhase.PENDING, TaskPhase.RUNNING, TaskPhase.PAUSED, TaskPhase.ERROR].join(',');

export const ACCEPTED_PAY_METHODS = ['paypal*', 'paymentwall*', 'nihaopay*', 'mixpay*', 'airwallex*'] as const;
