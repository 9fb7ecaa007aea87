// The steps of a purchase on the payment pages, each reported only while its own payment route is
// shown, so the same components elsewhere report nothing. A failing report drops its event.
import { LocalStorageKey } from '@shared/localStorageKey';
import { RouteName } from '@shared/routes';
import { t } from '@/i18n/appI18n';
import { getParameter } from '@/report/reportSdk/getParameter';
import type { ReportFields } from '@/report/reportSdk/zqaGlobal';
import { membershipPayStat, payProductId, subscriberStateOf } from './membershipPay';
import { reporterTable } from './reporterTable';
import { trackHooks } from './trackHooks';

/** The order being paid, as the payment pages keep it in page storage (and as they describe a product). */
export interface PaymentRecord {
  id?: string;
  productId?: string;
  /** "one_time" or "recurring". */
  type?: string;
  interval?: string;
  productType?: string;
  paymentMethod?: string;
  skuGroup?: string;
  skuId?: string;
  discount?: string;
  couponId?: string;
  percent?: number | string;
  activityConfig?: unknown;
}

export interface Subscription {
  interval?: string;
  subscribed?: boolean;
}

export interface ProductGroup {
  skuGroup?: string;
  products?: readonly PaymentRecord[];
}

export type PayResult = 'success' | 'fail' | 'cancellation';

const FAILURE_TEXT_KEY = 'yPgg2cjOrWmIftbLVwV8';

// Unreadable page storage fails the report (which is then dropped); an absent or garbled value is an empty record.
function storedJson(key: string): Record<string, unknown> {
  const stored = globalThis.localStorage?.getItem(key);
  try {
    const parsed: unknown = JSON.parse(stored ?? '');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function storedPayment(): PaymentRecord {
  return storedJson(LocalStorageKey.PAYMENT) as PaymentRecord;
}

function styleType(): string | undefined {
  return globalThis.localStorage?.getItem(LocalStorageKey.PAYMENT_STYLE_TYPE) ?? undefined;
}

function addressValue(...names: string[]): string | undefined {
  const address = globalThis.location?.href ?? '';
  for (const name of names) {
    const value = getParameter(address, name);
    if (value) return value;
  }
  return undefined;
}

function productDetails(type: unknown): string | undefined {
  if (type === 'one_time') return 'purchase';
  if (type === 'recurring') return 'subscribe';
  return undefined;
}

function operatingTip(activity: unknown): string {
  return activity === undefined || activity === null || activity === '' ? '0' : '1';
}

/** Runs a report only on its own route, and never lets it fail the payment flow. */
function gated<A extends unknown[]>(route: string, report: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      if (trackHooks.currentRoute()?.name !== route) return;
      report(...args);
    } catch (error) {
      console.error('[stat] payment report dropped', route, error);
    }
  };
}

// ---- Membership.

function membershipSource(): ReportFields {
  const stored = storedJson(LocalStorageKey.PAYMENT_REFER_FROM);
  return {
    style_type: styleType(),
    referfrom: addressValue('refer_from', 'referfrom') ?? stored.referfrom,
    aidfrom: addressValue('aid_from', 'aidfrom') ?? stored.aidfrom,
  };
}

function orderFields(order: PaymentRecord): ReportFields {
  return {
    productid: order.id || payProductId(order.type, order.interval),
    payment_method: order.paymentMethod,
    product_type: order.productType,
    sku_group: order.skuGroup,
    sku_id: order.skuId ?? '',
    product_details: productDetails(order.type),
    offer_id: order.discount,
    coupon_id: order.couponId,
    fake_price_discount: order.percent,
    is_operating_tip: operatingTip(order.activityConfig),
  };
}

export interface MembershipSelection {
  subscription?: Subscription;
  /** The product chosen; the stored order when none. */
  product?: PaymentRecord;
  button?: string;
}

function selectionFields(selection: MembershipSelection): ReportFields {
  const product = selection.product ?? storedPayment();
  return {
    ...membershipSource(),
    subscriber_state: subscriberStateOf(selection.subscription?.interval),
    productid: product.id || payProductId(product.type, product.interval),
    payment_method: product.paymentMethod,
    sku_group: product.skuGroup,
    sku_id: product.skuId,
    button: selection.button,
    product_type: product.productType,
    product_details: productDetails(product.type),
    offer_id: product.discount,
    coupon_id: product.couponId,
    fake_price_discount: product.percent,
    is_operating_tip: operatingTip(product.activityConfig),
  };
}

function contentList(products: readonly PaymentRecord[]): string {
  const entries = products.map((product, index) => ({
    sku_id: product.id,
    rn: index,
    offer_id: product.discount,
    coupon_id: product.couponId,
    product_details: productDetails(product.type),
    ...(Number(product.percent ?? 0) === 0 ? {} : { fake_price_discount: product.percent }),
  }));
  return encodeURI(JSON.stringify(entries));
}

