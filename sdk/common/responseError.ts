// The error record of the account SDK and of every API call; errors are values, not exception classes.
import { isPlainRecord } from '../../shared/plainRecord';

/** Error names as the service sends them; the member is the name in upper case. */
export const ResponseErrorType = {
  CANCELLED: 'cancelled',
  UNKNOWN: 'unknown',
  INVALID_ARGUMENT: 'invalid_argument',
  DEADLINE_EXCEEDED: 'deadline_exceeded',
  NOT_FOUND: 'not_found',
  ALREADY_EXISTS: 'already_exists',
  PERMISSION_DENIED: 'permission_denied',
  RESOURCE_EXHAUSTED: 'resource_exhausted',
  FAILED_PRECONDITION: 'failed_precondition',
  ABORTED: 'aborted',
  OUT_OF_RANGE: 'out_of_range',
  UNIMPLEMENTED: 'unimplemented',
  INTERNAL: 'internal',
  UNAVAILABLE: 'unavailable',
  DATA_LOSS: 'data_loss',
  UNAUTHENTICATED: 'unauthenticated',
  CAPTCHA_REQUIRED: 'captcha_required',
  CAPTCHA_INVALID: 'captcha_invalid',
  INVALID_PASSWORD: 'invalid_password',
  INVALID_STATUS: 'invalid_status',
  USER_PENDING: 'user_pending',
  USER_BLOCKED: 'user_blocked',
  INVALID_VERIFICATION_CODE: 'invalid_verification_code',
  TWO_FACTOR_REQUIRED: 'two_factor_required',
  INVALID_TWO_FACTOR: 'invalid_two_factor',
  INVALID_TWO_FACTOR_RECOVERY: 'invalid_two_factor_recovery',
  UNDER_REVIEW: 'under_review',
  PROVIDER_ERROR: 'provider_error',
  VALIDATE_REQUIRED: 'validate_required',
  PASSWORD_RESET_REQUIRED: 'password_reset_required',
  INVALID_ACCOUNT_OR_PASSWORD: 'invalid_account_or_password',
  USER_NOT_EXIST: 'user_not_exist',
  EXPIRED_VERIFICATION_CODE: 'expired_verification_code',
  INTERACTION_REQUIRED: 'interaction_required',
  LOGIN_REQUIRED: 'login_required',
  ACCOUNT_SELECTION_REQUIRED: 'account_selection_required',
  CONSENT_REQUIRED: 'consent_required',
  INVALID_REQUEST_URI: 'invalid_request_uri',
  INVALID_REQUEST_OBJECT: 'invalid_request_object',
  REQUEST_NOT_SUPPORTED: 'request_not_supported',
  REQUEST_URI_NOT_SUPPORTED: 'request_uri_not_supported',
  REGISTRATION_NOT_SUPPORTED: 'registration_not_supported',
  AUTHORIZATION_PENDING: 'authorization_pending',
  SLOW_DOWN: 'slow_down',
  EXPIRED_TOKEN: 'expired_token',
  INVALID_REQUEST: 'invalid_request',
  UNAUTHORIZED_CLIENT: 'unauthorized_client',
  ACCESS_DENIED: 'access_denied',
  UNSUPPORTED_RESPONSE_TYPE: 'unsupported_response_type',
  INVALID_SCOPE: 'invalid_scope',
  INVALID_GRANT: 'invalid_grant',
  SERVER_ERROR: 'server_error',
  TEMPORARILY_UNAVAILABLE: 'temporarily_unavailable',
  CANNOT_UNLOCK: 'cannot_unlock',
  ACCOUNT_FREEZE: 'account_freeze',
  UNREACHABLE: 'unreachable',
  LOCAL: 'local',
} as const;
export type ResponseErrorType = (typeof ResponseErrorType)[keyof typeof ResponseErrorType];

