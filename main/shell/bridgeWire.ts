// The Chromium adapter's side of the page wire: the script that installs the bridge in a client page,
// and the encoding both ends give the values they exchange.
import { BRIDGE_ANSWER, BRIDGE_BINDING, BRIDGE_DELIVER, BRIDGE_RECEIVER, BRIDGE_WIRE_BINDING } from '../../shared/bridge/wire';

// The protocol binding carries text: values that JSON has no form for (undefined, NaN, the
// infinities, dates, big integers) travel as a one-key record under this key, and come back as themselves.
// Written as an escape: the DevTools pipe ends its messages with a NUL byte.
const TAG = '\\u0000';

// Shared as source, so the page decodes exactly as the main process encodes.
const CODEC = `
const encodeWire = (value) => JSON.stringify(value, function (key, converted) {
  const raw = this[key];
  if (raw === undefined) return { '${TAG}': 'u' };
  if (typeof raw === 'number' && !Number.isFinite(raw)) return { '${TAG}': String(raw) };
  if (typeof raw === 'bigint') return { '${TAG}': 'b', v: String(raw) };
  if (raw instanceof Date) return { '${TAG}': 'd', v: raw.getTime() };
  return converted;
});
// Text without a tagged record (nearly all of it) skips the reviver, which makes parsing several times slower.
const TAGGED = JSON.stringify('${TAG}');
const decodeWire = (text) => !text.includes(TAGGED) ? JSON.parse(text) : JSON.parse(text, (key, value) => {
  if (!value || typeof value !== 'object' || Array.isArray(value) || !('${TAG}' in value)) return value;
  switch (value['${TAG}']) {
    case 'u': return undefined;
    case 'NaN': return NaN;
    case 'Infinity': return Infinity;
    case '-Infinity': return -Infinity;
    case 'b': return BigInt(value.v);
    case 'd': return new Date(value.v);
    default: return value;
  }
});`;

const codec = new Function(`${CODEC}\nreturn { encodeWire, decodeWire };`)() as { encodeWire: (value: unknown) => string; decodeWire: (text: string) => unknown };

/** A value as the page's side of the wire reads it. */
export const encodeWireValue = (value: unknown): string => codec.encodeWire(value);
/** A value the page's side of the wire wrote. */
export const decodeWireValue = (text: string): unknown => codec.decodeWire(text);

/**
 * Script run in every document of a client window before the page's own scripts: the page's call
 * function over the protocol binding, the receiver that queues main-to-page messages until the
 * bridge module takes them, and the window's focus reports.
 */
export function bridgeInitScript(): string {
  return `(() => {
  if (window.${BRIDGE_RECEIVER}) return;
  ${CODEC}
  const queue = [];
  let target = null;
  const receive = (channel, args) => { if (target) target(channel, args); else queue.push([channel, args]); };
  window.${BRIDGE_RECEIVER} = receive;
  receive.attach = (fn) => { target = fn; for (const [c, a] of queue.splice(0)) fn(c, a); };
  // Each message goes to the receiver the page holds now, as one delivered alone would.
  Object.defineProperty(window, '${BRIDGE_DELIVER}', { value: (texts) => {
    for (const text of texts) {
      const [c, a] = decodeWire(text);
      const current = window.${BRIDGE_RECEIVER};
      if (typeof current === 'function') current(c, a);
    }
  } });
  // A close of the window waits for the shell's answer to this question; the page's own loads do not,
  // nor does a page holding a frame that may send it away (the question would be taken for a close).
  // Only the window's top document asks: a frame in it unloads whenever it is sent elsewhere or removed,
  // which is no close of the window.
  if (window.top === window) {
    let leaving = false;
    window.navigation?.addEventListener('navigate', (event) => { if (!event.destination.sameDocument) leaving = true; });
    const mayBeSentAway = () => [...document.querySelectorAll('iframe')].some((frame) => !frame.hasAttribute('sandbox') || frame.sandbox.contains('allow-top-navigation') || frame.sandbox.contains('allow-top-navigation-by-user-activation'));
    window.addEventListener('beforeunload', (event) => { if (!leaving && !mayBeSentAway()) event.preventDefault(); });
  }
  const wire = window.${BRIDGE_WIRE_BINDING};
  if (typeof wire !== 'function') return;
  let last = 0;
  const waiting = new Map();
  // The calls of one turn of the page's script leave as one binding call, a line each: a pass that
  // asks twenty things costs the page one protocol message, not twenty.
  let outgoing = [];
  const flush = () => {
    const lines = outgoing;
    outgoing = [];
    try {
      wire(lines.map(([id, text]) => id + ' ' + text).join('\\n'));
    } catch (error) {
      for (const [id] of lines) {
        const pending = waiting.get(id);
        waiting.delete(id);
        if (pending) pending[1](error);
      }
    }
  };
  const call = (message) => new Promise((resolve, reject) => {
    const id = ++last;
    const text = encodeWire(message);
    waiting.set(id, [resolve, reject]);
    if (outgoing.length === 0) queueMicrotask(flush);
    outgoing.push([id, text]);
  });
  const answer = (id, ok, text) => {
    const pending = waiting.get(id);
    if (!pending) return;
    waiting.delete(id);
    if (ok) pending[0](decodeWire(text));
    else pending[1](new Error(text));
  };
  Object.defineProperty(window, '${BRIDGE_BINDING}', { value: call });
  Object.defineProperty(window, '${BRIDGE_ANSWER}', { value: answer });
  if (window.top === window) {
    window.addEventListener('focus', () => call({ kind: 'window-event', event: 'focus' }).catch(() => {}));
    window.addEventListener('blur', () => call({ kind: 'window-event', event: 'blur' }).catch(() => {}));
  }
})();`;
}

/** One answer to a page call: its id, whether it succeeded, and the encoded value or the error text. */
export type WireAnswer = readonly [id: number, ok: boolean, text: string];

/** Function run in the calling document with a list of `WireAnswer`s, in their order. */
export const BRIDGE_ANSWER_FUNCTION = `function (answers) { const answer = globalThis.${BRIDGE_ANSWER}; if (typeof answer === 'function') for (const [id, ok, text] of answers) answer(id, ok, text); }`;

/** A main-to-page message as the wire carries it, encoded when it is sent: its channel and its arguments. */
export const encodeWireMessage = (channel: string, args: readonly unknown[]): string => encodeWireValue([channel, args]);

/**
 * Expression that delivers main-to-page messages (each from `encodeWireMessage`), in their order, in
 * the top document, only while it is of `appOrigin`; true when delivered. The decoding is the init
 * script's, so the expression compiles small.
 */
export function deliverExpression(appOrigin: string, messages: readonly string[]): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(appOrigin)}) return false;
  const deliver = globalThis.${BRIDGE_DELIVER};
  if (typeof deliver === 'function') deliver(${JSON.stringify(messages)});
  return true;
})()`;
}

/** The calls one binding call carried, a line each, leaving out lines that are no call. */
export function readWireCalls(payload: string): Array<{ id: number; call: unknown }> {
  return payload.split('\n').flatMap((line) => readWireCall(line) ?? []);
}

/** A call the binding carried: its id and its still unchecked record, or null when the text is no call. */
export function readWireCall(payload: string): { id: number; call: unknown } | null {
  const space = payload.indexOf(' ');
  const id = Number(payload.slice(0, space));
  if (space < 1 || !Number.isSafeInteger(id) || id < 1) return null;
  try {
    return { id, call: decodeWireValue(payload.slice(space + 1)) };
  } catch {
    return null;
  }
}
