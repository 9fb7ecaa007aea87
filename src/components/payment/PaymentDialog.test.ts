// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetched } from '@/api/__fixtures__/fetched';
import { host } from '@/bridge/host';
import { appI18n, lazyT } from '@/i18n/appI18n';
import { changeLocale } from '@/i18n/locale';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { monthOnce } from '@/payment/__fixtures__/products';
import { createPayingStep, type PayingStep } from '@/payment/payingStep';
import PaymentDialog from './PaymentDialog.vue';

/**
 * A hoisted object rather than a plain variable, because the mock factory is lifted above the
 * module's constants. `main` is read at each call, so a test can change the window's role after
 * the mock is in place.
 */
const windowRole = vi.hoisted(() => ({ main: false }));
vi.mock('@/net/windowRole', () => ({ isMainWindow: () => windowRole.main }));
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));

const STAND_IN = 'http://127.0.0.1:4100';
const PRODUCTS = { products: [{ ...monthOnce, pay_methods: [{ id: 'paypal-default', provider: 'paypal', name: 'PayPal' }] }] };

/** A paying step whose checkout in the browser answers the order's state with `status` at every check. */
function checkoutAnswering(status: string): PayingStep {
  // The paying step is built by the real `createPayingStep`; only its outside calls are replaced.
  // The checkout URL and `standInOrigin` share one origin and have to be changed together.
  return createPayingStep({
    createOrder: () => fetched({ order_id: 'o1', task_id: 't1', url: `${STAND_IN}/pay/checkout/1` }),
    openOutside: () => undefined,
    payStatus: () => fetched({ status }),
    standInOrigin: () => STAND_IN,
    refreshMembership: async () => undefined,
    // Returns `cut` itself instead of starting a timer. The pause between two checks of a pending
    // order therefore uses no real time and ends when the step cuts it short.
    sleep: (_ms, cut) => cut,
  });
}

/** A checkout in the browser that stays open: the order never settles until the paying step is closed. */
function openCheckout() {
  const purchases: Promise<unknown>[] = [];
  const step = checkoutAnswering('pending');
  // The original function is kept and wrapped on the same object that goes to the dialog as a
  // prop. Each purchase the dialog starts is thereby recorded, and a test can wait for it to
  // settle.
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
        // Whatever is not the product list fails like an unreachable network, so the dialog has to
        // work with products alone.
        throw { error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' };
      }),
    );
  });
  // The transport and the fetch layer sit outside Pinia, so a new store does not replace them and
  // they are reset by hand.
  afterEach(() => {
    resetFetchLayer();
    useKavriHttp(undefined);
    document.body.innerHTML = '';
  });

  // Each row names what ends the payment, the toasts expected and the action. Only closing the
  // inner paying dialog reports a cancelled payment; closing the whole dialog or taking it down
  // must stay silent.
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
    // Products arrive asynchronously. The buy button is clicked only once one of them is selected,
    // so that there is something to order.
    await vi.waitFor(() => expect(document.body.querySelector('.payment-join-vip-dialog .good-item.selected')).not.toBeNull());
    document.body.querySelector<HTMLElement>('.payment-join-vip-dialog .payment-footer .buy-button')?.click();
    // Two waits make sure the case is really mid-payment: first the order exists in the step's
    // state, then the paying dialog is on screen with its close button.
    await vi.waitFor(() => expect(step.state.session?.orderId).toBe('o1'));
    await vi.waitFor(() => expect(document.body.querySelector('.paypal-popup-dialog .el-dialog__headerbtn')).not.toBeNull());

    // The third row unmounts inside its own action, and the last line of the test unmounts for
    // every row. The flag keeps the second call from unmounting twice.
    let shown = true;
    const unmount = () => {
      if (shown) wrapper.unmount();
      shown = false;
    };
    end(unmount, step);
    // Each ending has to settle the purchase, or this line would wait until the test times out.
    // Flushing afterwards gives a late toast time to appear, which is what makes an empty expected
    // list meaningful.
    await Promise.all(purchases);
    await flushPromises();
    expect(toastTexts()).toEqual(toasts);
    unmount();
  });

  it.each([
    ['the player window', false, [['PAYMENT_SUCCESS']]],
    // The landing windows hear of it through the main process.
    ['the main window', true, [['PAYMENT_SUCCESS']]],
  ])('a purchase paid in %s (the main window: %s) sends %j', async (_case, main, told) => {
    windowRole.main = main;
    const sent = vi.spyOn(host, 'send').mockImplementation(() => undefined);
    // The order is answered as paid at its first check, so this step goes through without a pause.
    const step = checkoutAnswering('success');
    const wrapper = mount(PaymentDialog, { props: { title: 'Premium', step }, global: { plugins: [ElementPlus, appI18n], stubs: { transition: false } }, attachTo: document.body });
    await vi.waitFor(() => expect(document.body.querySelector('.payment-join-vip-dialog .good-item.selected')).not.toBeNull());
    document.body.querySelector<HTMLElement>('.payment-join-vip-dialog .payment-footer .buy-button')?.click();
    await vi.waitFor(() => expect(document.body.querySelector('.payment-success')).not.toBeNull());
    // Told at once, while the success card still shows.
    expect(sent.mock.calls.filter(([message]) => message === 'PAYMENT_SUCCESS')).toEqual(told);
    wrapper.unmount();
    // The cleanup of this group does not restore mocks, so the spy on the shared `host` is removed
    // here.
    sent.mockRestore();
  });
});