/** Numeric codes; 0 to 16 are the google.rpc status codes. */
export const ResponseErrorCode = {
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
  CAPTCHA_REQUIRED: 4001,
  CAPTCHA_INVALID: 4002,
  INVALID_PASSWORD: 4010,
  INVALID_STATUS: 4011,
  USER_PENDING: 4012,
  USER_BLOCKED: 4013,
  INVALID_VERIFICATION_CODE: 4014,
  TWO_FACTOR_REQUIRED: 4015,
  INVALID_TWO_FACTOR: 4016,
  INVALID_TWO_FACTOR_RECOVERY: 4017,
  UNDER_REVIEW: 4018,
  PROVIDER_ERROR: 4019,
  VALIDATE_REQUIRED: 4020,
  PASSWORD_RESET_REQUIRED: 4021,
  INVALID_ACCOUNT_OR_PASSWORD: 4022,
  USER_NOT_EXIST: 4023,
  EXPIRED_VERIFICATION_CODE: 4024,
  INTERACTION_REQUIRED: 4031,
  LOGIN_REQUIRED: 4032,
  ACCOUNT_SELECTION_REQUIRED: 4033,
  CONSENT_REQUIRED: 4034,
  INVALID_REQUEST_URI: 4035,
  INVALID_REQUEST_OBJECT: 4036,
  REQUEST_NOT_SUPPORTED: 4037,
  REQUEST_URI_NOT_SUPPORTED: 4038,
  REGISTRATION_NOT_SUPPORTED: 4039,
  authorization_pending: 4050,
  slow_down: 4051,
  expired_token: 4052,
  INVALID_REQUEST: 4121,
  UNAUTHORIZED_CLIENT: 4122,
  ACCESS_DENIED: 4123,
  UNSUPPORTED_RESPONSE_TYPE: 4124,
  INVALID_SCOPE: 4125,
  INVALID_GRANT: 4126,
  SERVER_ERROR: 5026,
  TEMPORARILY_UNAVAILABLE: 5027,
  CANNOT_UNLOCK: 38,
  ACCOUNT_FREEZE: 50,
  UNREACHABLE: 8000,
  LOCAL: 8001,
  LOCAL_THIRD_PARTY_ERROR: 8002,
  LOCAL_PROVIDER_ACCOUNT_ERROR: 8003,
} as const;
export type ResponseErrorCode = (typeof ResponseErrorCode)[keyof typeof ResponseErrorCode];

/** Type URLs of the google.rpc error details the SDK reads. */
export const ErrorDetailType = {
  ErrorInfo: 'type.googleapis.com/google.rpc.ErrorInfo',
  LocalizedMessage: 'type.googleapis.com/google.rpc.LocalizedMessage',
} as const;
export type ErrorDetailType = (typeof ErrorDetailType)[keyof typeof ErrorDetailType];

/** OAuth 2.0 parameter names of redirect queries, token requests and replies. */
export const OAuth2Param = {
  CLIENT_ID: 'client_id',
  CLIENT_SECRET: 'client_secret',
  RESPONSE_TYPE: 'response_type',
  SCOPE: 'scope',
  STATE: 'state',
  REDIRECT_URI: 'redirect_uri',
  ERROR: 'error',
  ERROR_DESCRIPTION: 'error_description',
  ERROR_URI: 'error_uri',
  GRANT_TYPE: 'grant_type',
  CODE: 'code',
  ACCESS_TOKEN: 'access_token',
  TOKEN_TYPE: 'token_type',
  EXPIRES_IN: 'expires_in',
  USERNAME: 'username',
  PASSWORD: 'password',
  REFRESH_TOKEN: 'refresh_token',
  ERROR_REASON: 'error_reason',
} as const;
export type OAuth2Param = (typeof OAuth2Param)[keyof typeof OAuth2Param];

export interface ErrorDetail {
  '@type'?: string;
  domain?: string;
  metadata?: Record<string, string>;
  message?: string;
  locale?: string;
  [field: string]: unknown;
}

