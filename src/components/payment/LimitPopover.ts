// The purchase prompt of a usage limit: mounted while the limit state asks for it, it opens the
// payment dialog once for each stop, and lets the stopped operation go on when that purchase succeeds.
// It draws nothing of its own: the payment dialog is the prompt.
import { defineComponent, onBeforeUnmount, watch, type PropType } from 'vue';
import { UsageLimitType, type DriveEventType } from '@shared/enums';
import { lazyT } from '@/i18n/appI18n';
import { PaymentResultType, PremiumBenefit, usePaymentDialogLazy } from '@/payment/usePaymentDialogLazy';
import { useUsageLimit } from '@/payment/useUsageLimit';

export default defineComponent({
  name: 'LimitPopover',
  props: {
    visible: { type: Boolean, required: true },
    setVisible: { type: Function as PropType<(visible: boolean, goOn?: boolean) => void>, required: true },
    type: { type: String as PropType<UsageLimitType>, required: true },
    operationType: { type: String as PropType<DriveEventType>, default: undefined },
    continueToUse: { type: Function as PropType<() => void>, required: true },
  },
  setup(props) {
    const limit = useUsageLimit();
    let mounted = true;
    onBeforeUnmount(() => (mounted = false));

    async function purchase(request: number): Promise<void> {
      const archive = props.type === UsageLimitType.LIMIT_ARCHIVE;
      const result = await usePaymentDialogLazy({
        title: archive ? '' : lazyT('storage-limit-payment-title'),
        initialIndex: archive ? PremiumBenefit.CLOUD_DECOMPRESSION : PremiumBenefit.STORAGE,
      });
      // Only the latest stop of a page still shown goes on.
      if (result.type !== PaymentResultType.SUCCESS || !mounted || request !== limit.limitRequests) return;
      props.continueToUse();
      props.setVisible(false, false);
    }

    watch(
      () => limit.limitRequests,
      (request) => {
        // A page that mounts the prompt again does not reopen a purchase already offered.
        if (!props.visible || request === limit.openedRequest) return;
        limit.openedRequest = request;
        void purchase(request);
      },
      { immediate: true },
    );
    return () => null;
  },
});
