import { IpcMessage } from '../../shared/ipcMessage';
import { MainWindowSize, WindowKind, WindowOpenRule } from '../../shared/processTables';
import { RouteName } from '../../shared/routes';
import type { ProcessValues } from '../app/processValues';
import { pageAutomationEnabled, processValues, rendererPageUrl } from '../app/processValues';
import { ClientLogger } from '../logging/ClientLogger';
import type { ShellWindow } from '../shell/types';
import { mainWindowBounds } from './mainWindow';
import { setWindowKind } from './windowKind';
import { installWindowOpenRules } from './windowOpenRules';
import { sendToPage } from '../bridge/hostRouter';

export const PaymentWindowSize = {
  WIDTH: 1280,
  /** Lowered to the primary display's work area where that is smaller. */
  MAX_HEIGHT: 907,
} as const;

/** Query values a payment page accepts from its opener. */
export type PaymentQueryParams = Record<string, string | number | boolean | null | undefined>;

export interface PaymentWindowDeps {
  values: () => ProcessValues;
  /** The window-open rules; the process's own rules when none are given. */
  windowOpenRules?: () => { install(window: ShellWindow, rules: readonly string[]): void } | undefined;
  log: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
}

const PAYMENT_ROUTES = {
  premium: RouteName.PAYMENT,
  storage: `${RouteName.PAYMENT}/${RouteName.PAYMENT_STORAGE}`,
  traffic: `${RouteName.PAYMENT}/${RouteName.PAYMENT_TRAFFIC}`,
} as const;

/** The one framed window of the payment pages, re-used for every purchase. */
export class PaymentWindow {
  window: ShellWindow | null = null;
  private showAgainPending = false;
  /** The page said a payment is under way in it: loading the window again would take its checkout away. */
  private paying = false;

  constructor(private readonly deps: PaymentWindowDeps) {
    this.createPaymentWindow();
  }

  showPremiumPayment(params: PaymentQueryParams = {}): void {
    this.show(PAYMENT_ROUTES.premium, params);
  }

  showStoragePayment(params: PaymentQueryParams = {}): void {
    this.show(PAYMENT_ROUTES.storage, params);
  }

  showTrafficPayment(params: PaymentQueryParams = {}): void {
    this.show(PAYMENT_ROUTES.traffic, params);
  }

  /** What the window's page said of its payment; a word from any other window is not taken. */
  setPaying(window: ShellWindow, underWay: boolean): void {
    if (window === this.window) this.paying = underWay;
  }

  closePayment(): void {
    const window = this.window;
    if (window && !window.isDestroyed()) window.close();
  }

  preCheck(): void {
    if (!this.window || this.window.isDestroyed()) this.createPaymentWindow();
    else if (this.window.isMinimized()) this.window.restore();
  }

  /** Centres the window on the main window when it can, and shows it. */
  showWindow(): void {
    const window = this.window;
    if (!window) return;
    try {
      const [width, height] = window.getSize();
      const origin = mainWindowBounds.centerAlignOrigin(width, height);
      if (origin) window.setPosition(origin.x, origin.y);
    } catch (error) {
      this.deps.log.error('alignCenterMainWindow error: ', error);
    }
    window.show();
    if (this.showAgainPending) return;
    this.showAgainPending = true;
    window.once('ready-to-show', () => {
      this.showAgainPending = false;
      if (!window.isDestroyed()) window.show();
    });
  }

