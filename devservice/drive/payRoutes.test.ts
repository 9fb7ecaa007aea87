/*
 * Drives the shop over HTTP as the demo account: it places orders, settles them at their checkout
 * addresses by plain fetches without a token, then reads back the pay status, membership,
 * subscription, quota and spaces. The helpers at the top carry the demo account's token, so a test
 * acting for another account uses the caller directly. What a payment gives outlives its test
 * case: the storage case expects the subscription paid for in the case before it. The order of
 * cases therefore matters, and bought storage and quota are measured as the difference between a
 * reading before and one after payment.
 */
import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';
import { newAccountToken } from '../account/__fixtures__/newAccount';

const demo = useDemoCaller();

const order = (path: string, body: Record<string, unknown>) => demo.caller.call('POST', path, { bearer: demo.token, body });
/**
 * Asks without an order id, so the service answers with the account's newest order of that task.
 * The HTTP status is dropped; a test that expects a refusal has to make the call itself.
 */
const status = async (provider: string, taskId: string) => (await demo.caller.call('GET', `/vip/v1/pay/payStatus/${provider}?task_id=${taskId}`, { bearer: demo.token })).body;

const newAccount = (email: string) => newAccountToken(demo.caller, email, 'a second password 1', 'Second');

const vipInfo = async () => (await demo.caller.call('GET', '/vip/v1/vip/info', { bearer: demo.token })).body.data as { status: string; vipItem: { surplus_day: number }[] };
const premium = async () => (await vipInfo()).status;

