import type http from 'node:http';
import { z } from 'zod';
import { HostChannel, type LocalAccessRequest } from '../../shared/hostChannel';
import { PaymentRelayAnswer, type RelayAnswerName } from '../../shared/bridge/notices';
import { IpcMessage } from '../../shared/ipcMessage';
import { sendToPage } from '../bridge/hostRouter';
import type { ShellWindow } from '../shell/types';
import { answer, LocalStatusText, type LocalRequest, type LocalServer, type LocalServerLog } from './LocalServer';
import type { RelayHub } from './relayHub';
import type { TrustedOrigins } from './trustedOrigins';

export const LocalRoute = {
  CLIENT_STATUS: '/windows/client-status',
  AUTH_INFO: '/auth-info',
  PLUGIN_INFO: '/plugin-info',
  CLIENT_AUTH_CODE: '/windows/client-auth-code',
  WEB_AUTH_CODE: '/windows/web-auth-code',
  PRODUCT_INFO: '/credit-card/v1/product-info',
  INITIAL_CONFIG: '/credit-card/v1/initial-config',
} as const;
export type LocalRoute = (typeof LocalRoute)[keyof typeof LocalRoute];

export const PaymentRelayError = {
  NO_WINDOW: { error: -1001, message: 'payment window is not found' },
  TIMEOUT: { error: -1002, message: 'payment window response timeout' },
} as const;

/** The scope of a hand-off code: a request from the client's own browser views gets no offline access. */
const PRODUCT_NAME = /drovik/i;
export const HandOffScope = { CLIENT: 'user+pan', WEB: 'user+pan+offline' } as const;

export interface LocalServerRouteDeps {
  origins: TrustedOrigins;
  relays: RelayHub;
  readClipboard(): boolean;
  mainWindow(): ShellWindow | null;
  paymentWindow(): ShellWindow | null;
  /** True, once, for the state of the web sign-in this client is waiting for. */
  takeWebSignIn(state: string | undefined): boolean;
  /** Whether a user is signed in; nobody is asked to share an account there is none of. */
  signedIn?(): boolean;
  /** Runs `send` once the main page can take messages; it may be loading again after a crash. */
  whenMainPageLoaded?(send: () => void): void;
  /** Keeps the extension's latest status report. */
  keepExtensionReport(report: Record<string, unknown>): void;
  /** Client ids a web page may get an account code for. */
  handOffClientIds: readonly string[];
  relayWaitMs?: number;
  /** How long the user has to answer the confirmation in the main window. */
  confirmWaitMs?: number;
  /** True once the main window's page listens for questions; false when the wait or the caller ends first. */
  mainPageListening?: (timeoutMs: number, signal: AbortSignal) => Promise<boolean>;
  /** How long an account request waits for the main page of a client that is still starting. */
  mainPageWaitMs?: number;
  /** Told each time the main page goes (a crash, a reload); the function returned stops it. */
  onMainPageGone?(listener: () => void): () => void;
  log: LocalServerLog;
}

/** A user takes this long at most to answer whether a page may have their account. */
export const CONFIRM_WAIT_MS = 60_000;
/** A main page that has not mounted this long after a request is not coming up. */
export const MAIN_PAGE_WAIT_MS = 30_000;

const queryText = z.string().max(2_048).optional();
const authInfoReply = z
  .object({
    username: z.unknown(),
    email: z.unknown(),
    phone: z.unknown(),
    avatar: z.unknown(),
    authCode: z.string().optional(),
  })
  .partial();
const codeText = z.string().regex(/^[\w.~+/=-]{1,4096}$/);
const webAuthCodeBody = z.object({
  authCode: z.string().max(4_096).optional(),
  expiresIn: z.union([z.string().max(32), z.number().finite()]).optional(),
  state: z.string().max(128).optional(),
});
const extensionReport = z.record(z.string(), z.unknown());

