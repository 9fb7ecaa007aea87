// The payment calls; every one goes to the membership base, with the bearer token unless said otherwise.
import { matchBrowserLocale } from '@/i18n/locale';
import { Locale } from '@shared/enums';
import { apiBase } from '@/net/apiBase';
import { netHooks } from '@/net/netHooks';
import { getAuthConfig } from '@/net/pageAuthConfig';
import { useFetch, useFetchWhenReady, type FetchOptions, type FetchResult } from '@/net/useFetch';
import { ACCEPTED_PAY_METHODS, PayProvider } from './apiTypes';
import { paySettingsReplySchema, productsReplySchema, subscriptionStatusReplySchema, type PaySettings, type ProductsReply, type SubscriptionStatus } from './payReplies';
import { encodeQuery, withQuery } from './query';
import { parsedReply } from './replySchema';

/**
 * One object shared by all the calls below. Those that need more options spread it into a new
 * object; it must not be changed in place, or every later call would change with it.
 */
const BEARER: FetchOptions = { withCredentials: true };
const INVITATION_COOKIE = 'invitation-code';

/**
 * Takes the first cookie pair with the exact name and ignores later ones. The value is joined
 * again because it may hold equals signs itself: `invitation-code=ab=c` splits into three parts
 * and gives `ab=c`. An empty value counts as no code, and outside a page, where there is no
 * `document`, the result is `undefined`.
 */
function invitationCode(): string | undefined {
  const cookie = globalThis.document?.cookie ?? '';
  for (const pair of cookie.split(';')) {
    const [name, ...value] = pair.trim().split('=');
    if (name !== INVITATION_COOKIE) continue;
    const text = value.join('=');
    try {
      return decodeURIComponent(text) || undefined;
    } catch {
      // A torn escape in the cookie: the code as it stands, rather than no product list at all.
      return text || undefined;
    }
  }
  return undefined;
}

/**
 * Address for the two POST queries, which name their reward types or scene in the body;
 * `getProducts` builds its own because it puts the reward type in the query.
 */
function productsUrl(): string {
  return withQuery(`${apiBase.vipBase}/pay/products`, encodeQuery({ 'invitation-code': invitationCode() }));
}

async function rtcToken(): Promise<string> {
  return netHooks.getLocalIpToken();
}

/**
 * The GET form of the product list, sent without the bearer option. Cookie, locale, client id and
 * token are gathered inside the async builder, since the token has to be awaited before the
 * request can go out; the caller still gets its `FetchResult` at once. If no supported locale
 * matches the browser, US English is sent.
 */
export function getProducts(rewardType?: string): FetchResult<ProductsReply> {
  const call = useFetchWhenReady(async () => [
    withQuery(`${apiBase.vipBase}/pay/products`, encodeQuery({ 'invitation-code': invitationCode(), reward_types: rewardType })),
    {
      headers: {
        'x-client-id': getAuthConfig().ACCOUNT_CLIENT_ID,
        'x-system-language': matchBrowserLocale() ?? Locale.EN_US,
        'x-rtc-token': await rtcToken(),
      },
    },
  ]);
  return parsedReply(call, productsReplySchema, 'products');
}

export const getTransferProducts = (): FetchResult<ProductsReply> => getProducts('transfer');
export const getSpaceProducts = (): FetchResult<ProductsReply> => getProducts('space');
export const getVaultProducts = (): FetchResult<ProductsReply> => getProducts('vault');

export interface ProductQueryOptions {
  userRegion?: string;
  acceptTypes?: readonly string[];
}

/**
 * The POST form, with the bearer token and the reward types as a list in the body.
 * `querySpaceProducts({ userRegion: 'US' })`, for example, sends `reward_types: ['space']` and
 * `user_region: 'US'`, while the invitation code stays in the query.
 */
export function queryProducts(rewardTypes: readonly string[], options: ProductQueryOptions = {}): FetchResult<ProductsReply> {
  const call = useFetchWhenReady(async () => [
    productsUrl(),
    {
      ...BEARER,
      method: 'POST',
      body: { user_region: options.userRegion, accept_types: options.acceptTypes, reward_types: rewardTypes, accept_pay_methods: ACCEPTED_PAY_METHODS },
      headers: { 'x-rtc-token': await rtcToken() },
    },
  ]);
  return parsedReply(call, productsReplySchema, 'products');
}

