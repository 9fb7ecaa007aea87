// The shop window of the stand-in: the products on sale by kind (membership, storage, transfer quota)
// with their offers, the pay methods and their icons, and the account's subscription. Coupons run a
// fixed time from the service's clock at each answer, as a campaign that is always under way.
import { z } from 'zod';
import type { RouteContext, RouteHandler, RouteMap } from '../server';
import { requireUser } from '../account/sessions';
import { Refusal, callerDevice, parseBody, refusalReply } from '../account/wire';
import { requestLocale, translated, type ServiceLocale } from '../serviceLocale';
import { membershipOf, type SubscriptionInterval } from './membership';
import { SHOP_TEXTS } from './payTexts';

/**
 * A way to pay. The id names the icon file, while the provider is what a client's accepted
 * patterns are compared with; the two differ, as in airwallex-card and airwallex-cc.
 */
export interface PayMethod {
  id: string;
  provider: string;
  name: string;
  /** Methods that can also renew a subscription. */
  recurring: boolean;
  /** Colour of the method's icon. */
  colour: string;
}

/**
 * The order matters: replies list methods in it, and the first entry is given as the default pay
 * method. Only paymentwall-default cannot renew, so it is missing from recurring products.
 */
export const PAY_METHODS: readonly PayMethod[] = [
  { id: 'paymentwall-default', provider: 'paymentwall', name: 'Paymentwall', recurring: false, colour: '#f5a623' },
  { id: 'paypal-default', provider: 'paypal', name: 'PayPal', recurring: true, colour: '#1f5fbf' },
  { id: 'universal-default', provider: 'universal', name: 'Online banking', recurring: true, colour: '#22a06b' },
  { id: 'airwallex-card', provider: 'airwallex-cc', name: 'Credit card', recurring: true, colour: '#6b4ce6' },
];

/**
 * The meaning of the value depends on the discount type: 10 with percent takes a tenth off, 3 with
 * amount takes 3.00 off in the product's currency.
 */
interface CouponOffer {
  id: string;
  name: string;
  discount_type: 'percent' | 'amount';
  value: number;
  /** How long the coupon holds from now; none for a coupon without end. */
  lastsSeconds?: number;
}

/**
 * Prices are decimal strings in the product's currency. The amount charged comes from the price
 * and the coupon alone: original_price, month_price and percent do not enter it. For
 * vip-year-auto, 79.99 is already the reduced price beside 143.88, and its 44 per cent is not
 * taken off again.
 */
export interface CatalogueProduct {
  id: string;
  name: string;
  description?: string;
  price: string;
  original_price?: string;
  currency: string;
  unit: string;
  type: 'one_time' | 'recurring';
  interval: string;
  product_type: string;
  sku_group: string;
  hot: boolean;
  corner_tips?: string;
  bottom_title?: string;
  month_price?: string;
  style?: { tips?: string; gray?: boolean; strikethrough?: boolean };
  coupon?: CouponOffer;
  discount?: string;
  percent?: number;
}

const DAY_SECONDS = 86_400;

/** Storage and transfer quota: sold once per 30 days, in dollars. */
function addOn(kind: 'space' | 'transfer', fields: Pick<CatalogueProduct, 'id' | 'name' | 'description' | 'price'> & Partial<CatalogueProduct>): CatalogueProduct {
  // The given fields are spread last, so they override these defaults; that is how space-5tb
  // becomes hot. The group name differs from the kind: space gives storage, transfer gives
  // traffic.
  return { currency: 'USD', unit: '$', type: 'one_time', interval: 'month', product_type: kind, sku_group: kind === 'space' ? 'storage' : 'traffic', hot: false, ...fields };
}

