// The over-limit prompt of the transfer panel: when the service refuses a transfer of a free account
// for its free transfers or its storage, the payment dialog opens once, and the refused transfer goes
// on when the purchase made there succeeds. It draws nothing of its own for such an account.
import { defineComponent, onBeforeUnmount, watch } from 'vue';
import { t } from '@/i18n/appI18n';
import { PaymentResultType, PremiumBenefit, usePaymentDialogLazy } from '@/payment/usePaymentDialogLazy';
import { useUserInfo } from '@/store/userInfo';

export default defineComponent({
  name: 'PayPrompt',
  setup() {
    const user = useUserInfo();
    let mounted = true;
    let offering = false;
    // Which offer is out: the dialog answers how it ended, a purchase or not, and only the latest counts.
    let offers = 0;
    const letGo = () => user.$patch({ overFreeTaskLimit: 0, overStorageLimit: false, paymentSuccessCallback: null });
    onBeforeUnmount(() => {
      mounted = false;
    });

    async function offer(): Promise<void> {
      const tasks = user.overFreeTaskLimit !== 0;
      const made = ++offers;
      offering = true;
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
