// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Page = typeof globalThis & { zqa?: unknown };
const page = globalThis as Page;
/**
 * Reads `zqa` as the list of queued events, empty when nothing was reported, and keeps three
 * properties of each entry so that anything else on it does not affect the comparisons.
 */
const reported = () => ((page.zqa ?? []) as { category: string; action: string; extdata: Record<string, unknown> }[]).map(({ category, action, extdata }) => ({ category, action, extdata }));
const FAILURE_TEXT = 'Payment failed, please try again later';

/**
 * The order as the payment flow leaves it in storage. Result and success reports are expected to
 * take their product fields from here, while page and click reports get theirs as arguments.
 */
const order = {
  id: '',
  productId: 'traffic_100g',
  type: 'recurring',
  interval: 'month',
  productType: 'membership',
  paymentMethod: 'card',
  skuGroup: 'g1',
  skuId: 'price_1',
  discount: 'offer_9',
  couponId: 'cp_1',
  percent: 20,
  activityConfig: { id: 'summer' },
};

/**
 * The route hook set up in `load` reads this variable on every call, so a test can change the
 * route after the modules have loaded.
 */
let routeName = '';

// The traffic and storage reporters read the address when they load, so each test loads them afresh.
async function load(address: string) {
  history.replaceState(null, '', address);
  // The order matters: the address is set first, then the module registry is emptied, and the hook
  // is configured on the fresh `trackHooks` instance that later imports share. Configuring an
  // instance imported before the reset would leave the new one without this route.
  vi.resetModules();
  const { configureTrack } = await import('./trackHooks');
  configureTrack({ currentRoute: () => ({ name: routeName, query: {} }) });
  return import('./paymentReports');
}

function onRoute(name: string): void {
  routeName = name;
}

