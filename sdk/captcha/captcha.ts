import { delay, isBudgetSpent, isRetryableError, NO_REPLY_LOGGED, pathOf, RETRY_PAUSE_MS, type AttemptBudget, type RequestOptions } from '../common/requestClient';
import { formatResponseError, ResponseErrorType, type ResponseError } from '../common/responseError';
import { loggingOptions, SdkLogger, withLog } from '../common/sdkLogger';
import { CaptchaTokenInfoManager, type CaptchaOptions } from './captchaTokenInfoManager';

/** At most this many token inits within one request. */
export const MAX_INIT_CAPTCHA_TOKEN_TIMES = 3;

export const CAPTCHA_TOKEN_HEADER = 'x-captcha-token';

interface Attempt extends AttemptBudget {
  lastError?: ResponseError;
  renewCaptcha: boolean;
  withCaptcha: boolean;
  captchaErrorTime: number;
  renewCaptchaTimes: number;
}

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

  private async send(url: string, options?: RequestOptions): Promise<unknown> {
    const tries = this.manager.requestClient.formatRetry(options?.retry) + 1;
    // Each attempt starts from the caller's own headers, so no token of an earlier attempt lingers.
    const callerHeaders = { ...(options?.headers ?? {}) };
    let attempt: Attempt = {
      renewCaptcha: false,
      withCaptcha: options?.withCaptcha === true,
      maxRequestCount: tries + MAX_INIT_CAPTCHA_TOKEN_TIMES,
      requestCount: 0,
      maxRequestTimes: tries,
      requestTimes: 0,
      captchaErrorTime: 0,
      renewCaptchaTimes: 0,
    };
    for (;;) {
      if (isBudgetSpent(attempt, attempt.renewCaptchaTimes, MAX_INIT_CAPTCHA_TOKEN_TIMES)) throw attempt.lastError;
      try {
        if (options) await this.prepare(url, options, callerHeaders, attempt);
        return await this.manager.requestClient.request({ url, requestOptions: options });
      } catch (failure) {
        const error = formatResponseError(failure);
        if (isCaptchaRefusal(error)) {
          attempt = {
            ...attempt,
            lastError: error,
            renewCaptcha: attempt.withCaptcha,
            withCaptcha: true,
            requestCount: attempt.requestCount + 1,
            captchaErrorTime: attempt.captchaErrorTime + 1,
          };
        } else if (isRetryableError(url, error)) {
          await delay(RETRY_PAUSE_MS);
          attempt = { ...attempt, lastError: error, renewCaptcha: false, requestCount: attempt.requestCount + 1, requestTimes: attempt.requestTimes + 1 };
        } else {
          throw error;
        }
      }
    }
  }

  private async prepare(url: string, options: RequestOptions, callerHeaders: Record<string, string>, attempt: Attempt): Promise<void> {
    // One try per attempt below this layer; the attempts are counted here.
    options.retry = 0;
    const headers = { ...callerHeaders };
    options.headers = headers;
    options.method ??= 'GET';
    if (!attempt.withCaptcha) return;
    const { info, initialized } = await this.manager.getCaptchaTokenInfo(this.actionOf(url, options), options.withCaptchaMeta ?? {}, attempt.renewCaptcha);
    if (initialized) attempt.renewCaptchaTimes++;
    if (info.captcha_token) headers[CAPTCHA_TOKEN_HEADER] = info.captcha_token;
  }
}