/** Hidden by its own or an ancestor's display (the slider's arrows until the pointer is over it). */
function hidden(element: Element): boolean {
  // Climbs from the element to the root and looks at inline styles only. A button inside a div
  // with `style="display: none"` counts as hidden, while one hidden by a stylesheet rule would
  // not.
  for (let at: Element | null = element; at; at = at.parentElement) if ((at as HTMLElement).style?.display === 'none') return true;
  return false;
}

/** The stops of Tab in the order a browser takes them: positive tab indexes first, then the rest as they stand. */
function tabStops(root: ParentNode): Element[] {
  // Disabled controls are left out by the selector and negative tab indexes by the filter, since
  // Tab skips both.
  const focusable = [...root.querySelectorAll('button:not([disabled]), a[href], input:not([disabled]), iframe, [tabindex]')].filter(
    (element) => (element as HTMLElement).tabIndex >= 0 && !hidden(element),
  );
  // The sort is stable, so elements sharing a positive index keep their document order. Controls
  // with the indexes 0, 2 and 1 come out as 1, 2, 0.
  const ranked = focusable.filter((element) => (element as HTMLElement).tabIndex > 0).sort((a, b) => (a as HTMLElement).tabIndex - (b as HTMLElement).tabIndex);
  return [...ranked, ...focusable.filter((element) => (element as HTMLElement).tabIndex === 0)];
}

/**
 * Takes the first listed class the element carries and falls back to its tag name. An unexpected
 * stop, an `INPUT` for example, thus shows up in the comparison instead of being dropped.
 */
const stopName = (element: Element) =>
  ['close-icon', 'close-wrap', 'el-carousel__button', 'good-item', 'payment-mode-item', 'buy-button'].find((name) => element.classList.contains(name)) ?? element.tagName;

describe('the payment dialog by keyboard', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    // Requests other than the product list are rejected with `Promise.reject`, because a
    // conditional expression has no place for a `throw`.
    useKavriHttp(fakeTransport((request) => (request.url.includes('/pay/products') ? TWO_PRODUCTS : Promise.reject(new Error('unreachable')))));
  });
  afterEach(() => {
    resetFetchLayer();
    useKavriHttp(undefined);
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // The first product has two payment methods, which is where the two `payment-mode-item` stops of
  // the wide layout come from. The hook above may refer to this constant before its declaration
  // because the hook runs later.
  const TWO_PRODUCTS = {
    products: [
      {
        ...monthOnce,
        pay_methods: [
          { id: 'paypal-default', provider: 'paypal', name: 'PayPal' },
          { id: 'card-default', provider: 'paymentwall', name: 'Card' },
        ],
      },
      { ...monthOnce, id: 'year-once', pay_methods: [{ id: 'paypal-default', provider: 'paypal', name: 'PayPal' }] },
    ],
  };

  // The narrow layout has another close control and its stops end with the products: neither
  // payment methods nor the buy button are expected among them.
  it.each([
    ['wide', false, ['close-icon', 'el-carousel__button', 'good-item', 'good-item', 'payment-mode-item', 'payment-mode-item', 'buy-button']],
    ['narrow', true, ['close-wrap', 'el-carousel__button', 'good-item', 'good-item']],
  ])('in the %s layout Tab meets the close control first, then every control as it stands', async (_case, narrow, order) => {
    // Only queries containing `768` match, and only in the narrow row. The stub has to be in place
    // before mounting, and the resize event lets code that listens for it ask again.
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: narrow && media.includes('768'), media, addEventListener() {}, removeEventListener() {} }));
    window.dispatchEvent(new Event('resize'));
    const wrapper = mount(PaymentDialog, { props: { title: 'Premium' }, global: { plugins: [ElementPlus, appI18n], stubs: { transition: false } }, attachTo: document.body });
    await vi.waitFor(() => expect(document.body.querySelectorAll('.payment-join-vip-dialog .good-item')).toHaveLength(2));
    await flushPromises();
    const dialog = document.body.querySelector('.payment-join-vip-dialog')!;
    // The slider's dots are one stop each; counted once here.
    const stops = tabStops(dialog)
      .map(stopName)
      .filter((name, index, names) => name !== 'el-carousel__button' || names[index - 1] !== name);
    // Only neighbouring dots were merged, so two products still count as two stops and the
    // comparison covers both number and order.
    expect(stops).toEqual(order);
    // The close control is a button: Enter and Space reach it as a click.
    const close = dialog.querySelector(narrow ? '.close-wrap' : '.close-icon')!;
    expect(close.tagName).toBe('BUTTON');
    (close as HTMLButtonElement).click();
    await vi.waitFor(() => expect(wrapper.emitted('done')).toEqual([['close']]));
    wrapper.unmount();
  });
});

