// The rules of one payment: which providers show their page in the paying dialog's frame, the frame size
// a pay address asks for, which addresses may be opened at all, and the wait for the order's outcome.
import { PayProvider } from '@/api/apiTypes';
import type { PayStatusReply } from '@/api/payReplies';
import { ResponseErrorType } from '@sdk/common/responseError';
import type { FetchError } from '@/net/useFetch';

export const DEFAULT_FRAME_WIDTH = 600;
export const DEFAULT_FRAME_HEIGHT = 400;
/** Larger than any screen: a size beyond it is no size a provider means. */
const MAX_FRAME_SIDE = 10_000;
const SIZE_PART = /^\d{1,5}$/;

/** Providers whose checkout the paying dialog frames; the others pay in a window of their own. */
export function isFramedProvider(provider: PayProvider): boolean {
  return provider === PayProvider.PAYMENTWALL || provider === PayProvider.UNIVERSAL;
}

export function payingDialogWidth(provider: PayProvider): number {
  return isFramedProvider(provider) ? 660 : 500;
}

function sizePart(part: string | undefined, fallback: number): number {
  if (part === undefined || !SIZE_PART.test(part)) return fallback;
  const value = Number(part);
  return value > 0 && value <= MAX_FRAME_SIDE ? value : fallback;
}

/**
 * The frame size of a pay address's `pc-wv-size` ("width-height" in whole pixels). Each side that is
 * missing, zero or not plain digits takes its default; anything but one or two parts is no size at all.
 */
export function paymentFrameSize(payUrl: string): { width: number; height: number } {
  let value: string | null = null;
  try {
    value = new URL(payUrl).searchParams.get('pc-wv-size');
  } catch {
    value = null;
  }
  const parts = value === null ? [] : value.split('-');
  if (parts.length > 2) return { width: DEFAULT_FRAME_WIDTH, height: DEFAULT_FRAME_HEIGHT };
  return { width: sizePart(parts[0], DEFAULT_FRAME_WIDTH), height: sizePart(parts[1], DEFAULT_FRAME_HEIGHT) };
}

/** A provider's page may open only over https, or from the local stand-in of this run. */
export function openablePayUrl(payUrl: string, standInOrigin: string): URL | undefined {
  try {
    const url = new URL(payUrl);
    if (url.username || url.password) return undefined;
    if (url.protocol === 'https:' || (standInOrigin !== '' && url.origin === standInOrigin)) return url;
  } catch {
    // Not an address: nothing opens.
  }
  return undefined;
}

export const PayOutcome = { SUCCESS: 'success', CANCELLED: 'cancelled', FAILED: 'failed', TIMEOUT: 'timeout' } as const;
export type PayOutcome = (typeof PayOutcome)[keyof typeof PayOutcome];

export interface StatusAnswer {
  data: PayStatusReply | undefined;
  error: FetchError | undefined;
}

export interface PollOptions {
  /** Checks before the wait counts as timed out. */
  attempts: number;
  /** Failed checks in a row after which the payment counts as failed; a check that got no answer is none. */
  maxErrors: number;
  /** Waits between two checks; ends early (resolving) when the wait is cut short. */
  wait: () => Promise<void>;
  /** True once nobody waits for the outcome any more (the user closed the dialog). */
  stopped: () => boolean;
}

/**
 * Asks for the order's state until it is settled. Only the service's answer counts: what a provider's
 * page says of itself is no proof of payment, it only makes the next check come sooner.
 */
export async function pollPayStatus(check: () => PromiseLike<StatusAnswer>, options: PollOptions): Promise<PayOutcome> {
  let errors = 0;
  for (let attempt = 0; attempt < options.attempts; attempt++) {
    if (options.stopped()) return PayOutcome.CANCELLED;
    const { data, error } = await check();
    if (options.stopped()) return PayOutcome.CANCELLED;
    if (error?.error === ResponseErrorType.UNREACHABLE) {
      // No answer (the network gone, a timeout) says nothing of the order, which the user may be paying
      // right now: the wait goes on, with the checkout, until the service answers or the time is up.
    } else if (error || !data) {
      errors++;
      // An order the service does not know will not become paid.
      if (errors >= options.maxErrors || error?.error === 'not_found') return PayOutcome.FAILED;
    } else {
      errors = 0;
      if (data.status === 'success') return PayOutcome.SUCCESS;
      if (data.status === 'cancelled') return PayOutcome.CANCELLED;
      if (data.status === 'failed') return PayOutcome.FAILED;
    }
    if (attempt + 1 < options.attempts) await options.wait();
  }
  return PayOutcome.TIMEOUT;
}
