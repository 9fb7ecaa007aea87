import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { BRIDGE_ANSWER, BRIDGE_BINDING, BRIDGE_RECEIVER, BRIDGE_WIRE_BINDING } from '../../shared/bridge/wire';
import { BRIDGE_ANSWER_FUNCTION, bridgeInitScript, decodeWireValue, deliverExpression, encodeWireValue, readWireCall } from './bridgeWire';

const ORIGIN = 'https://client.drovik.invalid';

/** A client document: the protocol binding records what the page sent, the init script runs first. */
function clientDocument(origin = ORIGIN, withBinding = true) {
  const sent: string[] = [];
  const listeners = new Map<string, () => void>();
  const page: Record<string, unknown> = {
    location: { origin },
    addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
    ...(withBinding ? { [BRIDGE_WIRE_BINDING]: (text: string) => sent.push(text) } : {}),
  };
  page.window = page;
  page.top = page;
  page.globalThis = page;
  const context = vm.createContext(page);
  vm.runInContext(bridgeInitScript(), context);
  const answer = (id: number, ok: boolean, text: string) => vm.runInContext(`(${BRIDGE_ANSWER_FUNCTION})(${id}, ${ok}, ${JSON.stringify(text)})`, context);
  return { page, context, sent, listeners, answer };
}

describe('the values the page wire carries', () => {
  it.each([
    ['a plain record', { a: 1, b: 'two', c: [true, null] }],
    ['undefined in a list', [1, undefined, 3]],
    ['numbers JSON has no form for', [NaN, Infinity, -Infinity]],
    ['a date', new Date(1_700_000_000_000)],
    ['a big integer', 12345678901234567890n],
    ['a text with a NUL character', 'a\u0000b'],
  ])('%s comes back as itself', (_case, value) => {
    const text = encodeWireValue(value);
    expect(text).not.toContain('\u0000');
    expect(decodeWireValue(text)).toEqual(value);
  });

  it.each([
    ['no id', '{"kind":"send"}'],
    ['an id that is no whole number', '1.5 {}'],
    ['id zero', '0 {}'],
    ['a body that is no JSON', '3 {kind'],
  ])('reads no call from %s', (_case, payload) => {
    expect(readWireCall(payload)).toBeNull();
  });
});

describe('the bridge a client page gets', () => {
  it('sends each call through the binding and settles it with its answer', async () => {
    const { page, sent, answer } = clientDocument();
    const call = page[BRIDGE_BINDING] as (message: unknown) => Promise<unknown>;
    const first = call({ kind: 'invoke', channel: 'A', args: [undefined, 2] });
    const second = call({ kind: 'invoke', channel: 'B', args: [] });
    expect(sent.map((text) => readWireCall(text))).toEqual([
      { id: 1, call: { kind: 'invoke', channel: 'A', args: [undefined, 2] } },
      { id: 2, call: { kind: 'invoke', channel: 'B', args: [] } },
    ]);
    answer(2, false, 'refused');
    answer(1, true, encodeWireValue({ at: new Date(5) }));
    await expect(second).rejects.toThrow('refused');
    await expect(first).resolves.toEqual({ at: new Date(5) });
    // A second answer to a settled call changes nothing.
    answer(1, true, encodeWireValue('again'));
  });

  it('keeps its call and answer functions against the page overwriting them', () => {
    const { page, context } = clientDocument();
    const call = page[BRIDGE_BINDING];
    vm.runInContext(`window.${BRIDGE_BINDING} = () => 'forged'; window.${BRIDGE_ANSWER} = null;`, context);
    expect(page[BRIDGE_BINDING]).toBe(call);
    expect(typeof page[BRIDGE_ANSWER]).toBe('function');
  });

  it('reports the window focus through the binding', () => {
    const { sent, listeners } = clientDocument();
    listeners.get('focus')?.();
    listeners.get('blur')?.();
    expect(sent.map((text) => readWireCall(text)?.call)).toEqual([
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
    expect(vm.runInContext(deliverExpression(ORIGIN, 'CONFIG_CHANGE', [{ key: 'k', value: undefined }, NaN]), own.context)).toBe(true);
    const heard: [string, unknown[]][] = [];
    (own.page[BRIDGE_RECEIVER] as { attach(fn: (c: string, a: unknown[]) => void): void }).attach((channel, args) => heard.push([channel, args]));
    expect(heard).toEqual([['CONFIG_CHANGE', [{ key: 'k' }, NaN]]]);
    const foreign = clientDocument('https://evil.example');
    expect(vm.runInContext(deliverExpression(ORIGIN, 'CONFIG_CHANGE', []), foreign.context)).toBe(false);
  });
});
