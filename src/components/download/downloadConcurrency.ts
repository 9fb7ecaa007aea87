// The number of parallel downloads chosen in the download list's select. More than one is a premium
// right: a user without it is offered premium first and gets the choice once that purchase succeeded.
import { lazyT } from '@/i18n/appI18n';
import { PaymentResultType, PremiumBenefit, usePaymentDialogLazy } from '@/payment/usePaymentDialogLazy';

export interface ConcurrencyChoiceDeps {
  premium(): boolean;
  current(): number;
  report(before: number, after: number): void;
  apply(value: number): void;
}

export async function chooseConcurrency(value: number, deps: ConcurrencyChoiceDeps): Promise<void> {
  deps.report(deps.current(), value);
  if (deps.premium() || value === 1) {
    deps.apply(value);
    return;
  }
  const { type } = await usePaymentDialogLazy({ title: lazyT('download-concurrent-recommend-banner'), initialIndex: PremiumBenefit.PARALLEL_DOWNLOAD });
  if (type === PaymentResultType.SUCCESS) await chooseConcurrency(value, deps);
}
