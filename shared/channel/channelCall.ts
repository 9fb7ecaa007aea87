import { ChannelEventKey } from '../channelEventKey';
import { formatLogArg, REDACTED } from '../logging/redact';

/** The longest a call to the main window waits for its answer. */
export const CHANNEL_TIMEOUT_MS = 60_000;

/** A call as a page makes it: the first argument of the `ZQ_CHANNEL` request (the second is the caller's clock). */
export interface ChannelCall<V = unknown> {
  type: ChannelEventKey;
  value?: V;
}

/** A call as a receiving page gets it on `ZQ_CHANNEL`. */
export interface RelayedChannelCall<V = unknown> extends ChannelCall<V> {
  /** Present only when an answer is awaited: the message name the answer goes back on. */
  callbackChannel?: string;
  /** The caller's clock in milliseconds when it made the call. */
  timeStamp: number;
}

const channelTypes = new Set<string>(Object.values(ChannelEventKey));

export function isChannelEventKey(value: unknown): value is ChannelEventKey {
  return typeof value === 'string' && channelTypes.has(value);
}

/** `<type>_<timeStamp>_<seq>`: the sequence keeps two calls of one type in one millisecond apart. */
export function replyChannelName(type: ChannelEventKey, timeStamp: number, seq: number): string {
  return `${type}_${timeStamp}_${seq}`;
}

/** False only for a record whose `sendToMainWindow` is false: such a call is spread to the other windows. */
export function sendsToMainWindow(value: unknown): boolean {
  return !(typeof value === 'object' && value !== null && (value as { sendToMainWindow?: unknown }).sendToMainWindow === false);
}

const CLIP_HALF = 250;
// Values of these calls carry account requests and sign-in codes; their text never reaches a log.
const UNLOGGED_TYPES = new Set<ChannelEventKey>([ChannelEventKey.KAVRI_HTTP_REQUEST, ChannelEventKey.LOGIN_UI_API_AGENT]);

/**
 * The value of a call as a debug line shows it: redacted first (so a clip never splits a secret
 * from its key), then at most its first and last 250 characters.
 */
export function channelValueForLog(type: ChannelEventKey, value: unknown): string {
  if (UNLOGGED_TYPES.has(type)) return REDACTED;
  const text = formatLogArg(value);
  return text.length > CLIP_HALF * 2 ? `${text.slice(0, CLIP_HALF)}...${text.slice(-CLIP_HALF)}` : text;
}
