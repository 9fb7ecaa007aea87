// The payment dialog runs as an application of its own in an element added at the end of the page body,
// and is removed again once it has closed.
import { createApp } from 'vue';
import { pageExtensions } from '@/core/pageExtensions';
import { appI18n, type LazyText } from '@/i18n/appI18n';
import type { PaymentResultType, PremiumBenefit } from '@/payment/usePaymentDialogLazy';
import PaymentDialog from './PaymentDialog.vue';

export interface PaymentDialogHandle {
  /** Closes the dialog as the user would; its outcome still arrives. */
  close(): void;
}

export function openPaymentDialog(options: { title: string | LazyText; initialIndex: PremiumBenefit; onDone: (type: PaymentResultType) => void }): PaymentDialogHandle {
  const container = document.createElement('div');
  let open = true;
  const app = createApp(PaymentDialog, {
    title: options.title,
    initialIndex: options.initialIndex,
    onDone: (type: PaymentResultType) => {
      if (!open) return;
      open = false;
      app.unmount();
      container.remove();
      options.onDone(type);
    },
  });
  app.use(appI18n);
  pageExtensions.installKitPlugins(app);
  document.body.appendChild(container);
  const dialog = app.mount(container) as unknown as { close?: () => void };
  return { close: () => dialog.close?.() };
}
