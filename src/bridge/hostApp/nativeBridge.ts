// The caller's side of the host object `DrovikJSBridge` that the service's mobile app, or this client's
// own page, puts on a page: one named call with its parameters, its answer as a result or a failure.
import { isPlainRecord } from '@shared/plainRecord';

export const BRIDGE_OBJECT_NAME = 'DrovikJSBridge';
export const BRIDGE_CALLBACK_PREFIX = 'Drovik_JS_BRIDGE_';

/** Failure codes of bridge calls. */
export const BridgeFailureCode = {
  NOT_DECLARED: 404,
  PROCESS_DATA_ERROR: -2,
  TIMEOUT: -1000,
  UNTRUSTED_ORIGIN: -403,
  PROXY_FAILURE: -999,
  INVALID_REQUEST: -400,
} as const;
export type BridgeFailureCode = (typeof BridgeFailureCode)[keyof typeof BridgeFailureCode];

/** What a failing bridge call gives. */
export interface BridgeFailure {
  code: number;
  description?: string;
  apiName?: string;
  [field: string]: unknown;
}

/** Apis with a time limit; every other api waits for its answer. */
export const API_TIME_LIMITS_MS: Readonly<Record<string, number>> = { zqGetAppMetaData: 10_000 };

export const BridgePlatform = { ANDROID: 'Android', IOS: 'IOS', PC: 'PC' } as const;
export type BridgePlatform = (typeof BridgePlatform)[keyof typeof BridgePlatform];

/** The host's answer callback in the other form: (error, answer). */
export type BridgeCallback = (error?: unknown, answer?: unknown) => void;

export interface DrovikJSBridge {
  sendMessage(apiName: string, params: unknown, callback: BridgeCallback | string): void;
}

type BridgeScope = Record<string, unknown> & { DrovikJSBridge?: DrovikJSBridge };

function scope(): BridgeScope {
  return globalThis as unknown as BridgeScope;
}

export function hostBridgeObject(): DrovikJSBridge | undefined {
  const candidate = scope()[BRIDGE_OBJECT_NAME] as DrovikJSBridge | undefined;
  return candidate && typeof candidate.sendMessage === 'function' ? candidate : undefined;
}

export function getPlatform(userAgent: string = globalThis.navigator?.userAgent ?? ''): BridgePlatform {
  const agent = userAgent.toLowerCase();
  if (agent.includes('android')) return BridgePlatform.ANDROID;
  if (/iphone|ipad|ipod/.test(agent)) return BridgePlatform.IOS;
  return BridgePlatform.PC;
}

export function randomHex(digits: number): string {
  const bytes = new Uint8Array(Math.ceil(digits / 2));
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}

export function newCallbackName(): string {
  return `${BRIDGE_CALLBACK_PREFIX}${randomHex(24)}`;
}

export function failure(code: number, description: string | undefined, apiName?: string, extra: Record<string, unknown> = {}): BridgeFailure {
  const record: BridgeFailure = { code, ...extra };
  if (description !== undefined) record.description = description;
  if (apiName !== undefined) record.apiName = apiName;
  return record;
}

/** A record text (begins with "{" and ends with "}") is parsed; anything else is kept. */
function parseRecordText(value: unknown): unknown {
  return typeof value === 'string' && value.startsWith('{') && value.endsWith('}') ? (JSON.parse(value) as unknown) : value;
}

export interface NativeCallOptions {
  /** The call form; by default the Android form on an Android user agent. */
  form?: 'android' | 'other';
  /** Overrides the api's time limit; null waits without limit. */
  timeLimitMs?: number | null;
  /** Ends the wait: the Android callback is removed and the call is never answered. */
  signal?: AbortSignal;
}

/** Calls the page's host object; completes with its answer or fails with a `BridgeFailure`. */
export function callNativeBridge(apiName: string, params: unknown = {}, options: NativeCallOptions = {}): Promise<unknown> {
  const bridge = hostBridgeObject();
  if (!bridge) return Promise.reject(failure(BridgeFailureCode.NOT_DECLARED, 'method is not declared', apiName));
  const form = options.form ?? (getPlatform() === BridgePlatform.ANDROID ? 'android' : 'other');
  const limit = options.timeLimitMs === undefined ? API_TIME_LIMITS_MS[apiName] : options.timeLimitMs;

  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    let callbackName: string | undefined;
    const onAbort = () => finish(() => undefined);
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (callbackName) delete scope()[callbackName];
      // The signal outlives the call (one serves a framed page's every call): it must not hold this answer.
      options.signal?.removeEventListener('abort', onAbort);
      settle();
    };
    if (typeof limit === 'number') {
      timer = setTimeout(() => {
        const name = callbackName;
        callbackName = undefined;
        finish(() => reject(failure(BridgeFailureCode.TIMEOUT, 'Native Response Timeout', apiName)));
        // A late Android answer lands in a callback that does nothing.
        if (name) scope()[name] = () => undefined;
      }, limit);
    }
    options.signal?.addEventListener('abort', onAbort, { once: true });

    try {
      if (form === 'android') {
        callbackName = newCallbackName();
        scope()[callbackName] = (answer: unknown) =>
          finish(() => {
            let parsed: unknown;
            try {
              parsed = typeof answer === 'string' ? (JSON.parse(answer) as unknown) : answer;
            } catch (error) {
              reject(failure(BridgeFailureCode.PROCESS_DATA_ERROR, 'process data error', apiName, { error, response: answer }));
              return;
            }
            const internal = isPlainRecord(parsed) && isPlainRecord(parsed.internalError) ? parsed.internalError : undefined;
            if (internal?.errorCode === 1) reject(failure(BridgeFailureCode.NOT_DECLARED, 'method is not declared', apiName));
            else resolve(parsed);
          });
        bridge.sendMessage(apiName, JSON.stringify(params ?? {}), callbackName);
        return;
      }
      bridge.sendMessage(apiName, params, (error?: unknown, answer?: unknown) =>
        finish(() => {
          if (error !== undefined && error !== null) {
            const record = isPlainRecord(error) ? error : { code: BridgeFailureCode.PROXY_FAILURE, description: String(error) };
            if (record.code === BridgeFailureCode.PROXY_FAILURE) reject(failure(BridgeFailureCode.NOT_DECLARED, 'method is not declared', apiName));
            else reject({ ...record, apiName });
            return;
          }
          try {
            const result = isPlainRecord(answer) ? answer.result : undefined;
            resolve(result === undefined || result === null ? {} : parseRecordText(result));
          } catch (readError) {
            reject(failure(BridgeFailureCode.PROCESS_DATA_ERROR, 'process data error', apiName, { error: readError, response: answer }));
          }
        }),
      );
    } catch (error) {
      finish(() => reject(failure(BridgeFailureCode.PROCESS_DATA_ERROR, 'process data error', apiName, { error, response: undefined })));
    }
  });
}
