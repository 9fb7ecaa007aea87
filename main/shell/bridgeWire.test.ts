/*
 * Checks both ends of the page bridge: the text form of values and calls, and the script that
 * gives a page its call function and receiver. `clientDocument` runs that script in a `vm` context
 * standing in for a browser page, so no browser is needed. A call from the page goes out as text
 * through the binding and is read back with `readWireCalls`; `answer` settles it by its id.
 * Messages the other way arrive by running the text of `deliverExpression` in the page's context.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_ANSWER, BRIDGE_BINDING, BRIDGE_RECEIVER, BRIDGE_WIRE_BINDING } from '../../shared/bridge/wire';
import { BRIDGE_ANSWER_FUNCTION, bridgeInitScript, decodeWireValue, deliverExpression, encodeWireMessage, encodeWireValue, readWireCall, readWireCalls } from './bridgeWire';

const ORIGIN = 'https://client.drovik.invalid';

/** A client document: the protocol binding records what the page sent, the init script runs first. */
function clientDocument(origin = ORIGIN, withBinding = true, failing?: () => never, inFrame = false) {
  // The `withBinding` switch leaves the binding out, `failing` makes it throw when called, and
  // `inFrame` makes the document look like a frame. The listeners map holds one listener per event
  // name, which the cases call directly in place of real events.
  const sent: string[] = [];
  const listeners = new Map<string, (event?: unknown) => void>();
  const page: Record<string, unknown> = {
    location: { origin },
    addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
    document: { querySelectorAll: () => [] },
    queueMicrotask,
    ...(withBinding ? { [BRIDGE_WIRE_BINDING]: (text: string) => (failing ? failing() : sent.push(text)) } : {}),
  };
  page.window = page;
  // A top document is its own `top`; any other object there marks a frame.
  page.top = inFrame ? {} : page;
  page.globalThis = page;
  // `page` becomes the context's global object, so what the init script defines on `window` can be
  // read from `page` here.
  const context = vm.createContext(page);
  vm.runInContext(bridgeInitScript(), context);
  // The function arrives as source text and is called with its answers written as JSON, so only
  // plain ids, flags and strings cross over.
  const answer = (...answers: [id: number, ok: boolean, text: string][]) => vm.runInContext(`(${BRIDGE_ANSWER_FUNCTION})(${JSON.stringify(answers)})`, context);
  return { page, context, sent, listeners, answer };
}

describe('the values the page wire carries', () => {
  // Most rows are values plain JSON loses: undefined in a list and NaN turn into null, a date into
  // a string, and a big integer makes `JSON.stringify` throw.
  it.each([
    ['a plain record', { a: 1, b: 'two', c: [true, null] }],
    ['undefined in a list', [1, undefined, 3]],
    ['numbers JSON has no form for', [NaN, Infinity, -Infinity]],
    ['a date', new Date(1_700_000_000_000)],
    ['a big integer', 12345678901234567890n],
    ['a text with a NUL character', 'a\u0000b'],
    ['a NUL text alone, and beside a date', ['\u0000', { when: new Date(5) }]],
  ])('%s comes back as itself', (_case, value) => {
    const text = encodeWireValue(value);
    // Looks for the raw character; its escaped form in the text is fine.
    expect(text).not.toContain('\u0000');
    expect(decodeWireValue(text)).toEqual(value);
  });

  // A call is its id, a space and a JSON body, with one call per line. Ids are whole numbers from
  // 1.
  it.each([
    ['no id', '{"kind":"send"}'],
    ['an id that is no whole number', '1.5 {}'],
    ['id zero', '0 {}'],
    ['a body that is no JSON', '3 {kind'],
  ])('reads no call from %s', (_case, payload) => {
    expect(readWireCall(payload)).toBeNull();
    // A bad line is skipped by itself: the good call after the line break is still read, with id
    // 7.
    expect(readWireCalls(`${payload}\n7 {"kind":"send"}`)).toEqual([{ id: 7, call: { kind: 'send' } }]);
  });
});

