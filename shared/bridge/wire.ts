// The wire between the page-side bridge and the shell: the names the page, the Electron preload
// and the Chromium adapter share, and the one record a page call travels as.

/** Page function the shell provides: `(call: BridgeCall) => Promise<unknown>`. */
export const BRIDGE_BINDING = '__drovikHostCall';
/** Page object whose `attach(receiver)` takes main-to-page messages `(channel, args)`. */
export const BRIDGE_RECEIVER = '__drovikHostReceive';
/** Page function the Chromium adapter delivers main-to-page messages through, in order, to the current `BRIDGE_RECEIVER`. */
export const BRIDGE_DELIVER = '__drovikHostDeliver';
/** The Chromium adapter's protocol binding under `BRIDGE_BINDING`: the calls of one turn of the page's script, a line `<id> <encoded call>` each. */
export const BRIDGE_WIRE_BINDING = '__drovikHostWire';
/** Page function the Chromium adapter answers a call through: a list of `[id, ok, encodedValueOrErrorText]`. */
export const BRIDGE_ANSWER = '__drovikHostAnswer';
/** Electron's process channels that carry the two directions. */
export const ElectronWire = {
  FROM_PAGE: 'drovik:from-page',
  TO_PAGE: 'drovik:to-page',
} as const;

/** A page's own call: a notice or a request. */
export type PageCall = { kind: 'send' | 'invoke'; channel: string; args: unknown[] };
/** What the shell receives: a page's call, or the focus report of the script the adapter installs. */
export type BridgeCall = PageCall | { kind: 'window-event'; event: 'focus' | 'blur' };

/** The call as the shell received it, or null when it is not one. */
export function parseBridgeCall(value: unknown): BridgeCall | null {
  if (!value || typeof value !== 'object') return null;
  const call = value as Record<string, unknown>;
  if (call.kind === 'window-event') {
    return call.event === 'focus' || call.event === 'blur' ? { kind: 'window-event', event: call.event } : null;
  }
  if ((call.kind === 'send' || call.kind === 'invoke') && typeof call.channel === 'string' && Array.isArray(call.args)) {
    return { kind: call.kind, channel: call.channel, args: call.args };
  }
  return null;
}