/** The products by the reward type the client asks for; membership when it names none. */
const CATALOGUE: Readonly<Record<'vip' | 'space' | 'transfer', readonly CatalogueProduct[]>> = {
  vip: [
    {
      id: 'vip-month-once',
      name: '1 Month',
      description: 'Pay once,\nno renewal',
      price: '11.99',
      currency: 'USD',
      unit: '$',
      type: 'one_time',
      interval: 'month',
      product_type: 'vip',
      sku_group: 'premium',
      hot: false,
    },
    {
      id: 'vip-year-auto',
      name: '12 Months',
      description: 'Renews yearly',
      price: '79.99',
      original_price: '143.88',
      currency: 'USD',
      unit: '$',
      type: 'recurring',
      interval: 'year',
      product_type: 'vip',
      sku_group: 'premium',
      hot: true,
      corner_tips: 'Save 44%',
      bottom_title: '$143.88',
      month_price: '6.67',
      style: { tips: 'Renews at $79.99 every year until you cancel; cancel at any time before the next period.', gray: true, strikethrough: true },
      coupon: { id: 'coupon-year-new-member', name: 'New member coupon', discount_type: 'percent', value: 10, lastsSeconds: 2 * DAY_SECONDS + 3 * 3600 },
      discount: 'offer-year-44',
      percent: 44,
    },
    {
      id: 'vip-month-auto',
      name: 'Monthly',
      description: 'Renews monthly',
      price: '9.99',
      currency: 'USD',
      unit: '$',
      type: 'recurring',
      interval: 'month',
      product_type: 'vip',
      sku_group: 'premium',
      hot: false,
      bottom_title: 'First month $7.99',
      // The service's own key for a tip it has no text for: shown as none.
      style: { tips: 'monthly_renew_tips' },
    },
    {
      id: 'vip-quarter-once',
      name: '3 Months',
      description: 'Pay once,\nno renewal',
      price: '29.99',
      original_price: '35.97',
      currency: 'USD',
      unit: '$',
      type: 'one_time',
      interval: 'quarter',
      product_type: 'vip',
      sku_group: 'premium',
      hot: false,
      corner_tips: 'Limited offer',
      bottom_title: '$35.97',
      style: { strikethrough: true },
      coupon: { id: 'coupon-quarter-3', name: 'Spring coupon', discount_type: 'amount', value: 3 },
    },
  ],
  space: [
    addOn('space', { id: 'space-1tb', name: '1 TB', description: 'Extra storage\nfor 30 days', price: '4.99' }),
    addOn('space', {
      id: 'space-5tb',
      name: '5 TB',
      description: 'Extra storage\nfor 30 days',
      price: '14.99',
      hot: true,
      corner_tips: 'Best value',
      style: { tips: 'The extra storage is added to your drive as soon as the payment completes.' },
    }),
    addOn('space', { id: 'space-10tb', name: '10 TB', description: 'Extra storage\nfor 30 days', price: '24.99' }),
  ],
  transfer: [
    addOn('transfer', { id: 'transfer-100gb', name: '100 GB', description: 'Transfer quota\nvalid for 30 days', price: '2.99' }),
    addOn('transfer', {
      id: 'transfer-500gb',
      name: '500 GB',
      description: 'Transfer quota\nvalid for 30 days',
      price: '9.99',
      hot: true,
      coupon: { id: 'coupon-transfer-1', name: 'Quota coupon', discount_type: 'amount', value: 1, lastsSeconds: 6 * 3600 },
    }),
    addOn('transfer', { id: 'transfer-1tb', name: '1 TB', description: 'Transfer quota\nvalid for 30 days\nshared by all devices', price: '15.99' }),
  ],
};

/**
 * Membership first, then storage, then transfer quota, following the key order of the catalogue.
 * The entries are the same objects as in the catalogue, not copies, so they must not be changed
 * through this list.
 */
export const ALL_PRODUCTS: readonly CatalogueProduct[] = Object.values(CATALOGUE).flat();

/**
 * What an order of the product costs, as the checkout charges it: the price less the product's coupon,
 * which the shop offers with it (a whole per cent off, or an amount off), to the cent; never below 0.
 */
