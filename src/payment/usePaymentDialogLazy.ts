// The purchase prompt of a premium feature: the membership dialog over the current page, opened on one
// benefit slide, and its outcome for the caller. The dialog's code loads on first use.
import { WindowEventName } from '@shared/enums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { LazyText } from '@/i18n/appI18n';

/** The benefit slides of the payment dialog, by position. */
export const PremiumBenefit = {
  STORAGE: 0,
  INFINITY_UPLOAD: 1,
  HD_QUALITY: 2,
  HIGH_SPEED_DOWNLOAD: 3,
  PARALLEL_DOWNLOAD: 4,
  CLOUD_DECOMPRESSION: 5,
  WEB_DAV: 6,
  GLOBAL_HIGH_SPEED: 7,
} as const;
export type PremiumBenefit = (typeof PremiumBenefit)[keyof typeof PremiumBenefit];

export const PaymentResultType = { SUCCESS: 'success', FAILURE: 'failure', CLOSE: 'close' } as const;
export type PaymentResultType = (typeof PaymentResultType)[keyof typeof PaymentResultType];

export interface PaymentResult {
  type: PaymentResultType;
}

interface OpenPrompt {
  settle: (type: PaymentResultType) => void;
  close?: () => void;
}

let current: OpenPrompt | undefined;

/**
 * Opens the payment dialog and resolves with how it ended: "success" once a purchase in it succeeded,
 * "failure" when the last purchase failed, "close" otherwise. A newer prompt closes an older one's
 * dialog, which answers "close"; so does a sign-out, as the dialog was the signed-out account's.
 */
export function usePaymentDialogLazy({ title, initialIndex }: { title: string | LazyText; initialIndex: PremiumBenefit }): Promise<PaymentResult> {
  const previous = current;
  previous?.settle(PaymentResultType.CLOSE);
  previous?.close?.();
  return new Promise((resolve) => {
    let settled = false;
    const signedOut = (): void => {
      prompt.settle(PaymentResultType.CLOSE);
      prompt.close?.();
    };
    const prompt: OpenPrompt = {
      settle: (type) => {
        if (current === prompt) current = undefined;
        if (settled) return;
        settled = true;
        globalThis.removeEventListener?.(WindowEventName.LOGOUT_SUCCESS, signedOut);
        resolve({ type });
      },
    };
    current = prompt;
    globalThis.addEventListener?.(WindowEventName.LOGOUT_SUCCESS, signedOut);
    import('@/components/payment/openPaymentDialog')
      .then(({ openPaymentDialog }) => {
        if (settled) return;
        prompt.close = openPaymentDialog({ title, initialIndex, onDone: prompt.settle }).close;
      })
      .catch((error: unknown) => {
        ClientLogger.error('[payment] the payment dialog failed to load', error);
        prompt.settle(PaymentResultType.FAILURE);
      });
  });
}