export const membershipPayRequestStat = {
  web_vip_pay_page_show: gated(RouteName.PAYMENT, (subscription: Subscription | undefined, group: ProductGroup, activity?: unknown) => {
    membershipPayStat.web_vip_pay_page_show({
      ...membershipSource(),
      subscriber_state: subscriberStateOf(subscription?.interval),
      sku_group: group.skuGroup,
      contenlist: contentList(group.products ?? []),
      is_operating_tip: operatingTip(activity),
    });
  }),
  web_vip_pay_page_click: gated(RouteName.PAYMENT, (selection: MembershipSelection) => {
    membershipPayStat.web_vip_pay_page_click(selectionFields(selection));
  }),
  web_vip_pay_request: gated(RouteName.PAYMENT, (selection: MembershipSelection) => {
    const { button: _button, ...fields } = selectionFields(selection);
    membershipPayStat.web_vip_pay_request(fields);
  }),
  web_vip_pay_result: gated(RouteName.PAYMENT, (result: PayResult, subscription?: Subscription) => {
    const { is_operating_tip: tip, ...order } = orderFields(storedPayment());
    membershipPayStat.web_vip_pay_result({
      ...membershipSource(),
      subscriber_state: subscriberStateOf(subscription?.interval),
      productid: order.productid,
      product_type: order.product_type,
      payment_method: order.payment_method,
      sku_group: order.sku_group,
      sku_id: order.sku_id,
      product_details: order.product_details,
      offer_id: order.offer_id,
      coupon_id: order.coupon_id,
      fake_price_discount: order.fake_price_discount,
      result,
      is_operating_tip: tip,
      error: '',
      errorcode: result === 'fail' ? t(FAILURE_TEXT_KEY) : '',
    });
  }),
  web_vip_pay_success_page_show: gated(RouteName.PAYMENT, () => {
    membershipPayStat.web_vip_pay_success_page_show({ ...membershipSource(), ...orderFields(storedPayment()) });
  }),
  web_vip_pay_success_page_click: gated(RouteName.PAYMENT, (button: string) => {
    membershipPayStat.web_vip_pay_success_page_click({ ...membershipSource(), ...orderFields(storedPayment()), button });
  }),
};

// ---- Traffic and storage.

function subscriptionState(subscription: Subscription | undefined): string | undefined {
  if (!subscription?.subscribed) return 'no_subscriber';
  return subscription.interval === 'month' || subscription.interval === 'year' ? subscriberStateOf(subscription.interval) : undefined;
}

export interface PayClick {
  subscriberState?: string;
  productId?: string;
  paymentMethod?: string;
  skuGroup?: string;
  skuId?: string;
}

/** The report functions of a one-off purchase page (traffic or storage). */
function oneOffPurchaseReports(route: string, category: 'web_transfer_pay' | 'web_storage_pay', withSkuId: boolean) {
  const table = reporterTable(category);
  // Read once, when the reporters first load: later the address may have lost its query.
  const source = { aidfrom: addressValue('aid_from', 'aidfrom'), referfrom: addressValue('refer_from', 'referfrom') };
  const skuId = (value: string | undefined): ReportFields => (withSkuId ? { sku_id: value } : {});
  const storedOrder = (): ReportFields => {
    const order = storedPayment();
    return { productid: order.productId, payment_method: order.paymentMethod, sku_group: order.skuGroup, ...skuId(order.skuId) };
  };
  const report = (step: string, fields: ReportFields) => table[`${category}_${step}`]?.(fields);
  return {
    pageShow: gated(route, (subscription: Subscription | undefined, group: ProductGroup) => {
      report('page_show', { ...source, subscriber_state: subscriptionState(subscription), sku_group: group.skuGroup });
    }),
    pageClick: gated(route, (click: PayClick) => {
      report('page_click', {
        ...source,
        subscriber_state: click.subscriberState,
        productid: click.productId,
        payment_method: click.paymentMethod,
        sku_group: click.skuGroup,
        button: 'pay',
        ...skuId(click.skuId),
      });
    }),
    result: gated(route, (subscription: Subscription | undefined, result: PayResult) => {
      report('result', { ...source, subscriber_state: subscriptionState(subscription), ...storedOrder(), result, error: '', errorcode: result === 'success' ? '' : t(FAILURE_TEXT_KEY) });
    }),
    successPageShow: gated(route, () => report('success_page_show', storedOrder())),
    successPageClick: gated(route, (button: string) => report('success_page_click', { ...storedOrder(), button })),
  };
}

const transfer = oneOffPurchaseReports(RouteName.PAYMENT_TRAFFIC, 'web_transfer_pay', false);
export const transferPayStat = {
  web_transfer_pay_page_show: transfer.pageShow,
  web_transfer_pay_page_click: transfer.pageClick,
  web_transfer_pay_result: transfer.result,
  web_transfer_pay_success_page_show: transfer.successPageShow,
  web_transfer_pay_success_page_click: transfer.successPageClick,
};

const storage = oneOffPurchaseReports(RouteName.PAYMENT_STORAGE, 'web_storage_pay', true);
const storageToast = reporterTable<'web_storage_pay_error_toast'>('web_storage_pay');
export const storagePayStat = {
  web_storage_pay_error_toast: gated(RouteName.PAYMENT_STORAGE, () => storageToast.web_storage_pay_error_toast()),
  web_storage_pay_page_show: storage.pageShow,
  web_storage_pay_page_click: storage.pageClick,
  web_storage_pay_result: storage.result,
  web_storage_pay_success_page_show: storage.successPageShow,
  web_storage_pay_success_page_click: storage.successPageClick,
};

// ---- Steps every payment page has: each call reports on the page of the current route alone.

/** The end of a purchase made on a payment page. */
export function reportPayResult(result: PayResult, subscription?: Subscription): void {
  membershipPayRequestStat.web_vip_pay_result(result, subscription);
  transferPayStat.web_transfer_pay_result(subscription, result);
  storagePayStat.web_storage_pay_result(subscription, result);
}

/** The success card of a payment page: shown, and closed with one of its buttons. */
export const paySuccessPageStat = {
  show(): void {
    membershipPayRequestStat.web_vip_pay_success_page_show();
    transferPayStat.web_transfer_pay_success_page_show();
    storagePayStat.web_storage_pay_success_page_show();
  },
  click(button: string): void {
    membershipPayRequestStat.web_vip_pay_success_page_click(button);
    transferPayStat.web_transfer_pay_success_page_click(button);
    storagePayStat.web_storage_pay_success_page_click(button);
  },
};
