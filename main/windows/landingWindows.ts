import { IpcMessage } from '../../shared/ipcMessage';
import { WindowKind } from '../../shared/processTables';
import { RouteName, RouteQueryKey } from '../../shared/routes';
import type { ProcessValues } from '../app/processValues';
import { pageAutomationEnabled, processValues, rendererPageUrl, showAndFocus } from '../app/processValues';
import { ClientLogger } from '../logging/ClientLogger';
import type { Rectangle, ShellWindow } from '../shell/types';
import type { SystemRelated } from '../system/SystemRelated';
import { getSystemRelated } from '../system/SystemRelated';
import { displayMatching } from '../player-windows/screenGeometry';
import { setWindowKind } from './windowKind';
import type { WindowOpenRequester } from './windowOpenRules';
import { installWindowOpenRules } from './windowOpenRules';
import type { LandingPageShowScene } from '../../shared/enums';
import { sendToPage } from '../bridge/hostRouter';

export const LandingWindowSize = {
  WIDTH: 412,
  HEIGHT: 707,
  /** Each new window sits this much lower than the last one still open. */
  STACK_OFFSET: 20,
} as const;

export const LandingLimit = {
  /** More links at once go to the add-links dialog of the main window. */
  MAX_LINKS_AT_ONCE: 5,
  MAX_OPEN_WINDOWS: 99,
  MAX_MAGNET_TRACKERS: 10,
  /** A longer link makes a page address the browser will not load: its window would stay blank or hidden. */
  MAX_LINK_LENGTH: 65_536,
} as const;

export type LandingPlan = { kind: 'addLinksDialog'; links: string[] } | { kind: 'open'; links: string[] };

