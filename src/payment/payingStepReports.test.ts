// @vitest-environment happy-dom
import { shallowRef } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayMethod } from '@/api/payReplies';
import type { FetchResult } from '@/net/useFetch';
import { monthOnce } from './__fixtures__/products';

vi.mock('@/store/userInfo', () => ({ useUserInfo: () => ({ refresh: async () => true }) }));

type Page = typeof globalThis & { zqa?: { category: string; action: string; extdata: Record<string, unknown> }[] };
const page = globalThis as Page;
/**
 * Read again on each currentRoute call, so a case can change the route after configureTrack has
 * run once.
 */
let routeName = '';

const { configureTrack } = await import('@/track/trackHooks');
configureTrack({ currentRoute: () => ({ name: routeName, query: {} }) });
const { createPayingStep } = await import('./payingStep');

/**
 * The reply can be read through its refs at once or awaited. Awaiting it yields `record`, which
 * has no `then` of its own; resolving with the returned object instead would make the await follow
 * its own `then` without end.
 */
function replied(data: unknown): FetchResult {
  const record = { data: shallowRef(data), error: shallowRef(undefined) };
  return { ...record, then: (resolve, reject) => Promise.resolve(record).then(resolve, reject) };
}

const STAND_IN = 'http://127.0.0.1:4100';
const method: PayMethod = { id: 'universal-default', provider: 'universal', name: 'card', recurring: false, disabled: false };

describe('the result of a purchase on a payment page', () => {
  // Events gather on the global object, so those of an earlier case are dropped; otherwise the
  // single-event check below would count them too.
  beforeEach(() => {
    delete page.zqa;
    localStorage.setItem('zq_payment', JSON.stringify({ productId: 'p-1', paymentMethod: 'universal-default', skuGroup: 'g', skuId: 's-1' }));
  });

  it.each([
    ['payment', 'success', 'web_vip_pay', 'web_vip_pay_result', 'success'],
    ['traffic', 'success', 'web_transfer_pay', 'web_transfer_pay_result', 'success'],
    ['storage', 'success', 'web_storage_pay', 'web_storage_pay_result', 'success'],
    ['storage', 'failed', 'web_storage_pay', 'web_storage_pay_result', 'fail'],
  ])('on the %s page, a %s payment reports %s %s with the subscription shown', async (route, status, category, action, result) => {
    routeName = route;
    const step = createPayingStep({
      createOrder: () => replied({ order_id: 'o1', task_id: 't1', url: `${STAND_IN}/pay/checkout/1` }),
      payStatus: () => replied({ status }),
      refreshMembership: async () => undefined,
      standInOrigin: () => STAND_IN,
      // Waits that go through `sleep` end at once, so a case takes no real time.
      sleep: async () => undefined,
      subscription: () => ({ subscribed: true, interval: 'year' }),
    });
    await step.startPurchase(monthOnce, method);
    // Other events of the purchase are left out by the suffix. Comparing the whole list with one
    // entry then fails both when the result is missing and when it is reported twice. The status
    // "failed" has to come out as "fail", and the yearly interval as "year_subscriber".
    const results = (page.zqa ?? []).filter((event) => event.action.endsWith('_pay_result'));
    expect(results.map((event) => [event.category, event.action, event.extdata.result, event.extdata.subscriber_state])).toEqual([[category, action, result, 'year_subscriber']]);
  });
});
