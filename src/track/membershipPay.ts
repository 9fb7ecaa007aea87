// Membership payment reports (category "web_vip_pay") and the helpers the payment pages share.
import { RouteName, RouteQueryKey } from '@shared/routes';
import { reporterTable } from './reporterTable';
import { queryValues, trackHooks, type RouteSnapshot } from './trackHooks';

const CATEGORY = 'web_vip_pay';

/** The membership interval of the user as reported. */
export const SubscriberState = {
  MONTH: 'month_subscriber',
  YEAR: 'year_subscriber',
  NONE: 'no_subscriber',
} as const;
export type SubscriberState = (typeof SubscriberState)[keyof typeof SubscriberState];

/** The reported state of a membership interval: none gives "no_subscriber"; an unknown one gives nothing. */
export function subscriberStateOf(interval: unknown): SubscriberState | undefined {
  if (interval === undefined || interval === null || interval === '') return SubscriberState.NONE;
  if (interval === 'month') return SubscriberState.MONTH;
  if (interval === 'year') return SubscriberState.YEAR;
  return undefined;
}

type MembershipPayAction =
  | 'web_vip_pay_page_show'
  | 'web_vip_pay_page_click'
  | 'web_vip_pay_request'
  | 'web_vip_pay_result'
  | 'web_vip_pay_success_page_show'
  | 'web_vip_pay_success_page_click'
  | 'web_gift_code_pop_show'
  | 'web_gift_code_pop_click'
  | 'web_gift_code_exchange_success'
  | 'web_gift_code_exchange_fail'
  | 'nonpremium_overrun_tips_pop_show'
  | 'nonpremium_overrun_tips_pop_click'
  | 'nonpremium_overrun_limit_pop_show'
  | 'nonpremium_overrun_limit_pop_click'
  | 'web_t2_vip_limited_enter_show'
  | 'web_t2_vip_limited_enter_click'
  | 'web_t2_vip_limited_video_pop_show'
  | 'web_t2_vip_limited_video_pop_click'
  | 'web_t2_vip_limited_video_tips_show'
  | 'web_t2_vip_limited_video_tips_click'
  | 'web_t2_vip_limited_download_pop_show'
  | 'web_t2_vip_limited_download_pop_click'
  | 'web_t2_vip_limited_download_tips_show'
  | 'web_t2_vip_limited_download_tips_click'
  | 't1_t2_cash_explain_show'
  | 't1_t2_cash_explain_click'
  | 'data_limit_floating_pop_show'
  | 'data_limit_floating_pop_click'
  | 'data_details_page_show'
  | 'data_details_page_click'
  | 'web_gift_code_secondary_pop_show'
  | 'web_gift_code_secondary_pop_click'
  | LimitPopShowAction;
export const membershipPayStat = reporterTable<MembershipPayAction>(CATEGORY);

/** The arguments of the `track` directive on a limit pop-up's button. */
export type TrackArguments = readonly [category: string, action: string, extdata: Record<string, string>];

type LimitPopShowAction = 'web_add_number_limit_pop_show' | 'web_yunpan_space_limit_pop_show';
type LimitPopClickAction = 'web_add_number_limit_pop_click' | 'web_yunpan_space_limit_pop_click';

function limitPop<S extends LimitPopShowAction, C extends LimitPopClickAction>(show: S, click: C, referfrom: string) {
  const button = (name: string): TrackArguments => [CATEGORY, click, { referfrom, button: name }];
  return {
    [show]: () => membershipPayStat[show]({ referfrom }),
    [click]: { cancel: button('cancel'), upgrade: button('upgrade') },
  } as Record<S, () => void> & Record<C, { cancel: TrackArguments; upgrade: TrackArguments }>;
}

/** The two limit pop-ups: show names give their show reports, click names their buttons' track arguments. */
export const limitPopStat = {
  ...limitPop('web_add_number_limit_pop_show', 'web_add_number_limit_pop_click', 'v_web_drovik_hytq_number_limit'),
  ...limitPop('web_yunpan_space_limit_pop_show', 'web_yunpan_space_limit_pop_click', 'v_web_drovik_hytq_space_limit'),
};

/** Where a payment started: the browser extension, a landing page, or the drive itself. */
export function paySourcePage(route: RouteSnapshot | undefined = trackHooks.currentRoute()): string {
  try {
    if (!route) return 'cloud_page';
    if (route.query[RouteQueryKey.EXTENSION_ID] !== undefined) return 'plugin';
    const fromUrlChecker = queryValues(route, RouteQueryKey.LAUNCHER).includes('url_checker');
    if (fromUrlChecker || route.name === RouteName.LANDING || route.name === RouteName.URL_CHECKER) return 'landing_page';
    return 'cloud_page';
  } catch {
    return 'cloud_page';
  }
}

/** The reported product id of a product type and interval. */
export function payProductId(productType: unknown, interval: unknown): string {
  const period = typeof interval === 'string' ? interval : '';
  if (productType === 'recurring') return `${period}_subscriber`;
  if (productType === 'one_time') return period;
  return '';
}
