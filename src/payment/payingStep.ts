// The paying step shared by the payment dialog and the payment page: it places the order or subscription
// of the chosen product with the chosen method's provider, hands the provider's page to the paying
// dialog (framed, or in the user's browser), waits for the service to settle the order and, once paid,
// refreshes the membership. One purchase runs at a time; an order left unsettled by a close is still
// looked at quietly for a while, as the user may pay it in the browser after all. The caller keeps the
// order being bought in page storage for the reports (`rememberOrder` of the products).
import { onScopeDispose, reactive, watch } from 'vue';
import type { PayProvider } from '@/api/apiTypes';
import { createPaypalOrder, createProviderOrder, createSubscription, getPayStatus } from '@/api/payApi';
import { payStatusReplySchema, placedOrderReplySchema, type PayMethod, type Product } from '@/api/payReplies';
import { parsedReply } from '@/api/replySchema';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import type { FetchResult } from '@/net/useFetch';
import { serviceOriginOverride } from '@/net/serviceOrigin';
import { useUserInfo } from '@/store/userInfo';
import { membershipPayRequestStat, reportPayResult, type Subscription } from '@/track/paymentReports';
import { paymentRecordOf } from '@/components/payment/usePaymentProducts';
import { isFramedProvider, openablePayUrl, paymentFrameSize, PayOutcome, pollPayStatus } from './payFlow';

/** About fifteen minutes of checks, the time a provider's checkout stays open. */
const STATUS_CHECKS = 450;
const CHECK_EVERY_MS = 2_000;
const MAX_FAILED_CHECKS = 5;
/** The quiet checks of an order whose dialog was closed: as long, at a slower pace, for a few orders at most. */
const QUIET_CHECKS = 180;
const QUIET_CHECK_EVERY_MS = 5_000;
const MAX_FOLLOWED = 3;
const followed = new Set<{ stopped: boolean }>();

export interface PayingSession {
  provider: PayProvider;
  orderId: string;
  taskId: string;
  /** The provider's page, framed in the dialog; empty while the payment runs in the browser. */
  frameUrl: string;
  width: number;
  height: number;
}

export interface PayingState {
  visible: boolean;
  provider: PayProvider | undefined;
  session: PayingSession | undefined;
  /** From the start of a payment until the provider's frame has loaded, and throughout a payment in the browser. */
  loading: boolean;
  /** Set when the payment ended badly; the dialog then says so until the user closes it. */
  failed: boolean;
}

export interface PayingStepDeps {
  createOrder: (provider: PayProvider, product: Product, method: PayMethod) => FetchResult;
  payStatus: (provider: PayProvider, taskId: string, orderId: string) => FetchResult;
  /** Opens a provider's page outside the client (the user's browser). */
  openOutside: (url: string) => void;
  /** The account's membership after a purchase. */
  refreshMembership: () => Promise<unknown>;
  standInOrigin: () => string;
  sleep: (ms: number, cut: Promise<void>) => Promise<void>;
  /** The account's subscription as the page shows it, for the result report. */
  subscription: () => Subscription | undefined;
  /** The signed-in account (its stored credentials): a purchase, and an order followed after a close, is its own. */
  accountId: () => string;
  /** An order the user closed unpaid was paid after all, and the membership has been read again. */
  paidAfterClose: () => void;
}

function createOrder(provider: PayProvider, product: Product, method: PayMethod): FetchResult {
  const options = { productId: product.id, paymentMethodId: method.id };
  if (product.type === 'recurring') return createSubscription(provider, options);
  return provider === 'paypal' ? createPaypalOrder(options) : createProviderOrder(provider, options);
}

