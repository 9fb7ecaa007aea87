import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import type { z } from 'zod';
import type { RouteHandler, RouteReply } from '../server';
import { findClient } from './clients';

/** Error names of the account service with their codes and the HTTP status they go out with. */
export const ACCOUNT_ERRORS = {
  invalid_argument: { code: 3, status: 400 },
  not_found: { code: 5, status: 404 },
  already_exists: { code: 6, status: 409 },
  permission_denied: { code: 7, status: 403 },
  resource_exhausted: { code: 8, status: 429 },
  failed_precondition: { code: 9, status: 400 },
  need_confirm_redeem_activation_code: { code: 9, status: 400 },
  unauthenticated: { code: 16, status: 401 },
  captcha_required: { code: 4001, status: 403 },
  captcha_invalid: { code: 4002, status: 403 },
  invalid_verification_code: { code: 4014, status: 400 },
  invalid_account_or_password: { code: 4022, status: 400 },
  user_not_exist: { code: 4023, status: 404 },
  expired_verification_code: { code: 4024, status: 400 },
  authorization_pending: { code: 4050, status: 400 },
  slow_down: { code: 4051, status: 400 },
  expired_token: { code: 4052, status: 400 },
  invalid_request: { code: 4121, status: 400 },
  unauthorized_client: { code: 4122, status: 401 },
  access_denied: { code: 4123, status: 403 },
  unsupported_response_type: { code: 4124, status: 400 },
  invalid_scope: { code: 4125, status: 400 },
  invalid_grant: { code: 4126, status: 400 },
} as const;
export type AccountErrorName = keyof typeof ACCOUNT_ERRORS;

const ERROR_INFO_TYPE = 'type.googleapis.com/google.rpc.ErrorInfo';
/** Error-detail domain of the stand-in; a detail with a `resource_id` names a login text key. */
export const ERROR_DOMAIN = 'account.drovik.test';

/** A refused call; thrown by checks deep in a handler and turned into the service's error reply. */
export class Refusal extends Error {
  constructor(
    readonly error: AccountErrorName,
    readonly description: string,
    readonly details?: Record<string, unknown>[],
  ) {
    super(`${error}: ${description}`);
  }
}

/** ErrorInfo detail; with a `resource_id` the client shows its own text for that key. */
export function errorInfo(metadata: Record<string, string>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { '@type': ERROR_INFO_TYPE, domain: ERROR_DOMAIN, metadata, ...extra };
}

/** LocalizedMessage detail: a text the caller shows to its user as it stands. */
export function localizedMessage(locale: string, message: string): Record<string, unknown> {
  return { '@type': 'type.googleapis.com/google.rpc.LocalizedMessage', locale, message };
}

export function refusalReply(refusal: Refusal): RouteReply {
  const { code, status } = ACCOUNT_ERRORS[refusal.error];
  const json: Record<string, unknown> = { error: refusal.error, error_code: code, error_description: refusal.description };
  if (refusal.details) json.details = refusal.details;
  return { status, json };
}

/** A route's work that answers a JSON record, or throws a `Refusal`. */
export type JsonHandler = (request: http.IncomingMessage, url: URL, body: Buffer) => Record<string, unknown>;

/** The route of a JSON handler: its record with status 200, a refusal as the service's error reply. */
export function refusing(handler: JsonHandler): RouteHandler {
  return (request, url, body): RouteReply => {
    try {
      return { status: 200, json: handler(request, url, body) };
    } catch (error) {
      if (error instanceof Refusal) return refusalReply(error);
      throw error;
    }
  };
}

/** A call of the service's APIs: the client and device headers are checked first, as the service does. */
export function apiCall(handler: JsonHandler): RouteHandler {
  return refusing((request, url, body) => {
    callerDevice(request);
    return handler(request, url, body);
  });
}

/** A JSON object body checked against the route's schema. */
export function parseBody<T>(body: Buffer, schema: z.ZodType<T>): T {
  let value: unknown = {};
  if (body.length > 0) {
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      throw new Refusal('invalid_argument', 'body is not JSON');
    }
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Refusal('invalid_argument', issue ? `${issue.path.join('.') || 'body'}: ${issue.message}` : 'invalid body');
  }
  return parsed.data;
}

export function parseQuery<T>(url: URL, schema: z.ZodType<T>): T {
  const parsed = schema.safeParse(Object.fromEntries(url.searchParams));
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Refusal('invalid_argument', issue ? `${issue.path.join('.')}: ${issue.message}` : 'invalid query');
  }
  return parsed.data;
}

export interface CallerDevice {
  clientId: string;
  deviceId: string;
}

const DEVICE_ID = /^[A-Za-z0-9._-]{1,128}$/;
const SUPPORTED_PROTOCOL = '301';

function header(request: http.IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
}

/** Every API call names its client and device; the device sign, when sent, must belong to that device. */
export function callerDevice(request: http.IncomingMessage): CallerDevice {
  const clientId = header(request, 'x-client-id');
  if (!clientId) throw new Refusal('invalid_argument', 'missing header x-client-id');
  if (!findClient(clientId)) throw new Refusal('unauthorized_client', 'unknown client');
  if (!header(request, 'x-sdk-version')) throw new Refusal('invalid_argument', 'missing header x-sdk-version');
  const protocol = header(request, 'x-protocol-version');
  if (!protocol) throw new Refusal('invalid_argument', 'missing header x-protocol-version');
  if (protocol !== SUPPORTED_PROTOCOL) throw new Refusal('invalid_argument', 'unsupported protocol version');
  const deviceId = header(request, 'x-device-id');
  if (!deviceId) throw new Refusal('invalid_argument', 'missing header x-device-id');
  if (!DEVICE_ID.test(deviceId)) throw new Refusal('invalid_argument', 'malformed header x-device-id');
  const sign = header(request, 'x-device-sign');
  if (sign !== undefined && !(sign.startsWith('wdi10.') && sign.slice(6, 6 + deviceId.length) === deviceId)) {
    throw new Refusal('invalid_argument', 'x-device-sign does not belong to x-device-id');
  }
  return { clientId, deviceId };
}

export function bearerToken(request: http.IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** The client's name for a call, as its captcha layer computes it: METHOD, ":", path. */
export function actionOf(method: string, path: string): string {
  return `${method}:${path}`;
}
