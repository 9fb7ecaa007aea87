// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetched } from '@/api/__fixtures__/fetched';
import { host } from '@/bridge/host';
import { appI18n } from '@/i18n/appI18n';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { monthOnce } from '@/payment/__fixtures__/products';
import { createPayingStep, type PayingStep } from '@/payment/payingStep';
import PaymentDialog from './PaymentDialog.vue';

const windowRole = vi.hoisted(() => ({ main: false }));
vi.mock('@/net/windowRole', () => ({ isMainWindow: () => windowRole.main }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const STAND_IN = 'http://127.0.0.1:4100';
const PRODUCTS = { products: [{ ...monthOnce, pay_methods: [{ id: 'paypal-default', provider: 'paypal', name: 'PayPal' }] }] };

/** A paying step whose checkout in the browser answers the order's state with `status` at every check. */
function checkoutAnswering(status: string): PayingStep {
  return createPayingStep({
    createOrder: () => fetched({ order_id: 'o1', task_id: 't1', url: `${STAND_IN}/pay/checkout/1` }),
    openOutside: () => undefined,
    payStatus: () => fetched({ status }),
    standInOrigin: () => STAND_IN,
    refreshMembership: async () => undefined,
    sleep: (_ms, cut) => cut,
  });
}

/** A checkout in the browser that stays open: the order never settles until the paying step is closed. */
function openCheckout() {
  const purchases: Promise<unknown>[] = [];
  const step = checkoutAnswering('pending');
  const start = step.startPurchase;
  step.startPurchase = (...args) => {
    const purchase = start(...args);
    purchases.push(purchase);
    return purchase;
  };
  return { step, purchases };
}

const toastTexts = () => [...document.body.querySelectorAll('.message-text')].map((element) => element.textContent);

describe('the payment dialog', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    useKavriHttp(
      fakeTransport((request) => {
        if (request.url.includes('/pay/products')) return PRODUCTS;
        throw { error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' };
      }),
    );
  });
  afterEach(() => {
    resetFetchLayer();
    useKavriHttp(undefined);
    document.body.innerHTML = '';
  });

  it.each([
    ['the user closes the paying dialog', ['Payment cancelled'], () => document.body.querySelector<HTMLElement>('.paypal-popup-dialog .el-dialog__headerbtn')?.click()],
    ['the user closes the whole dialog', [], () => document.body.querySelector<HTMLElement>('.payment-join-vip-dialog .close-icon')?.click()],
    [
      'the dialog is taken down',
      [],
      (unmount: () => void, step: PayingStep) => {
        // Its paying step ends with it.
        unmount();
        step.close();
      },
    ],
  ])('when %s mid-payment it says %j', async (_case, toasts, end) => {
    const { step, purchases } = openCheckout();
    const wrapper = mount(PaymentDialog, { props: { title: 'Premium', step }, global: { plugins: [ElementPlus, appI18n], stubs: { transition: false } }, attachTo: document.body });
    await vi.waitFor(() => expect(document.body.querySelector('.payment-join-vip-dialog .good-item.selected')).not.toBeNull());
    document.body.querySelector<HTMLElement>('.payment-join-vip-dialog .payment-footer .buy-button')?.click();
    await vi.waitFor(() => expect(step.state.session?.orderId).toBe('o1'));
    await vi.waitFor(() => expect(document.body.querySelector('.paypal-popup-dialog .el-dialog__headerbtn')).not.toBeNull());

    let shown = true;
    const unmount = () => {
      if (shown) wrapper.unmount();
      shown = false;
    };
    end(unmount, step);
    await Promise.all(purchases);
    await flushPromises();
    expect(toastTexts()).toEqual(toasts);
    unmount();
  });

  it.each([
    ['the player window', false, [['PAYMENT_SUCCESS']]],
    ['the main window', true, []],
  ])('a purchase paid in %s (the main window: %s) sends %j', async (_case, main, told) => {
    windowRole.main = main;
    const sent = vi.spyOn(host, 'send').mockImplementation(() => undefined);
    const step = checkoutAnswering('success');
    const wrapper = mount(PaymentDialog, { props: { title: 'Premium', step }, global: { plugins: [ElementPlus, appI18n], stubs: { transition: false } }, attachTo: document.body });
    await vi.waitFor(() => expect(document.body.querySelector('.payment-join-vip-dialog .good-item.selected')).not.toBeNull());
    document.body.querySelector<HTMLElement>('.payment-join-vip-dialog .payment-footer .buy-button')?.click();
    await vi.waitFor(() => expect(document.body.querySelector('.payment-success')).not.toBeNull());
    // Told at once, while the success card still shows.
    expect(sent.mock.calls.filter(([message]) => message === 'PAYMENT_SUCCESS')).toEqual(told);
    wrapper.unmount();
    sent.mockRestore();
  });
});
