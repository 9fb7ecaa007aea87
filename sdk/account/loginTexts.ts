import { ErrorTextHandler } from '../common/errorTextHandler';
import { Internationalization, textPackOf, type LocalePackage } from '../common/internationalization';
import { getErrorInfoDetails, hasResourceId, isResponseError } from '../common/responseError';
import type { SdkLogger } from '../common/sdkLogger';
import { JAPANESE_ERROR_TEXTS, JAPANESE_LOGIN_CUSTOM_ERROR_TEXTS } from './japaneseLoginTexts';
import { LOGIN_CUSTOM_ERROR_TEXTS } from './loginCustomErrorTexts';

export const LOGIN_CUSTOM_ERROR_SECTION = 'loginCustomError';

export interface LoginTextsOptions {
  /** Marks an error detail whose `metadata.resource_id` is a login text key; shared with the service. */
  errorDomain: string;
  /** Where the detail of an error without a text goes. */
  logger?: SdkLogger;
}

const isJapanese = (locale: string) => locale === 'ja' || locale.startsWith('ja-');

function packageOf(locale: string): LocalePackage {
  // Japanese has no SDK pack: its error texts are merged over the English one.
  if (isJapanese(locale)) return { error: { ...JAPANESE_ERROR_TEXTS }, [LOGIN_CUSTOM_ERROR_SECTION]: { ...JAPANESE_LOGIN_CUSTOM_ERROR_TEXTS } };
  return { [LOGIN_CUSTOM_ERROR_SECTION]: { ...LOGIN_CUSTOM_ERROR_TEXTS[textPackOf(locale)] } };
}

/** The texts the login screens show for account errors. Locales are lowered; unlisted ones take English. */
export class LoginTexts {
  readonly internationalization: Internationalization;
  private readonly errorTexts: ErrorTextHandler;

  constructor(
    locale: string,
    private readonly options: LoginTextsOptions,
  ) {
    const lowered = locale.toLowerCase();
    this.internationalization = new Internationalization({ locale: lowered, localePackage: packageOf(lowered) });
    this.errorTexts = new ErrorTextHandler(this.internationalization, options.logger);
  }

  get locale(): string {
    return this.internationalization.locale;
  }

  set locale(locale: string) {
    const lowered = locale.toLowerCase();
    this.internationalization.setLocale(lowered, packageOf(lowered));
  }

  translateLoginCustomError(key: string, args?: Record<string, unknown>): string | undefined {
    return this.internationalization.translate(LOGIN_CUSTOM_ERROR_SECTION, key, args);
  }

  /** The text to show for an error; empty when there is none. */
  getTextByError(error: unknown): string {
    if (isResponseError(error)) {
      const metadata = getErrorInfoDetails(error, this.options.errorDomain)[0]?.metadata;
      if (hasResourceId(metadata)) {
        const text = this.translateLoginCustomError(String(metadata.resource_id));
        if (text) return text;
      }
    }
    return this.errorTexts.getText(error) ?? '';
  }
}
