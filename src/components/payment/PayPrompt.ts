// The over-limit prompt of the transfer panel: when the service refuses a transfer of a free account
// for its free transfers or its storage, the payment window opens once, and the refused transfer goes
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
    onBeforeUnmount(() => (mounted = false));

    async function offer(): Promise<void> {
      const tasks = user.overFreeTaskLimit !== 0;
      offering = true;
      try {
        const result = await usePaymentDialogLazy({
          title: t(tasks ? 'task-limit-payment-title' : 'storage-limit-payment-title'),
          initialIndex: tasks ? PremiumBenefit.INFINITY_UPLOAD : PremiumBenefit.STORAGE,
        });
        // A panel gone meanwhile (a sign-out) leaves the limit and the refused transfer to the next one.
        if (!mounted) return;
        // Cleared first: what goes on may be refused again, and that refusal asks anew.
        const goOn = user.paymentSuccessCallback;
        user.$patch({ overFreeTaskLimit: 0, overStorageLimit: false, paymentSuccessCallback: null });
        if (result.type === PaymentResultType.SUCCESS) goOn?.();
      } finally {
        offering = false;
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
