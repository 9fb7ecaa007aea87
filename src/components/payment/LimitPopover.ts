// The purchase prompt of a usage limit: mounted while the limit state asks for it, it opens the
// payment window once for each stop, and lets the stopped operation go on when a purchase succeeds.
// It draws nothing of its own: the payment window is the prompt.
import { defineComponent, onBeforeUnmount, watch, type PropType } from 'vue';
import type { DriveEventType, UsageLimitType } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { RouteName } from '@shared/routes';
import { host } from '@/bridge/host';
import { openPaymentWindow } from '@/payment/openPaymentWindow';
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
    watch(
      () => limit.limitRequests,
      (request) => {
        // A page that mounts the prompt again does not reopen a purchase already offered.
        if (!props.visible || request === limit.openedRequest) return;
        limit.openedRequest = request;
        openPaymentWindow({ paymentType: RouteName.PAYMENT, queryParams: { refer_from: props.type, ...(props.operationType ? { aid_from: props.operationType } : {}), action: 'close' } });
      },
      { immediate: true },
    );
    // The main process tells the main window of a purchase made in the payment window.
    const stop = host.on(IpcMessage.PAYMENT_SUCCESS, () => {
      props.continueToUse();
      props.setVisible(false, false);
    });
    onBeforeUnmount(stop);
    return () => null;
  },
});
