import { randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { IpcMessage } from '../../shared/ipcMessage';
import { RouteName } from '../../shared/routes';
import type { ProcessValues } from '../app/processValues';
import { ClientLogger } from '../logging/ClientLogger';
import type { Shell, ShellWindow } from '../shell/types';
import { LandingPageShowScene } from '../../shared/enums';
import { isCleanLink, LandingLimit, landingWindows } from '../windows/landingWindows';
import type { LandingWindows } from '../windows/landingWindows';
import { handleUsePayment } from '../windows/paymentWindow';
import type { EventArgs, EventName } from '../../shared/bridge/events';
import { sendToPage } from '../bridge/hostRouter';

/** The client's own scheme; web pages open its addresses to hand work to the client. */
export const DEEP_LINK_SCHEME = 'drovikapp';

export const DeepLinkPath = {
  PLAY_VIDEO: '/drive/play_video',
  DOWNLOAD: '/drive/download',
  MAIN_TAB: '/drive/main_tab',
  PAY_ACTIVITY: '/account/pay_activity',
  AUTH_LOGIN: '/account/auth-login',
} as const;
export type DeepLinkPath = (typeof DeepLinkPath)[keyof typeof DeepLinkPath];

/** Waiting actions run when the main window is next shown, or after this long. */
export const MAIN_WINDOW_SHOW_WAIT_MS = 3_500;
/** A web sign-in this client started is accepted for this long. */
export const WEB_SIGN_IN_TTL_MS = 10 * 60 * 1_000;
/** The first launch's link waits this long for the first window, then is dropped. */
export const FIRST_WINDOW_WAIT_MS = 120_000;
const LOG_TAG = '[Deeplink Service]';
// Values of these keys are secrets or one-time codes: they never reach a log line.
const SECRET_KEYS = new Set(['code', 'auth-code', 'state']);

/** The command line as it may be logged: the secret query values of deep links masked. */
export function maskDeepLinkSecrets(argv: readonly unknown[]): unknown[] {
  const prefix = `${DEEP_LINK_SCHEME}:`;
  return argv.map((arg) => {
    if (typeof arg !== 'string' || !arg.toLowerCase().startsWith(prefix)) return arg;
    try {
      const url = new URL(arg);
      for (const key of [...url.searchParams.keys()]) if (SECRET_KEYS.has(key)) url.searchParams.set(key, '[REDACTED]');
      return url.href;
    } catch {
      return `${prefix}[unreadable link]`;
    }
  });
}

export function deepLinkOrigin(domain: string): string {
  return `${DEEP_LINK_SCHEME}://${domain}`;
}

/** The first argument that starts, in any case, with the deep-link origin of the domain. */
export function getLaunchDeepLink(argv: readonly unknown[], domain: string): string | undefined {
  if (!domain) return undefined;
  const origin = deepLinkOrigin(domain).toLowerCase();
  return argv.find((arg): arg is string => typeof arg === 'string' && arg.toLowerCase().startsWith(origin));
}

// What the query may carry: service ids, numbers as text, one-time codes; anything else is refused.
const id = z.string().regex(/^[\w-]{1,128}$/);
const idOrRoot = z.string().regex(/^[\w-]{0,128}$/);
const numberText = z.string().regex(/^\d{1,12}(?:\.\d{1,6})?$/);
const codeText = z.string().regex(/^[\w.~+/=-]{1,4096}$/);
// The views of the signed-in frame: another route (the landing card, the player's container, a payment
// page) would take the whole main window, which has no way back from it.
const FRAME_VIEWS = [RouteName.ALL, RouteName.ARCHIVE, RouteName.RECENT, RouteName.TRASH, RouteName.SHARED, RouteName.DOWNLOAD, RouteName.WATCH_HISTORY, RouteName.STAR, RouteName.BOOKMARKS] as const;
const routeName = z.enum(FRAME_VIEWS);
const savedLink = z
  .string()
  .max(LandingLimit.MAX_LINK_LENGTH)
  .regex(/^(?:magnet:\?|ed2k:\/\/|ostrand:\/\/|https?:\/\/|ftp:\/\/)\S/i)
  .refine(isCleanLink);

const playVideoQuery = z.object({
  code: codeText.optional(),
  user_id: id.optional(),
  video_id: id.optional(),
  parent_id: idOrRoot.optional(),
  current_time: numberText.optional(),
  articulation: numberText.optional(),
  volume: numberText.optional(),
  speed: numberText.optional(),
  route_name: routeName.optional(),
});
const downloadQuery = z.object({
  parent_id: idOrRoot.optional(),
  file_ids: z
    .string()
    .transform((text) => text.split(','))
    .pipe(z.array(id).max(1_000))
    .optional(),
  code: codeText.optional(),
  expires_in: numberText.optional(),
  user_id: id.optional(),
  route_name: routeName.optional(),
});
const mainTabQuery = z.object({ add_url: savedLink.optional() });
const payActivityQuery = z.record(z.string().regex(/^[\w.-]{1,64}$/), z.string().max(2_048)).refine((record) => Object.keys(record).length <= 32, 'too many parameters');
const authLoginQuery = z.object({
  'auth-code': codeText.optional(),
  'expires-in': numberText.optional(),
  state: z
    .string()
    .regex(/^[\w-]{16,128}$/)
    .optional(),
});

export type DeepLinkAction =
  | { kind: 'playVideo'; payload: Record<string, string> }
  | { kind: 'download'; payload: Record<string, string | string[]> }
  | { kind: 'saveLink'; link: string }
  | { kind: 'payment'; paymentType: RouteName; params: Record<string, string> }
  | { kind: 'webSignIn'; authCode: string; expiresIn: string; state: string | undefined }
  | { kind: 'none' }
  | { kind: 'refused'; reason: string };

function present<T extends Record<string, unknown>>(record: T): { [K in keyof T]: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as { [K in keyof T]: Exclude<T[K], undefined> };
}

function refusedBy(error: z.ZodError): DeepLinkAction {
  // Name the keys, never their values; a key is the web page's text, so only its start is kept
  // (the logger writes its line breaks escaped).
  const keys = [...new Set(error.issues.map((issue) => issue.path.map((part) => String(part).slice(0, 64)).join('.') || 'query'))];
  return { kind: 'refused', reason: `bad value of ${keys.join(', ')}` };
}

/** The action of a deep link's path and query; nothing here has effects. */
export function deepLinkAction(path: string, query: URLSearchParams): DeepLinkAction {
  const record = Object.fromEntries(query.entries());
  switch (path) {
    case DeepLinkPath.PLAY_VIDEO: {
      const parsed = playVideoQuery.safeParse(record);
      if (!parsed.success) return refusedBy(parsed.error);
      const q = parsed.data;
      return {
        kind: 'playVideo',
        payload: present({
          code: q.code,
          userId: q.user_id,
          videoId: q.video_id,
          parentId: q.parent_id,
          currentTime: q.current_time,
          articulationIndex: q.articulation,
          volume: q.volume,
          playRate: q.speed,
          routeName: q.route_name,
        }),
      };
    }
    case DeepLinkPath.DOWNLOAD: {
      const parsed = downloadQuery.safeParse(record);
      if (!parsed.success) return refusedBy(parsed.error);
      const q = parsed.data;
      return {
        kind: 'download',
        payload: present({ routeName: q.route_name, fileIds: q.file_ids, code: q.code, expiresIn: q.expires_in, userId: q.user_id, parentId: q.parent_id }),
      };
    }
    case DeepLinkPath.MAIN_TAB: {
      const parsed = mainTabQuery.safeParse(record);
      if (!parsed.success) return refusedBy(parsed.error);
      return parsed.data.add_url ? { kind: 'saveLink', link: parsed.data.add_url } : { kind: 'none' };
    }
    case DeepLinkPath.PAY_ACTIVITY: {
      const { 'payment-type': paymentType = '', ...rest } = record;
      const parsed = payActivityQuery.safeParse(rest);
      if (!parsed.success) return refusedBy(parsed.error);
      const type = /storage/i.test(paymentType) ? RouteName.PAYMENT_STORAGE : RouteName.PAYMENT;
      return { kind: 'payment', paymentType: type, params: parsed.data };
    }
    case DeepLinkPath.AUTH_LOGIN: {
      const parsed = authLoginQuery.safeParse(record);
      if (!parsed.success) return refusedBy(parsed.error);
      return { kind: 'webSignIn', authCode: parsed.data['auth-code'] ?? '', expiresIn: parsed.data['expires-in'] ?? '', state: parsed.data.state };
    }
    default:
      return { kind: 'none' };
  }
}

// Its expiry is a moment on the monotonic clock: a clock set forward during the sign-in would refuse it.
let pending: { state: string; expiresAt: number } | null = null;
const monotonicNow = () => performance.now();

/**
 * The login flow calls this when it opens the web sign-in, with the `state` it puts into the
 * sign-in address; only a deep link that brings the same state back may sign in, once.
 */
export function expectWebSignIn(state: string, now = monotonicNow()): void {
  if (!/^[\w-]{16,128}$/.test(state)) throw new Error('a web sign-in state is 16 to 128 letters, digits, "_" or "-"');
  pending = { state, expiresAt: now + WEB_SIGN_IN_TTL_MS };
}

/** A fresh state for a web sign-in, registered at once: 32 letters and digits from the crypto source. */
export function startWebSignIn(now = monotonicNow()): string {
  const state = randomBytes(24).toString('base64url');
  expectWebSignIn(state, now);
  return state;
}

/** The web sign-in this client waits for, or null. */
export function pendingWebSignIn(now = monotonicNow()): { state: string; expiresAt: number } | null {
  if (pending && pending.expiresAt <= now) pending = null;
  return pending ? { ...pending } : null;
}

/**
 * True, once, for the state of the web sign-in this client waits for. The deep link and the local
 * server both finish web sign-ins through this, so a state one of them took the other refuses.
 */
export function takeWebSignIn(state: string | undefined, now = monotonicNow()): boolean {
  const expected = pendingWebSignIn(now);
  if (!expected || typeof state !== 'string') return false;
  const a = Buffer.from(expected.state);
  const b = Buffer.from(state);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return false;
  pending = null;
  return true;
}

/**
 * Runs the action exactly once: when the main window is next shown, or after 3,500 ms,
 * whichever comes first. A window that is already visible is not shown again, so only the wait applies.
 */
export function waitForMainWindowShow(action: () => void, mainWindow: ShellWindow | null): void {
  const window = mainWindow && !mainWindow.isDestroyed() && !mainWindow.isVisible() ? mainWindow : null;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    window?.off('show', run);
    action();
  };
  const timer = setTimeout(run, MAIN_WINDOW_SHOW_WAIT_MS);
  window?.on('show', run);
}

