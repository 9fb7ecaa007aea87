// What the products pane shows and what the user has chosen: the products of the page's mode, the pay
// methods, the account's subscription, the chosen product and method, and whether they can be bought.
import { computed, ref, shallowRef, watch } from 'vue';
import { LocalStorageKey } from '@shared/localStorageKey';
import { getProducts, getSpaceProducts, getTransferProducts, getPaySettings, getSubscriptionStatus, queryProductsForScene, querySpaceProducts, queryTransferProducts } from '@/api/payApi';
import type { PayMethod, Product, ProductsReply, SubscriptionStatus } from '@/api/payReplies';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { isLoggedIn } from '@/core/signInState';
import { currentLocale } from '@/i18n/appI18n';
import type { FetchResult } from '@/net/useFetch';
import { useUserInfo } from '@/store/userInfo';
import type { PaymentRecord } from '@/track/paymentReports';
import { canBuy, initialProductIndex, methodGreyed, methodsForProduct, offeredMethods } from './productChoice';

/** What the page sells: membership, extra storage or transfer quota. */
export const PaymentMode = { PREMIUM: 'premium', STORAGE: 'storage', TRAFFIC: 'traffic' } as const;
export type PaymentMode = (typeof PaymentMode)[keyof typeof PaymentMode];

function productsCall(mode: PaymentMode, signedIn: boolean, userRegion: string | undefined): FetchResult<ProductsReply> {
  const options = { userRegion };
  if (mode === PaymentMode.STORAGE) return signedIn ? querySpaceProducts(options) : getSpaceProducts();
  if (mode === PaymentMode.TRAFFIC) return signedIn ? queryTransferProducts(options) : getTransferProducts();
  return signedIn ? queryProductsForScene(options) : getProducts();
}

/** The product as the payment reports and the paying steps read it from page storage. */
export function paymentRecordOf(product: Product, method: PayMethod | undefined): PaymentRecord {
  return {
    id: product.id,
    productId: product.id,
    type: product.type,
    interval: product.interval,
    productType: product.product_type,
    paymentMethod: method?.id,
    skuGroup: product.sku_group,
    skuId: product.sku_id ?? product.id,
    discount: product.discount,
    couponId: product.coupon?.id,
    percent: product.percent,
  };
}

export function usePaymentProducts(mode: () => PaymentMode) {
  const user = useUserInfo();
  const loading = ref(true);
  const failed = ref(false);
  const products = shallowRef<readonly Product[]>([]);
  const description = ref('');
  const skuGroup = ref('');
  const methods = shallowRef<readonly PayMethod[]>([]);
  const subscription = shallowRef<SubscriptionStatus | undefined>();
  const chosenIndex = ref(-1);
  const chosenMethodId = ref<string | undefined>();
  /** The product whose pay methods the user is asked to choose from, while asked. */
  const askingMethodFor = shallowRef<Product | undefined>();
  let generation = 0;

  const product = computed(() => products.value[chosenIndex.value]);
  const method = computed(() => methods.value.find((entry) => entry.id === chosenMethodId.value));
  const productMethods = computed(() => methodsForProduct(product.value, methods.value));
  const buyable = computed(() => canBuy({ loading: loading.value, product: product.value, method: method.value, subscription: subscription.value }));
  /** The monthly price of the yearly plan, offered to a monthly subscriber. */
  const yearlyMonthPrice = computed(() => {
    if (!subscription.value?.subscribed || subscription.value.interval !== 'month') return undefined;
    const yearly = products.value.find((entry) => entry.type === 'recurring' && entry.interval === 'year');
    return yearly?.month_price ? `${yearly.unit}${yearly.month_price}` : undefined;
  });

  function firstMethodFor(chosen: Product | undefined, preferred: string | undefined): string | undefined {
    const usable = methodsForProduct(chosen, methods.value).filter((entry) => !entry.disabled);
    return (usable.find((entry) => entry.id === preferred) ?? usable[0])?.id;
  }

  /** Loads the products, the pay methods and the subscription afresh; never fails. */
  async function load(): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    failed.value = false;
    const signedIn = isLoggedIn();
    const chosenBefore = product.value?.id;
    try {
      const [productsReply, settingsReply, subscriptionReply] = await Promise.all([
        productsCall(mode(), signedIn, user.userRegion || undefined),
        // Both are the account's: a signed-out page takes the methods the products name.
        signedIn ? getPaySettings() : undefined,
        signedIn ? getSubscriptionStatus() : undefined,
      ]);
      if (mine !== generation) return;
      const list = productsReply.data.value;
      // Whether the account renews a plan decides what it may buy: unknown, a subscriber could pay for a second plan.
      if (!list || productsReply.error.value || subscriptionReply?.error.value) {
        failed.value = true;
        return;
      }
      products.value = list.products;
      description.value = list.description ?? '';
      skuGroup.value = list.sku_group ?? list.products[0]?.sku_group ?? '';
      methods.value = offeredMethods(settingsReply?.data.value?.pay_methods, list.products);
      subscription.value = subscriptionReply?.data.value;
      // Asked again (another language, a purchase made), the list keeps the product the user chose.
      const kept = list.products.findIndex((entry) => entry.id === chosenBefore);
      const index = kept === -1 ? initialProductIndex(list.products) : kept;
      chosenIndex.value = index;
      chosenMethodId.value = firstMethodFor(list.products[index], chosenMethodId.value ?? settingsReply?.data.value?.default_pay_method);
    } catch (error) {
      ClientLogger.page.error('[payment] products failed', error);
      if (mine === generation) failed.value = true;
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  // The service writes the products' names, offers and pay methods in the language of the request: a
  // list on screen is asked for again when the user switches the language.
  watch(currentLocale, () => {
    if (generation > 0) void load();
  });

  /** The user chooses a product; a method it does not take is let go, and the user is asked for one. */
  function chooseProduct(index: number): void {
    const chosen = products.value[index];
    if (!chosen) return;
    chosenIndex.value = index;
    const current = method.value;
    if (current && !methodGreyed(current, chosen)) return;
    chosenMethodId.value = undefined;
    if (methodsForProduct(chosen, methods.value).length > 0) askingMethodFor.value = chosen;
  }

  function chooseMethod(id: string): void {
    const entry = methods.value.find((candidate) => candidate.id === id);
    if (!entry || methodGreyed(entry, product.value)) return;
    chosenMethodId.value = id;
  }

  /** Keeps the order being bought where the reports and the paying steps read it. */
  function rememberOrder(): PaymentRecord | undefined {
    if (!product.value) return undefined;
    const record = paymentRecordOf(product.value, method.value);
    try {
      globalThis.localStorage?.setItem(LocalStorageKey.PAYMENT, JSON.stringify(record));
    } catch (error) {
      ClientLogger.page.warn('[payment] the order could not be kept', error);
    }
    return record;
  }

  return {
    loading,
    failed,
    products,
    description,
    skuGroup,
    methods,
    subscription,
    chosenIndex,
    product,
    method,
    productMethods,
    buyable,
    yearlyMonthPrice,
    askingMethodFor,
    load,
    chooseProduct,
    chooseMethod,
    rememberOrder,
  };
}

export type PaymentProducts = ReturnType<typeof usePaymentProducts>;