export const queryTransferProducts = (options?: ProductQueryOptions): FetchResult<ProductsReply> => queryProducts(['transfer'], options);
export const querySpaceProducts = (options?: ProductQueryOptions): FetchResult<ProductsReply> => queryProducts(['space'], options);
export const queryVaultProducts = (options?: ProductQueryOptions): FetchResult<ProductsReply> => queryProducts(['vault'], options);

export interface SceneProductOptions extends ProductQueryOptions {
  scene?: string;
  shareId?: string;
  shareUserId?: string;
}

/**
 * Selects products by scene instead of reward type, so the body has no `reward_types`. The wire
 * name is `share_userid`, without a second underscore, unlike `share_id`.
 */
export function queryProductsForScene(options: SceneProductOptions = {}): FetchResult<ProductsReply> {
  const call = useFetchWhenReady(async () => [
    productsUrl(),
    {
      ...BEARER,
      method: 'POST',
      body: {
        user_region: options.userRegion,
        accept_types: options.acceptTypes,
        scene: options.scene,
        accept_pay_methods: ACCEPTED_PAY_METHODS,
        share_id: options.shareId,
        share_userid: options.shareUserId,
      },
      headers: { 'x-rtc-token': await rtcToken() },
    },
  ]);
  return parsedReply(call, productsReplySchema, 'products');
}

/**
 * Only the product is required; the other fields reach the body as `undefined` when left out.
 */
export interface OrderOptions {
  productId: string;
  paymentMethodId?: string;
  returnUrl?: string;
  cancelUrl?: string;
  taskId?: string;
  from?: string;
}

/**
 * Maps the options to wire names for provider orders and subscriptions. A new option must be added
 * here by hand, as nothing is copied over automatically.
 */
function orderBody(options: OrderOptions): Record<string, unknown> {
  return {
    product_id: options.productId,
    pay_method_id: options.paymentMethodId,
    task_id: options.taskId,
    return_url: options.returnUrl,
    cancel_url: options.cancelUrl,
    from: options.from,
  };
}

/**
 * Builds its own body because `orderBody` would add `from`. The `Omit` type does not stop a
 * variable that carries `from`, but the field is never copied, so it is not sent.
 */
export function createPaypalOrder(options: Omit<OrderOptions, 'from'>): FetchResult {
  const body = { product_id: options.productId, pay_method_id: options.paymentMethodId, return_url: options.returnUrl, cancel_url: options.cancelUrl, task_id: options.taskId };
  return useFetch(`${apiBase.vipBase}/pay/order/paypal`, { ...BEARER, method: 'POST', body });
}

/**
 * The default provider comes before a required argument, so a caller has to pass `undefined`
 * explicitly to get it. Encoding keeps the provider within one path segment: a slash in it would
 * become `%2F`.
 */
export function createProviderOrder(provider: PayProvider = PayProvider.PAYMENTWALL, options: OrderOptions): FetchResult {
  return useFetch(`${apiBase.vipBase}/pay/order/${encodeURIComponent(provider)}`, { ...BEARER, method: 'POST', body: orderBody(options) });
}

/**
 * Same body as a provider order, plus the client id header, which is read from the auth
 * configuration at each call.
 */
export function createSubscription(provider: PayProvider, options: OrderOptions): FetchResult {
  return useFetch(`${apiBase.vipBase}/pay/subscription/${encodeURIComponent(provider)}`, {
    ...BEARER,
    method: 'POST',
    body: orderBody(options),
    headers: { 'x-client-id': getAuthConfig().ACCOUNT_CLIENT_ID },
  });
}

export function getPaySettings(): FetchResult<PaySettings> {
  return parsedReply(useFetch(`${apiBase.vipBase}/pay/settings`, BEARER), paySettingsReplySchema, 'pay settings');
}

export function getSubscriptionStatus(): FetchResult<SubscriptionStatus> {
  return parsedReply(useFetch(`${apiBase.vipBase}/pay/subscriptionStatus`, BEARER), subscriptionStatusReplySchema, 'subscription status');
}

/**
 * With task `t1` the query is `task_id=t1`; with order `o1` as well it is
 * `task_id=t1&order_id=o1`. Like the order calls, it returns the reply without a schema check.
 */
export function getPayStatus(provider: PayProvider, taskId: string, orderId?: string): FetchResult {
  return useFetch(withQuery(`${apiBase.vipBase}/pay/payStatus/${encodeURIComponent(provider)}`, encodeQuery({ task_id: taskId, order_id: orderId })), BEARER);
}