function header(request: LocalRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function liveWindow(window: ShellWindow | null): ShellWindow | null {
  return window && !window.isDestroyed() ? window : null;
}

/** The seven routes of the loopback server. */
export function registerLocalServerRoutes(server: LocalServer, deps: LocalServerRouteDeps): void {
  const { origins, relays, log } = deps;
  const wait = deps.relayWaitMs;
  const signedIn = () => deps.signedIn?.() ?? true;

  const reject = (response: http.ServerResponse) => answer(response, 400, { statusText: LocalStatusText.REJECT });
  // Routes that hand out an authorisation code also want the request to come from a browser page:
  // a browser always sends these fetch headers, and a page cannot take them away.
  const fromBrowserPage = (request: LocalRequest) => header(request, 'sec-fetch-site') !== undefined && header(request, 'origin') !== undefined;

  /** Runs a wait that ends as soon as the caller hangs up: nobody is left to answer then. */
  const whileCallerWaits = async <T>(response: http.ServerResponse, wait: (callerGone: AbortSignal) => Promise<T>): Promise<T> => {
    const callerGone = new AbortController();
    const hungUp = () => {
      if (!response.writableEnded) callerGone.abort();
    };
    response.once('close', hungUp);
    try {
      return await wait(callerGone.signal);
    } finally {
      response.off('close', hungUp);
    }
  };
  // A client that is still starting has no page to ask yet: the request waits for it.
  const mainPageListening = (response: http.ServerResponse): Promise<boolean> => {
    const listening = deps.mainPageListening;
    return listening ? whileCallerWaits(response, (callerGone) => listening(deps.mainPageWaitMs ?? MAIN_PAGE_WAIT_MS, callerGone)) : Promise.resolve(true);
  };

  // One question at a time: a page cannot stack dialogs on the user.
  let confirming = false;
  /** Asks the main window's user; anything but a clear yes within the wait is a no. */
  const confirmAccess = async (main: ShellWindow, request: LocalAccessRequest, response: http.ServerResponse): Promise<'allowed' | 'refused' | 'busy'> => {
    if (confirming) return 'busy';
    confirming = true;
    try {
      main.show();
      main.focus();
      // A caller that hangs up is no longer asking: its question leaves the user's screen with it. A
      // page that goes (a crash, a reload) takes its dialog along: nobody is left to answer it.
      const ended = new AbortController();
      const end = () => ended.abort();
      const stopWatchingPage = deps.onMainPageGone?.(end);
      const reply = await whileCallerWaits(response, (callerGone) => {
        callerGone.addEventListener('abort', end, { once: true });
        return relays.ask({
          window: main,
          channel: HostChannel.CONFIRM_LOCAL_ACCESS,
          payload: request,
          reply: HostChannel.CONFIRM_LOCAL_ACCESS_RESPONSE,
          timeoutMs: deps.confirmWaitMs ?? CONFIRM_WAIT_MS,
          accept: (allowed) => typeof allowed === 'boolean',
          signal: ended.signal,
          withdraw: HostChannel.CONFIRM_LOCAL_ACCESS_WITHDRAWN,
        });
      }).finally(() => stopWatchingPage?.());
      const allowed = reply?.value === true;
      if (!allowed) log.warn('[LocalServer] the user did not allow a request for the account', { route: request.kind, origin: request.origin });
      return allowed ? 'allowed' : 'refused';
    } finally {
      confirming = false;
    }
  };
  const refusedByUser = (response: http.ServerResponse, outcome: 'refused' | 'busy', body?: unknown) => answer(response, outcome === 'busy' ? 429 : 403, { statusText: LocalStatusText.REJECT, body });
  const redirectAllowed = (address: string | undefined) => {
    if (address === undefined) return true;
    try {
      return origins.isAccountOrigin(new URL(address).origin);
    } catch {
      return false;
    }
  };

  server.get(LocalRoute.CLIENT_STATUS, (_request, response) => {
    answer(response, 200, { body: { isReadClipboard: deps.readClipboard(), isHandleDownloadLinkClick: false } });
  });

  server.get(LocalRoute.AUTH_INFO, async (request, response) => {
    if (!origins.isAccountOrigin(header(request, 'origin')) || !fromBrowserPage(request)) return reject(response);
    const clientId = queryText.safeParse(request.url.searchParams.get('client-id') ?? undefined);
    const redirectURI = queryText.safeParse(request.url.searchParams.get('redirect-uri') ?? undefined);
    const main = liveWindow(deps.mainWindow());
    if (!clientId.success || !redirectURI.success || !main) return answer(response, 400, { body: { success: false } });
    // A code is made only for the service's own web clients and sent back only to the service's pages.
    if (!clientId.data || !deps.handOffClientIds.includes(clientId.data) || !redirectAllowed(redirectURI.data)) {
      log.warn('[LocalServer] refused an account request for a client or address not on the list', { clientId: clientId.data?.slice(0, 64) });
      return answer(response, 400, { body: { success: false } });
    }
    if (!signedIn()) return answer(response, 200, { body: { success: false } });
    if (!(await mainPageListening(response))) return answer(response, 400, { body: { success: false } });
    const outcome = await confirmAccess(main, { kind: 'auth-info', origin: header(request, 'origin') ?? '' }, response);
    if (outcome !== 'allowed') return refusedByUser(response, outcome, { success: false });
    const reply = await relays.ask({
      window: main,
      channel: IpcMessage.GET_AUTH_INFO,
      payload: { clientId: clientId.data, redirectURI: redirectURI.data },
      reply: IpcMessage.GET_AUTH_INFO_RESPONSE,
      timeoutMs: wait,
      accept: (value) => authInfoReply.safeParse(value).success,
    });
    if (!reply) return answer(response, 400, { body: { success: false } });
    const { username, email, phone, avatar, authCode } = authInfoReply.parse(reply.value);
    answer(response, 200, { body: { success: !!authCode, username, email, phone, avatar, authCode } });
  });

  server.post(LocalRoute.PLUGIN_INFO, (request, response) => {
    // Every caller gets the same answer; only the extension and the service's pages are believed.
    const report = extensionReport.safeParse(request.body);
    if (report.success && origins.isExtensionReportOrigin(header(request, 'origin'))) deps.keepExtensionReport(report.data);
    answer(response, 200, { body: { code: 0 }, headers: { 'content-type': 'application/json' } });
  });

  server.post(LocalRoute.CLIENT_AUTH_CODE, async (request, response) => {
    if (!origins.isAccountOrigin(header(request, 'origin')) || !fromBrowserPage(request)) return reject(response);
    const main = liveWindow(deps.mainWindow());
    if (!main || !signedIn() || !(await mainPageListening(response))) return answer(response, 400, { statusText: LocalStatusText.TIMEOUT });
    const outcome = await confirmAccess(main, { kind: 'client-auth-code', origin: header(request, 'origin') ?? '' }, response);
    if (outcome !== 'allowed') return refusedByUser(response, outcome);
    const scope = PRODUCT_NAME.test(header(request, 'user-agent') ?? '') ? HandOffScope.CLIENT : HandOffScope.WEB;
    const reply = await relays.ask({
      window: main,
      channel: IpcMessage.GET_LOGIN_AUTH_TOKEN,
      payload: scope,
      reply: IpcMessage.GET_LOGIN_AUTH_TOKEN_RESPONSE,
      timeoutMs: wait,
      accept: (code) => {
        if (codeText.safeParse(code).success) return true;
        // Nobody signed in: the request ends by its time-out.
        log.warn('[LocalServer] Login token is undefined');
        return false;
      },
    });
    if (!reply) return answer(response, 400, { statusText: LocalStatusText.TIMEOUT });
    answer(response, 200, { body: { data: 'ok' }, headers: { 'X-Auth-Code': String(reply.value) } });
  });

  server.post(LocalRoute.WEB_AUTH_CODE, (request, response) => {
    if (!origins.isWebSignInOrigin(header(request, 'origin'))) return reject(response);
    answer(response, 200, { body: {} });
    const body = webAuthCodeBody.safeParse(request.body ?? {});
    if (!body.success || !body.data.authCode) return;
    const { authCode, expiresIn, state } = body.data;
    if (!codeText.safeParse(authCode).success) {
      log.warn('[LocalServer] refused a web sign-in code of a bad form');
      return;
    }
    // Any page can post here: only the web sign-in this client started may finish.
    if (!deps.takeWebSignIn(state)) {
      log.warn('[LocalServer] ignored a web sign-in that this client did not start');
      return;
    }
    const relay = () => {
      try {
        const main = liveWindow(deps.mainWindow());
        if (!main) throw new Error('no main window');
        sendToPage(main, IpcMessage.OAUTH_AUTH_WAITING);
        sendToPage(main, IpcMessage.LOGIN_IN_BY_WEB_AUTH_CODE, { authCode, expiresIn: expiresIn === undefined ? '' : String(expiresIn) });
      } catch (error) {
        log.error('[LocalServer] web sign-in relay failed', error);
      }
    };
    // A page loading again after a crash would lose the code.
    if (deps.whenMainPageLoaded) deps.whenMainPageLoaded(relay);
    else relay();
  });

  const paymentRelay =
    (channel: typeof IpcMessage.CREDIT_CARD_EVENT_GET_PRODUCT_INFO | typeof IpcMessage.CREDIT_CARD_EVENT_GET_AIRWALLEX_CONFIG, answerName: RelayAnswerName) =>
    async (request: LocalRequest, response: http.ServerResponse) => {
      if (!origins.isCardPaymentOrigin(header(request, 'origin'))) return reject(response);
      const payment = liveWindow(deps.paymentWindow());
      if (!payment) return answer(response, 200, { body: PaymentRelayError.NO_WINDOW });
      const reply = await relays.ask({ window: payment, channel, payload: {}, reply: answerName, timeoutMs: wait });
      if (!reply) return answer(response, 400, { statusText: LocalStatusText.TIMEOUT, body: PaymentRelayError.TIMEOUT });
      answer(response, 200, { body: reply.value ?? {} });
    };
  server.post(LocalRoute.PRODUCT_INFO, paymentRelay(IpcMessage.CREDIT_CARD_EVENT_GET_PRODUCT_INFO, PaymentRelayAnswer.PRODUCT_INFO));
  server.post(LocalRoute.INITIAL_CONFIG, paymentRelay(IpcMessage.CREDIT_CARD_EVENT_GET_AIRWALLEX_CONFIG, PaymentRelayAnswer.CARD_FORM_CONFIG));
}
