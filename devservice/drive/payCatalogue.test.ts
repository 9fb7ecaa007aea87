/*
 * Exercises the shop routes as a client would: product lists by kind, refusals, coupons,
 * languages, pay methods with their icons, and the subscription status. The calls go through one
 * shared demo caller, with its token added where a route needs a signed-in account. Expected ids,
 * prices off and texts mirror the catalogue constants, so a change to the catalogue or its
 * translations has to be made here too. The subscription test changes the account's state through
 * a test route and puts it back at the end.
 */
import { describe, expect, it } from 'vitest';
import { useDemoCaller } from '../account/__fixtures__/demoCaller';

const demo = useDemoCaller();

interface Product {
  id: string;
  pay_methods?: { id: string }[];
  coupon?: { discount_type: string; value: number; show: boolean; expire_at?: string };
}

/**
 * Keeps the order of the reply, so the comparisons below also fix the order in which products are
 * listed.
 */
const ids = (body: Record<string, unknown>) => (body.products as { id: string }[]).map((product) => product.id);

describe('the shop of the stand-in', () => {
  it.each([
    ['the tailored products without a token', 'POST', '/vip/v1/pay/products', {}, 401, 'unauthenticated'],
    ['an unknown kind of product', 'GET', '/vip/v1/pay/products?reward_types=gold', {}, 400, 'invalid_argument'],
    ['a reward type list that is no list', 'POST', '/vip/v1/pay/products', { bearer: true, body: { reward_types: 'space' } }, 400, 'invalid_argument'],
    ['the subscription without a token', 'GET', '/vip/v1/pay/subscriptionStatus', {}, 401, 'unauthenticated'],
    ['the pay methods without a token', 'GET', '/vip/v1/pay/settings', {}, 401, 'unauthenticated'],
  ])('refuses %s', async (_name, method, path, options, status, error) => {
    // The table is built while tests are collected, so its rows carry only a flag; the token
    // itself is read when the test runs.
    const { bearer, ...rest } = options as { bearer?: boolean; body?: unknown };
    expect(await demo.caller.call(method, path, { ...rest, bearer: bearer ? demo.token : undefined })).toMatchObject({ status, body: { error } });
  });

  it.each([
    ['membership by default', '/vip/v1/pay/products', ['vip-month-once', 'vip-year-auto', 'vip-month-auto', 'vip-quarter-once']],
    ['storage', '/vip/v1/pay/products?reward_types=space', ['space-1tb', 'space-5tb', 'space-10tb']],
    ['transfer quota', '/vip/v1/pay/products?reward_types=transfer', ['transfer-100gb', 'transfer-500gb', 'transfer-1tb']],
  ])('sells %s to anybody', async (_kind, path, expected) => {
    expect(ids((await demo.caller.call('GET', path)).body)).toEqual(expected);
  });

  it('runs a coupon from its clock, and offers a signed-in caller only the methods it takes that pay each product', async () => {
    // An empty reward type list falls back to membership, which is why the yearly and monthly
    // plans are found in the reply.
    const reply = await demo.caller.call('POST', '/vip/v1/pay/products', { bearer: demo.token, body: { reward_types: [], accept_pay_methods: ['paypal*', 'paymentwall*'] } });
    const products = reply.body.products as Product[];
    const yearly = products.find((product) => product.id === 'vip-year-auto');
    const once = products.find((product) => product.id === 'vip-month-once');
    // The yearly plan renews, and paymentwall-default cannot renew, so only PayPal is left
    // although both patterns were accepted. The one-time product below keeps both, in catalogue
    // order rather than in the order asked for.
    expect(yearly?.pay_methods?.map((method) => method.id)).toEqual(['paypal-default']);
    expect(once?.pay_methods?.map((method) => method.id)).toEqual(['paymentwall-default', 'paypal-default']);
    // The coupon lasts 2 days and 3 hours, 183,600 seconds. The service cuts its clock to whole
    // seconds and some time passes before this line, so the remainder is at most that and still
    // well above 2 days.
    const left = Date.parse(yearly?.coupon?.expire_at ?? '') - Date.now();
    expect(left).toBeGreaterThan(2 * 86_400_000);
    expect(left).toBeLessThanOrEqual((2 * 86_400 + 3 * 3600) * 1000);
    // A coupon without end has no expiry at all.
    const quarter = products.find((product) => product.id === 'vip-quarter-once')?.coupon;
    expect([quarter?.discount_type, quarter?.value, quarter?.show, quarter?.expire_at]).toEqual(['amount', 3, true, undefined]);
  });

  // Malay and Chinese have their own texts; French has none in the shop and gets the English ones.
  it.each([
    ['ms', '1 Bulan', 'Bayar sekali,\ntiada pembaharuan', 'Kupon ahli baharu', 'Kad kredit', '<p>Premium bermula'],
    ['zh-CN,zh;q=0.9', '1 个月', '一次付费，\n不自动续费', '新会员优惠券', '信用卡', '<p>付款完成后会员立即生效'],
    ['fr-FR', '1 Month', 'Pay once,\nno renewal', 'New member coupon', 'Credit card', '<p>Premium starts'],
  ])('writes its products in the language the caller asks for (%s)', async (language, name, description, coupon, card, intro) => {
    const reply = await demo.caller.call('POST', '/vip/v1/pay/products', { bearer: demo.token, body: {}, headers: { 'accept-language': language } });
    const products = reply.body.products as { id: string; name: string; description: string; coupon?: { name: string }; pay_methods: { id: string; name: string }[] }[];
    const once = products.find((product) => product.id === 'vip-month-once');
    const yearly = products.find((product) => product.id === 'vip-year-auto');
    expect([once?.name, once?.description, yearly?.coupon?.name]).toEqual([name, description, coupon]);
    expect(once?.pay_methods.find((method) => method.id === 'airwallex-card')?.name).toBe(card);
    expect(String(reply.body.description)).toContain(intro);
  });

  it('lists the pay methods with icons it serves', async () => {
    const settings = (await demo.caller.call('GET', '/vip/v1/pay/settings', { bearer: demo.token })).body as { pay_methods: { provider: string; icon: string }[] };
    expect(settings.pay_methods.map((method) => method.provider)).toEqual(['paymentwall', 'paypal', 'universal', 'airwallex-cc']);
    // The icon is fetched by the address in the reply, with no token, as a page loading an image
    // would.
    const icon = await fetch(settings.pay_methods[0]?.icon ?? '');
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect((await fetch(new URL('/pay/icons/unknown.svg', demo.caller.service.url))).status).toBe(404);
  });

  it('answers the subscription a test gave the account', async () => {
    const status = async () => (await demo.caller.call('GET', '/vip/v1/pay/subscriptionStatus', { bearer: demo.token })).body;
    expect(await status()).toEqual({ subscribed: false, interval: '' });
    await demo.caller.call('POST', '/test/account/subscription', { body: { email: 'demo@drovik.test', interval: 'month' } });
    expect(await status()).toEqual({ subscribed: true, interval: 'month' });
    // A null interval takes the plan away again, which restores the state the first check saw.
    await demo.caller.call('POST', '/test/account/subscription', { body: { email: 'demo@drovik.test', interval: null } });
    expect(await status()).toEqual({ subscribed: false, interval: '' });
  });
});
