// Local checks that run before a sign-in request is sent; each fails only with a local login error.
import { ErrorDetailType, ResponseErrorType, type ResponseError } from '../common/responseError';
import { LoginErrorResourceId } from './loginEvents';

let errorDomain = '';

/** The error-info domain that marks a login text key; a setting shared with the service, given at start. */
export function setLoginErrorDomain(domain: string): void {
  errorDomain = domain;
}

/** The local login error of a resource id. */
export function loginLocalError(resourceId: LoginErrorResourceId): ResponseError {
  return {
    error: ResponseErrorType.LOCAL,
    error_description: resourceId,
    details: [{ '@type': ErrorDetailType.ErrorInfo, domain: errorDomain, metadata: { resource_id: resourceId, error_info_code: '' } }],
    message: '',
  };
}

type Check = Promise<void>;

const fail = (id: LoginErrorResourceId): Check => Promise.reject(loginLocalError(id));
const pass = (): Check => Promise.resolve();

const MOBILE_CHARACTERS = /^[0-9+\-\s]*$/;
const LETTER = /[a-zA-Z]/;
const DIGIT = /[0-9]/;
const SPECIAL = /[$@!%*?&#^_.+-]/;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 20;

export function validateMobile(phone = ''): Check {
  if (phone === '') return fail(LoginErrorResourceId.mobile_cannot_be_empty);
  return MOBILE_CHARACTERS.test(phone) ? pass() : fail(LoginErrorResourceId.incorrect_mobile_format);
}

export function validateEmail(email = ''): Check {
  return email === '' ? fail(LoginErrorResourceId.email_cannot_be_empty) : pass();
}

export function validatePassword(password = ''): Check {
  return password === '' ? fail(LoginErrorResourceId.password_cannot_be_empty) : pass();
}

export function validateVerificationCode(code = ''): Check {
  return code === '' ? fail(LoginErrorResourceId.verification_code_cannot_be_empty) : pass();
}

/** 8 to 20 characters with at least two of: a Latin letter, a digit, one of $@!%*?&#^_.+- */
export function isPasswordFormatValid(password: string): boolean {
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return false;
  return [LETTER, DIGIT, SPECIAL].filter((kind) => kind.test(password)).length >= 2;
}

export async function validatePasswordFormat(password = ''): Check {
  await validatePassword(password);
  if (!isPasswordFormatValid(password)) throw loginLocalError(LoginErrorResourceId.incorrect_password_format);
}

export function validateSamePassword(password = '', confirmation = ''): Check {
  return password === confirmation ? pass() : fail(LoginErrorResourceId.two_password_is_not_same);
}

export function validateAccount(username = ''): Check {
  if (username.startsWith('+')) return validateMobile(username);
  if (username.includes('@')) return validateEmail(username);
  return username === '' ? fail(LoginErrorResourceId.account_cannot_be_empty) : pass();
}

/** The same text with its middle half in asterisks (the default name of a phone sign-up). */
export function maskPhoneNumber(text = ''): string {
  const length = text.length;
  if (length === 0) return '';
  const hidden = Math.ceil(length / 2);
  const kept = Math.floor((length - hidden) / 2);
  return `${text.slice(0, kept)}${'*'.repeat(hidden)}${text.slice(kept + hidden)}`;
}
