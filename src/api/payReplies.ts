// Replies of the shop calls: the products on sale, the pay methods and the account's subscription.
// Products are what a user pays for, so one without an id, a title or a price is dropped rather than
// shown half; a display field of the wrong type reads as absent.
import { z } from 'zod';
import { PayProvider } from './apiTypes';
import { optionalText, recordsOf } from './replySchema';

const flag = z.boolean().catch(false);
/** Amounts the service sends as numbers or as their decimal texts, kept as the text it showed. */
const amount = z.union([z.string().regex(/^\d+(\.\d+)?$/), z.number().nonnegative().finite().transform(String)]);

const CouponDiscountType = { PERCENT: 'percent', AMOUNT: 'amount' } as const;
type CouponDiscountType = (typeof CouponDiscountType)[keyof typeof CouponDiscountType];

const couponSchema = z
  .object({
    id: z.string().min(1),
    name: z.string().catch(''),
    /** Whether the pages show the coupon at all. */
    show: flag,
    discount_type: z.nativeEnum(CouponDiscountType),
    /** Per cent off, or the amount off in the product's currency. */
    value: z.number().finite().catch(0),
    /** Until when the coupon holds; none for a coupon without end. */
    expire_at: z.string().datetime({ offset: true }).optional().catch(undefined),
  })
  .passthrough();
export type ProductCoupon = z.output<typeof couponSchema>;

const productStyleSchema = z
  .object({
    /** The short tip shown under the product row while the product is chosen. */
    tips: optionalText,
    gray: flag,
    strikethrough: flag,
  })
  .passthrough();

const payMethodSchema = z
  .object({
    id: z.string().min(1),
    provider: z.nativeEnum(PayProvider),
    name: z.string().catch(''),
    icon: optionalText,
    /** Offered but greyed out, by the service's choice. */
    disabled: flag,
    /** Whether it can renew a subscription. */
    recurring: flag,
  })
  .passthrough();
export type PayMethod = z.output<typeof payMethodSchema>;

const productSchema = z
  .object({
    id: z.string().min(1),
    name: z.string().min(1),
    /** Markup of the service, shown sanitised under the title. */
    description: optionalText,
    price: amount,
    original_price: amount.optional().catch(undefined),
    currency: z.string().catch(''),
    unit: z.string().catch(''),
    type: z.enum(['one_time', 'recurring']),
    interval: z.string().catch(''),
    product_type: z.string().catch(''),
    sku_group: z.string().catch(''),
    sku_id: optionalText,
    hot: flag,
    corner_tips: optionalText,
    bottom_title: optionalText,
    /** The monthly price of a plan that is paid per year. */
    month_price: amount.optional().catch(undefined),
    style: productStyleSchema.optional().catch(undefined),
    coupon: couponSchema.optional().catch(undefined),
    /** The offer of the product's shown discount and that discount in per cent. */
    discount: optionalText,
    percent: z.number().finite().optional().catch(undefined),
    /** The pay methods that can pay for it; all of them when the service names none. */
    pay_methods: recordsOf(payMethodSchema).optional().catch(undefined),
  })
  .passthrough();
export type Product = z.output<typeof productSchema>;

/** `/pay/products`: the products of one group, in the service's order. */
export const productsReplySchema = z
  .object({
    products: recordsOf(productSchema, { failWhenNoneRead: true }),
    description: optionalText,
    sku_group: optionalText,
  })
  .passthrough();
export type ProductsReply = z.output<typeof productsReplySchema>;

/** `/pay/settings`: the pay methods in the order the service offers them. */
export const paySettingsReplySchema = z
  .object({
    pay_methods: recordsOf(payMethodSchema),
    default_pay_method: optionalText,
  })
  .passthrough();
export type PaySettings = z.output<typeof paySettingsReplySchema>;

/** `/pay/subscriptionStatus`: whether the account renews a plan, and its period. */
export const subscriptionStatusReplySchema = z
  .object({
    subscribed: flag,
    interval: z.string().catch(''),
  })
  .passthrough();
export type SubscriptionStatus = z.output<typeof subscriptionStatusReplySchema>;

/** A placed order or subscription: its ids and the provider's page where it is paid. */
export const placedOrderReplySchema = z.object({ order_id: z.string().min(1), task_id: z.string().min(1), url: z.string().min(1) }).passthrough();

/** An order's state at its provider; a state the client does not know reads as still pending. */
export const payStatusReplySchema = z.object({ status: z.enum(['pending', 'success', 'cancelled', 'failed']).catch('pending') }).passthrough();
export type PayStatusReply = z.output<typeof payStatusReplySchema>;