export function amountDue(product: Pick<CatalogueProduct, 'price' | 'coupon'>): string {
  // Counting in whole cents removes the binary fraction error of a price such as 79.99 before any
  // discount is taken.
  const cents = Math.round(Number(product.price) * 100);
  const coupon = product.coupon;
  let due = cents;
  // For vip-year-auto, 7999 cents at 90 per cent is 7199.1, rounded to 7199 and returned as
  // "71.99". The amount branch takes vip-quarter-once from 2999 to 2699, "26.99".
  if (coupon?.discount_type === 'percent') due = Math.round((cents * (100 - coupon.value)) / 100);
  else if (coupon?.discount_type === 'amount') due = cents - Math.round(coupon.value * 100);
  // A coupon worth more than the price gives "0.00", and toFixed keeps two decimals, so 5 is
  // written "5.00".
  return (Math.max(0, due) / 100).toFixed(2);
}

/**
 * A one-time product can be paid by all methods; a recurring one needs a method that can charge
 * again at each renewal.
 */
export function methodsFor(product: Pick<CatalogueProduct, 'type'>): PayMethod[] {
  return PAY_METHODS.filter((method) => product.type === 'one_time' || method.recurring);
}

/**
 * The type requires a text for each kind in the catalogue, so adding a kind without one does not
 * compile. The English sentence itself is passed to the translation lookup, so rewording it
 * changes what is looked up.
 */
const DESCRIPTIONS: Readonly<Record<keyof typeof CATALOGUE, string>> = {
  vip: '<p>Premium starts as soon as the payment completes. Plans that renew can be cancelled at any time before the next period.</p>',
  space: '<p>Extra storage adds to the storage of your membership.</p>',
  transfer: '<p>Transfer quota adds to the monthly quota of your account.</p>',
};

const RewardTypes = z.array(z.string().max(32)).max(8).optional();
/**
 * Of these fields the products route reads only reward_types and accept_pay_methods; the others
 * are checked for type and length. Fields not named here pass through instead of failing the
 * request.
 */
const ProductsBody = z
  .object({
    user_region: z.string().max(16).optional(),
    accept_types: z.array(z.string().max(32)).max(8).optional(),
    reward_types: RewardTypes,
    accept_pay_methods: z.array(z.string().max(32)).max(16).optional(),
    scene: z.string().max(64).optional(),
    share_id: z.string().max(64).optional(),
    share_userid: z.string().max(64).optional(),
  })
  .passthrough();

/**
 * Only the first type counts, so "space,transfer" lists storage. A missing parameter, an empty
 * list and an empty string all mean membership; an unknown name is refused rather than answered
 * with a default.
 */
function kindOf(rewardTypes: readonly string[] | undefined): keyof typeof CATALOGUE {
  const asked = rewardTypes?.[0];
  if (asked === undefined || asked === '' || asked === 'vip') return 'vip';
  if (asked === 'space' || asked === 'transfer') return asked;
  throw new Refusal('invalid_argument', `unknown reward type ${asked}`);
}

/** Whether a pay-method pattern the client accepts ("paypal*") covers a provider. */
function accepts(patterns: readonly string[] | undefined, provider: string): boolean {
  // No list means no restriction, but an empty list accepts nothing, because some() is false on
  // it, and leaves products without pay methods.
  if (!patterns) return true;
  // With a trailing star the rest is a prefix, so "airwallex*" covers airwallex-cc; without one
  // the provider must match exactly, so "airwallex" does not.
  return patterns.some((pattern) => (pattern.endsWith('*') ? provider.startsWith(pattern.slice(0, -1)) : provider === pattern));
}

/** A pay method as the service lists it, its icon among the service's own files. */
function methodRecord(method: PayMethod, origin: string, locale: ServiceLocale): Record<string, unknown> {
  // The colour serves only to draw the icon and is left out of the reply.
  const { colour: _colour, ...fields } = method;
  // The file name must stay the method id plus .svg, since the icon route finds the method by
  // comparing that same string.
  return { ...fields, name: translated(SHOP_TEXTS, method.name, locale), icon: new URL(`/pay/icons/${method.id}.svg`, origin).href, disabled: false };
}