describe('the payment dialog after a switch of language', () => {
  // One day ahead of the moment the test runs (86,400,000 ms), so the promotion is still running
  // whenever that is.
  const ENDS = new Date(Date.now() + 86_400_000).toISOString();
  const TEXTS: Record<string, string> = { 'en-US': 'Offer ends in %s', ms: 'Tawaran tamat dalam %s' };
  let languagesAsked: string[] = [];

  beforeEach(() => {
    setActivePinia(createPinia());
    languagesAsked = [];
    useKavriHttp(
      fakeTransport((request) => {
        if (request.url.includes('/pay/products')) return PRODUCTS;
        if (request.url.endsWith('/activity_operation')) {
          // The language is searched for in the serialized options, so it is found at whatever
          // depth it sits. Without a match it becomes an empty string and the text `unknown`,
          // which neither expected label matches.
          const language = /"language_app":"([^"]+)"/.exec(JSON.stringify(request.options))?.[1] ?? '';
          languagesAsked.push(language);
          return { values: { activity_operation: { pay_guide: { on: true, text: TEXTS[language] ?? 'unknown', end_time: ENDS } } } };
        }
        throw { error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' };
      }),
    );
  });
  // The locale is shared by the whole module and is not part of Pinia, so it goes back to English
  // before the next test.
  afterEach(async () => {
    await changeLocale('en-US');
    resetFetchLayer();
    useKavriHttp(undefined);
    document.body.innerHTML = '';
  });

  it('shows the promotion in the new language, asked for again in it', async () => {
    await changeLocale('en-US');
    const wrapper = mount(PaymentDialog, { props: { title: 'Premium' }, global: { plugins: [ElementPlus, appI18n], stubs: { transition: false } }, attachTo: document.body });
    const label = () => document.body.querySelector('.payment-join-vip-dialog .activity-bar .countdown-label')?.textContent ?? '';
    await vi.waitFor(() => expect(label()).toMatch(/^Offer ends in/));
    await changeLocale('ms');
    await vi.waitFor(() => expect(label()).toMatch(/^Tawaran tamat dalam/));
    // The exact list shows that each language was asked for once: the switch causes one new
    // request, and the first answer is not reused for Malay.
    expect(languagesAsked).toEqual(['en-US', 'ms']);
    wrapper.unmount();
  });

  it('words a title of the client anew when the language changes with the dialog open', async () => {
    await changeLocale('en-US');
    const wrapper = mount(PaymentDialog, {
      props: { title: lazyT('download-speed-recommend-banner') },
      global: { plugins: [ElementPlus, appI18n], stubs: { transition: false } },
      attachTo: document.body,
    });
    const title = () => document.body.querySelector('.payment-join-vip-dialog .el-dialog__title')?.textContent;
    await vi.waitFor(() => expect(title()).toBe('Premium required for high-speed download'));
    await changeLocale('ja');
    // Read without a wait: once `changeLocale` has settled, the title must already be in the new
    // language.
    expect(title()).toBe('高速ダウンロードにはプレミアムが必要です');
    wrapper.unmount();
  });
});
