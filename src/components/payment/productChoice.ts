// The rules of the products pane, decided apart from the page: which product is chosen first, which pay
// methods a product takes, whether the choice can be bought, when a coupon shows and what it reads, and
// where the coupon card and the tip stand under the chosen card.
import type { PayMethod, Product, ProductCoupon, SubscriptionStatus } from '@/api/payReplies';

/** The first product marked hot, else the first; none for an empty list. */
export function initialProductIndex(products: readonly Pick<Product, 'hot'>[]): number {
  if (products.length === 0) return -1;
  const hot = products.findIndex((product) => product.hot);
  return hot === -1 ? 0 : hot;
}

/** What the rules read of a product's pay methods: their ids. */
export interface NamedMethods {
  pay_methods?: readonly { id: string }[];
}

/** The methods that can pay for a product: those it names, or every method when it names none. */
export function methodsForProduct(product: NamedMethods | undefined, methods: readonly PayMethod[]): PayMethod[] {
  if (!product?.pay_methods) return [...methods];
  const allowed = new Set(product.pay_methods.map((method) => method.id));
  return methods.filter((method) => allowed.has(method.id));
}

/**
 * The pay methods the page offers: the account's, in the service's order; without them (signed out),
 * those the products name, each once, in the order they first come.
 */
export function offeredMethods(accountMethods: readonly PayMethod[] | undefined, products: readonly { pay_methods?: readonly PayMethod[] }[]): PayMethod[] {
  if (accountMethods) return [...accountMethods];
  const seen = new Map<string, PayMethod>();
  for (const product of products) for (const method of product.pay_methods ?? []) if (!seen.has(method.id)) seen.set(method.id, method);
  return [...seen.values()];
}

/** A method the user cannot choose for the product: greyed out by the service or not taken by it. */
export function methodGreyed(method: PayMethod, product: NamedMethods | undefined): boolean {
  return method.disabled || (product?.pay_methods !== undefined && !product.pay_methods.some((entry) => entry.id === method.id));
}

export interface BuyChoice {
  loading: boolean;
  product: (Pick<Product, 'type' | 'interval'> & NamedMethods) | undefined;
  method: PayMethod | undefined;
  subscription: Pick<SubscriptionStatus, 'subscribed' | 'interval'> | undefined;
}

/**
 * Whether the buy button may start a purchase. A subscriber cannot buy a second plan beside the one
 * that renews: a monthly one may only move up to the yearly plan, a yearly one has nothing to buy.
 */
export function canBuy({ loading, product, method, subscription }: BuyChoice): boolean {
  if (loading || !product || !method) return false;
  if (methodGreyed(method, product)) return false;
  if (subscription?.subscribed) {
    if (subscription.interval === 'year') return false;
    if (subscription.interval === 'month') return product.type === 'recurring' && product.interval === 'year';
  }
  return true;
}

/** The expiry of a coupon in ms since the epoch; none for a coupon without end. */
export function couponExpiry(coupon: Pick<ProductCoupon, 'expire_at'>): number | undefined {
  if (!coupon.expire_at) return undefined;
  const end = Date.parse(coupon.expire_at);
  return Number.isFinite(end) ? end : undefined;
}

/** The coupon card shows for a coupon marked for display, with a discount, that has not run out. */
export function couponShown(coupon: ProductCoupon | undefined, now: number): coupon is ProductCoupon {
  if (!coupon?.show || !(coupon.value > 0)) return false;
  const end = couponExpiry(coupon);
  return end === undefined || end > now;
}

/** The discount figure: a whole percentage, or the currency unit with the amount off. */
export function couponFigure(coupon: Pick<ProductCoupon, 'discount_type' | 'value'>, unit: string): string {
  if (coupon.discount_type === 'percent') return `${Math.round(coupon.value)}%`;
  return `${unit}${coupon.value}`;
}

export interface Countdown {
  days: number;
  /** Hours, minutes and seconds left, two digits each. */
  clock: string;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** What is left until the expiry, whole days apart; none once it has passed. */
export function countdown(expiry: number, now: number): Countdown | undefined {
  const left = Math.floor((expiry - now) / 1000);
  if (left <= 0) return undefined;
  const days = Math.floor(left / 86_400);
  const rest = left % 86_400;
  return { days, clock: `${two(Math.floor(rest / 3600))}:${two(Math.floor((rest % 3600) / 60))}:${two(rest % 60)}` };
}

export interface Span {
  left: number;
  right: number;
}

const COUPON_PANE_INSET = 24;
export const COUPON_GAP = 12;
const TIP_GAP = 18;
const TIP_GAP_UNDER_COUPON = 52;

/**
 * The coupon card's left edge: centred under the chosen card, kept 24 px inside the pane on both sides;
 * where both cannot hold the right one does, so the card never hangs out of the pane's right end.
 */
export function couponLeft(card: Span, pane: Span, couponWidth: number): number {
  const centred = (card.left + card.right) / 2 - couponWidth / 2;
  const atLeast = Math.max(centred, pane.left + COUPON_PANE_INSET);
  return Math.min(atLeast, pane.right - COUPON_PANE_INSET - couponWidth);
}

/** The tip's left edge: centred on the pane, or on the window when there is no pane. */
export function tipLeft(pane: Span | undefined, windowWidth: number, tipWidth: number): number {
  const centre = pane ? (pane.left + pane.right) / 2 : windowWidth / 2;
  return centre - tipWidth / 2;
}

export function tipTop(cardBottom: number, couponVisible: boolean): number {
  return cardBottom + (couponVisible ? TIP_GAP_UNDER_COUPON : TIP_GAP);
}

export const MOBILE_FIGURE_SIZE = 20;
const MOBILE_FIGURE_MIN = 12;
const MOBILE_RIGHT_MAX = 108;
const OVERFLOW_STEP = 6;

/**
 * The figure's size on narrow windows after a render: once the right part has reached its 108 px and
 * its content still overflows, one pixel less per started 6 px of overflow, never below 12 px.
 */
export function nextMobileFontSize(size: number, rightWidth: number, overflow: number): number {
  if (rightWidth < MOBILE_RIGHT_MAX || overflow <= 0) return size;
  return Math.max(MOBILE_FIGURE_MIN, size - Math.ceil(overflow / OVERFLOW_STEP));
}

const WHEEL_SIDEWAYS_MIN = 80;

/**
 * How far a wheel turn over the product row scrolls it sideways: a turn of 80 units or more, unless the
 * row is already at that end; smaller turns and turns at the end are the page's (none).
 */
export function sidewaysScroll(deltaY: number, scrollLeft: number, maxScrollLeft: number): number | undefined {
  if (Math.abs(deltaY) < WHEEL_SIDEWAYS_MIN) return undefined;
  if (deltaY > 0 && scrollLeft >= maxScrollLeft) return undefined;
  if (deltaY < 0 && scrollLeft <= 0) return undefined;
  return deltaY;
}

/** A product's tip, unless the service sent one of its own keys ("..._tips") in the text's place. */
export function selectionTip(product: Pick<Product, 'style'> | undefined): string {
  const tip = product?.style?.tips?.trim() ?? '';
  return tip.endsWith('_tips') ? '' : tip;
}
