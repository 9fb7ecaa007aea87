// The optional web analytics tag. `gtag` is always callable (it does nothing until the tag has
// loaded); the tag itself loads only in a production build, when the deployment names it and the
// user allowed analysis.
import { LocalStorageKey } from '@shared/localStorageKey';

type Gtag = (...args: unknown[]) => void;

interface AnalyticsScope {
  gtag?: Gtag;
  dataLayer?: unknown[];
  allowAnalysis?: unknown;
}

function scope(): AnalyticsScope {
  return globalThis as AnalyticsScope;
}

interface MirrorRule {
  category: string;
  action: string;
  when?: (extdata: Record<string, unknown>) => boolean;
  name: string;
}

const buttonIs =
  (...buttons: string[]) =>
  (extdata: Record<string, unknown>) =>
    buttons.includes(extdata.button as string);
const succeeded = (extdata: Record<string, unknown>) => extdata.result === 'success';

const MIRRORED: readonly MirrorRule[] = [
  { category: 'web_yunpan_login', action: 'web_login_page_show', name: 'login_page_impress' },
  { category: 'web_yunpan_login', action: 'web_login_page_click', name: 'login_page_click' },
  { category: 'web_yunpan_login', action: 'web_login_success', name: 'login' },
  { category: 'web_yunpan_landing_page', action: 'web_yunpan_landing_page_click', when: buttonIs('save_now', 'resave'), name: 'click_try_button' },
  { category: 'web_yunpan_landing_page', action: 'web_yunpan_landing_page_click', when: buttonIs('play_now'), name: 'video_play' },
  { category: 'web_yunpan_add', action: 'web_add_task_create', when: succeeded, name: 'cloud_transfer_success' },
  { category: 'web_vip_pay', action: 'web_vip_pay_page_click', when: buttonIs('pay'), name: 'click_purchase' },
  { category: 'web_vip_pay', action: 'web_vip_pay_result', when: succeeded, name: 'pay_success' },
  { category: 'web_yunpan_public_module', action: 'web_yunpan_plugin_guide_click', when: buttonIs('install_now'), name: 'click_install_extension' },
];

/** Sends one named event to the analytics tag; never fails. */
export function sendAnalyticsEvent(name: string): void {
  try {
    scope().gtag?.('event', name);
  } catch (error) {
    console.error('[analytics] event failed', name, error);
  }
}

/** The analytics event that a usage event stands for, if any, is sent too. */
export function mirrorToAnalytics(category: string, action: string, extdata: Record<string, unknown>): void {
  const rule = MIRRORED.find((candidate) => candidate.category === category && candidate.action === action && (candidate.when?.(extdata) ?? true));
  if (rule) sendAnalyticsEvent(rule.name);
}

/** The user's consent to analysis, as page storage keeps it; none means no. */
export function analysisAllowed(storage: Storage | undefined = globalThis.localStorage): boolean {
  try {
    return storage?.getItem(LocalStorageKey.ALLOW_ANALYSIS) === 'true';
  } catch {
    return false;
  }
}

export interface AnalyticsSettings {
  /** A production build of the pages. */
  production: boolean;
  tagUrl: string;
  measurementId: string;
}

function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** Defines the idle `gtag` and, when every condition holds, loads the tag that replaces it. */
export function installAnalytics(settings: AnalyticsSettings): void {
  const page = scope();
  page.gtag ??= () => undefined;
  if (typeof page.allowAnalysis !== 'boolean') page.allowAnalysis = analysisAllowed();
  if (!settings.production || !settings.tagUrl || !settings.measurementId || typeof document === 'undefined') return;
  if (!document.getElementById('prod')) return;
  whenParsed(() => {
    if (page.allowAnalysis !== true) return;
    const tag = document.createElement('script');
    tag.async = true;
    tag.defer = true;
    const url = new URL(settings.tagUrl);
    url.searchParams.set('id', settings.measurementId);
    tag.src = url.href;
    tag.addEventListener('load', () => {
      const dataLayer = (page.dataLayer ??= []);
      const gtag: Gtag = function () {
        // The tag reads the call's own arguments object, not a copy of it.
        // eslint-disable-next-line prefer-rest-params
        dataLayer.push(arguments);
      };
      gtag('js', new Date());
      gtag('config', settings.measurementId);
      page.gtag = gtag;
    });
    document.body.appendChild(tag);
  });
}
