/*
 * Checks the rules behind the product choice as plain functions: what may be bought, which methods
 * and coupon are offered, and where the floating boxes stand. They are tested through tables of
 * inputs and expected results, without mounting a component. Time, positions and sizes are passed
 * in as numbers, so neither a clock nor a layout is involved. The products and methods built at
 * the top are shared by several groups and are not changed by the tests.
 */
import { describe, expect, it } from 'vitest';
import type { PayMethod, ProductCoupon } from '@/api/payReplies';
import {
  canBuy,
  countdown,
  offeredMethods,
  couponFigure,
  couponLeft,
  couponShown,
  initialProductIndex,
  methodsForProduct,
  nextMobileFontSize,
  selectionTip,
  sidewaysScroll,
  tipLeft,
  tipTop,
  type BuyChoice,
} from './productChoice';

/**
 * Every method made here accepts recurring payments, so no refusal in the tables below is due to
 * that flag.
 */
const method = (id: string, disabled = false): PayMethod => ({ id, provider: 'paypal', name: id, disabled, recurring: true });
const CARD = method('card');
const WALL = method('wall');
/**
 * Without a list of methods the field stays undefined, which means that the product names none;
 * this differs from a list whose entries match nothing.
 */
const product = (type: 'one_time' | 'recurring', interval: string, payMethods?: string[]): BuyChoice['product'] => ({
  type,
  interval,
  pay_methods: payMethods?.map((id) => ({ id })),
});
const YEARLY = product('recurring', 'year');
const MONTHLY = product('recurring', 'month');
const ONCE = product('one_time', 'month');

describe('the buy button', () => {
  // The first five refusals carry no subscription, so each must come from the one thing its name
  // states. The subscriber cases then use a valid product and method, so there only the
  // subscription decides. The last case keeps an old interval with subscribed set to false: the
  // interval alone must not block a purchase.
  it.each<[string, BuyChoice, boolean]>([
    ['a product and a method', { loading: false, product: ONCE, method: CARD, subscription: { subscribed: false, interval: '' } }, true],
    ['while the products load', { loading: true, product: ONCE, method: CARD, subscription: undefined }, false],
    ['without a product', { loading: false, product: undefined, method: CARD, subscription: undefined }, false],
    ['without a pay method', { loading: false, product: ONCE, method: undefined, subscription: undefined }, false],
    ['with a method the product does not take', { loading: false, product: product('recurring', 'year', ['card']), method: WALL, subscription: undefined }, false],
    ['with a method the service greys out', { loading: false, product: ONCE, method: method('card', true), subscription: undefined }, false],
    ['a monthly subscriber moving up to the yearly plan', { loading: false, product: YEARLY, method: CARD, subscription: { subscribed: true, interval: 'month' } }, true],
    ['a monthly subscriber choosing the monthly plan', { loading: false, product: MONTHLY, method: CARD, subscription: { subscribed: true, interval: 'month' } }, false],
    ['a monthly subscriber choosing a one-off year', { loading: false, product: product('one_time', 'year'), method: CARD, subscription: { subscribed: true, interval: 'month' } }, false],
    ['a yearly subscriber choosing the yearly plan', { loading: false, product: YEARLY, method: CARD, subscription: { subscribed: true, interval: 'year' } }, false],
    ['a yearly subscriber choosing a one-off month', { loading: false, product: ONCE, method: CARD, subscription: { subscribed: true, interval: 'year' } }, false],
    ['an account whose old subscription ended', { loading: false, product: MONTHLY, method: CARD, subscription: { subscribed: false, interval: 'month' } }, true],
  ])('%s: %s', (_case, choice, enabled) => {
    expect(canBuy(choice)).toBe(enabled);
  });
});