export interface DeepLinkServiceDeps {
  /** The service's registered domains; deep links name the first. */
  serviceDomains: readonly string[];
  landing?: Pick<LandingWindows, 'openLandingWindows'> & Partial<Pick<LandingWindows, 'whenMainPageLoaded'>>;
  usePayment?: (paymentType: RouteName, params: Record<string, string>) => void;
  now?: () => number;
  log?: Pick<typeof ClientLogger, 'info' | 'warn' | 'error'>;
}

export interface DeepLinkService {
  setUp(values: ProcessValues): void;
  hasLaunchDeepLink(argv: readonly string[]): boolean;
  /** What a later launch's command line does; `mainWindow` null makes waiting actions wait the full time. */
  handleSecondInstance(argv: readonly unknown[], values: ProcessValues, mainWindow: ShellWindow | null): void;
}

/** The first window of the process: one there already, the next the shell makes, or null after the wait. */
function firstWindow(shell: Shell): Promise<ShellWindow | null> {
  const present = shell.getAllWindows()[0];
  if (present) return Promise.resolve(present);
  return new Promise((resolve) => {
    const created = (window: ShellWindow) => {
      clearTimeout(timer);
      shell.app.off('browser-window-created', created);
      resolve(window);
    };
    const timer = setTimeout(() => {
      shell.app.off('browser-window-created', created);
      resolve(null);
    }, FIRST_WINDOW_WAIT_MS);
    timer.unref?.();
    shell.app.on('browser-window-created', created);
  });
}

