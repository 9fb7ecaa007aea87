/*
 * Pins down the request that each payment and invitation call sends: method, path, query, body and
 * selected headers. Most cases are table rows, each pairing a call with the parts of the request
 * it must produce, and `expectSent` runs the call and compares. The product calls read the page
 * cookie and the browser language when they run, so those globals are stubbed inside the test
 * before the call is made. The hook afterwards clears the fetch layer, the transport and the
 * stubs, so that no row sees another's state.
 */
import { afterEach, describe, it, vi } from 'vitest';
import { useKavriHttp } from '@/net/kavriHttp';
import { resetFetchLayer } from '@/net/useFetch';
import { expectSent, type SentCall } from './__fixtures__/recordCalls';
import * as invite from './inviteApi';
import * as pay from './payApi';

vi.mock('@/config/buildConfig', async (importOriginal) => (await import('@/net/__fixtures__/testBuildConfig')).mockBuildConfig(importOriginal));
vi.mock('@/common/logger/smallClientLogger', async () => (await import('@/net/__fixtures__/recordingLogger')).recordingLoggerModule());

/**
 * `call` is a function so that nothing is sent while the table is built, before the stubs exist.
 * `expected` is partial: a row names only the parts it is about.
 */
type Row = [name: string, call: () => PromiseLike<unknown>, expected: Partial<SentCall>];

/**
 * Written out instead of imported from `apiTypes`, so a change to the accepted methods shows up as
 * a failing row.
 */
const PAY_METHODS = ['paypal*', 'paymentwall*', 'nihaopay*', 'mixpay*', 'airwallex*'];
/**
 * Fills every order field, so a field lost or misnamed on its way to the wire shows up.
 * `createPaypalOrder` gets the same object, `from` included, and its row expects a body without
 * it.
 */
const order = { productId: 'p1', paymentMethodId: 'm1', returnUrl: 'https://r.test', cancelUrl: 'https://c.test', taskId: 't1', from: 'header' };
/**
 * The wire form of `order`, shared by the provider order and the subscription; note that
 * `paymentMethodId` becomes `pay_method_id`.
 */
const orderBody = { product_id: 'p1', pay_method_id: 'm1', task_id: 't1', return_url: 'https://r.test', cancel_url: 'https://c.test', from: 'header' };

afterEach(() => {
  resetFetchLayer();
  useKavriHttp(undefined);
  vi.unstubAllGlobals();
});

describe('payment', () => {
  // The `createProviderOrder` row passes `undefined` as provider to reach the default, hence
  // `paymentwall` in its path. The two `getPayStatus` rows show that an absent order id leaves no
  // empty parameter in the query.
  it.each<Row>([
    [
      'getProducts',
      () => pay.getProducts('space'),
      {
        method: 'GET',
        path: '/vip/v1/pay/products',
        query: 'invitation-code=8080&reward_types=space',
        bearer: false,
        headers: { 'x-client-id': 'drovikDesktopApp', 'x-system-language': 'en-US', 'x-rtc-token': '' },
      },
    ],
    ['getTransferProducts', () => pay.getTransferProducts(), { method: 'GET', path: '/vip/v1/pay/products', query: 'invitation-code=8080&reward_types=transfer', bearer: false }],
    ['getVaultProducts', () => pay.getVaultProducts(), { method: 'GET', path: '/vip/v1/pay/products', query: 'invitation-code=8080&reward_types=vault', bearer: false }],
    [
      'queryProducts',
      () => pay.querySpaceProducts({ userRegion: 'US', acceptTypes: ['subscription'] }),
      {
        method: 'POST',
        path: '/vip/v1/pay/products',
        query: 'invitation-code=8080',
        body: { user_region: 'US', accept_types: ['subscription'], reward_types: ['space'], accept_pay_methods: PAY_METHODS },
        headers: { 'x-rtc-token': '', 'x-client-id': 'drovikDesktopApp' },
      },
    ],
    [
      'queryProductsForScene',
      () => pay.queryProductsForScene({ userRegion: 'US', scene: 'share', shareId: 's1', shareUserId: 'u1' }),
      { method: 'POST', path: '/vip/v1/pay/products', query: 'invitation-code=8080', body: { user_region: 'US', scene: 'share', accept_pay_methods: PAY_METHODS, share_id: 's1', share_userid: 'u1' } },
    ],
    [
      'createPaypalOrder',
      () => pay.createPaypalOrder(order),
      { method: 'POST', path: '/vip/v1/pay/order/paypal', body: { product_id: 'p1', pay_method_id: 'm1', return_url: 'https://r.test', cancel_url: 'https://c.test', task_id: 't1' } },
    ],
    ['createProviderOrder', () => pay.createProviderOrder(undefined, order), { method: 'POST', path: '/vip/v1/pay/order/paymentwall', body: orderBody }],
    [
      'createSubscription',
      () => pay.createSubscription('airwallex-cc', order),
      { method: 'POST', path: '/vip/v1/pay/subscription/airwallex-cc', body: orderBody, headers: { 'x-client-id': 'drovikDesktopApp' } },
    ],
    ['getPaySettings', () => pay.getPaySettings(), { method: 'GET', path: '/vip/v1/pay/settings' }],
    ['getSubscriptionStatus', () => pay.getSubscriptionStatus(), { method: 'GET', path: '/vip/v1/pay/subscriptionStatus' }],
    ['getPayStatus', () => pay.getPayStatus('paypal', 't1'), { method: 'GET', path: '/vip/v1/pay/payStatus/paypal', query: 'task_id=t1' }],
    ['getPayStatus with an order', () => pay.getPayStatus('paypal', 't1', 'o1'), { method: 'GET', path: '/vip/v1/pay/payStatus/paypal', query: 'task_id=t1&order_id=o1' }],
  ])('%s', async (_name, call, expected) => {
    // The code is the second pair, behind a space, so the lookup must split on semicolons and trim
    // before it compares names.
    vi.stubGlobal('document', { cookie: 'theme=dark; invitation-code=8080' });
    vi.stubGlobal('navigator', { language: 'en-US', userAgent: '' });
    await expectSent(call, expected);
  });
});

describe('the invitation code of the page cookie', () => {
  it('goes as it stands when its escapes are torn, and the products are still asked for', async () => {
    // `%E0` opens a multi-byte UTF-8 sequence that never continues, so `decodeURIComponent`
    // throws. Without the catch in `invitationCode` the error would stop the request from being
    // built.
    vi.stubGlobal('document', { cookie: 'invitation-code=80%E0' });
    vi.stubGlobal('navigator', { language: 'en-US', userAgent: '' });
    await expectSent(() => pay.getProducts('space'), { method: 'GET', path: '/vip/v1/pay/products', query: 'invitation-code=80%E0&reward_types=space', bearer: false });
  });
});

describe('invitations', () => {
  // No cookie or language is stubbed here, as the invitation functions read neither themselves.
  it.each<Row>([
    ['getInvitePermission', () => invite.getInvitePermission(), { method: 'GET', path: '/vip/v1/activity/invite/permission' }],
    ['getInvitePermissionReview', () => invite.getInvitePermissionReview('share'), { method: 'GET', path: '/vip/v1/activity/invite/permission/review', query: 'scene=share' }],
  ])('%s', async (_name, call, expected) => expectSent(call, expected));
});
