// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type * as PaymentDialog from '@/payment/usePaymentDialogLazy';
import { DownloadRouteStatus } from '@/download/downloadTasks';
import { appI18n } from '@/i18n/appI18n';
import { chooseConcurrency } from './downloadConcurrency';
import DownloadStatus from './DownloadStatus.vue';

/**
 * Hoisted because vitest lifts vi.mock above the imports, and a plain const would not exist yet
 * when the factory runs. The tests drive the fake dialog through this object: `opened` collects
 * its requests and `answer` is the result type it resolves with.
 */
const payment = vi.hoisted(() => ({ opened: [] as unknown[], answer: 'close', bought: () => {} }));
// Spreading the real module keeps PaymentResultType and PremiumBenefit as they are, since
// chooseConcurrency imports both from here; only the call that opens the dialog is replaced.
vi.mock('@/payment/usePaymentDialogLazy', async (original) => ({
  ...(await original<typeof PaymentDialog>()),
  usePaymentDialogLazy: (request: { title: string | (() => string) }) => {
    // The title as the dialog shows it.
    payment.opened.push({ ...request, title: typeof request.title === 'function' ? request.title() : request.title });
    // A purchase that succeeds has made the user premium by the time the dialog closes.
    if (payment.answer === 'success') payment.bought();
    return Promise.resolve({ type: payment.answer });
  },
}));
const openedWindows = vi.hoisted(() => [] as unknown[]);
vi.mock('@/payment/openPaymentWindow', () => ({ openPaymentWindow: (request: unknown) => openedWindows.push(request) }));

/**
 * The title is the resolved text, not the function a lazy title may be, because the mock calls
 * such a function before recording it.
 */
const PARALLEL = { title: 'Premium required for parallel downloading of multiple tasks', initialIndex: 4 };

describe('premium offers of the download list', () => {
  it.each([
    ['a premium user choosing 3', true, 3, 'close', [], [3]],
    ['a user without premium choosing 1', false, 1, 'close', [], [1]],
    ['a user without premium choosing 3 who closes the offer', false, 3, 'close', [PARALLEL], []],
    ['a user without premium choosing 3 whose purchase fails', false, 3, 'failure', [PARALLEL], []],
    ['a user without premium choosing 3 who buys premium in the offer', false, 3, 'success', [PARALLEL], [3]],
  ])('%s', async (_case, premium, value, answer, offers, applied) => {
    payment.opened.length = 0;
    payment.answer = answer;
    let member = premium;
    // After a success chooseConcurrency calls itself, and that second pass applies the value only
    // if premium() now returns true. Were `member` still false, the offer would open again without
    // end.
    payment.bought = () => (member = true);
    const apply = vi.fn<(value: number) => void>();
    const report = vi.fn();
    await chooseConcurrency(value, {
      premium: () => member,
      current: () => 1,
      report,
      apply: (chosen) => apply(chosen),
    });
    expect(payment.opened).toEqual(offers);
    expect(apply.mock.calls.map(([chosen]) => chosen)).toEqual(applied);
    // The choice is reported before premium is checked, so refused choices count too. A successful
    // purchase reports twice, once per pass, hence no check on the number of calls.
    expect(report).toHaveBeenCalledWith(1, value);
  });

  it('"Purchase Premium" of the speed banner offers premium in the payment dialog on its high-speed slide', async () => {
    setActivePinia(createPinia());
    // Emptied in place, as the mock keeps pushing to this same array and the cases above leave
    // requests in it.
    payment.opened.length = 0;
    const wrapper = mount(DownloadStatus, { props: { routeStatus: DownloadRouteStatus.ONGOING }, global: { plugins: [appI18n] } });
    await wrapper.get('.to-be-premium').trigger('click');
    await nextTick();
    expect(payment.opened).toEqual([{ title: 'Premium required for high-speed download', initialIndex: 3 }]);
    expect(openedWindows).toEqual([]);
    wrapper.unmount();
  });
});