describe('the bridge a client page gets', () => {
  it('sends the calls of one turn as one binding call and settles each with its answer', async () => {
    const { page, sent, answer } = clientDocument();
    const call = page[BRIDGE_BINDING] as (message: unknown) => Promise<unknown>;
    const first = call({ kind: 'invoke', channel: 'A', args: [undefined, 2] });
    // The line break inside the argument must not be taken for the one that separates calls; JSON
    // escapes it.
    const second = call({ kind: 'invoke', channel: 'B', args: ['two\nlines'] });
    expect(sent).toEqual([]);
    // One microtask is enough for the batch to leave, and both calls are in it because they were
    // made before it ran.
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    expect(readWireCalls(sent[0] ?? '')).toEqual([
      { id: 1, call: { kind: 'invoke', channel: 'A', args: [undefined, 2] } },
      { id: 2, call: { kind: 'invoke', channel: 'B', args: ['two\nlines'] } },
    ]);
    // A later turn's call leaves on its own.
    const third = call({ kind: 'send', channel: 'C', args: [] });
    await Promise.resolve();
    expect(sent.slice(1).map((text) => readWireCalls(text))).toEqual([[{ id: 3, call: { kind: 'send', channel: 'C', args: [] } }]]);
    // Answered in reverse order to show that the id, not the position, picks the call. A refusal
    // carries its message as plain text, while a success carries an encoded value.
    answer([2, false, 'refused'], [1, true, encodeWireValue({ at: new Date(5) })]);
    answer([3, true, encodeWireValue(null)]);
    await expect(second).rejects.toThrow('refused');
    await expect(first).resolves.toEqual({ at: new Date(5) });
    await expect(third).resolves.toBeNull();
    // A second answer to a settled call changes nothing.
    answer([1, true, encodeWireValue('again')]);
  });

  it('rejects every call of a turn the binding refused', async () => {
    const { page } = clientDocument(ORIGIN, true, () => {
      throw new Error('binding gone');
    });
    const call = page[BRIDGE_BINDING] as (message: unknown) => Promise<unknown>;
    // Neither call throws here, since the binding is reached only after the turn; its error comes
    // back through both promises.
    const calls = [call({ kind: 'send', channel: 'A', args: [] }), call({ kind: 'invoke', channel: 'B', args: [] })];
    for (const pending of calls) await expect(pending).rejects.toThrow('binding gone');
  });

  it('keeps its call and answer functions against the page overwriting them', () => {
    const { page, context } = clientDocument();
    const call = page[BRIDGE_BINDING];
    // The assignments must have no effect and must not throw either, as `runInContext` would pass
    // the error on.
    vm.runInContext(`window.${BRIDGE_BINDING} = () => 'forged'; window.${BRIDGE_ANSWER} = null;`, context);
    expect(page[BRIDGE_BINDING]).toBe(call);
    expect(typeof page[BRIDGE_ANSWER]).toBe('function');
  });

  it('reports the window focus through the binding', async () => {
    const { sent, listeners } = clientDocument();
    // If the script had registered no listener, the optional call would do nothing and the
    // comparison below would fail.
    listeners.get('focus')?.();
    listeners.get('blur')?.();
    await Promise.resolve();
    // Flattened, so the order of the events counts but not how many binding calls carried them.
    expect(sent.flatMap((text) => readWireCalls(text).map((read) => read.call))).toEqual([
      { kind: 'window-event', event: 'focus' },
      { kind: 'window-event', event: 'blur' },
    ]);
  });

  it('gives a document without the binding no call function, only the receiver', () => {
    const { page } = clientDocument(ORIGIN, false);
    expect(page[BRIDGE_BINDING]).toBeUndefined();
    expect(typeof page[BRIDGE_RECEIVER]).toBe('function');
  });

  it('queues messages until the bridge takes them, and delivers none to a document of another origin', () => {
    const own = clientDocument();
    const messages = [encodeWireMessage('CONFIG_CHANGE', [{ key: 'k', value: undefined }, NaN]), encodeWireMessage('THEME', ['dark'])];
    // Answers true although nothing is attached yet: the receiver has taken the messages and holds
    // them until `attach`.
    expect(vm.runInContext(deliverExpression(ORIGIN, messages), own.context)).toBe(true);
    const heard: [string, unknown[]][] = [];
    (own.page[BRIDGE_RECEIVER] as { attach(fn: (c: string, a: unknown[]) => void): void }).attach((channel, args) => heard.push([channel, args]));
    // A receiver the page put in its place hears what comes later, in order.
    const wrapped: string[] = [];
    // The receiver may be replaced, unlike the call function, and each delivery looks it up anew.
    // The wrapper passes messages on to the original, which still feeds the attached listener.
    const original = own.page[BRIDGE_RECEIVER] as (c: string, a: unknown[]) => void;
    own.page[BRIDGE_RECEIVER] = (channel: string, args: unknown[]) => {
      wrapped.push(channel);
      original(channel, args);
    };
    expect(vm.runInContext(deliverExpression(ORIGIN, [encodeWireMessage('LATER', [1])]), own.context)).toBe(true);
    expect(wrapped).toEqual(['LATER']);
    // The expected record has no `value` because `toEqual` treats an undefined property as absent;
    // NaN, however, must come through as NaN.
    expect(heard).toEqual([
      ['CONFIG_CHANGE', [{ key: 'k' }, NaN]],
      ['THEME', ['dark']],
      ['LATER', [1]],
    ]);
    const foreign = clientDocument('https://evil.example');
    // The origin is compared inside the page when the expression runs, so a document that has
    // moved elsewhere gets false and no messages.
    expect(vm.runInContext(deliverExpression(ORIGIN, messages), foreign.context)).toBe(false);
  });

  it.each([
    ["the window's top document refuses", false, true],
    ['a frame inside it lets go', true, false],
  ])('asked before it unloads, %s', (_case, inFrame, refused) => {
    const { listeners } = clientDocument(ORIGIN, true, undefined, inFrame);
    let prevented = false;
    // The stub event records only whether `preventDefault` was called, which is how a page asks to
    // stay.
    listeners.get('beforeunload')?.({ preventDefault: () => (prevented = true) });
    expect(prevented).toBe(refused);
  });
});