/** The product's texts in the caller's language; the service writes them in the language asked for. */
function productTexts(product: CatalogueProduct, locale: ServiceLocale): Partial<CatalogueProduct> {
  const say = (text: string | undefined) => (text === undefined ? undefined : translated(SHOP_TEXTS, text, locale));
  // Holds only texts the product has. The caller spreads this over the product, so a key set here
  // replaces the product's own value.
  const texts: Partial<CatalogueProduct> = { name: say(product.name) };
  if (product.description !== undefined) texts.description = say(product.description);
  if (product.corner_tips !== undefined) texts.corner_tips = say(product.corner_tips);
  if (product.bottom_title !== undefined) texts.bottom_title = say(product.bottom_title);
  // The spread replaces the whole style object, so gray and strikethrough are copied along with
  // the translated tip. A style without a tip, as on vip-quarter-once, is left untouched.
  if (product.style?.tips !== undefined) texts.style = { ...product.style, tips: say(product.style.tips) };
  return texts;
}

function productRecord(product: CatalogueProduct, ctx: RouteContext, locale: ServiceLocale, acceptPayMethods?: readonly string[]): Record<string, unknown> {
  // The coupon is taken out because its lastsSeconds is not part of the reply; a product without
  // one gets no coupon key.
  const { coupon, ...fields } = product;
  const now = ctx.now();
  // Two filters apply: the product type first, then the caller's patterns. For vip-year-auto with
  // "paypal*" and "paymentwall*", the first leaves PayPal, universal and airwallex, and the second
  // only PayPal.
  const methods = methodsFor(product).filter((method) => accepts(acceptPayMethods, method.provider));
  const record: Record<string, unknown> = { ...fields, ...productTexts(product, locale), pay_methods: methods.map((method) => methodRecord(method, ctx.url, locale)) };
  if (coupon) {
    // The duration becomes an end time counted from the current whole second, so a clock at 1,500
    // ms and 21,600 seconds give 21,601,000 ms. Without a duration the reply has no expire_at.
    const { lastsSeconds, ...offer } = coupon;
    record.coupon = {
      ...offer,
      name: translated(SHOP_TEXTS, offer.name, locale),
      show: true,
      ...(lastsSeconds ? { expire_at: new Date(Math.floor(now / 1000) * 1000 + lastsSeconds * 1000).toISOString() } : {}),
    };
  }
  return record;
}

function iconSvg(method: PayMethod): string {
  // Paymentwall and PayPal both give P, so the colour is what tells their icons apart.
  const letter = method.name.charAt(0);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="${method.colour}"/><text x="12" y="16.5" font-family="sans-serif" font-size="13" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
}

/**
 * Wraps a handler that returns plain JSON into a route handler answering with status 200. The
 * handler must be synchronous: a promise would be placed in the reply unawaited, and its rejection
 * would miss the catch.
 */
function refusing(handler: (...args: Parameters<RouteHandler>) => Record<string, unknown>, { api = true } = {}): RouteHandler {
  return (request, url, body) => {
    try {
      // Runs inside the try, so a refusal about the device becomes a reply like the handler's own.
      // The test routes switch this check off.
      if (api) callerDevice(request);
      return { status: 200, json: handler(request, url, body) };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      // Anything but a Refusal is an unexpected failure and goes on to the caller instead of being
      // shown as a refusal.
      throw error;
    }
  };
}

const SoldOutBody = z.object({ on: z.boolean() });
const SubscriptionBody = z.object({ email: z.string().max(320), interval: z.enum(['month', 'year']).nullable() });

