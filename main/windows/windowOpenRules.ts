import { decorateClientUrl } from '../../shared/decorateClientUrl';
import { RouteQueryKeyActionValue, WindowOpenTarget } from '../../shared/enums';
import { externalPlayerAddress } from '../../shared/externalPlayerAddress';
import { IpcMessage } from '../../shared/ipcMessage';
import { WindowOpenRule } from '../../shared/processTables';
import { RouteQueryKey } from '../../shared/routes';
import { SettingKey } from '../../shared/settings/settingKey';
import type { ProcessValues } from '../app/processValues';
import { processValues } from '../app/processValues';
import type { HostRouter } from '../bridge/hostRouter';
import { externalAddress } from '../handlers/localOpen';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import type { ShellBrowserView, ShellPage, ShellWindow, WindowOpenAnswer, WindowOpenDetails, WindowOptions } from '../shell/types';
import type { PaymentQueryParams } from './paymentWindow';
import { getPaymentWindow, handleUsePayment } from './paymentWindow';
import { BrowserViewHost, openPopupWebWindow, PopupWindowSize, popupSize, WEB_CONTENT_PREFERENCES, withinScreens } from './webWindows';
import type { PopupRequest, WebWindowDeps } from './webWindows';
import { sendToContents, sendToPage } from '../bridge/hostRouter';

const TARGET_KEY = 'target';
const TARGET_CONTAINER_KEY = 'target_container';
const BROWSER_VIEW_CONTAINER = 'browser_view';
const CARD_PAYMENT_SCENE = 'credit-card';
const CARD_PAYMENT_PATH = '/drive/app-extension/credit-card';
const SIGN_IN_PATH = '/auth';
const DRIVE_PATH = '/drive';
const PAYMENT_PATH = /^\/drive\/payment(?:\/(storage|traffic))?(?:\/|$)/;
const WEB_SUBDOMAINS = ['', 'www.', 'dev.', 'stg.'];
const WEB_SCHEMES = new Set(['https:', 'http:']);

// Actions the main page serves from a service page's request; the rest stay inside the page.
const IN_PAGE_ACTIONS: ReadonlySet<string> = new Set([
  RouteQueryKeyActionValue.OPEN_FILE,
  RouteQueryKeyActionValue.SHOW_TASK,
  RouteQueryKeyActionValue.HIGHLIGHT_FILES,
  RouteQueryKeyActionValue.SEARCH,
]);
export const WEB_ACTIONS: readonly RouteQueryKeyActionValue[] = Object.values(RouteQueryKeyActionValue).filter((action) => !IN_PAGE_ACTIONS.has(action));

/** Where the service's pages live, as origins ("https://host[:port]"). */
export interface ServiceOrigins {
  /** Relative addresses are resolved against it. */
  main: string;
  /** Pages of these origins are the service's own: sign-in, payment, actions, browser views. */
  trusted: readonly string[];
  /** The service's web site: its addresses open in the external browser decorated. */
  web: readonly string[];
  /** Origin of the card-payment page. */
  cardPayment: string;
}

export interface ServiceOriginOptions {
  /** The stand-in's origin in development and tests; empty otherwise. */
  standInOrigin?: string;
  /** The card-payment page's origin from the build's configuration; empty for none. */
  cardPaymentOrigin?: string;
}

/** The service's origins: https on each of its domains, and the stand-in's origin when one is set. */
export function serviceOriginsOf(serviceDomains: readonly string[], options: ServiceOriginOptions = {}): ServiceOrigins {
  const domains = serviceDomains.map((domain) => domain.trim().toLowerCase()).filter(Boolean);
  const standInOrigin = options.standInOrigin ?? '';
  const standIn = standInOrigin ? [standInOrigin] : [];
  const first = domains[0];
  return {
    main: standInOrigin || (first ? `https://${first}` : ''),
    trusted: [...domains.map((domain) => `https://${domain}`), ...standIn],
    web: [...domains.flatMap((domain) => WEB_SUBDOMAINS.map((sub) => `https://${sub}${domain}`)), ...standIn],
    cardPayment: options.cardPaymentOrigin ?? '',
  };
}

export interface WindowOpenContext {
  /** The rules the requesting window or view was given. */
  rules: readonly string[];
  isMainWindow: boolean;
  origins: ServiceOrigins;
  /** The `background_serve_port` setting. */
  localServerPort: unknown;
}

/** What to do with one request; only `allow` lets the shell open its own window. */
export type WindowOpenAction =
  | { kind: 'allow'; options: WindowOptions }
  | { kind: 'browserView'; url: string }
  | { kind: 'payment'; paymentType: string; params: Record<string, string> }
  | { kind: 'webAction'; params: Record<string, string> }
  | { kind: 'dialog'; url: string }
  | { kind: 'popup'; popup: PopupRequest }
  | { kind: 'external'; url: string }
  | { kind: 'refused'; reason: string };

function parse(address: string, base?: string): URL | null {
  try {
    return base ? new URL(address, base) : new URL(address);
  } catch {
    return null;
  }
}

