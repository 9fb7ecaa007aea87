// @vitest-environment happy-dom
import { effectScope, shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { FetchResult } from '@/net/useFetch';
import type { PayMethod } from '@/api/payReplies';
import { monthOnce } from './__fixtures__/products';

vi.mock('@/store/userInfo', () => ({ useUserInfo: () => ({ refresh: async () => true }) }));
vi.mock('@/track/paymentReports', () => ({ membershipPayRequestStat: { web_vip_pay_request: () => undefined }, reportPayResult: () => undefined }));

const { createPayingStep, tellPaymentUnderWay, usePayingStep } = await import('./payingStep');
const { PayOutcome } = await import('./payFlow');

function replied(data: unknown): FetchResult {
  const record = { data: shallowRef(data), error: shallowRef(undefined) };
  return { ...record, then: (resolve, reject) => Promise.resolve(record).then(resolve, reject) };
}

const STAND_IN = 'http://127.0.0.1:4100';
const product = monthOnce;
const method = (provider: PayMethod['provider']): PayMethod => ({ id: `${provider}-default`, provider, name: provider, recurring: false, disabled: false });

describe('the paying step', () => {
  it.each([
    ['a framed checkout', 'universal', `${STAND_IN}/pay/checkout/1?pc-wv-size=640-460`, { frameUrl: `${STAND_IN}/pay/checkout/1?pc-wv-size=640-460`, width: 640, height: 460 }, [], PayOutcome.SUCCESS],
    ['a checkout in the browser', 'paypal', 'https://pay.example/checkout/2', { frameUrl: '', width: 600, height: 400 }, ['https://pay.example/checkout/2'], PayOutcome.SUCCESS],
    ['an address of plain http elsewhere', 'paymentwall', 'http://pay.example/checkout/3', undefined, [], PayOutcome.FAILED],
  ] as const)('pays %s', async (_case, provider, url, session, opened, outcome) => {
    const outside: string[] = [];
    const shown: unknown[] = [];
    let refreshed = 0;
    const step = createPayingStep({
      createOrder: () => replied({ order_id: 'o1', task_id: 't1', url }),
      payStatus: () => {
        shown.push(step.state.session && { frameUrl: step.state.session.frameUrl, width: step.state.session.width, height: step.state.session.height });
        return replied({ status: 'success' });
      },
      openOutside: (address) => outside.push(address),
      refreshMembership: async () => refreshed++,
      standInOrigin: () => STAND_IN,
      sleep: async () => undefined,
    });
    await expect(step.startPurchase(product, method(provider))).resolves.toBe(outcome);
    expect({ shown: shown[0], outside, refreshed, failedShown: step.state.failed }).toEqual({
      shown: session,
      outside: opened,
      refreshed: outcome === PayOutcome.SUCCESS ? 1 : 0,
      failedShown: outcome === PayOutcome.FAILED,
    });
  });

  it('ends as cancelled when the user closes the dialog while the order is pending', async () => {
    let checks = 0;
    const step = createPayingStep({
      createOrder: () => replied({ order_id: 'o1', task_id: 't1', url: `${STAND_IN}/pay/checkout/1` }),
      payStatus: () => {
        if (++checks === 2) step.close();
        return replied({ status: 'pending' });
      },
      standInOrigin: () => STAND_IN,
      // The dialog's checks come at once; the quiet ones of a closed order never come here.
      sleep: (ms) => (ms > 2_000 ? new Promise<void>(() => undefined) : Promise.resolve()),
    });
    await expect(step.startPurchase(product, method('paymentwall'))).resolves.toBe(PayOutcome.CANCELLED);
    expect([checks, step.state.visible]).toEqual([2, false]);
  });

  it('ends a payment under way, and its status checks, once the page or dialog that shows it is gone', async () => {
    let checks = 0;
    const shown = effectScope();
    const step = shown.run(() =>
      usePayingStep({
        createOrder: () => replied({ order_id: 'o1', task_id: 't1', url: `${STAND_IN}/pay/checkout/1` }),
        payStatus: () => {
          checks++;
          return replied({ status: 'pending' });
        },
        standInOrigin: () => STAND_IN,
        // The next check waits until the wait is cut short.
        sleep: (_ms, cut) => cut,
      }),
    )!;
    const bought = step.startPurchase(product, method('paymentwall'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(checks).toBe(1);
    shown.stop();
    await expect(bought).resolves.toBe(PayOutcome.CANCELLED);
    expect([checks, step.state.visible]).toEqual([1, false]);
  });
});

describe('the word that a payment is under way', () => {
  type Step = ReturnType<typeof createPayingStep>;
  const pending = () => new Promise<void>(() => undefined);
  it.each([
    ['is paid', 'success', () => undefined],
    ['fails (its failure stays on screen)', 'failed', () => undefined],
    ['is closed by the user', 'pending', (step: Step) => step.close()],
    ['goes with its page', 'pending', (_step: Step, page: ReturnType<typeof effectScope>) => page.stop()],
    ['goes with an unload', 'pending', () => globalThis.dispatchEvent(new Event('pagehide'))],
  ] as const)('says so when the paying dialog opens, and no more once its payment %s', async (_case, status, end) => {
    const said: boolean[] = [];
    let checked: () => void = () => undefined;
    const page = effectScope();
    const step = page.run(() => {
      const made = usePayingStep({
        createOrder: () => replied({ order_id: 'o1', task_id: 't1', url: `${STAND_IN}/pay/checkout/1` }),
        payStatus: () => {
          checked();
          return replied({ status });
        },
        standInOrigin: () => STAND_IN,
        sleep: pending,
      });
      tellPaymentUnderWay(made, (underWay) => said.push(underWay));
      return made;
    })!;
    expect(said).toEqual([false]);
    const first = new Promise<void>((resolve) => (checked = resolve));
    void step.startPurchase(product, method('paymentwall'));
    expect(said).toEqual([false, true]);
    await first;
    end(step, page);
    await new Promise((resolve) => setImmediate(resolve));
    expect(said).toEqual([false, true, false]);
    page.stop();
  });
});

describe('an order whose paying dialog the user closed', () => {
  const closedAfterFirstCheck = (paidAtCheck: number, accountId: () => string = () => 'u1') => {
    const seen = { checks: 0, refreshed: 0, told: 0 };
    const step = createPayingStep({
      createOrder: () => replied({ order_id: 'o1', task_id: 't1', url: 'https://pay.example/checkout/o1' }),
      payStatus: () => {
        if (++seen.checks === 1) step.close();
        return replied({ status: seen.checks >= paidAtCheck ? 'success' : 'pending' });
      },
      openOutside: () => undefined,
      refreshMembership: async () => seen.refreshed++,
      paidAfterClose: () => seen.told++,
      accountId,
      standInOrigin: () => STAND_IN,
      sleep: async () => undefined,
    });
    return { step, seen, bought: step.startPurchase(product, method('paypal')) };
  };

  it('is paid in the browser afterwards: the membership is read again and the page told, with no dialog back', async () => {
    const { step, seen, bought } = closedAfterFirstCheck(4);
    await expect(bought).resolves.toBe(PayOutcome.CANCELLED);
    await vi.waitFor(() => expect(seen.told).toBe(1));
    expect({ ...seen, visible: step.state.visible }).toEqual({ checks: 4, refreshed: 1, told: 1, visible: false });
  });

  it('is not followed for the next account once its own has signed out', async () => {
    // The order is paid in the browser as a link signs the next account in, after the dialog was closed.
    let paid = () => false;
    const { seen, bought } = closedAfterFirstCheck(3, () => (paid() ? 'u2' : 'u1'));
    paid = () => seen.checks >= 3;
    await bought;
    await vi.waitFor(() => expect(seen.checks).toBe(3));
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect({ refreshed: seen.refreshed, told: seen.told }).toEqual({ refreshed: 0, told: 0 });
  });
});

describe('a purchase whose account signs out while it is paid', () => {
  it.each([
    ['still pending', 'pending'],
    ['paid, the answer coming after the sign-out', 'success'],
  ])('ends, its dialog and checks with it, when the order is %s', async (_case, status) => {
    let account = 'u1';
    let checks = 0;
    let refreshed = 0;
    const step = createPayingStep({
      createOrder: () => replied({ order_id: 'o1', task_id: 't1', url: `${STAND_IN}/pay/checkout/1` }),
      payStatus: () => {
        if (++checks === 2) account = 'u2';
        return replied({ status: checks === 2 ? status : 'pending' });
      },
      refreshMembership: async () => refreshed++,
      accountId: () => account,
      standInOrigin: () => STAND_IN,
      sleep: async () => undefined,
    });
    await expect(step.startPurchase(product, method('paymentwall'))).resolves.toBe(PayOutcome.CANCELLED);
    await new Promise((resolve) => setImmediate(resolve));
    expect({ checks, refreshed, visible: step.state.visible, session: step.state.session, failed: step.state.failed }).toEqual({
      checks: 2,
      refreshed: 0,
      visible: false,
      session: undefined,
      failed: false,
    });
  });
});

describe('a paid order whose membership is still being read when the user buys again', () => {
  it('leaves the next purchase its dialog and its checkout', async () => {
    let refreshed!: () => void;
    const orders = ['o1', 'o2'];
    const step = createPayingStep({
      createOrder: () => {
        const id = orders.shift()!;
        return replied({ order_id: id, task_id: `t-${id}`, url: `${STAND_IN}/pay/checkout/${id}` });
      },
      // The first order is paid; the second stays open until the user pays it.
      payStatus: (_provider, _task, orderId) => replied({ status: orderId === 'o1' ? 'success' : 'pending' }),
      refreshMembership: () => new Promise<void>((resolve) => (refreshed = resolve)),
      standInOrigin: () => STAND_IN,
      sleep: (_ms, cut) => cut,
    });
    const first = step.startPurchase(product, method('paymentwall'));
    await vi.waitFor(() => expect(refreshed).toBeDefined());
    // The user closes the paying dialog and buys again before the membership has been read.
    step.close();
    const second = step.startPurchase(product, method('paymentwall'));
    await vi.waitFor(() => expect(step.state.session?.orderId).toBe('o2'));
    refreshed();
    await expect(first).resolves.toBe(PayOutcome.SUCCESS);
    expect({ visible: step.state.visible, frame: step.state.session?.frameUrl }).toEqual({ visible: true, frame: `${STAND_IN}/pay/checkout/o2` });
    step.close();
    await expect(second).resolves.toBe(PayOutcome.CANCELLED);
  });
});