export function createDeepLinkService(deps: DeepLinkServiceDeps): DeepLinkService {
  const domain = deps.serviceDomains[0] ?? '';
  const log = deps.log ?? ClientLogger;
  const landing = deps.landing ?? landingWindows;
  const usePayment = deps.usePayment ?? handleUsePayment;
  const now = deps.now ?? monotonicNow;

  const toMainPage = <K extends EventName>(values: ProcessValues, channel: K, ...args: EventArgs<K>) => {
    const main = values.mainWindow;
    if (!main || main.isDestroyed()) {
      log.warn(`${LOG_TAG}: no main window for ${channel}`);
      return;
    }
    sendToPage(main, channel, ...args);
  };

  // The wait is counted from the window's creation; on a slow start its page may not be there yet.
  const afterMainPageLoad = (send: () => void) => () => (landing.whenMainPageLoaded ? landing.whenMainPageLoaded(send) : send());

  const guarded = (errorText: string, task: () => void) => () => {
    try {
      task();
    } catch (error) {
      log.error(errorText, error);
    }
  };

  function act(action: DeepLinkAction, values: ProcessValues, mainWindow: ShellWindow | null): void {
    switch (action.kind) {
      case 'playVideo':
        // The main page asks the user before it plays anything a web page asked for.
        waitForMainWindowShow(afterMainPageLoad(guarded(`${LOG_TAG}: handle play video error`, () => toMainPage(values, IpcMessage.VIDEO_PLAY_IN_WINDOW, action.payload))), mainWindow);
        return;
      case 'download':
        // The main page asks the user before it downloads anything a web page asked for.
        waitForMainWindowShow(afterMainPageLoad(guarded(`${LOG_TAG}: handle download in windows error`, () => toMainPage(values, IpcMessage.DOWNLOAD_IN_WINDOWS, action.payload))), mainWindow);
        return;
      case 'saveLink':
        guarded(`${LOG_TAG}: handle go to main tab error`, () => landing.openLandingWindows(action.link, LandingPageShowScene.BROWSER))();
        return;
      case 'payment':
        guarded(`${LOG_TAG}: handle go to payment page error`, () => usePayment(action.paymentType, action.params))();
        return;
      case 'webSignIn':
        // Any web page can open a deep link: only the sign-in this client started may finish here.
        if (!takeWebSignIn(action.state, now())) {
          log.warn(`${LOG_TAG}: ignored a web sign-in that this client did not start`);
          return;
        }
        // A page loading again after a crash would lose the code.
        afterMainPageLoad(() => {
          toMainPage(values, IpcMessage.OAUTH_AUTH_WAITING);
          toMainPage(values, IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE, { authCode: action.authCode, expiresIn: action.expiresIn });
        })();
        return;
      case 'refused':
        log.warn(`${LOG_TAG}: refused a deep link: ${action.reason}`);
        return;
      case 'none':
        return;
    }
  }

  function handleSecondInstance(argv: readonly unknown[], values: ProcessValues, mainWindow: ShellWindow | null): void {
    try {
      const link = getLaunchDeepLink(argv, domain);
      if (!link) return;
      const url = new URL(link);
      if (url.host.toLowerCase() !== domain.toLowerCase() || url.username || url.password) {
        // "drovikapp://<domain>.elsewhere/..." also starts with the origin text.
        log.warn(`${LOG_TAG}: refused a deep link of another host`);
        return;
      }
      const shown = new URLSearchParams([...url.searchParams].filter(([key]) => !SECRET_KEYS.has(key)));
      log.info(LOG_TAG, 'pathname', url.pathname, 'searchParams', shown.toString());
      act(deepLinkAction(url.pathname, url.searchParams), values, mainWindow);
    } catch (error) {
      log.error(`${LOG_TAG}: handle second instance prams error`, error);
    }
  }

  return {
    handleSecondInstance,
    hasLaunchDeepLink: (argv) => getLaunchDeepLink(argv, domain) !== undefined,
    setUp(values) {
      const { shell } = values;
      try {
        shell.app.setAsDefaultProtocolClient(DEEP_LINK_SCHEME);
      } catch (error) {
        log.warn(`${LOG_TAG}: scheme registration failed`, error);
      }
      // Installed before the start-up's own handler, which shows the main window after this one.
      shell.app.on('second-instance', (argv) => handleSecondInstance(argv, values, values.mainWindow));
      if (!getLaunchDeepLink(values.argv, domain)) return;
      // A first launch's link is handled as a later launch's would be, once the first window exists;
      // the main window is not published then, so waiting actions wait the full time.
      void firstWindow(shell).then((window) => {
        if (window) handleSecondInstance(values.argv, values, null);
      });
    },
  };
}

/** The deep links of the process, for the configured service domains. */
export function createDeepLinks(options: { serviceDomains: readonly string[] }): { setUp(values: ProcessValues): void; hasLaunchDeepLink(argv: readonly string[]): boolean } {
  return createDeepLinkService({ serviceDomains: options.serviceDomains });
}
