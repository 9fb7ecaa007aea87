import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';

export interface PaymentWindowHandle {
  close(): void;
}

/** Asks the main process for the payment window on a payment route ("payment", "storage", "traffic"). */
export function openPaymentWindow({ paymentType, queryParams = {} }: { paymentType: string; queryParams?: Record<string, string | number | boolean> }): PaymentWindowHandle {
  try {
    host.send(IpcMessage.OPEN_PAYMENT_WINDOW, { paymentType, queryParams });
    return { close: () => host.send(IpcMessage.CLOSE_PAYMENT_WINDOW) };
  } catch (error) {
    // Opening never fails for the caller: a handle that closes nothing.
    ClientLogger.page.error('[openPaymentWindow] failed', error);
    return { close: () => undefined };
  }
}
