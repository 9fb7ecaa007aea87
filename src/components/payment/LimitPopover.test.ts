// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { DriveEventType } from '@shared/enums';
import type * as PaymentDialog from '@/payment/usePaymentDialogLazy';
import { limitPopoverInputs, useUsageLimit } from '@/payment/useUsageLimit';
import { useUserInfo } from '@/store/userInfo';
import LimitPopover from './LimitPopover';

const payment = vi.hoisted(() => ({ opened: [] as unknown[], answers: [] as ((result: { type: string }) => void)[] }));
vi.mock('@/payment/usePaymentDialogLazy', async (original) => ({
  ...(await original<typeof PaymentDialog>()),
  usePaymentDialogLazy: (request: { title: string | (() => string) }) => {
    // The title as the dialog shows it.
    payment.opened.push({ ...request, title: typeof request.title === 'function' ? request.title() : request.title });
    return new Promise((resolve) => payment.answers.push(resolve));
  },
}));

describe('the purchase prompt of a usage limit', () => {
  it('opens the payment dialog once per stop, also when mounted again, and only the latest purchase lets the stopped operation go on', async () => {
    setActivePinia(createPinia());
    useUserInfo().$patch({ userId: 'u1', usage: 2, limit: 1, vipInfo: { expire: '' } });
    const limit = useUsageLimit();
    const first = vi.fn();
    const second = vi.fn();
    expect(limit.hasNextSync(DriveEventType.TYPE_VIEW, first)).toBe(false);
    const view = () => mount({ render: () => (limit.limitVisible ? h(LimitPopover, limitPopoverInputs(limit)) : null) });
    view().unmount();
    const shown = view();
    expect(payment.opened).toEqual([{ title: 'Insufficient cloud storage, continued use requires Premium', initialIndex: 0 }]);
    limit.hasNextSync(DriveEventType.TYPE_ARCHIVE_VIEW, second);
    await nextTick();
    expect(payment.opened[1]).toEqual({ title: '', initialIndex: 5 });
    payment.answers[0]?.({ type: 'success' });
    await nextTick();
    expect([first.mock.calls.length, second.mock.calls.length, limit.limitVisible]).toEqual([0, 0, true]);
    payment.answers[1]?.({ type: 'success' });
    await nextTick();
    expect([first.mock.calls.length, second.mock.calls.length, limit.limitVisible]).toEqual([0, 1, false]);
    shown.unmount();
  });
});