function queryKey(part: string): string {
  const raw = part.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * Keeps the first trackers of a magnet link and drops the rest; every other byte of the
 * link stays as it was, so the landing page gets the link the user gave.
 */
export function trimMagnetTrackers(link: string): string {
  const prefix = /^magnet:\??/i.exec(link)?.[0];
  if (prefix === undefined) return link;
  const parts = link.slice(prefix.length).split('&');
  let trackers = 0;
  const kept = parts.filter((part) => queryKey(part) !== 'tr' || ++trackers <= LandingLimit.MAX_MAGNET_TRACKERS);
  return kept.length === parts.length ? link : prefix + kept.join('&');
}

// A control character inside would reach the landing page and the service as part of the link.
const CONTROL_CHARACTER = /\p{Cc}/u;

/** A link to hand on as it is: one with a control character in it is refused. */
export function isCleanLink(link: string): boolean {
  return !CONTROL_CHARACTER.test(link);
}

const BASE32_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32ToHex(text: string): string {
  let hex = '';
  let value = 0;
  let bits = 0;
  for (const digit of text.toUpperCase()) {
    value = (value << 5) | BASE32_DIGITS.indexOf(digit);
    bits += 5;
    while (bits >= 4) {
      bits -= 4;
      hex += ((value >> bits) & 15).toString(16);
    }
    value &= (1 << bits) - 1;
  }
  return hex;
}

/** The info hash a magnet link names, as lower-case hex; none for another link or a hash of no known form. */
export function magnetInfoHash(link: string): string | undefined {
  const prefix = /^magnet:\??/i.exec(link)?.[0];
  if (prefix === undefined) return undefined;
  for (const part of link.slice(prefix.length).split('&')) {
    if (queryKey(part).toLowerCase() !== 'xt') continue;
    const raw = part.slice(part.indexOf('=') + 1);
    let value = raw;
    try {
      value = decodeURIComponent(raw);
    } catch {
      // An undecodable value is read as written.
    }
    const hash = /^urn:btih:([0-9a-z]+)$/i.exec(value)?.[1] ?? '';
    if (/^[0-9a-f]{40}$/i.test(hash)) return hash.toLowerCase();
    if (/^[a-z2-7]{32}$/i.test(hash)) return base32ToHex(hash);
  }
  return undefined;
}

// A magnet link is the torrent its hash names, in hex or base32, in either case: one window shows it.
const landingKey = (link: string): string => {
  const hash = magnetInfoHash(link);
  return hash === undefined ? link : `btih:${hash}`;
};

/** What a set of incoming links becomes, given the links the open landing windows show. */
export function planLandingWindows(links: unknown, openLinks: readonly string[], hasMainWindow: boolean): LandingPlan {
  const list = (Array.isArray(links) ? links : [links]).filter((link): link is string => typeof link === 'string' && link !== '' && link.length <= LandingLimit.MAX_LINK_LENGTH);
  if (list.length > LandingLimit.MAX_LINKS_AT_ONCE && hasMainWindow) return { kind: 'addLinksDialog', links: list };
  const room = Math.max(0, LandingLimit.MAX_OPEN_WINDOWS - openLinks.length);
  const shown = new Set(openLinks.map(landingKey));
  const fresh: string[] = [];
  for (const link of list.slice(0, room).map(trimMagnetTrackers)) {
    const key = landingKey(link);
    if (shown.has(key)) continue;
    shown.add(key);
    fresh.push(link);
  }
  return { kind: 'open', links: fresh };
}

/**
 * Below the last landing window still open, at its x, though never past the bottom of the work area of
 * its screen: stacked on, the later windows reached below it, their buttons out of reach (on a laptop's
 * screen from the third or fourth on). None (the shell centres it) when there is none.
 */
export function landingPosition(previous: Rectangle | null, workArea?: Rectangle): { x: number; y: number } | undefined {
  if (!previous) return undefined;
  const below = previous.y + LandingWindowSize.STACK_OFFSET;
  if (!workArea) return { x: previous.x, y: below };
  return { x: previous.x, y: Math.max(workArea.y, Math.min(below, workArea.y + workArea.height - LandingWindowSize.HEIGHT)) };
}

/** The landing route with its query, keys in the order the landing page expects. */
export function landingRoute(link: string, windowId: number, scene: LandingPageShowScene): string {
  const query = new URLSearchParams([
    [RouteQueryKey.URL, link],
    [RouteQueryKey.BROWSER_WINDOW_ID, String(windowId)],
    [RouteQueryKey.SHOW_SCENE, scene],
  ]);
  return `${RouteName.LANDING}?${query.toString()}`;
}

export interface LandingWindowsDeps {
  values?: () => ProcessValues;
  system?: () => SystemRelated;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
  /** Installs the window-open rules on a window; the process's rules by default. */
  installRules?: (window: WindowOpenRequester, rules: readonly string[]) => void;
}

const liveWindow = (window: ShellWindow | null | undefined): ShellWindow | null => (window && !window.isDestroyed() ? window : null);

/** The small pop-ups that show one incoming link each, in the order they were opened. */
export class LandingWindows {
  private readonly shown = new Map<number, { window: ShellWindow; link: string }>();
  private readonly values: () => ProcessValues;
  private readonly system: () => SystemRelated;
  private readonly log: NonNullable<LandingWindowsDeps['log']>;
  private readonly installRules: NonNullable<LandingWindowsDeps['installRules']>;
  private mainPageLoad: Promise<void> | null = null;

  constructor(deps: LandingWindowsDeps = {}) {
    this.values = deps.values ?? processValues;
    this.system = deps.system ?? getSystemRelated;
    this.log = deps.log ?? ClientLogger;
    this.installRules = deps.installRules ?? installWindowOpenRules;
  }

  /**
   * The main page is loading: links for its add-links dialog wait until it has, since the page
   * takes messages only once its scripts run.
   */
  mainPageLoading(load: Promise<unknown>): void {
    const loaded = load.then(
      () => undefined,
      () => undefined,
    );
    this.mainPageLoad = loaded;
    void loaded.then(() => {
      if (this.mainPageLoad === loaded) this.mainPageLoad = null;
    });
  }

  /** The links the open landing windows show, oldest first. */
  openLinks(): string[] {
    return [...this.shown.values()].map((entry) => entry.link);
  }

  openLandingWindows(links: unknown, scene: LandingPageShowScene): void {
    const main = liveWindow(this.values().mainWindow);
    const tooLong = (Array.isArray(links) ? links : [links]).filter((link) => typeof link === 'string' && link.length > LandingLimit.MAX_LINK_LENGTH).length;
    if (tooLong > 0) this.log.warn('[landing] refused links too long to open', { count: tooLong });
    const plan = planLandingWindows(links, this.openLinks(), main !== null);
    if (plan.kind === 'addLinksDialog' && main) {
      showAndFocus(main);
      this.whenMainPageLoaded(() => sendToPage(main, IpcMessage.SHOW_CREATE_TASK_DIALOG_AND_FILL_SOURCE_LINKS, plan.links));
      return;
    }
    for (const link of plan.links) this.openOne(link, scene);
  }

  /** A warning toast in the main window, for links that could not be made (torrent files not read). */
  warnInMainWindow(text: string): void {
    const main = liveWindow(this.values().mainWindow);
    if (!main) return;
    this.whenMainPageLoaded(() => sendToPage(main, IpcMessage.SHOW_TOAST, { message: text, type: 'warning' }));
  }

  /** Runs `send` once the main page has loaded, at once when it is not loading; it takes messages only once its scripts run. */
  whenMainPageLoaded(send: () => void): void {
    // A page that went down while it loaded is waited for again.
    if (this.mainPageLoad) void this.mainPageLoad.then(() => this.whenMainPageLoaded(send));
    else send();
  }

  /** Closes the landing window of that id (number or decimal text); any other id closes nothing. */
  closeLandingWindow(id: unknown): void {
    const key = typeof id === 'string' && /^\d{1,10}$/.test(id) ? Number(id) : id;
    const entry = typeof key === 'number' ? this.shown.get(key) : undefined;
    if (!entry) {
      this.log.warn('[landing] no landing window to close', { id: typeof id === 'number' || typeof id === 'string' ? id : typeof id });
      return;
    }
    try {
      entry.window.close();
    } catch (error) {
      this.log.error('[landing] close landing window failed', error);
    }
  }

  /** Tells every open landing page that a purchase went through: the page shows the membership's offers and free saves. */
  notifyPaymentSuccess(): void {
    for (const { window } of this.shown.values()) sendToPage(window, IpcMessage.PAYMENT_SUCCESS);
  }

  closeAllLandingWindows(): void {
    for (const { window } of [...this.shown.values()]) {
      try {
        window.close();
      } catch (error) {
        this.log.error('[landing] close landing window failed', error);
      }
    }
  }

  private lastOpenWindow(): ShellWindow | null {
    const windows = [...this.shown.values()].map((entry) => entry.window).filter((window) => !window.isDestroyed());
    return windows[windows.length - 1] ?? null;
  }

  private compositionEnabled(): boolean {
    try {
      return this.system().dwmIsCompositionEnabled();
    } catch {
      return false;
    }
  }

  private openOne(link: string, scene: LandingPageShowScene): void {
    const { shell, appOrigin, argv } = this.values();
    const previous = this.lastOpenWindow()?.getBounds() ?? null;
    const window = shell.createWindow({
      ...landingPosition(previous, previous ? displayMatching(shell.screen, previous).workArea : undefined),
      width: LandingWindowSize.WIDTH,
      height: LandingWindowSize.HEIGHT,
      resizable: false,
      frame: false,
      hasShadow: false,
      show: false,
      transparent: this.compositionEnabled(),
      alwaysOnTop: true,
      webPreferences: { spellcheck: false },
    });
    if (!window) {
      this.log.error('[landing] landing window could not be created');
      return;
    }
    setWindowKind(window, WindowKind.LANDING);
    // No rules: every address the landing page opens goes to the system's browser.
    this.installRules(window, []);
    // On top only until the user first turns to another window.
    window.once('blur', () => {
      if (!window.isDestroyed()) window.setAlwaysOnTop(false);
    });
    window.once('ready-to-show', () => {
      if (window.isDestroyed()) return;
      window.show();
      setTimeout(() => {
        if (!window.isDestroyed()) window.focus();
      }, 0);
    });
    const id = window.id;
    window.once('closed', () => this.shown.delete(id));
    // A page whose process is gone shows nothing, and a frameless window without its page has no
    // close button; it would also keep its link, so that the link handed again would open nothing.
    window.webContents.on('render-process-gone', () => {
      this.log.warn('[landing] the landing page is gone, its window is closed', { id });
      if (!window.isDestroyed()) window.close();
    });
    this.shown.set(id, { window, link });
    const address = rendererPageUrl(appOrigin, landingRoute(link, id, scene), pageAutomationEnabled(argv));
    // Only the main window's page carries the main-window token in its user agent.
    window.webContents.loadURL(address, { userAgent: shell.defaultSession.getUserAgent() }).catch((error) => this.log.error('[landing] loadURL failed', error));
  }
}

/** The process's landing windows. */
export const landingWindows = new LandingWindows();
