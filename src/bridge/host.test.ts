/*
 * Drives HostBridge over hand-made wires, with no main process behind it. Requests go out through
 * the wire's call, while messages come in through the receiver that the constructor passes to
 * attach, which the cases capture and invoke directly. Covered are the time limit on requests,
 * listener order and removal, and the holding of early messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_MESSAGES_LIMIT, HOST_INVOKE_LIMIT_MS, HostBridge } from './host';

describe('page bridge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up on a request the main process never answers', async () => {
    const bridge = new HostBridge({ call: () => new Promise(() => undefined), attach: () => undefined });
    const answer = bridge.invoke('drovik:config-snapshot');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(answer).rejects.toThrow('no answer within');
    await vi.advanceTimersByTimeAsync(HOST_INVOKE_LIMIT_MS);
    await settled;
  });

  it('delivers answers and main-to-page messages in order to their listeners', async () => {
    let receive: (channel: string, args: unknown[]) => void = () => undefined;
    const bridge = new HostBridge({ call: async (m) => (m.kind === 'invoke' ? { echoed: m.args } : null), attach: (fn) => void (receive = fn) });
    await expect(bridge.invoke('drovik:secret-set', 'credentials:c-1', 'two')).resolves.toEqual({ echoed: ['credentials:c-1', 'two'] });
    const heard: unknown[] = [];
    const off = bridge.on('drovik:config-deleted', (...args) => heard.push(args));
    bridge.once('drovik:config-deleted', () => heard.push('once'));
    receive('drovik:config-deleted', ['a']);
    receive('drovik:config-deleted', ['b']);
    off();
    receive('drovik:config-deleted', ['c']);
    // The once listener removes itself during the first delivery; dispatch walks a copy of the
    // list, so the removal skips nobody. "c" comes after off() and is heard by no one.
    expect(heard).toEqual([['a'], 'once', ['b']]);
  });

  it('keeps the messages of a held channel for its first listener, and only those', async () => {
    let receive: (channel: string, args: unknown[]) => void = () => undefined;
    const bridge = new HostBridge({ call: async () => null, attach: (fn) => void (receive = fn) }, ['DOWNLOAD_IN_WINDOWS']);
    // The loop includes the limit, so 11 messages, 0 to 10, arrive for 10 places and message 0 is
    // dropped.
    for (let i = 0; i <= HELD_MESSAGES_LIMIT; i++) receive('DOWNLOAD_IN_WINDOWS', [i]);
    // This channel is not in the hold list, so a message without a listener is lost.
    receive('drovik:config-deleted', ['early']);
    const first: unknown[] = [];
    const later: unknown[] = [];
    const other: unknown[] = [];
    bridge.on('DOWNLOAD_IN_WINDOWS', (value) => first.push(value));
    bridge.on('drovik:config-deleted', (...args) => other.push(args));
    // Held messages are replayed in a microtask after on() returns. The hold is emptied at that
    // first on(), which is why the later listener gets nothing.
    await Promise.resolve();
    bridge.on('DOWNLOAD_IN_WINDOWS', (value) => later.push(value));
    await Promise.resolve();
    expect(first).toEqual(Array.from({ length: HELD_MESSAGES_LIMIT }, (_, i) => i + 1));
    expect([later, other]).toEqual([[], []]);
  });
});
