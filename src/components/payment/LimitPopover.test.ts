// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { DriveEventType } from '@shared/enums';
import { limitPopoverInputs, useUsageLimit } from '@/payment/useUsageLimit';
import { useUserInfo } from '@/store/userInfo';
import LimitPopover from './LimitPopover';

const bridge = vi.hoisted(() => ({ opened: [] as unknown[], listeners: new Map<string, () => void>() }));
vi.mock('@/payment/openPaymentWindow', () => ({ openPaymentWindow: (request: unknown) => void bridge.opened.push(request) }));
vi.mock('@/bridge/host', () => ({
  host: {
    on: (channel: string, listener: () => void) => {
      bridge.listeners.set(channel, listener);
      return () => bridge.listeners.delete(channel);
    },
  },
}));

describe('the purchase prompt of a usage limit', () => {
  it('opens the payment window once per stop, also when mounted again, and a purchase lets the stopped operation go on', async () => {
    setActivePinia(createPinia());
    useUserInfo().$patch({ userId: 'u1', usage: 2, limit: 1, vipInfo: { expire: '' } });
    const limit = useUsageLimit();
    const retry = vi.fn();
    expect(limit.hasNextSync(DriveEventType.TYPE_VIEW, retry)).toBe(false);
    const view = () => mount({ render: () => (limit.limitVisible ? h(LimitPopover, limitPopoverInputs(limit)) : null) });
    const first = view();
    first.unmount();
    const second = view();
    expect(bridge.opened).toEqual([{ paymentType: 'payment', queryParams: { refer_from: 'limit_view', aid_from: 'TYPE_VIEW', action: 'close' } }]);
    limit.hasNextSync(DriveEventType.TYPE_VIEW, retry);
    await nextTick();
    expect(bridge.opened).toHaveLength(2);
    bridge.listeners.get('PAYMENT_SUCCESS')?.();
    await nextTick();
    // The prompt is gone with its listener.
    expect([retry.mock.calls.length, limit.limitVisible, bridge.listeners.has('PAYMENT_SUCCESS')]).toEqual([1, false, false]);
    second.unmount();
  });
});