export function register(routes: RouteMap, ctx: RouteContext): void {
  // The membership object is shared by everything that works on the same database, so a plan set
  // here is visible wherever membershipOf is called for it.
  const membership = membershipOf(ctx);
  // A test can sell out the shop, as a service with nothing on sale answers.
  let soldOut = false;
  // Reads soldOut at each request, so a switch takes effect at once. A sold-out shop still answers
  // with its description and group, and only the product list is empty. The group is taken from
  // the first product, as all products of a kind share it.
  const products = (kind: keyof typeof CATALOGUE, locale: ServiceLocale, acceptPayMethods?: readonly string[]) => ({
    products: soldOut ? [] : CATALOGUE[kind].map((product) => productRecord(product, ctx, locale, acceptPayMethods)),
    description: translated(SHOP_TEXTS, DESCRIPTIONS[kind], locale),
    sku_group: CATALOGUE[kind][0]?.sku_group,
  });

  // Browsing the shop needs no account; the signed-in query tailors it to the caller's pay methods.
  routes.set(
    'GET /vip/v1/pay/products',
    refusing((request, url) => products(kindOf(url.searchParams.get('reward_types')?.split(',')), requestLocale(request))),
  );
  routes.set(
    'POST /vip/v1/pay/products',
    refusing((request, _url, body) => {
      // The sign-in is checked before the body, so a caller without a token gets the 401 even when
      // the body is wrong too.
      requireUser(ctx, request);
      const asked = parseBody(body, ProductsBody);
      return products(kindOf(asked.reward_types), requestLocale(request), asked.accept_pay_methods);
    }),
  );
  routes.set(
    'GET /vip/v1/pay/settings',
    refusing((request) => {
      // The methods are the account's: only a signed-in caller has them.
      requireUser(ctx, request);
      return { pay_methods: PAY_METHODS.map((method) => methodRecord(method, ctx.url, requestLocale(request))), default_pay_method: PAY_METHODS[0]?.id };
    }),
  );
  // Registered without the refusing wrapper, so an image request needs neither device details nor
  // a token. The name is only compared with the known ids, and no file is read.
  routes.set('GET /pay/icons/*', (_request, url) => {
    const name = url.pathname.slice('/pay/icons/'.length);
    const method = PAY_METHODS.find((entry) => `${entry.id}.svg` === name);
    if (!method) return { status: 404, json: { error: 'not_found', error_code: 5, error_description: 'no such icon' } };
    return { status: 200, text: iconSvg(method), headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' } };
  });
  routes.set(
    'GET /vip/v1/pay/subscriptionStatus',
    refusing((request) => {
      const { userId } = requireUser(ctx, request);
      // A missing entry stands for no plan and is answered as subscribed false with an empty
      // interval.
      const interval = membership.subscriptions.get(userId);
      return { subscribed: interval !== undefined, interval: interval ?? '' };
    }),
  );

  // These routes change the shop's and the accounts' state without a sign-in, so they exist only
  // when the service is started with test routes. Otherwise soldOut stays false.
  if (ctx.testRoutes) {
    routes.set(
      'POST /test/shop/sold-out',
      refusing(
        (_request, _url, body) => {
          // A body that fails the check throws before the assignment, so the shop keeps its
          // earlier state.
          soldOut = parseBody(body, SoldOutBody).on;
          return { on: soldOut };
        },
        { api: false },
      ),
    );
    // The account renews a plan of that period (or none), as after subscribing or cancelling.
    routes.set(
      'POST /test/account/subscription',
      refusing(
        (_request, _url, body) => {
          const { email, interval } = parseBody(body, SubscriptionBody);
          // The address is lowercased before the lookup, so capitals in the request do not matter
          // as long as the stored one is in lower case.
          const user = ctx.store.db.prepare('SELECT id FROM users WHERE email = ?').get(email.toLowerCase()) as { id: string } | undefined;
          if (!user) throw new Refusal('user_not_exist', 'no such user');
          // A null interval goes to the delete instead of being stored, because the status route
          // counts an account with an entry as subscribed. The map lives in memory, so a restart
          // forgets the plans.
          if (interval) membership.subscriptions.set(user.id, interval satisfies SubscriptionInterval);
          else membership.subscriptions.delete(user.id);
          return { user_id: user.id, interval };
        },
        { api: false },
      ),
    );
  }
}
