import { isRetryableAttempt, NO_REPLY_LOGGED, pathOf, runAttempts, type RequestOptions } from '../common/requestClient';
import { ResponseErrorType, type ResponseError } from '../common/responseError';
import { loggingOptions, SdkLogger, withLog } from '../common/sdkLogger';
import { CaptchaTokenInfoManager, type CaptchaOptions } from './captchaTokenInfoManager';

/** At most this many token inits within one request. */
export const MAX_INIT_CAPTCHA_TOKEN_TIMES = 3;

export const CAPTCHA_TOKEN_HEADER = 'x-captcha-token';

function isCaptchaRefusal(error: ResponseError): boolean {
  return error.error === ResponseErrorType.CAPTCHA_REQUIRED || error.error === ResponseErrorType.CAPTCHA_INVALID;
}

/** Puts captcha tokens on the requests that ask for one and gets a new token when the service refuses it. */
export class Captcha {
  private readonly manager: CaptchaTokenInfoManager;
  private readonly logger: SdkLogger;

  constructor(private readonly options: CaptchaOptions) {
    this.manager = new CaptchaTokenInfoManager(options);
    this.logger = new SdkLogger({ packageName: '@kavri/captcha', className: 'Captcha', ...loggingOptions(options) });
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
    this.manager.logLevel = level;
  }

  get locale(): string {
    return this.manager.locale;
  }

  set locale(locale: string) {
    this.manager.locale = locale;
  }

  request(url: string, options?: RequestOptions): Promise<unknown> {
    return withLog('request', () => this.send(url, options), this.logger, NO_REPLY_LOGGED);
  }

  async getCaptchaToken(action: string, meta?: Record<string, unknown>, force = false): Promise<string> {
    const { info } = await this.manager.getCaptchaTokenInfo(action, meta, force);
    return info.captcha_token;
  }

  private actionOf(url: string, options: RequestOptions): string {
    if (typeof options.captchaAction === 'string') return options.captchaAction;
    const origin = this.options.apiOrigins[0];
    const path = url.startsWith('/') && origin ? new URL(url, origin).pathname : pathOf(url);
    return `${options.method ?? 'GET'}:${path}`;
  }

  private send(url: string, options?: RequestOptions): Promise<unknown> {
    // A refusal sends the token from then on; refused while carrying one, the next attempt forces an init.
    let withCaptcha = options?.withCaptcha === true;
    return runAttempts({
      tries: this.manager.requestClient.formatRetry(options?.retry) + 1,
      maxRenewals: MAX_INIT_CAPTCHA_TOKEN_TIMES,
      send: async ({ refused, renewed }) => {
        const force = refused && withCaptcha;
        if (refused) withCaptcha = true;
        const sent = options && (await this.prepare(url, options, withCaptcha, force, renewed));
        return this.manager.requestClient.request({ url, requestOptions: sent });
      },
      classify: (error) => (isCaptchaRefusal(error) ? 'renew' : isRetryableAttempt(url, options, error) ? 'retry' : 'fail'),
    });
  }

  /** The options of one attempt, from the caller's own (never changed), so no token of an earlier attempt lingers. */
  private async prepare(url: string, options: RequestOptions, withCaptcha: boolean, force: boolean, renewed: () => void): Promise<RequestOptions> {
    // One try per attempt below this layer; the attempts are counted here.
    const headers = { ...(options.headers ?? {}) };
    const sent: RequestOptions = { ...options, retry: 0, headers, method: options.method ?? 'GET' };
    if (!withCaptcha) return sent;
    const { info, initialized } = await this.manager.getCaptchaTokenInfo(this.actionOf(url, sent), options.withCaptchaMeta ?? {}, force);
    if (initialized) renewed();
    if (info.captcha_token) headers[CAPTCHA_TOKEN_HEADER] = info.captcha_token;
    return sent;
  }
}
