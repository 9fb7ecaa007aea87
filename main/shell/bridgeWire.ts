// The wire between the page-side bridge and an adapter. Pages call the binding with a
// `BridgeCall`; the adapter delivers main-to-page messages through the receiver function.

/** Name of the page binding the chromium adapter exposes. */
export const BRIDGE_BINDING = '__drovikHostCall';
/** Name of the page function that receives main-to-page messages. */
export const BRIDGE_RECEIVER = '__drovikHostReceive';

export type BridgeCall =
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'window-event'; event: 'focus' | 'blur' };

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

/**
 * Script run in every frame before the page's own scripts: it queues main-to-page
 * messages until the bridge module takes them, and reports window focus.
 */
export function bridgeInitScript(): string {
  return `(() => {
  if (window.${BRIDGE_RECEIVER}) return;
  const queue = [];
  let target = null;
  window.${BRIDGE_RECEIVER} = (channel, args) => { if (target) target(channel, args); else queue.push([channel, args]); };
  window.${BRIDGE_RECEIVER}.attach = (fn) => { target = fn; for (const [c, a] of queue.splice(0)) fn(c, a); };
  if (window.top === window && typeof window.${BRIDGE_BINDING} === 'function') {
    const call = window.${BRIDGE_BINDING};
    window.addEventListener('focus', () => call({ kind: 'window-event', event: 'focus' }).catch(() => {}));
    window.addEventListener('blur', () => call({ kind: 'window-event', event: 'blur' }).catch(() => {}));
  }
})();`;
}
