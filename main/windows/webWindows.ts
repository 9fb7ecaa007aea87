import { IpcMessage } from '../../shared/ipcMessage';
import { WindowKind, WindowOpenRule } from '../../shared/processTables';
import { RouteQueryKey } from '../../shared/routes';
import type { Shell, ShellBrowserView, ShellPage, ShellWindow, WebPreferences, WindowOptions } from '../shell/types';
import { setWindowKind } from './windowKind';
import { sendToPage } from '../bridge/hostRouter';
import { withinLargestArea } from '../../shared/rectangles';

/** Size of a pop-up web window whose address does not give one. */
export const PopupWindowSize = {
  DEFAULT_WIDTH: 1280,
  DEFAULT_HEIGHT: 907,
} as const;
export type PopupWindowSize = (typeof PopupWindowSize)[keyof typeof PopupWindowSize];

/** Service and provider pages from the network need nothing of the client beyond their address. */
export const WEB_CONTENT_PREFERENCES: Readonly<WebPreferences> = { isolated: true, spellcheck: false };

const BROWSER_VIEW_BACKGROUND = 'rgba(255, 255, 255, 0)';
const WIDTH_KEY = 'pcw';
const HEIGHT_KEY = 'pch';

function pixels(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? Math.round(number) : null;
}

/** Width and height from the address's `wv-style` ("pcw:420|pch:600", percent-encoded); the default for anything missing or 0. */
export function popupSize(address: string): { width: number; height: number } {
  let style = '';
  try {
    style = new URL(address).searchParams.get(RouteQueryKey.WV_STYLE) ?? '';
  } catch {
    // no address: the default size
  }
  try {
    style = decodeURIComponent(style);
  } catch {
    // already plain text
  }
  const pairs = new Map(
    style
      .split('|')
      .map((pair) => pair.split(':'))
      .map(([key = '', value]) => [key.trim(), value] as const),
  );
  return {
    width: pixels(pairs.get(WIDTH_KEY)) ?? PopupWindowSize.DEFAULT_WIDTH,
    height: pixels(pairs.get(HEIGHT_KEY)) ?? PopupWindowSize.DEFAULT_HEIGHT,
  };
}

/** A size a web page asked for, cut to the largest screen. */
export function withinScreens(shell: Shell, size: { width: number; height: number }): { width: number; height: number } {
  return withinLargestArea(
    size,
    shell.screen.getAllDisplays().map((display) => display.workArea),
  );
}

/** What the pop-up web window needs of the rest of the main process. */
export interface WebWindowDeps {
  shell: () => Shell;
  /** Installs the window-open rules on a window or view. */
  installRules: (target: { webContents: ShellPage }, rules: readonly WindowOpenRule[]) => void;
  /** The payment window, made hidden on first use; null once it has been closed. */
  paymentWindow: () => ShellWindow | null;
  log: { info(...args: unknown[]): void; error(...args: unknown[]): void };
}

export interface PopupRequest {
  /** The address to load, already decorated. */
  url: string;
  width: number;
  height: number;
  /** A card-payment pop-up belongs to the payment window and tells it when it closes. */
  cardPayment: boolean;
}

/** Opens a pop-up web window: its own isolated window, shown at once, with the payment rule only. */
export function openPopupWebWindow(deps: WebWindowDeps, request: PopupRequest): ShellWindow | null {
  const parent = request.cardPayment ? deps.paymentWindow() : null;
  const options: WindowOptions = {
    ...withinScreens(deps.shell(), { width: request.width, height: request.height }),
    frame: true,
    show: true,
    focusable: true,
    webPreferences: { ...WEB_CONTENT_PREFERENCES },
  };
  if (parent) options.parent = parent;
  const window = deps.shell().createWindow(options);
  if (!window) {
    deps.log.error('[popup] pop-up window could not be created');
    return null;
  }
  deps.installRules(window, [WindowOpenRule.PAYMENT]);
  setWindowKind(window, WindowKind.POPUP_WINDOW);
  if (request.cardPayment) {
    window.once('closed', () => {
      const payment = deps.paymentWindow();
      sendToPage(payment, IpcMessage.CREDIT_CARD_EVENT_WINDOW_CLOSED);
    });
  }
  window.webContents.loadURL(request.url).catch((error) => deps.log.error('[popup] loadURL failed', error));
  return window;
}

/** The one browser view over the main window; a new one replaces the old one. */
export class BrowserViewHost {
  private view: ShellBrowserView | null = null;
  private host: ShellWindow | null = null;

  constructor(private readonly deps: Pick<WebWindowDeps, 'shell' | 'installRules' | 'log'>) {}

  get current(): ShellBrowserView | null {
    return this.view && !this.view.isDestroyed() ? this.view : null;
  }

  show(main: ShellWindow, url: string): ShellBrowserView | null {
    this.remove();
    const view = this.deps.shell().attachBrowserView(main, { backgroundColor: BROWSER_VIEW_BACKGROUND, webPreferences: { ...WEB_CONTENT_PREFERENCES } });
    if (!view) {
      this.deps.log.error('[browserView] view could not be attached');
      return null;
    }
    this.view = view;
    this.host = main;
    this.deps.installRules(view, []);
    // A page whose process is gone shows nothing, and the view would cover the main window's page until a sign-out.
    view.webContents.on('render-process-gone', () => {
      if (this.view !== view) return;
      this.deps.log.error('[browserView] the page is gone, its view is removed');
      this.remove();
    });
    view.webContents.loadURL(url).catch((error) => this.deps.log.error('[browserView] loadURL failed', error));
    return view;
  }

  /** The live views laid over a window (at most one). */
  viewsOf(window: ShellWindow): ShellBrowserView[] {
    const view = this.current;
    return view && this.host?.id === window.id ? [view] : [];
  }

  remove(): void {
    const view = this.view;
    this.view = null;
    this.host = null;
    if (view && !view.isDestroyed()) view.destroy();
  }
}
