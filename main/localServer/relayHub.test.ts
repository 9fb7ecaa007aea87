import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostCaller } from '../bridge/hostRouter';
import { FakeShell, type FakeWindow } from '../shell/fake/FakeShell';
import { RELAY_WAIT_MS, RelayHub, type RelayHubDeps } from './relayHub';
import type { RelayAnswerName } from '../../shared/bridge/notices';
import { IpcMessage } from '../../shared/ipcMessage';

function setUp() {
  const shell = new FakeShell();
  const window = shell.createWindow({ width: 10, height: 10 }) as FakeWindow;
  const listeners = new Map<string, (caller: HostCaller, answer: unknown, id: string) => unknown>();
  let next = 0;
  const on = ((channel: RelayAnswerName, handler: (caller: HostCaller, answer: unknown, id: string) => unknown) => void listeners.set(channel, handler)) as RelayHubDeps['on'];
  const hub = new RelayHub({ on, log: { warn: () => undefined }, newRequestId: () => `id-${++next}` });
  const reply = (channel: string, answer: unknown, id: string) => listeners.get(channel)?.({ window, page: window.webContents }, answer, id);
  return { hub, window, reply };
}

describe('RelayHub', () => {
  afterEach(() => vi.useRealTimers());

  it('waits 3000 ms by default, then gives null and drops a late answer', async () => {
    vi.useFakeTimers();
    const { hub, window, reply } = setUp();
    let result: unknown = 'pending';
    void hub.ask({ window, channel: IpcMessage.GET_AUTH_INFO, payload: { a: 1 }, reply: IpcMessage.GET_AUTH_INFO_RESPONSE }).then((value) => (result = value));
    expect(window.webContents.messages(IpcMessage.GET_AUTH_INFO)).toEqual([[{ a: 1 }, 'id-1']]);
    await vi.advanceTimersByTimeAsync(RELAY_WAIT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(hub.pending).toBe(0);
    reply(IpcMessage.GET_AUTH_INFO_RESPONSE, 'late', 'id-1');
    expect(result).toBeNull();
  });

  it('gives each waiting request the answer that carries its id', async () => {
    const { hub, window, reply } = setUp();
    const first = hub.ask({ window, channel: IpcMessage.GET_AUTH_INFO, payload: 1, reply: IpcMessage.GET_AUTH_INFO_RESPONSE });
    const second = hub.ask({ window, channel: IpcMessage.GET_AUTH_INFO, payload: 2, reply: IpcMessage.GET_AUTH_INFO_RESPONSE });
    reply(IpcMessage.GET_AUTH_INFO_RESPONSE, 'for two', 'id-2');
    reply(IpcMessage.GET_AUTH_INFO_RESPONSE, 'for one', 'id-1');
    expect(await Promise.all([first, second])).toEqual([{ value: 'for one' }, { value: 'for two' }]);
  });

  it('keeps waiting past an answer it refuses', async () => {
    const { hub, window, reply } = setUp();
    const pending = hub.ask({ window, channel: IpcMessage.GET_AUTH_INFO, payload: null, reply: IpcMessage.GET_AUTH_INFO_RESPONSE, accept: (value) => value !== '' });
    reply(IpcMessage.GET_AUTH_INFO_RESPONSE, '', 'id-1');
    expect(hub.pending).toBe(1);
    reply(IpcMessage.GET_AUTH_INFO_RESPONSE, 'code', 'id-1');
    expect(await pending).toEqual({ value: 'code' });
  });

  it('gives null at once for a destroyed window', async () => {
    const { hub, window } = setUp();
    window.destroy();
    expect(await hub.ask({ window, channel: IpcMessage.GET_AUTH_INFO, payload: null, reply: IpcMessage.GET_AUTH_INFO_RESPONSE })).toBeNull();
  });
});