export interface ResponseError {
  error: string;
  error_code?: number;
  error_description?: string;
  error_uri?: string;
  details?: ErrorDetail[];
  message: string;
  /** The request may have been carried out: its reply came unreadable or cut short, or not within the time-out. */
  reached?: boolean;
  /** How long the service asked to be left alone (its `Retry-After`), in ms. */
  retry_after_ms?: number;
  /** Made by the client, not said by the service: its description is for the log, not words for a user. */
  local?: boolean;
}

type Record_ = Record<string, unknown>;

// A record that names an `error` is a service error even when it also carries a message and a stack
// (verbose error replies do), so its name and code are never lost to "local".
function isException(value: unknown): value is Error {
  return value instanceof Error || (isPlainRecord(value) && !('error' in value) && typeof value.message === 'string' && typeof value.stack === 'string');
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function withoutAbsent(error: ResponseError): ResponseError {
  for (const key of Object.keys(error) as (keyof ResponseError)[]) {
    if (error[key] === undefined) delete error[key];
  }
  return error;
}

/** Turns anything thrown into a `ResponseError`; the fields of `overrides` win. Never fails. */
export function formatResponseError(value?: unknown, overrides: Partial<ResponseError> = {}): ResponseError {
  if (isException(value)) {
    const message = typeof value.message === 'string' ? value.message : '';
    return withoutAbsent({
      error: nonEmptyText(overrides.error) ?? ResponseErrorType.LOCAL,
      error_code: typeof overrides.error_code === 'number' ? overrides.error_code : ResponseErrorCode.LOCAL,
      error_description: nonEmptyText(overrides.error_description) ?? `${message}\n\n\n${value.stack ?? ''}`,
      error_uri: overrides.error_uri,
      details: overrides.details ?? [],
      message,
      local: true,
    });
  }
  const record: Record_ = isPlainRecord(value) ? value : {};
  return withoutAbsent({
    error: nonEmptyText(overrides.error) ?? nonEmptyText(record.error) ?? ResponseErrorType.LOCAL,
    error_code: typeof overrides.error_code === 'number' ? overrides.error_code : typeof record.error_code === 'number' ? record.error_code : undefined,
    error_description: nonEmptyText(overrides.error_description) ?? (typeof record.error_description === 'string' ? record.error_description : undefined),
    error_uri: nonEmptyText(overrides.error_uri) ?? (typeof record.error_uri === 'string' ? record.error_uri : undefined),
    details: Array.isArray(overrides.details) ? overrides.details : Array.isArray(record.details) ? (record.details as ErrorDetail[]) : undefined,
    message: nonEmptyText(record.message) ?? '',
    reached: record.reached === true ? true : undefined,
    retry_after_ms: typeof record.retry_after_ms === 'number' && Number.isFinite(record.retry_after_ms) && record.retry_after_ms >= 0 ? record.retry_after_ms : undefined,
    local: record.local === true ? true : undefined,
  });
}

/** A local error record of the SDK's own making. */
export function localError(description: string, error: string = ResponseErrorType.LOCAL, code: number = ResponseErrorCode.LOCAL): ResponseError {
  return { error, error_code: code, error_description: description, message: '', local: true };
}

/** The signed-out error every layer reports. */
export function unauthenticatedError(description?: string): ResponseError {
  return withoutAbsent({
    error: ResponseErrorType.UNAUTHENTICATED,
    error_code: ResponseErrorCode.UNAUTHENTICATED,
    error_description: description,
    message: '',
    local: true,
  });
}

export function isResponseError(value: unknown): value is ResponseError {
  return isPlainRecord(value) && 'error' in value;
}

/** The present detail entries of the error whose `domain` is the given one, in order. */
export function getErrorInfoDetails(error: unknown, domain: string): ErrorDetail[] {
  const details = isPlainRecord(error) ? error.details : undefined;
  if (!Array.isArray(details)) return [];
  return details.filter((entry): entry is ErrorDetail => isPlainRecord(entry) && entry.domain === domain);
}

export function hasResourceId(record: unknown): record is { resource_id: unknown } {
  return isPlainRecord(record) && 'resource_id' in record;
}