describe('payment reports', () => {
  beforeEach(() => {
    delete page.zqa;
    localStorage.clear();
    localStorage.setItem('zq_payment', JSON.stringify(order));
    localStorage.setItem('zq_payment_style_type', 'b');
  });
  afterEach(() => {
    routeName = '';
  });

  it('reports the membership page with its products listed in order', async () => {
    // The address spells the source `refer_from`, while the report carries it as `referfrom`.
    const { membershipPayRequestStat } = await load('/index.html?env=pc#/payment?refer_from=banner&aidfrom=cloud_page');
    onRoute('payment');
    // The two products differ on purpose: a recurring one is listed as `subscribe` and a one-time
    // one as `purchase`. A `percent` of 0 leaves `fake_price_discount` out, while 15 is reported.
    membershipPayRequestStat.web_vip_pay_page_show(
      { interval: 'year' },
      {
        skuGroup: 'g1',
        products: [
          { id: 'p_month', type: 'recurring', discount: 'o1', couponId: 'c1', percent: 0 },
          { id: 'p_once', type: 'one_time', percent: 15 },
        ],
      },
    );
    const [event] = reported();
    // `contenlist` is compared as encoded JSON text, so the order of keys inside each product
    // counts there, unlike in the rest of this object.
    expect(event).toEqual({
      category: 'web_vip_pay',
      action: 'web_vip_pay_page_show',
      extdata: {
        style_type: 'b',
        referfrom: 'banner',
        aidfrom: 'cloud_page',
        subscriber_state: 'year_subscriber',
        sku_group: 'g1',
        contenlist: encodeURI(
          JSON.stringify([
            { sku_id: 'p_month', rn: 0, offer_id: 'o1', coupon_id: 'c1', product_details: 'subscribe' },
            { sku_id: 'p_once', rn: 1, product_details: 'purchase', fake_price_discount: 15 },
          ]),
        ),
        is_operating_tip: '0',
      },
    });
  });

  it('reports a pressed button with the chosen product, and the request without the button', async () => {
    const { membershipPayRequestStat } = await load('/index.html?env=pc#/payment');
    onRoute('payment');
    // This address names no source, so the stored one is expected in the report.
    localStorage.setItem('zq_payment_refer_from', JSON.stringify({ referfrom: 'stored_ref', aidfrom: 'landing_page' }));
    // A missing subscription gives `no_subscriber`, and a one-time product with interval `year`
    // gives the product id `year`, without the `_subscriber` ending.
    const selection = { subscription: undefined, product: { type: 'one_time', interval: 'year', paymentMethod: 'paypal', skuGroup: 'g2', skuId: 'price_9', productType: 'membership' }, button: 'pay' };
    membershipPayRequestStat.web_vip_pay_page_click(selection);
    membershipPayRequestStat.web_vip_pay_request(selection);
    const [click, request] = reported();
    // `toEqual` treats an undefined property like an absent one, so the undefined entries say that
    // no value is sent, not that the key exists.
    expect(click!.extdata).toEqual({
      style_type: 'b',
      referfrom: 'stored_ref',
      aidfrom: 'landing_page',
      subscriber_state: 'no_subscriber',
      productid: 'year',
      payment_method: 'paypal',
      sku_group: 'g2',
      sku_id: 'price_9',
      button: 'pay',
      product_type: 'membership',
      product_details: 'purchase',
      offer_id: undefined,
      coupon_id: undefined,
      fake_price_discount: undefined,
      is_operating_tip: '0',
    });
    expect(request).toMatchObject({ action: 'web_vip_pay_request' });
    // Both calls receive the same selection, so the button has to be left out by the request
    // report itself.
    expect(request!.extdata).not.toHaveProperty('button');
    expect(reported().map(({ action }) => action)).toEqual(['web_vip_pay_page_click', 'web_vip_pay_request']);
  });

  // For membership a cancellation carries no error text; the traffic case below expects the
  // failure text for it.
  it.each([
    ['fail', FAILURE_TEXT],
    ['success', ''],
    ['cancellation', ''],
  ] as const)('reports a membership result %s with the stored order and errorcode %j', async (result, errorcode) => {
    const { membershipPayRequestStat } = await load('/index.html?env=pc#/payment?referfrom=r');
    onRoute('payment');
    membershipPayRequestStat.web_vip_pay_result(result, { interval: 'month' });
    const [event] = reported();
    // `productid` is not the stored `traffic_100g`: a recurring monthly order gives
    // `month_subscriber`, the form payProductId builds. The subscriber state has the same value
    // because the subscription passed in is monthly too.
    expect(event!.extdata).toEqual({
      style_type: 'b',
      referfrom: 'r',
      aidfrom: undefined,
      subscriber_state: 'month_subscriber',
      productid: 'month_subscriber',
      product_type: 'membership',
      payment_method: 'card',
      sku_group: 'g1',
      sku_id: 'price_1',
      product_details: 'subscribe',
      offer_id: 'offer_9',
      coupon_id: 'cp_1',
      fake_price_discount: 20,
      result,
      is_operating_tip: '1',
      error: '',
      errorcode,
    });
    // `toEqual` ignores key order, so the order of the last four fields is checked separately.
    expect(Object.keys(event!.extdata).slice(-4)).toEqual(['result', 'is_operating_tip', 'error', 'errorcode']);
  });

  // The last column holds the fields that one page adds: storage results include `sku_id`, traffic
  // results do not.
  it.each([
    ['traffic', 'transferPayStat', 'web_transfer_pay', 'fail', FAILURE_TEXT, {}],
    ['traffic', 'transferPayStat', 'web_transfer_pay', 'cancellation', FAILURE_TEXT, {}],
    ['traffic', 'transferPayStat', 'web_transfer_pay', 'success', '', {}],
    ['storage', 'storagePayStat', 'web_storage_pay', 'fail', FAILURE_TEXT, { sku_id: 'price_1' }],
  ] as const)('on %s, %s reports a %s result %s with errorcode %j', async (route, module, category, result, errorcode, extra) => {
    const reports = await load(`/index.html?env=pc#/${route}?aid_from=cloud_page`);
    onRoute(route);
    // The case picks the table by name, and the tables have different method types, so they are
    // cast to one loose shape.
    const table = reports[module] as Record<string, (...args: unknown[]) => void>;
    table[`${category}_result`]!({ subscribed: true, interval: 'year' }, result);
    // The whole list is compared, so a second event would fail the case as well.
    expect(reported()).toEqual([
      {
        category,
        action: `${category}_result`,
        extdata: {
          aidfrom: 'cloud_page',
          referfrom: undefined,
          subscriber_state: 'year_subscriber',
          productid: 'traffic_100g',
          payment_method: 'card',
          sku_group: 'g1',
          ...extra,
          result,
          error: '',
          errorcode,
        },
      },
    ]);
  });

  it('keeps the traffic source it read when it loaded, and sends no stored source', async () => {
    localStorage.setItem('zq_payment_refer_from', JSON.stringify({ referfrom: 'stored_ref' }));
    const { transferPayStat } = await load('/index.html?env=pc#/traffic?refer_from=popup');
    // Drops the source from the address after loading; `popup` can then come only from the value
    // read at load time.
    history.replaceState(null, '', '/index.html?env=pc#/traffic');
    onRoute('traffic');
    transferPayStat.web_transfer_pay_page_show({ subscribed: false }, { skuGroup: 'g3' });
    // No button is passed, yet `pay` is expected, and the given `skuId` must not appear in a
    // traffic report.
    transferPayStat.web_transfer_pay_page_click({ subscriberState: 'no_subscriber', productId: 'p', paymentMethod: 'card', skuGroup: 'g3', skuId: 'ignored' });
    expect(reported().map(({ extdata }) => extdata)).toEqual([
      { aidfrom: undefined, referfrom: 'popup', subscriber_state: 'no_subscriber', sku_group: 'g3' },
      { aidfrom: undefined, referfrom: 'popup', subscriber_state: 'no_subscriber', productid: 'p', payment_method: 'card', sku_group: 'g3', button: 'pay' },
    ]);
  });

  // `all` is not a payment page, so its category is undefined and the expected list is empty.
  it.each([
    ['payment', 'web_vip_pay'],
    ['traffic', 'web_transfer_pay'],
    ['storage', 'web_storage_pay'],
    ['all', undefined],
  ])("reports the success card of the %s page as that page's own", async (route, category) => {
    const { paySuccessPageStat } = await load(`/index.html?env=pc#/${route}`);
    onRoute(route);
    paySuccessPageStat.show();
    paySuccessPageStat.click('start');
    // Each event is reduced to four values; the show report has no button, and `card` comes from
    // the stored order.
    expect(reported().map((event) => [event.category, event.action, event.extdata.payment_method, event.extdata.button])).toEqual(
      category
        ? [
            [category, `${category}_success_page_show`, 'card', undefined],
            [category, `${category}_success_page_click`, 'card', 'start'],
          ]
        : [],
    );
  });

  it('reports nothing off its own payment route, and drops a report that fails', async () => {
    const reports = await load('/index.html?env=pc#/all');
    // All three reporters are called on a route that belongs to none of them.
    onRoute('all');
    reports.membershipPayRequestStat.web_vip_pay_success_page_show();
    reports.transferPayStat.web_transfer_pay_success_page_show();
    reports.storagePayStat.web_storage_pay_error_toast();
    expect(reported()).toEqual([]);
    // Moves to the storage route first, so that the next call gets past the route check and fails
    // on reading storage instead.
    onRoute('storage');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('storage refused');
    });
    expect(() => reports.storagePayStat.web_storage_pay_success_page_click('done')).not.toThrow();
    expect(reported()).toEqual([]);
    // With `getItem` working again the same call succeeds, which shows that a failure does not
    // disable the reporter. The list holds just this event, as the dropped one left nothing
    // behind.
    vi.restoreAllMocks();
    reports.storagePayStat.web_storage_pay_success_page_click('done');
    expect(reported()).toEqual([
      { category: 'web_storage_pay', action: 'web_storage_pay_success_page_click', extdata: { productid: 'traffic_100g', payment_method: 'card', sku_group: 'g1', sku_id: 'price_1', button: 'done' } },
    ]);
  });
});
