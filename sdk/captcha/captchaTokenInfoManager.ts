import { WindowEvent } from '../common/environment';
import { PageStorage, type KeyValueStorage } from '../common/pageStorage';
import { PromiseQueue, SinglePromise } from '../common/promiseHelpers';
import { defaultBaseRequest, RequestClient, type RequestFunction } from '../common/requestClient';
import { formatResponseError, localError, ResponseErrorCode, ResponseErrorType } from '../common/responseError';
import { loggingOptions, SdkLogger, type SdkLoggingOptions } from '../common/sdkLogger';
import { defaultCaptchaWindowBuilder, type CaptchaWindow, type CaptchaWindowBuilder } from './captchaBrowserWindow';
import { LocalCaptchaTokenInfoManager, type CaptchaTokenInfo } from './localCaptchaTokenInfoManager';

export const CAPTCHA_INIT_PATH = '/v1/shield/captcha/init';
/** A stored token counts as expired this long before the service's lifetime ends. */
export const CAPTCHA_EXPIRY_MARGIN_S = 30;
export const CAPTCHA_STATE_PREFIX = 'getcaptcha';
// One init at a time for the whole client, whatever the action.
const INIT_FLIGHT_KEY = 'captcha-init';

export interface CaptchaOptions extends SdkLoggingOptions {
  apiOrigins: readonly string[];
  clientId: string;
  originDeviceId?: string;
  /** The redirect page the service sends the frame to after a passed challenge; the current page when absent. */
  acceptNewCTUri?: string;
  baseRequest?: RequestFunction;
  storage?: KeyValueStorage;
  createBrowserWindowBuilder?: CaptchaWindowBuilder;
  retry?: number;
  locale?: string;
  /** Origins the service's captcha page may be loaded from; the API origins when absent. */
  captchaPageOrigins?: readonly string[];
}

interface InitReply {
  url?: unknown;
  captcha_token?: unknown;
  expires_in?: unknown;
}

interface ChallengeResult {
  captcha_token?: string;
  expires_in?: string;
}

export interface CaptchaTokenResult {
  info: CaptchaTokenInfo;
  /** Whether an init request was made to get it. */
  initialized: boolean;
}

function isUsable(info: CaptchaTokenInfo): boolean {
  const at = info.expires_at.getTime();
  return Number.isFinite(at) && Date.now() <= at;
}

// Percent-decoding only: a "+" in a token stays a "+".
function readQuery(search: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const raw = at < 0 ? '' : pair.slice(at + 1);
    try {
      values.set(decodeURIComponent(name), decodeURIComponent(raw));
    } catch {
      values.set(name, raw);
    }
  }
  return values;
}

function currentPageAddress(): string {
  return (globalThis as { location?: Location }).location?.href ?? '';
}

/** Life cycle of the captcha token: stored record, single-flight init and the captcha page. */
export class CaptchaTokenInfoManager {
  readonly requestClient: RequestClient;
  private readonly store: LocalCaptchaTokenInfoManager;
  private readonly logger: SdkLogger;
  private readonly inits = new SinglePromise();
  private readonly pages = new PromiseQueue(1);
  private readonly buildWindow: CaptchaWindowBuilder;
  private readonly redirectPage: string;
  private readonly pageOrigins: readonly string[];
  private window: CaptchaWindow | undefined;
  locale: string;

  constructor(private readonly options: CaptchaOptions) {
    this.requestClient = new RequestClient({
      apiOrigins: options.apiOrigins,
      requestFunction: options.baseRequest ?? defaultBaseRequest,
      retry: options.retry,
      ...loggingOptions(options),
    });
    this.store = new LocalCaptchaTokenInfoManager({ clientId: options.clientId, storage: options.storage ?? new PageStorage() });
    this.logger = new SdkLogger({ packageName: '@kavri/captcha', className: 'CaptchaTokenInfoManager', ...loggingOptions(options) });
    this.buildWindow = options.createBrowserWindowBuilder ?? defaultCaptchaWindowBuilder();
    this.redirectPage = options.acceptNewCTUri ?? currentPageAddress();
    this.pageOrigins = options.captchaPageOrigins ?? options.apiOrigins;
    this.locale = options.locale ?? 'en';
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
    this.requestClient.logLevel = level;
  }

  async getCaptchaTokenInfo(action: string, meta: Record<string, unknown> = {}, force = false): Promise<CaptchaTokenResult> {
    if (!force) {
      const stored = await this.store.getCaptchaTokenInfo();
      if (stored && isUsable(stored)) return { info: stored, initialized: false };
    }
    await this.inits.run(INIT_FLIGHT_KEY, () => this.init(action, meta, `${CAPTCHA_STATE_PREFIX}${Date.now()}`));
    const info = await this.store.getCaptchaTokenInfo();
    if (!info) throw localError('local captchaTokenInfo is null', ResponseErrorType.UNKNOWN, ResponseErrorCode.UNKNOWN);
    return { info, initialized: true };
  }

