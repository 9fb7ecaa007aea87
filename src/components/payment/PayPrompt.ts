// The over-limit prompt of the transfer panel: when the service refuses a transfer of a free account
// for its free transfers or its storage, the payment window opens once, and the refused transfer goes
// on when the purchase made there succeeds. It draws nothing of its own for such an account.
import { defineComponent, onBeforeUnmount, watch } from 'vue';
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import { t } from '@/i18n/appI18n';
import { PaymentResultType, PremiumBenefit, usePaymentDialogLazy } from '@/payment/usePaymentDialogLazy';
import { useUserInfo } from '@/store/userInfo';

export default defineComponent({
  name: 'PayPrompt',
  setup() {
    const user = useUserInfo();
    let mounted = true;
    let offering = false;
    // Which offer is out, and whether the main window lost the focus (to the payment window) since.
    let offers = 0;
    let left = false;
    const letGo = () => user.$patch({ overFreeTaskLimit: 0, overStorageLimit: false, paymentSuccessCallback: null });
    // The payment window tells of a purchase only, never of being closed: the user back in the main
    // window without one has turned the offer down, and the next refusal offers it again.
    const stops = [
      host.on(IpcMessage.MAIN_WINDOW_BLUR, () => (left = offering)),
      host.on(IpcMessage.MAIN_WINDOW_FOCUS, () => {
        if (!offering || !left) return;
        offers++;
        offering = false;
        letGo();
      }),
    ];
    onBeforeUnmount(() => {
      mounted = false;
      for (const stop of stops) stop();
    });

    async function offer(): Promise<void> {
      const tasks = user.overFreeTaskLimit !== 0;
      const made = ++offers;
      offering = true;
      left = false;
      try {
        const result = await usePaymentDialogLazy({
          title: t(tasks ? 'task-limit-payment-title' : 'storage-limit-payment-title'),
          initialIndex: tasks ? PremiumBenefit.INFINITY_UPLOAD : PremiumBenefit.STORAGE,
        });
        // A panel gone meanwhile (a sign-out) leaves the limit and the refused transfer to the next one.
        // One the user turned down answers nothing for what was refused later.
        if (!mounted || made !== offers) return;
        // Cleared first: what goes on may be refused again, and that refusal asks anew.
        const goOn = user.paymentSuccessCallback;
        letGo();
        if (result.type === PaymentResultType.SUCCESS) goOn?.();
      } finally {
        if (made === offers) offering = false;
      }
    }

    watch(
      () => !user.premium && (user.overFreeTaskLimit !== 0 || user.overStorageLimit),
      (over) => {
        // A burst of refusals, one per upload, offers the purchase once.
        if (over && !offering) void offer();
      },
      { immediate: true },
    );
    return () => null;
  },
});