const isTrusted = (url: URL, origins: ServiceOrigins) => origins.trusted.includes(url.origin);
const underPath = (url: URL, prefix: string) => url.pathname === prefix || url.pathname.startsWith(`${prefix}/`);
const queryObject = (url: URL): Record<string, string> => Object.fromEntries(url.searchParams);

/** The address to hand to the system's browser: decorated, unchanged, or null when it is no web or mail address. */
export function externalOpenAddress(address: string, origins: ServiceOrigins, localServerPort: unknown): string | null {
  const safe = externalAddress(address);
  if (!safe) return null;
  const url = new URL(safe);
  if (isCardPaymentPage(safe, origins)) return decorateClientUrl(safe, localServerPort);
  // Payment providers' pages get the address exactly as the service gave it.
  if (!origins.web.includes(url.origin) || /pay/i.test(safe)) return safe;
  return decorateClientUrl(safe, localServerPort);
}

function windowSize(features: string): { width: number; height: number } {
  const read = (name: string) => {
    const match = new RegExp(`(?:^|,)\\s*${name}\\s*=\\s*(\\d+)`, 'i').exec(features);
    const value = match ? Number(match[1]) : 0;
    return value > 0 ? value : null;
  };
  return { width: read('width') ?? PopupWindowSize.DEFAULT_WIDTH, height: read('height') ?? PopupWindowSize.DEFAULT_HEIGHT };
}

function allowed(features: string): WindowOpenAction {
  return { kind: 'allow', options: { ...windowSize(features), show: true, webPreferences: { ...WEB_CONTENT_PREFERENCES } } };
}

function external(address: string, context: WindowOpenContext): WindowOpenAction {
  const url = externalOpenAddress(address, context.origins, context.localServerPort);
  return url ? { kind: 'external', url } : { kind: 'refused', reason: 'not a web or mail address' };
}

/**
 * Decides a request to open a window. Service-only rules match a parsed address on one of the
 * service's own origins, never a text that merely contains the service's name.
 */
export function decideWindowOpen(request: Pick<WindowOpenDetails, 'url'> & Partial<WindowOpenDetails>, context: WindowOpenContext): WindowOpenAction {
  const address = request.url;
  if (address.startsWith('about:blank')) return allowed(request.features ?? '');
  // The play dialog of the main window starts an installed player; no other page may.
  const player = context.isMainWindow ? externalPlayerAddress(address) : null;
  if (player) return { kind: 'external', url: player };
  const url = parse(address, context.origins.main || undefined);
  if (!url) return { kind: 'refused', reason: 'not an address' };
  const has = (rule: WindowOpenRule) => context.rules.includes(rule);
  const trusted = isTrusted(url, context.origins);
  const target = url.searchParams.get(TARGET_KEY);

  if (context.isMainWindow && trusted && url.searchParams.get(TARGET_CONTAINER_KEY) === BROWSER_VIEW_CONTAINER) return { kind: 'browserView', url: url.href };
  if (has(WindowOpenRule.WHITE_LIST) && trusted && underPath(url, SIGN_IN_PATH)) return allowed(request.features ?? '');

  if (has(WindowOpenRule.PAYMENT) && trusted) {
    const match = PAYMENT_PATH.exec(url.pathname);
    if (match) return { kind: 'payment', paymentType: match[1] ?? '', params: queryObject(url) };
  }
  if (has(WindowOpenRule.BLANK) && target === WindowOpenTarget.BLANK) return external(url.href, context);
  if (has(WindowOpenRule.WEB_ACTION) && trusted && underPath(url, DRIVE_PATH)) {
    const action = url.searchParams.get(RouteQueryKey.ACTION) ?? '';
    if ((WEB_ACTIONS as readonly string[]).includes(action)) return { kind: 'webAction', params: queryObject(url) };
  }
  // A framed dialog or a pop-up shows a web page, nothing that runs in the opener's context.
  const web = WEB_SCHEMES.has(url.protocol);
  if (has(WindowOpenRule.DIALOG) && target === WindowOpenTarget.DIALOG && web) return { kind: 'dialog', url: url.href };
  if (has(WindowOpenRule.POPUP) && target === WindowOpenTarget.POPUP && web) {
    const size = popupSize(url.href);
    const cardPayment = url.searchParams.get(RouteQueryKey.SCENE) === CARD_PAYMENT_SCENE;
    return { kind: 'popup', popup: { url: decorateClientUrl(url.href, context.localServerPort), ...size, cardPayment } };
  }
  return external(url.href, context);
}

type Log = Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;

export interface WindowOpenRulesDeps {
  values: () => ProcessValues;
  origins: ServiceOrigins;
  localServerPort: () => unknown;
  handleUsePayment: (paymentType: string, params: PaymentQueryParams) => void;
  paymentWindow: WebWindowDeps['paymentWindow'];
  log: Log;
}

/** A window or a browser view: anything with a page that asks to open windows. */
export interface WindowOpenRequester {
  readonly webContents: ShellPage;
}

/** Origin and path only: the query may carry codes. */
function shortAddress(address: string): string {
  const url = parse(address);
  return url ? `${url.origin}${url.pathname}` : '(no address)';
}