function sleep(ms: number, cut: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void cut.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function createPayingStep(overrides: Partial<PayingStepDeps> = {}) {
  const deps: PayingStepDeps = {
    createOrder,
    payStatus: getPayStatus,
    openOutside: (url) => void globalThis.open?.(url, '_blank', 'noopener'),
    refreshMembership: () => useUserInfo().refresh(),
    standInOrigin: serviceOriginOverride,
    sleep,
    subscription: () => undefined,
    accountId: () => currentUserId() ?? '',
    paidAfterClose: () => undefined,
    ...overrides,
  };
  const state = reactive<PayingState>({ visible: false, provider: undefined, session: undefined, loading: false, failed: false });
  let run = 0;
  let nudge: () => void = () => undefined;
  // The placed order whose outcome the dialog still waits for, and the account that placed it.
  let unsettled: { session: PayingSession; owner: string } | undefined;

  const checkOf = (session: PayingSession) => () =>
    parsedReply(deps.payStatus(session.provider, session.taskId, session.orderId), payStatusReplySchema, 'pay status').then(({ data, error }) => ({ data: data.value, error: error.value }));

  /** Goes on looking at an order nobody waits for on screen; once paid, the membership is read again. */
  function follow({ session, owner }: { session: PayingSession; owner: string }): void {
    const mark = { stopped: false };
    followed.add(mark);
    for (const oldest of followed) {
      if (followed.size <= MAX_FOLLOWED) break;
      oldest.stopped = true;
      followed.delete(oldest);
    }
    const stopped = () => mark.stopped || deps.accountId() !== owner;
    const never = new Promise<void>(() => undefined);
    const wait = () => deps.sleep(QUIET_CHECK_EVERY_MS, never);
    // The dialog has just asked: the first quiet check comes at the quiet pace.
    void wait()
      .then(() => pollPayStatus(checkOf(session), { attempts: QUIET_CHECKS, maxErrors: MAX_FAILED_CHECKS, stopped, wait }))
      .then(async (outcome) => {
        followed.delete(mark);
        if (outcome !== PayOutcome.SUCCESS || stopped()) return;
        ClientLogger.info('[payment] an order closed unpaid was paid', session.orderId);
        reportPayResult('success', deps.subscription());
        await deps.refreshMembership();
        if (!stopped()) deps.paidAfterClose();
      })
      .catch((error: unknown) => ClientLogger.error('[payment] following a closed order failed', error));
  }

  /** Whatever runs ends as cancelled and the dialog goes; `keep` follows its order on quietly. */
  const stop = (keep: boolean): void => {
    run++;
    nudge();
    const open = unsettled;
    unsettled = undefined;
    Object.assign(state, { visible: false, session: undefined, loading: false, failed: false });
    if (keep && open) follow(open);
  };

  const end = (outcome: PayOutcome): PayOutcome => {
    state.loading = false;
    state.session = undefined;
    if (outcome === PayOutcome.FAILED || outcome === PayOutcome.TIMEOUT) state.failed = true;
    else state.visible = false;
    return outcome;
  };

  /** Runs one purchase to its end; a newer purchase, `close` or its account signing out ends it as cancelled. */
  async function startPurchase(product: Product, method: PayMethod): Promise<PayOutcome> {
    // An order overtaken by a newer purchase is as good as closed.
    const overtaken = unsettled;
    unsettled = undefined;
    if (overtaken) follow(overtaken);
    const mine = ++run;
    const owner = deps.accountId();
    // A purchase is its account's: once another account (or none) is signed in, its answers are no news
    // to the one on screen, whose page would read a paid order of the other as its own purchase.
    const gone = () => deps.accountId() !== owner;
    const stopped = () => run !== mine || gone();
    const abandoned = (): PayOutcome => {
      if (run === mine) stop(false);
      return PayOutcome.CANCELLED;
    };
    Object.assign(state, { visible: true, provider: method.provider, session: undefined, loading: true, failed: false });
    membershipPayRequestStat.web_vip_pay_request({ product: paymentRecordOf(product, method) });

    const placed = await parsedReply(deps.createOrder(method.provider, product, method), placedOrderReplySchema, 'placed order');
    if (stopped()) return abandoned();
    const order = placed.data.value;
    const payUrl = order ? openablePayUrl(order.url, deps.standInOrigin()) : undefined;
    if (!order || !payUrl) {
      ClientLogger.warn('[payment] no order to pay', placed.error.value?.error ?? 'the pay address is not one to open');
      reportPayResult('fail', deps.subscription());
      return end(PayOutcome.FAILED);
    }
    const framed = isFramedProvider(method.provider);
    const session: PayingSession = { provider: method.provider, orderId: order.order_id, taskId: order.task_id, frameUrl: framed ? payUrl.href : '', ...paymentFrameSize(payUrl.href) };
    state.session = session;
    unsettled = { session, owner };
    if (!framed) deps.openOutside(payUrl.href);

    const outcome = await pollPayStatus(checkOf(session), {
      attempts: STATUS_CHECKS,
      maxErrors: MAX_FAILED_CHECKS,
      stopped,
      wait: () => deps.sleep(CHECK_EVERY_MS, new Promise<void>((resolve) => (nudge = resolve))),
    });
    if (stopped()) return abandoned();
    unsettled = undefined;
    reportPayResult(outcome === PayOutcome.SUCCESS ? 'success' : outcome === PayOutcome.CANCELLED ? 'cancellation' : 'fail', deps.subscription());
    if (outcome === PayOutcome.SUCCESS) await deps.refreshMembership();
    if (gone()) return abandoned();
    // Paid all the same; the dialog belongs to the purchase that began meanwhile, if any.
    if (stopped()) return outcome;
    return end(outcome);
  }

  return {
    state,
    startPurchase,
    /** The provider's page says it is done: check now rather than at the next turn. */
    checkNow: () => nudge(),
    /** The provider's frame has loaded (or failed to). */
    frameLoaded: () => {
      state.loading = false;
    },
    /** The user closed the dialog: whatever runs ends as cancelled, and an order placed is followed quietly. */
    close: () => stop(true),
    /** The page or dialog is gone: whatever runs ends as cancelled. */
    dispose: () => stop(false),
  };
}

export type PayingStep = ReturnType<typeof createPayingStep>;

/**
 * The paying step of a component: a payment still under way when the component goes (its page left, its
 * dialog taken down) ends with it, as a close would, instead of checking the order's state for a dialog
 * nobody sees any more.
 */
export function usePayingStep(overrides: Partial<PayingStepDeps> = {}): PayingStep {
  const step = createPayingStep(overrides);
  onScopeDispose(() => step.dispose());
  return step;
}

/**
 * Tells `send` whether a payment is under way: from the paying dialog's opening until its payment ends
 * (paid, cancelled, failed, the dialog closed) or the page goes. The payment window's page says so to the
 * main process, which then shows the window for a request to open it instead of loading the page over
 * the checkout. The first word, at once, is that none is: a late word of the page before may stand.
 */
export function tellPaymentUnderWay(step: PayingStep, send: (underWay: boolean) => void): void {
  let told: boolean | undefined;
  const tell = (underWay: boolean): void => {
    if (underWay === told) return;
    told = underWay;
    send(underWay);
  };
  watch(() => step.state.visible && !step.state.failed, tell, { immediate: true, flush: 'sync' });
  const unload = (): void => tell(false);
  globalThis.addEventListener?.('pagehide', unload);
  onScopeDispose(() => {
    globalThis.removeEventListener?.('pagehide', unload);
    tell(false);
  });
}
