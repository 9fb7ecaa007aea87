import type { Internationalization } from './internationalization';
import { ResponseErrorType } from './responseError';
import type { SdkLogger } from './sdkLogger';

const SECTION = 'error';

const TEXT_OF_NAME: Readonly<Record<string, string>> = {
  [ResponseErrorType.UNREACHABLE]: 'network_error',
  [ResponseErrorType.CANCELLED]: 'authorization_cancelled',
  [ResponseErrorType.CAPTCHA_INVALID]: 'your_operation_is_too_frequent__please_try_again_later',
};

type Readable = {
  error?: unknown;
  error_code?: unknown;
  error_description?: unknown;
  details?: unknown;
  message?: unknown;
  stack?: unknown;
};

function isException(value: unknown): value is Error {
  return value instanceof Error;
}

function detailMessage(details: unknown): string | undefined {
  if (!Array.isArray(details)) return undefined;
  for (const entry of details) {
    const message = (entry as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return undefined;
}

/** Chooses the text a user sees for an error; never a stack trace or a raw description. */
export class ErrorTextHandler {
  constructor(
    private readonly internationalization: Internationalization,
    private readonly logger?: SdkLogger,
  ) {}

  getText(error: unknown): string {
    const value: Readable = typeof error === 'object' && error !== null ? (error as Readable) : {};
    const exception = isException(error);
    const hasName = value.error !== undefined && value.error !== null && value.error !== '';
    if (!exception && !hasName) return '';
    if (!exception) {
      const fromDetails = detailMessage(value.details);
      if (fromDetails !== undefined) return fromDetails;
      const byName = typeof value.error === 'string' ? TEXT_OF_NAME[value.error] : undefined;
      if (byName) return this.text(byName) ?? '';
    }
    const byCode = typeof value.error_code === 'number' ? this.text(`error_code_${value.error_code}`) : undefined;
    if (byCode !== undefined) return byCode;
    // Codes without a text (local failures among them) show the generic text; the detail goes to the log.
    this.logger?.warn('no text for error', exception ? error : { error: value.error, error_code: value.error_code, error_description: value.error_description });
    return this.text('network_error') ?? '';
  }

  private text(key: string): string | undefined {
    return this.internationalization.translate(SECTION, key);
  }
}
