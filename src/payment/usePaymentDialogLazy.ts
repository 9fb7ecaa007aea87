// The purchase prompt of a premium feature: the payment window on the premium page, opened on one
// benefit slide, and its outcome for the caller.
import { IpcMessage } from '@shared/ipcMessage';
import { RouteName } from '@shared/routes';
import { host } from '@/bridge/host';
import { openPaymentWindow } from './openPaymentWindow';

/** The benefit slides of the premium page, by position. */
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

let pending: ((result: PaymentResult) => void) | undefined;

/**
 * Opens the payment window and resolves with "success" when the purchase made there succeeds. The
 * window tells the opener of nothing else, so a prompt answers "close" only when a newer prompt
 * takes the window over; callers drop a prompt they no longer wait for.
 */
export function usePaymentDialogLazy({ title, initialIndex }: { title: string; initialIndex: PremiumBenefit }): Promise<PaymentResult> {
  pending?.({ type: PaymentResultType.CLOSE });
  return new Promise((resolve) => {
    const stop = host.once(IpcMessage.PAYMENT_SUCCESS, () => settle({ type: PaymentResultType.SUCCESS }));
    const settle = (result: PaymentResult) => {
      stop();
      if (pending === settle) pending = undefined;
      resolve(result);
    };
    pending = settle;
    openPaymentWindow({ paymentType: RouteName.PAYMENT, queryParams: { title, benefit: initialIndex } });
  });
}
