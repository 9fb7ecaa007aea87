import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostCaller } from '../bridge/hostRouter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { RELAY_WAIT_MS, RelayHub } from './relayHub';

function setUp() {
  const shell = new FakeShell();
  const window = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
  const listeners = new Map<string, (caller: HostCaller, ...args: unknown[]) => void>();
  let next = 0;
  const hub = new RelayHub({ on: (channel, handler) => void listeners.set(channel, handler), log: { warn: () => undefined }, newRequestId: () => `id-${++next}` });
  const reply = (channel: string, ...args: unknown[]) => listeners.get(channel)?.({ window, page: window.webContents }, ...args);
  return { hub, window, reply };
}

describe('RelayHub', () => {
  afterEach(() => vi.useRealTimers());

  it('waits 3000 ms by default, then gives null and drops a late answer', async () => {
    vi.useFakeTimers();
    const { hub, window, reply } = setUp();
    let result: unknown = 'pending';
    void hub.ask({ window, channel: 'ASK', payload: { a: 1 }, reply: 'ASK_REPLY' }).then((value) => (result = value));
    expect(window.webContents.messages('ASK')).toEqual([[{ a: 1 }, 'id-1']]);
    await vi.advanceTimersByTimeAsync(RELAY_WAIT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(hub.pending).toBe(0);
    reply('ASK_REPLY', 'late', 'id-1');
    expect(result).toBeNull();
  });

  it('gives each waiting request the answer that carries its id', async () => {
    const { hub, window, reply } = setUp();
    const first = hub.ask({ window, channel: 'ASK', payload: 1, reply: 'ASK_REPLY' });
    const second = hub.ask({ window, channel: 'ASK', payload: 2, reply: 'ASK_REPLY' });
    reply('ASK_REPLY', 'for two', 'id-2');
    reply('ASK_REPLY', 'for one', 'id-1');
    expect(await Promise.all([first, second])).toEqual([{ value: 'for one' }, { value: 'for two' }]);
  });

  it('keeps waiting past an answer it refuses', async () => {
    const { hub, window, reply } = setUp();
    const pending = hub.ask({ window, channel: 'ASK', payload: null, reply: 'ASK_REPLY', accept: (value) => value !== '' });
    reply('ASK_REPLY', '', 'id-1');
    expect(hub.pending).toBe(1);
    reply('ASK_REPLY', 'code', 'id-1');
    expect(await pending).toEqual({ value: 'code' });
  });

  it('gives null at once for a destroyed window', async () => {
    const { hub, window } = setUp();
    window.destroy();
    expect(await hub.ask({ window, channel: 'ASK', payload: null, reply: 'ASK_REPLY' })).toBeNull();
  });
});
