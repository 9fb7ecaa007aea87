// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type * as PaymentDialog from '@/payment/usePaymentDialogLazy';
import { host } from '@/bridge/host';
import { useUserInfo } from '@/store/userInfo';
import PayPrompt from './PayPrompt';

const payment = vi.hoisted(() => ({ opened: [] as unknown[], answers: [] as ((result: { type: string }) => void)[] }));
vi.mock('@/payment/usePaymentDialogLazy', async (original) => ({
  ...(await original<typeof PaymentDialog>()),
  usePaymentDialogLazy: (request: unknown) => {
    payment.opened.push(request);
    return new Promise((resolve) => payment.answers.push(resolve));
  },
}));

const STORAGE = { title: 'Insufficient cloud storage, continued use requires Premium', initialIndex: 0 };
const TASKS = { title: 'The number of free transfers has been used up, Premium is required to continue using it', initialIndex: 1 };
const PREMIUM = { vipInfo: { status: 'ok', expire: '2099-01-01T00:00:00Z', type: 'vip', vip_item: [{ type: 'vip', status: 'ok', expire: '2099-01-01T00:00:00Z' }] } };

describe('the over-limit prompt of the transfer panel', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    payment.opened = [];
    payment.answers = [];
  });

  it.each([
    ['a full drive, then a purchase', { overStorageLimit: true }, {}, 'success', [STORAGE], 1],
    ['used-up free transfers, then a purchase', { overFreeTaskLimit: 3 }, {}, 'success', [TASKS], 1],
    ['a full drive, and the window taken by another prompt', { overStorageLimit: true }, {}, 'close', [STORAGE], 0],
    ['a full drive of a premium member', { overStorageLimit: true }, PREMIUM, 'success', [], 0],
  ])('after %s: offers %j and lets the refused transfer go on %i time(s)', async (_case, limits, account, answer, opened, goOn) => {
    const user = useUserInfo();
    user.$patch(account as never);
    const refused = vi.fn();
    mount(PayPrompt);
    user.$patch({ ...limits, paymentSuccessCallback: refused });
    await nextTick();
    // More refusals while the payment dialog is open ask nothing more.
    user.$patch({ overStorageLimit: true });
    await nextTick();
    expect(payment.opened).toEqual(opened);
    payment.answers[0]?.({ type: answer });
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(goOn));
    await nextTick();
    expect(refused).toHaveBeenCalledTimes(goOn);
    if (opened.length) expect([user.overFreeTaskLimit, user.overStorageLimit, user.paymentSuccessCallback]).toEqual([0, false, null]);
  });

  it('leaves the limit of the next panel alone when the purchase offered by a panel gone meanwhile ends', async () => {
    const user = useUserInfo();
    const first = mount(PayPrompt);
    user.$patch({ overStorageLimit: true, paymentSuccessCallback: vi.fn() });
    await nextTick();
    first.unmount();
    user.$reset();
    mount(PayPrompt);
    const refused = vi.fn();
    user.$patch({ overStorageLimit: true, paymentSuccessCallback: refused });
    await nextTick();
    expect(payment.opened).toEqual([STORAGE, STORAGE]);
    // The newer prompt closes the older one's dialog.
    payment.answers[0]?.({ type: 'close' });
    await nextTick();
    expect([user.overStorageLimit, user.paymentSuccessCallback]).toEqual([true, refused]);
    payment.answers[1]?.({ type: 'success' });
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
  });

  it('waits for the dialog while the user pays in the browser, and offers again on the next refusal after a close', async () => {
    const user = useUserInfo();
    mount(PayPrompt);
    const first = vi.fn();
    user.$patch({ overStorageLimit: true, paymentSuccessCallback: first });
    await nextTick();
    // A checkout in the browser takes the focus from the main window and gives it back: the offer still stands.
    host.dispatch('MAIN_WINDOW_BLUR', []);
    host.dispatch('MAIN_WINDOW_FOCUS', []);
    await nextTick();
    expect(user.overStorageLimit).toBe(true);
    payment.answers[0]?.({ type: 'close' });
    await vi.waitFor(() => expect([user.overStorageLimit, user.paymentSuccessCallback]).toEqual([false, null]));
    const second = vi.fn();
    user.$patch({ overStorageLimit: true, paymentSuccessCallback: second });
    await nextTick();
    expect(payment.opened).toEqual([STORAGE, STORAGE]);
    payment.answers[1]?.({ type: 'success' });
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
  });
});
