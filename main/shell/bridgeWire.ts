// The Chromium adapter's side of the page wire: the script that installs the receiver.
import { BRIDGE_BINDING, BRIDGE_RECEIVER } from '../../shared/bridge/wire';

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