describe('the first choice and the methods of a product', () => {
  // With two hot products at 1 and 2 the lower index wins. An empty list gives -1, which is no
  // valid index, so a caller has to be ready for no product.
  it.each<[string, { hot: boolean }[], number]>([
    ['the first hot product', [{ hot: false }, { hot: true }, { hot: true }], 1],
    ['the first product when none is hot', [{ hot: false }, { hot: false }], 0],
    ['nothing in an empty list', [], -1],
  ])('chooses %s', (_case, products, index) => {
    expect(initialProductIndex(products)).toBe(index);
  });

  // The product names card before wall, yet the result is wall, card: the product's list only
  // filters, and the order comes from the offered methods.
  it.each<[string, string[] | undefined, string[]]>([
    ['the methods it names, in the offered order', ['card', 'wall'], ['wall', 'card']],
    ['every method when it names none', undefined, ['wall', 'card']],
    ['no method when it names only unknown ones', ['bank'], []],
  ])('a product takes %s', (_case, named, ids) => {
    expect(methodsForProduct(product('one_time', 'month', named), [WALL, CARD]).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('the pay methods offered', () => {
  const BANK = method('bank');
  // An account's list wins even when it is empty; only undefined, the signed-out state, falls back
  // to the products. There the lists wall, card and card, bank merge into wall, card, bank, in
  // order of first appearance, and a product that names no methods adds nothing.
  it.each<[string, PayMethod[] | undefined, { pay_methods?: PayMethod[] }[], string[]]>([
    ["the account's, in its order", [CARD, WALL], [{ pay_methods: [WALL] }], ['card', 'wall']],
    ['none when the account has none', [], [{ pay_methods: [WALL] }], []],
    ['those the products name, each once, signed out', undefined, [{ pay_methods: [WALL, CARD] }, { pay_methods: [CARD, BANK] }, {}], ['wall', 'card', 'bank']],
    ['none signed out when no product names any', undefined, [{}, {}], []],
  ])('are %s', (_case, account, products, ids) => {
    expect(offeredMethods(account, products).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('the coupon', () => {
  const NOW = Date.parse('2027-01-03T12:00:00Z');
  // By default a coupon that shows: marked for display, worth something and without an expiry. The
  // given fields are spread last, so each case overrides just what it tests.
  const coupon = (fields: Partial<ProductCoupon>): ProductCoupon => ({ id: 'c', name: 'Coupon', show: true, discount_type: 'percent', value: 10, ...fields });

  // The expiry is exclusive: one second after the present still shows, the exact instant no longer
  // does.
  it.each<[string, ProductCoupon | undefined, boolean]>([
    ['a shown coupon without end', coupon({}), true],
    ['a shown coupon that runs on', coupon({ expire_at: '2027-01-03T12:00:01Z' }), true],
    ['a coupon that ends now', coupon({ expire_at: '2027-01-03T12:00:00Z' }), false],
    ['a coupon that has ended', coupon({ expire_at: '2027-01-01T00:00:00Z' }), false],
    ['a coupon not marked for display', coupon({ show: false }), false],
    ['a coupon worth nothing', coupon({ value: 0 }), false],
    ['no coupon', undefined, false],
  ])('%s shows: %s', (_case, entry, shown) => {
    expect(couponShown(entry, NOW)).toBe(shown);
  });

  // Percentages are rounded, 12.6 to 13, while an amount keeps its fraction, so 2.5 stays 2.5
  // behind the currency unit.
  it.each<[string, Pick<ProductCoupon, 'discount_type' | 'value'>, string]>([
    ['a percentage as a whole number', { discount_type: 'percent', value: 12.6 }, '13%'],
    ['an amount with the currency unit', { discount_type: 'amount', value: 3 }, '$3'],
    ['a broken amount as sent', { discount_type: 'amount', value: 2.5 }, '$2.5'],
  ])('reads %s', (_case, entry, figure) => {
    expect(couponFigure(entry, '$')).toBe(figure);
  });

  // Milliseconds are cut down, not rounded: 1500 reads as one second and 999 as none. Once no
  // whole second is left the result is undefined instead of a clock at zero. Whole days are split
  // off, so two days and an hour give 2 and 01:00:00.
  it.each<[string, number, { days: number; clock: string } | undefined]>([
    ['seconds only', 9_000, { days: 0, clock: '00:00:09' }],
    ['hours, minutes and seconds in two digits', (3 * 3600 + 4 * 60 + 5) * 1000, { days: 0, clock: '03:04:05' }],
    ['whole days first', (2 * 86_400 + 3600) * 1000, { days: 2, clock: '01:00:00' }],
    ['a part second as the second it is in', 1_500, { days: 0, clock: '00:00:01' }],
    ['nothing once the expiry is reached', 0, undefined],
    ['nothing less than a second before it', 999, undefined],
  ])('counts down %s', (_case, left, shown) => {
    expect(countdown(NOW + left, NOW)).toEqual(shown);
  });
});

describe('placing the coupon card and the tip', () => {
  const PANE = { left: 300, right: 1100 };

  // The middle card has its centre at 689, and half of 200 off that is 589. At the left edge 389 -
  // 150 = 239 is raised to 300 + 24 = 324. At the right edge 1011 - 150 = 861 is lowered to 1100 -
  // 24 - 300 = 776. A coupon 790 wide fits between neither limit, and the right one wins: 1100 -
  // 24 - 790 = 286.
  it.each<[string, { left: number; right: number }, number, number]>([
    ['centred under a card in the middle', { left: 600, right: 778 }, 200, 589],
    ['24 px inside the pane near its left edge', { left: 300, right: 478 }, 300, 324],
    ['24 px inside the pane near its right edge', { left: 922, right: 1100 }, 300, 776],
    ['at the right limit when the coupon is wider than the pane allows', { left: 600, right: 778 }, 790, 286],
  ])('the coupon stands %s', (_case, card, width, left) => {
    expect(couponLeft(card, PANE, width)).toBe(left);
  });

  // The pane's centre is 700 and the tip is 300 wide, so it starts at 550. Without a pane the
  // centre of the 1280 px window counts: 640 - 150 = 490.
  it.each<[string, { left: number; right: number } | undefined, number]>([
    ['on the pane', PANE, 550],
    ['on the window without a pane', undefined, 490],
  ])('the tip is centred %s', (_case, pane, left) => {
    expect(tipLeft(pane, 1280, 300)).toBe(left);
  });

  // The tip stands 18 px below the card, or 52 px when the coupon is visible, which moves it down
  // by 34 px.
  it.each<[boolean, number]>([
    [false, 418],
    [true, 452],
  ])('the tip under a card ending at 400 px with the coupon shown %s stands at %s', (couponVisible, top) => {
    expect(tipTop(400, couponVisible)).toBe(top);
  });

  // One pixel is dropped for each 6 px of overflow, rounded up: 1 px costs one and 7 px cost two.
  // An overflow of 60 would take ten off 13, but the size stops at 12. At a width of 100 even 30
  // px of overflow changes nothing, while 108 already counts as wide enough.
  it.each<[string, number, number, number, number]>([
    ['keeps its size while the right part is narrower than 108 px', 20, 100, 30, 20],
    ['keeps its size when nothing overflows', 20, 108, 0, 20],
    ['drops a pixel for a started 6 px of overflow', 20, 108, 1, 19],
    ['drops two pixels for 7 px', 20, 108, 7, 18],
    ['never drops below 12 px', 13, 108, 60, 12],
  ])('the narrow figure %s', (_case, size, width, overflow, next) => {
    expect(nextMobileFontSize(size, width, overflow)).toBe(next);
  });
});

describe('the wheel over the product row', () => {
  // The arguments are the wheel's turn, the row's scroll position and its largest position. A turn
  // counts from 80 in either direction, and undefined means that the page keeps it. At 0 a turn
  // back and at 400 a turn on have nowhere to go; a row that fits has a maximum of 0, so it is at
  // both ends at once.
  it.each<[string, number, number, number, number | undefined]>([
    ['a turn of 80 scrolls sideways', 80, 0, 400, 80],
    ['a turn back scrolls back', -120, 200, 400, -120],
    ['a small turn is left to the page', 79, 0, 400, undefined],
    ['a turn on at the end is left to the page', 100, 400, 400, undefined],
    ['a turn back at the start is left to the page', -100, 0, 400, undefined],
    ['a row that fits leaves every turn to the page', 100, 0, 0, undefined],
  ])('%s', (_case, delta, left, max, scrolled) => {
    expect(sidewaysScroll(delta, left, max)).toBe(scrolled);
  });
});

describe('the tip of a product', () => {
  // A tip that is a service key, as in the second case, must not reach the buyer as text. It gives
  // the same empty string as a product without a style.
  it.each<[string, string | undefined, string]>([
    ['its text', 'Renews yearly', 'Renews yearly'],
    ['none for a service key', 'monthly_renew_tips', ''],
    ['none without a style', undefined, ''],
  ])('shows %s', (_case, tips, shown) => {
    expect(selectionTip({ style: tips === undefined ? undefined : { tips, gray: false, strikethrough: false } })).toBe(shown);
  });
});
