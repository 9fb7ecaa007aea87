// The page's half of the channel station: handlers for calls from other windows, and calls to them.
import { canClone, uncloneablePaths } from '@shared/channel/cloneCheck';
import { channelValueForLog } from '@shared/channel/channelCall';
import type { ChannelCall, RelayedChannelCall } from '@shared/channel/channelCall';
import type { ChannelAnswer, ChannelValue, CheckedChannelValue } from '@shared/channel/channelCalls';
import type { ChannelEventKey } from '@shared/channelEventKey';
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';

/** A handler of one call type, typed by the channel table. */
export type ChannelHandler<K extends ChannelEventKey = ChannelEventKey> = (value: CheckedChannelValue<K>) => ChannelAnswer<K> | Promise<ChannelAnswer<K>>;
type StoredHandler = (value: unknown) => unknown;

/** Handlers as (type, handler) pairs, in the order they were added. */
const EventSet: [ChannelEventKey, StoredHandler][] = [];
let isStart = false;
let stopListening: (() => void) | null = null;

function isRelayedCall(value: unknown): value is RelayedChannelCall {
  const call = value as Partial<RelayedChannelCall> | null;
  return typeof call?.type === 'string' && typeof call.timeStamp === 'number' && (call.callbackChannel === undefined || typeof call.callbackChannel === 'string');
}

async function handleCall(message: unknown): Promise<void> {
  if (!isRelayedCall(message)) return;
  const { type, value, callbackChannel, timeStamp } = message;
  const now = Date.now();
  SmallClientLogger.debug(`[useChannel]: handle ${type} by renderer1(${timeStamp}) -> main -> renderer2(${now}), spend pipe time: ${now - timeStamp} ms`);
  const results: unknown[] = [];
  for (const [handlerType, handler] of [...EventSet]) {
    if (handlerType !== type) continue;
    try {
      results.push(handler(value));
    } catch (error) {
      results.push(Promise.reject(error));
    }
  }
  if (results.length === 0 || !callbackChannel) {
    // Results that nobody waits for must not surface as unhandled failures.
    for (const result of results) void Promise.resolve(result).catch(() => undefined);
    return;
  }
  let answer: unknown;
  try {
    [answer] = await Promise.all(results);
  } catch (error) {
    // No answer: the caller gets absent when the station's wait runs out.
    SmallClientLogger.error(`[useChannel]: handler of ${type} failed`, error);
    return;
  }
  if (!canClone(answer)) {
    SmallClientLogger.error('[useChannel]: Callback channel error,', answer, 'is can not be cloned!');
    return;
  }
  host.answerChannelCall(callbackChannel, answer);
}

const listener = (message: unknown) => void handleCall(message);

/** Starts listening for calls; a second call does nothing. */
export function start(): void {
  if (isStart) return;
  SmallClientLogger.debug('[useChannel]: start listen', IpcMessage.ZQ_CHANNEL);
  stopListening = host.on(IpcMessage.ZQ_CHANNEL, listener);
  isStart = true;
}

/** Stops listening and forgets every handler. */
export function stop(): void {
  if (!isStart) return;
  SmallClientLogger.debug('[useChannel]: off listen', IpcMessage.ZQ_CHANNEL);
  stopListening?.();
  stopListening = null;
  EventSet.length = 0;
  SmallClientLogger.debug('[useChannel]: Event set has been clear.');
  isStart = false;
}

/** Adds a handler of a call type, unless that very pair is there already. */
export function channelHandle<K extends ChannelEventKey>(type: K, handler: ChannelHandler<K>): void {
  const stored = handler as StoredHandler;
  if (EventSet.some(([t, h]) => t === type && h === stored)) return;
  EventSet.push([type, stored]);
}

/** Removes every handler of the type. */
export function channelOff(type: ChannelEventKey): void {
  for (let i = EventSet.length - 1; i >= 0; i--) {
    if (EventSet[i]?.[0] === type) EventSet.splice(i, 1);
  }
}

/**
 * Calls the other windows: the answer of the main window's first handler, or absent (calls from the
 * main window and calls not meant for it, no answer within 60 s, a value that cannot travel).
 */
export async function invoke<K extends ChannelEventKey>(type: K, value?: ChannelValue<K>): Promise<ChannelAnswer<K> | undefined> {
  SmallClientLogger.debug(`[useChannel]: Invoke type: ${type}, value: ${channelValueForLog(type, value)}`);
  if (!canClone(value)) {
    const paths = uncloneablePaths(value).map((path) => `'${path}'`);
    SmallClientLogger.error(`[useChannel]: Invoke type ${type} Error, [${paths.join(', ')}] can not be cloned!`);
    return undefined;
  }
  const call: ChannelCall = { type, value };
  try {
    // The station hands back the main window's answer, which its handler typed from the same table.
    return (await host.invoke(IpcMessage.ZQ_CHANNEL, call, Date.now())) as ChannelAnswer<K> | undefined;
  } catch (error) {
    SmallClientLogger.warn(`[useChannel]: Invoke type ${type} failed`, error);
    return undefined;
  }
}

/** Starts listening and gives the page's channel operations. */
export function useChannel() {
  start();
  return { start, stop, channelHandle, channelOff };
}
