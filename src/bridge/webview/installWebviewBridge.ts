// The client's own host object `DrovikJSBridge` in the top page: the bridge proxy hands the calls of a
// framed service page to it, and it runs the handler of each call.
import { ClientLogger } from '@/common/logger/ClientLogger';
import { BRIDGE_OBJECT_NAME, hostBridgeObject, type BridgeCallback, type DrovikJSBridge } from '../hostApp/nativeBridge';
import { webviewBridgeHandlers, type HandlerAnswer, type HandlerError } from './webviewBridgeHandlers';

const NOT_IMPLEMENTED: HandlerError = { code: -1, description: 'not implement this method.' };
const HANDLER_FAILED: HandlerError = { code: -1, description: 'bridge handler failed' };

/** Calls back with (error, {result}); without a result the callback gets an empty value. */
export function execCallback(callback: unknown, error: HandlerError | null, result?: unknown): void {
  if (typeof callback !== 'function') {
    ClientLogger.error('Third argument of execCallback must be function.');
    return;
  }
  (callback as BridgeCallback)(error ?? undefined, result === undefined ? undefined : { result });
}

function paramsOf(raw: unknown): unknown {
  if (typeof raw !== 'string') return raw;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

function runHandler(apiName: string, rawParams: unknown, callback: unknown): void {
  let answered = false;
  const answer = ((error: HandlerError | null, result?: unknown) => {
    if (answered) return;
    answered = true;
    execCallback(callback, error, result);
  }) as HandlerAnswer;
  const handler = Object.hasOwn(webviewBridgeHandlers, apiName) ? webviewBridgeHandlers[apiName] : undefined;
  if (!handler) {
    answer(NOT_IMPLEMENTED);
    return;
  }
  const failed = (error: unknown) => {
    ClientLogger.error(`run ${apiName} error`, error);
    answer(HANDLER_FAILED);
  };
  try {
    const running = handler(paramsOf(rawParams), answer);
    if (running instanceof Promise) running.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Installs the client's host object unless the page has one already. */
export function installWebviewBridge(): void {
  if (hostBridgeObject()) return;
  const bridge: DrovikJSBridge = {
    sendMessage: (apiName, params, callback) => runHandler(String(apiName), params, callback),
  };
  Object.assign(globalThis, { [BRIDGE_OBJECT_NAME]: bridge });
}