/** The window-open rules of every window, with the browser view and pop-ups they open. */
export class WindowOpenRules {
  readonly browserViews: BrowserViewHost;
  private readonly webWindows: WebWindowDeps;

  constructor(private readonly deps: WindowOpenRulesDeps) {
    this.webWindows = {
      shell: () => deps.values().shell,
      installRules: (target, rules) => this.install(target, rules),
      paymentWindow: deps.paymentWindow,
      log: deps.log,
    };
    this.browserViews = new BrowserViewHost(this.webWindows);
  }

  install(target: WindowOpenRequester, rules: readonly string[]): void {
    const fixed = [...rules];
    target.webContents.setWindowOpenHandler((details) => this.answer(target, fixed, details));
  }

  openExternalUrl(address: string): void {
    const url = externalOpenAddress(address, this.deps.origins, this.deps.localServerPort());
    if (!url) {
      this.deps.log.warn('[windowOpen] refused to open externally an address that is not a web or mail address');
      return;
    }
    this.deps
      .values()
      .shell.desktop.openExternal(url)
      .catch((error) => this.deps.log.error('[windowOpen] openExternal failed', error));
  }

  private answer(target: WindowOpenRequester, rules: readonly string[], details: WindowOpenDetails): WindowOpenAnswer {
    const { log } = this.deps;
    try {
      const values = this.deps.values();
      const main = values.mainWindow && !values.mainWindow.isDestroyed() ? values.mainWindow : null;
      const action = decideWindowOpen(details, { rules, isMainWindow: main !== null && target === main, origins: this.deps.origins, localServerPort: this.deps.localServerPort() });
      log.info('[windowOpen]', action.kind, shortAddress(details.url));
      switch (action.kind) {
        case 'allow':
          return { action: 'allow', overrideOptions: { ...action.options, ...withinScreens(values.shell, action.options) } };
        case 'browserView':
          if (main) this.browserViews.show(main, action.url);
          break;
        case 'payment':
          this.deps.handleUsePayment(action.paymentType, action.params);
          break;
        case 'webAction':
          sendToPage(main, IpcMessage.HANDLE_WEB_DIALOG_ACTION, action.params);
          break;
        case 'dialog':
          sendToContents(target.webContents, IpcMessage.SHOW_URL_DIALOG, action.url);
          break;
        case 'popup':
          openPopupWebWindow(this.webWindows, action.popup);
          break;
        case 'external':
          values.shell.desktop.openExternal(action.url).catch((error) => log.error('[windowOpen] openExternal failed', error));
          break;
        case 'refused':
          log.warn('[windowOpen] refused', action.reason);
          break;
      }
    } catch (error) {
      log.error('[windowOpen] handler failed', error);
      this.openExternalUrl(details.url);
    }
    return { action: 'deny' };
  }
}

// One record, changed in place, so windows made before the rules were configured see the change.
const deps: WindowOpenRulesDeps = {
  values: processValues,
  origins: serviceOriginsOf([]),
  localServerPort: () => configStore.get(SettingKey.BACKGROUND_SERVE_PORT),
  handleUsePayment,
  paymentWindow: getPaymentWindow,
  log: ClientLogger,
};
const rules = new WindowOpenRules(deps);

export function configureWindowOpenRules(next: Partial<WindowOpenRulesDeps>): void {
  Object.assign(deps, next);
}

/** Installs the handler of a window's or view's requests to open windows; the rules are fixed from now on. */
export function installWindowOpenRules(target: WindowOpenRequester, list: readonly string[]): void {
  rules.install(target, list);
}

/** Opens an address in the system's browser, decorated when it is a page of the service's web site. */
export function openExternalUrl(address: string): void {
  rules.openExternalUrl(address);
}

/** Whether an address is the card-payment page on its payment host. */
export function isCardPaymentPage(address: string, origins: ServiceOrigins = deps.origins): boolean {
  const url = parse(address);
  return !!url && !!origins.cardPayment && url.origin === origins.cardPayment && underPath(url, CARD_PAYMENT_PATH);
}

/** Takes the browser view off the main window (`CLOSE_BROWSER_VIEW`, sign-out). */
export function removeBrowserView(): void {
  rules.browserViews.remove();
}

/** The embedded views of a window. */
export function browserViewsOf(window: ShellWindow): ShellBrowserView[] {
  return rules.browserViews.viewsOf(window);
}

/** The page asks for the browser view to go; only the client's own pages can. */
export function registerBrowserViewMessages(router: HostRouter): void {
  router.on(IpcMessage.CLOSE_BROWSER_VIEW, () => removeBrowserView());
}

/** The window-open rules of the process: the service's origins come from the build's configuration and the stand-in. */
export function createWindowOpenRules(options: { serviceDomains: readonly string[] } & ServiceOriginOptions): { install(window: ShellWindow, rules: readonly string[]): void } {
  configureWindowOpenRules({ origins: serviceOriginsOf(options.serviceDomains, options) });
  return { install: (window, list) => installWindowOpenRules(window, list) };
}