  createPaymentWindow(): ShellWindow | null {
    const { shell } = this.deps.values();
    const workArea = shell.screen.getPrimaryDisplay().workArea;
    const window = shell.createWindow({
      width: PaymentWindowSize.WIDTH,
      height: Math.min(PaymentWindowSize.MAX_HEIGHT, workArea.height),
      minWidth: MainWindowSize.MIN_WIDTH,
      minHeight: MainWindowSize.MIN_HEIGHT,
      frame: true,
      show: false,
      focusable: true,
      fullscreenable: true,
      webPreferences: { spellcheck: false },
    });
    this.window = window;
    this.showAgainPending = false;
    this.paying = false;
    if (!window) {
      this.deps.log.error('[payment] payment window could not be created');
      return null;
    }
    setWindowKind(window, WindowKind.PAYMENT);
    // Called only once the process runs, so the two modules may name each other.
    const rules = this.deps.windowOpenRules?.() ?? { install: installWindowOpenRules };
    rules.install(window, [WindowOpenRule.DIALOG, WindowOpenRule.POPUP]);
    window.on('ready-to-show', () => {
      if (window.isDestroyed()) return;
      window.show();
      window.moveTop();
    });
    // A page reloaded or crashed takes its payment with it.
    const pageGone = () => {
      if (this.window === window) this.paying = false;
    };
    window.webContents.on('render-process-gone', pageGone);
    window.webContents.on('did-start-navigation', (_url, isInPlace, isMainFrame) => {
      if (isMainFrame && !isInPlace) pageGone();
    });
    window.once('closed', () => {
      if (this.window === window) this.window = null;
    });
    return window;
  }

  /** `env` "pc" first, then the caller's parameters (a caller's `env` replaces the value). */
  composeQueryString(params: PaymentQueryParams): string {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries({ env: 'pc', ...params })) {
      if (value !== undefined && value !== null) query.append(key, String(value));
    }
    return query.toString();
  }

  private show(route: string, params: PaymentQueryParams): void {
    this.preCheck();
    const window = this.window;
    if (!window) return;
    if (this.paying) {
      this.deps.log.info('[payment] a payment is under way: the window is shown, not loaded with', route);
      window.show();
      window.focus();
      return;
    }
    const { shell, appOrigin, argv } = this.deps.values();
    const address = rendererPageUrl(appOrigin, `${route}?${this.composeQueryString(params)}`, pageAutomationEnabled(argv));
    // Only the main window's page carries the main-window token in its user agent.
    window.webContents.loadURL(address, { userAgent: shell.defaultSession.getUserAgent() }).catch((error) => this.deps.log.error('[payment] loadURL failed', error));
    this.showWindow();
  }
}

// One record, changed in place, so the window made before a change sees it too.
const deps: PaymentWindowDeps = { values: processValues, log: ClientLogger };
let instance: PaymentWindow | null = null;

/** Sets what the payment window is built with; `createPaymentWindowFeature` calls it. */
export function configurePaymentWindow(next: Partial<PaymentWindowDeps>): void {
  Object.assign(deps, next);
}

function paymentWindow(): PaymentWindow {
  instance ??= new PaymentWindow(deps);
  return instance;
}

/** The current payment window or null; the first call makes the (hidden) window. */
export function getPaymentWindow(): ShellWindow | null {
  const window = paymentWindow().window;
  return window && !window.isDestroyed() ? window : null;
}

/** Opens or re-uses the payment window on the page of the payment type. */
export function handleUsePayment(paymentType: unknown, params: PaymentQueryParams = {}): void {
  deps.log.info('handleUsePayment: ', paymentType);
  try {
    const payment = paymentWindow();
    if (paymentType === RouteName.PAYMENT_STORAGE) payment.showStoragePayment(params);
    else if (paymentType === RouteName.PAYMENT_TRAFFIC) payment.showTrafficPayment(params);
    else payment.showPremiumPayment(params);
  } catch (error) {
    deps.log.error('handle use payment error: ', error);
  }
}

/** The payment page's word that a payment is under way in it (true) or has ended (false). */
export function setPaymentUnderWay(window: ShellWindow, underWay: boolean): void {
  instance?.setPaying(window, underWay);
}

/** Closes the payment window, if there is one; never makes one. */
export function closePaymentWindow(): void {
  try {
    instance?.closePayment();
    deps.log.info('payment window close');
  } catch (error) {
    deps.log.error('handle close payment error: ', error);
  }
}

export function notifyPaymentSuccess(window: ShellWindow | null): void {
  sendToPage(window, IpcMessage.PAYMENT_SUCCESS);
}

/** The payment window of the process, opened with the window-open rules given. */
export function createPaymentWindowFeature(options: { windowOpenRules?: () => { install(window: ShellWindow, rules: readonly string[]): void } } = {}): { close(): Promise<void> } {
  configurePaymentWindow({ windowOpenRules: options.windowOpenRules ?? (() => undefined) });
  return { close: async () => closePaymentWindow() };
}
