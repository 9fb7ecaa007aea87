// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { productsReplySchema } from '@/api/payReplies';
import { changeLocale } from '@/i18n/locale';
import { fakeTransport } from '@/net/__fixtures__/fakeTransport';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { ALL_PRODUCTS } from '../../../devservice/drive/payCatalogue';
import { PaymentMode, usePaymentProducts } from './usePaymentProducts';

// vi.mock is lifted above the imports, so the factory imports its helper itself instead of relying
// on a binding at the top of the file.
vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal as never));
/**
 * Hoisted so that it exists when the lifted mock below is set up. Both groups of tests share it,
 * so whoever sets it to true has to put it back.
 */
const signIn = vi.hoisted(() => ({ signedIn: false }));
vi.mock('@/core/signInState', async (original) => ({ ...(await original<object>()), isLoggedIn: () => signIn.signedIn }));

// The service names its products in the language of the request.
const NAMES: Record<string, Record<string, string>> = { 'en-US': { 'vip-month-once': '1 Month', 'vip-year-auto': '12 Months' }, 'zh-TW': { 'vip-month-once': '1 個月', 'vip-year-auto': '12 個月' } };
/**
 * Keeps the products that have a name above; their order in the catalogue is the order the name
 * lists below expect.
 */
const catalogue = ALL_PRODUCTS.filter((product) => product.id in NAMES['en-US']!);

describe('the products of a payment screen', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    useKavriHttp(
      fakeTransport((request) => {
        if (!request.url.includes('/pay/products')) return {};
        // A request without a language header, or in a language not listed, gets the English
        // names.
        const names = NAMES[request.options.headers?.['accept-language'] ?? ''] ?? NAMES['en-US']!;
        return productsReplySchema.parse({ products: catalogue.map((product) => ({ ...product, name: names[product.id] })) });
      }),
    );
  });
  afterEach(async () => {
    // The locale outlives a test, so the Chinese set below would otherwise carry over to the next
    // one.
    await changeLocale('en-US', { announce: false });
    resetFetchLayer();
    useKavriHttp(undefined);
  });

  it('are named in the language the user switches to, the chosen one staying chosen', async () => {
    await changeLocale('en-US', { announce: false });
    // The composable watches the locale. The scope gives that watcher an owner outside a
    // component, and stopping it at the end keeps the afterEach locale change from starting
    // another load.
    const scope = effectScope();
    const shop = scope.run(() => usePaymentProducts(() => PaymentMode.PREMIUM))!;
    await shop.load();
    expect(shop.products.value.map((product) => product.name)).toEqual(['1 Month', '12 Months']);
    // The first choice may fall on a product marked hot, so the monthly one is chosen by hand
    // before its survival is tested.
    shop.chooseProduct(0);

    await changeLocale('zh-TW', { announce: false });
    // The locale watcher starts load() without waiting for it, so the new names are polled for
    // rather than expected at once.
    await vi.waitFor(() => expect(shop.products.value.map((product) => product.name)).toEqual(['1 個月', '12 個月']));
    expect(shop.product.value?.id).toBe('vip-month-once');
    scope.stop();
  });
});

describe('the products of a signed-in buyer whose subscription could not be read', () => {
  // Called anew for each request, so a test can change the answer between two loads.
  let subscription: () => unknown;
  beforeEach(() => {
    signIn.signedIn = true;
    setActivePinia(createPinia());
    useKavriHttp(
      fakeTransport((request) => {
        if (request.url.includes('/pay/products')) return productsReplySchema.parse({ products: catalogue });
        if (request.url.includes('/pay/subscriptionStatus')) return subscription();
        if (request.url.includes('/pay/settings')) return { pay_methods: [{ id: 'paypal-default', provider: 'paypal', name: 'PayPal', recurring: true }] };
        return {};
      }),
    );
  });
  afterEach(() => {
    signIn.signedIn = false;
    resetFetchLayer();
    useKavriHttp(undefined);
  });

  it('cannot buy until the subscription is known: a yearly subscriber would pay for a second plan', async () => {
    subscription = () => {
      throw { error: 'unreachable', error_code: 8000, error_description: 'Failed to fetch' };
    };
    const scope = effectScope();
    const shop = scope.run(() => usePaymentProducts(() => PaymentMode.PREMIUM))!;
    await shop.load();
    // The failed load stored no list, so findIndex gives -1 and chooseProduct returns without
    // choosing; the button stays off for want of a product.
    shop.chooseProduct(shop.products.value.findIndex((product) => product.id === 'vip-year-auto'));
    expect({ failed: shop.failed.value, buyable: shop.buyable.value }).toEqual({ failed: true, buyable: false });

    // The Retry, a moment later.
    subscription = () => ({ subscribed: true, interval: 'year' });
    // The second load has to reach the fake transport again to see the new answer.
    resetFetchLayer();
    await shop.load();
    // The list is stored this time, yet canBuy still says no: a yearly subscriber is refused
    // whichever product and method are chosen.
    expect({ failed: shop.failed.value, buyable: shop.buyable.value, subscribed: shop.subscription.value?.subscribed }).toEqual({ failed: false, buyable: false, subscribed: true });
    scope.stop();
  });
});