  private async init(action: string, meta: Record<string, unknown>, state: string): Promise<void> {
    const stored = await this.store.getCaptchaTokenInfo();
    const body = {
      client_id: this.options.clientId,
      action,
      device_id: this.options.originDeviceId,
      captcha_token: stored?.captcha_token,
      meta,
    };
    const reply = ((await this.requestClient.request({
      url: CAPTCHA_INIT_PATH,
      requestOptions: { method: 'POST', headers: { 'accept-language': this.locale }, body, resendable: true },
    })) ?? {}) as InitReply;

    if (typeof reply.url === 'string' && reply.url !== '') {
      if (typeof reply.captcha_token === 'string' && reply.captcha_token !== '' && reply.expires_in !== undefined) {
        await this.save(action, meta, reply.captcha_token, reply.expires_in);
      }
      const pageUrl = reply.url;
      const result = await this.pages.run(() => this.showPage(pageUrl, state));
      await this.save(action, meta, result.captcha_token, result.expires_in);
      return;
    }
    if (typeof reply.captcha_token !== 'string' || reply.captcha_token === '') {
      throw localError('neither url nor token exist', ResponseErrorType.UNKNOWN, ResponseErrorCode.UNKNOWN);
    }
    await this.save(action, meta, reply.captcha_token, reply.expires_in);
  }

  private async save(action: string, meta: Record<string, unknown>, token: unknown, expiresIn: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      await this.store.removeCaptchaTokenInfo();
      return;
    }
    const seconds = Number(expiresIn);
    const lifetime = Number.isFinite(seconds) ? seconds : 0;
    await this.store.addCaptchaTokenInfo({
      action,
      meta,
      captcha_token: token,
      expires_in: lifetime,
      expires_at: new Date(Date.now() + (lifetime - CAPTCHA_EXPIRY_MARGIN_S) * 1000),
    });
  }

  // The service's page runs in a frame over the client's window: only its own origins may be shown there.
  private checkPageAddress(pageUrl: string): void {
    let origin: string;
    try {
      origin = new URL(pageUrl).origin;
    } catch {
      origin = '';
    }
    if (!this.pageOrigins.includes(origin)) {
      this.logger.error('captcha page refused: not on the service origins', origin);
      throw localError('captcha page address is not on the service origins');
    }
  }

  /** The token and lifetime of an address of the exact redirect page carrying the state that was sent. */
  private readRedirect(address: string, state: string): ChallengeResult | undefined {
    let shown: URL;
    let expected: URL;
    try {
      shown = new URL(address);
      expected = new URL(this.redirectPage);
    } catch {
      return undefined;
    }
    if (shown.origin !== expected.origin || shown.pathname !== expected.pathname) return undefined;
    const query = readQuery(shown.search);
    if (query.get('state') !== state) {
      this.logger.warn('captcha redirect ignored: state does not match');
      return undefined;
    }
    return { captcha_token: query.get('captcha_token'), expires_in: query.get('expires_in') };
  }

  private showPage(pageUrl: string, state: string): Promise<ChallengeResult> {
    this.checkPageAddress(pageUrl);
    const window = (this.window ??= this.buildWindow());
    const address = `${pageUrl}${pageUrl.includes('?') ? '&' : '?'}redirect_uri=${encodeURIComponent(this.redirectPage)}&state=${encodeURIComponent(state)}`;
    return new Promise<ChallengeResult>((resolve, reject) => {
      let settled = false;
      const onLoad = async () => {
        let shown: string | undefined;
        try {
          shown = await window.getURL();
        } catch (failure) {
          // A page of the service's origin is shown; its address cannot be read from here.
          this.logger.error('captcha window getURL failed', failure);
          return;
        }
        if (settled || !shown) return;
        const result = this.readRedirect(shown, state);
        if (!result) return;
        settled = true;
        resolve(result);
        await window.destroy();
      };
      const onClosed = () => {
        window.off(WindowEvent.DID_FINISH_LOAD, onLoadEvent);
        window.off(WindowEvent.CLOSED, onClosed);
        if (this.window === window) this.window = undefined;
        if (settled) {
          this.logger.debug('captcha window closed after the challenge ended');
          return;
        }
        reject(localError(ResponseErrorType.CANCELLED, ResponseErrorType.CANCELLED, ResponseErrorCode.CANCELLED));
      };
      // A window that fails to close after the challenge must not surface as an unhandled failure.
      const onLoadEvent = () => void onLoad().catch((failure: unknown) => this.logger.error('captcha window close failed', failure));
      window.on(WindowEvent.DID_FINISH_LOAD, onLoadEvent);
      window.on(WindowEvent.CLOSED, onClosed);
      window.loadURL(address).catch((failure: unknown) => {
        settled = true;
        reject(formatResponseError(failure));
        void window.destroy();
      });
    });
  }
}