describe('the membership shop of the stand-in', () => {
  // The rows follow the order in which the route checks a request: token, provider, product, kind
  // of sale, then pay method. Each row has to pass the checks before its own, or it would be
  // refused for another reason. The renewal row names no method, so the provider's own is looked
  // up and then refused for that product.
  it.each([
    ['an order without a token', '/vip/v1/pay/order/paymentwall', { product_id: 'vip-month-once' }, false, 401, 'unauthenticated'],
    ['an unknown provider', '/vip/v1/pay/order/cash', { product_id: 'vip-month-once' }, true, 400, 'invalid_argument'],
    ['an unknown product', '/vip/v1/pay/order/paymentwall', { product_id: 'gold' }, true, 404, 'not_found'],
    ['a subscription product as a one-time order', '/vip/v1/pay/order/universal', { product_id: 'vip-year-auto' }, true, 400, 'invalid_argument'],
    ['a renewal by a provider that cannot renew', '/vip/v1/pay/subscription/paymentwall', { product_id: 'vip-year-auto' }, true, 400, 'invalid_argument'],
    ['a method of another provider', '/vip/v1/pay/order/paymentwall', { product_id: 'vip-month-once', pay_method_id: 'universal-default' }, true, 400, 'invalid_argument'],
  ])('refuses %s', async (_name, path, body, bearer, code, error) => {
    const reply = await demo.caller.call('POST', path, { bearer: bearer ? demo.token : undefined, body });
    expect(reply).toMatchObject({ status: code, body: { error } });
  });

  // These orders are placed but never paid. A pending order gives the account nothing, so the next
  // test still finds it without a membership. The coupon is taken off before the page shows the
  // price: 26.99 after 3.00 off stands for 29.99 without the coupon.
  it.each([
    ['a product without a coupon at its price', '/vip/v1/pay/order/paymentwall', 'vip-month-once', 'paymentwall-default', '$11.99'],
    ['the yearly plan less its 10% coupon', '/vip/v1/pay/subscription/paypal', 'vip-year-auto', 'paypal-default', '$71.99'],
    ['three months less their coupon of 3.00 off', '/vip/v1/pay/order/paymentwall', 'vip-quarter-once', 'paymentwall-default', '$26.99'],
    ['a quota pack less its coupon of 1.00 off', '/vip/v1/pay/order/universal', 'transfer-500gb', 'universal-default', '$8.99'],
  ])('charges %s at the checkout', async (_name, path, productId, method, price) => {
    const placed = (await order(path, { product_id: productId, pay_method_id: method })).body as { url: string };
    // The price is read from the page's markup, since the reply to the order carries no amount.
    // Escaping leaves the currency sign and the dot as they are, so the text compares directly.
    expect((await (await fetch(placed.url)).text()).match(/<p class="price">([^<]*)<\/p>/)?.[1]).toBe(price);
  });

  it('keeps an order pending until its checkout is paid, then gives the account its membership; a settled order stays settled', async () => {
    // Has to hold before anything is paid, or the check for 'ok' further down would prove nothing
    // about this order.
    expect(await premium()).not.toBe('ok');
    const placed = (await order('/vip/v1/pay/order/universal', { product_id: 'vip-month-once', pay_method_id: 'universal-default' })).body as { order_id: string; task_id: string; url: string };
    // The universal provider's checkout address alone carries this size; the other providers'
    // addresses have no such parameter.
    expect(new URL(placed.url).searchParams.get('pc-wv-size')).toBe('640-460');
    expect(await status('universal', placed.task_id)).toMatchObject({ status: 'pending' });
    // Another provider's status call does not find the order.
    expect((await demo.caller.call('GET', `/vip/v1/pay/payStatus/paymentwall?task_id=${placed.task_id}`, { bearer: demo.token })).status).toBe(404);

    const page = await fetch(placed.url);
    expect(await page.text()).toContain('<button id="pay"');
    // Resolving an absolute path against the order's address drops its query. Appending '/pay' to
    // the address itself would put it behind the size parameter, as '640-460/pay', and the request
    // would not reach the pay action.
    const paid = await fetch(new URL(`${new URL(placed.url).pathname}/pay`, placed.url), { method: 'POST' });
    expect(await paid.json()).toMatchObject({ status: 'success' });
    expect(await status('universal', placed.task_id)).toMatchObject({ status: 'success' });
    expect(await premium()).toBe('ok');
    // One month bought: the membership runs for that month, not a year.
    expect((await vipInfo()).vipItem[0]?.surplus_day).toBe(30);

    // Cancelling after payment answers with the status already reached, because a pending order is
    // the only one the route changes. Delivery sits inside the same condition, so a repeated call
    // cannot add a second month either.
    const cancelled = await fetch(new URL(`${new URL(placed.url).pathname}/cancel`, placed.url), { method: 'POST' });
    expect(await cancelled.json()).toMatchObject({ status: 'success' });
  });

  it('answers each account for its own orders only, whatever task id another account gives its order', async () => {
    const mine = (await order('/vip/v1/pay/order/paymentwall', { product_id: 'vip-month-once', pay_method_id: 'paymentwall-default' })).body as { order_id: string; task_id: string };
    const other = await newAccount('second.buyer@drovik.test');
    // Called directly because the order helper sends the demo account's token. Task ids need not
    // be unique, the order id being the table's key, so reusing the first account's task id is
    // accepted.
    const theirs = await demo.caller.call('POST', '/vip/v1/pay/order/paymentwall', {
      bearer: other,
      body: { product_id: 'vip-month-once', pay_method_id: 'paymentwall-default', task_id: mine.task_id },
    });
    expect(theirs.status).toBe(200);
    // The other account's newer order of the same task leaves the owner's own one found.
    expect(await status('paymentwall', mine.task_id)).toMatchObject({ order_id: mine.order_id, status: 'pending' });
    // Both ids are right and the order exists, yet the lookup also requires the caller's user id.
    // The answer is the same 404 as for an order that was never placed.
    const asked = await demo.caller.call('GET', `/vip/v1/pay/payStatus/paymentwall?task_id=${mine.task_id}&order_id=${mine.order_id}`, { bearer: other });
    expect(asked).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  it('lifts the restriction of a member whose benefits are restricted where they are once Premium is paid', async () => {
    // The cast goes through unknown because the type given to vipInfo does not name this field.
    // Being a function, it reads the record anew before and after the payment.
    const restricted = async () => ((await vipInfo()) as unknown as { restricted: { result: boolean } }).restricted.result;
    expect((await demo.caller.call('POST', '/test/account/restricted', { body: { email: 'demo@drovik.test', restricted: true } })).status).toBe(200);
    expect(await restricted()).toBe(true);
    const placed = (await order('/vip/v1/pay/order/paymentwall', { product_id: 'vip-month-once', pay_method_id: 'paymentwall-default' })).body as { url: string };
    await fetch(new URL(`${new URL(placed.url).pathname}/pay`, placed.url), { method: 'POST' });
    expect(await restricted()).toBe(false);
  });

  it('cancels a subscription at its checkout and reports no subscription', async () => {
    const placed = (await order('/vip/v1/pay/subscription/airwallex-cc', { product_id: 'vip-month-auto', pay_method_id: 'airwallex-card' })).body as { task_id: string; url: string };
    // Cancelling settles the order without delivering it, so no subscription is recorded. The
    // check below also relies on no subscription having been paid for earlier, which is why this
    // test stands before the yearly plan.
    await fetch(new URL(`${new URL(placed.url).pathname}/cancel`, placed.url), { method: 'POST' });
    expect(await status('airwallex-cc', placed.task_id)).toMatchObject({ status: 'cancelled' });
    expect((await demo.caller.call('GET', '/vip/v1/pay/subscriptionStatus', { bearer: demo.token })).body).toEqual({ subscribed: false, interval: '' });
  });

  it.each([
    ['a yearly subscription', '/vip/v1/pay/subscription/universal', 'vip-year-auto', 'universal-default', { subscribed: true, interval: 'year' }],
    ['storage', '/vip/v1/pay/order/paymentwall', 'space-1tb', 'paymentwall-default', { subscribed: true, interval: 'year' }],
    // In order: the storage bought after the yearly plan leaves that plan renewing.
  ])('delivers %s once paid', async (_case, path, product, method, subscription) => {
    // Taken before the order, as the account already has a capacity of its own and purchases add
    // to it.
    const before = (await demo.caller.call('GET', '/drive/v1/about', { bearer: demo.token })).body as { quota: { limit: string } };
    const placed = (await order(path, { product_id: product, pay_method_id: method })).body as { url: string };
    await fetch(new URL(`${new URL(placed.url).pathname}/pay`, placed.url), { method: 'POST' });
    const after = (await demo.caller.call('GET', '/drive/v1/about', { bearer: demo.token })).body as { quota: { limit: string } };
    // Storage is sold as a one-time order, and only an order of the subscription kind writes the
    // subscription. The second case therefore still reads 'year' from the first.
    expect((await demo.caller.call('GET', '/vip/v1/pay/subscriptionStatus', { bearer: demo.token })).body).toEqual(subscription);
    // The limits arrive as strings and are converted before subtracting. One terabyte adds 1024 **
    // 4 = 1099511627776 bytes, well within what a number holds exactly; the yearly plan must add
    // 0.
    expect(Number(after.quota.limit) - Number(before.quota.limit)).toBe(product === 'space-1tb' ? 1024 ** 4 : 0);
  });
});

describe('what a paid quota or storage order lists', () => {
  const GB = 1024 ** 3;
  // Settles the order without opening its page first, and checks neither reply. A failed purchase
  // shows up in the differences the tests measure afterwards.
  const pay = async (productId: string) => {
    const placed = (await order('/vip/v1/pay/order/universal', { product_id: productId, pay_method_id: 'universal-default' })).body as { url: string };
    await fetch(new URL(`${new URL(placed.url).pathname}/pay`, placed.url), { method: 'POST' });
  };
  const get = async (path: string) => (await demo.caller.call('GET', path, { bearer: demo.token })).body;

  it('lets downloads go on once quota is bought for a used-up download quota, and lists the pack in force', async () => {
    const files = (await get('/drive/v1/files?filters=%7B%7D')).files as { id: string; kind: string }[];
    // The listing can hold other kinds of entry, and the fetch below needs the id of a file.
    const file = files.find((entry) => entry.kind === 'drive#file') as { id: string };
    const fetchStatus = async () => (await demo.caller.call('GET', `/drive/v1/files/${file.id}?usage=FETCH`, { bearer: demo.token })).status;
    const downloadPacks = async () =>
      ((await get('/vip/v1/quantity/list?type=transfer&limit=100')).transfer as Record<string, { assets: { size: string; status: string }[]; total_assets: { limit: string } }>).download;
    await demo.caller.call('POST', '/test/account/download-quota', { body: { email: 'demo@drovik.test', usedUp: true } });
    const before = await downloadPacks();
    // Shows that the mark is in effect, so the 200 after the purchase can be put down to the pack
    // bought.
    expect(await fetchStatus()).toBe(403);

    await pay('transfer-100gb');
    const after = await downloadPacks();
    // A missing total turns into NaN and fails the comparison, while a missing list of packs
    // counts as 0. The pack has to add 100 * 1024 ** 3 = 107374182400 bytes and be one more in
    // force.
    expect({
      fetched: await fetchStatus(),
      added: Number(after?.total_assets.limit) - Number(before?.total_assets.limit),
      inForce: (after?.assets.filter((asset) => asset.status === 'active').length ?? 0) - (before?.assets.filter((asset) => asset.status === 'active').length ?? 0),
    }).toEqual({ fetched: 200, added: 100 * GB, inForce: 1 });
  });

  it('lists bought storage among the storage spaces', async () => {
    // Counts active spaces of exactly the bought size, 5 * 1024 GB = 5497558138880 bytes, compared
    // as text because sizes are sent as strings. Taking the difference keeps the test right if the
    // account already has such a space.
    const spaces = async () =>
      ((await get('/vip/v1/space/list?type=space&limit=100')).space as { size: string; type: string; status: string }[]).filter(
        (space) => space.status === 'active' && space.size === String(5 * 1024 * GB),
      );
    const before = (await spaces()).length;
    await pay('space-5tb');
    expect((await spaces()).length - before).toBe(1);
  });
});
