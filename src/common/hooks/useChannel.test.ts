import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelEventKey } from '@shared/channelEventKey';
import { IpcMessage } from '@shared/ipcMessage';
import type { RendererLogRecord } from '@shared/logging/types';
import { host } from '@/bridge/host';
import { initRendererLogger } from '@/common/logger/rendererLogPipeline';
import { channelHandle, channelOff, invoke, stop, useChannel } from './useChannel';

const lines: RendererLogRecord[] = [];
initRendererLogger({ transport: (line) => void lines.push(line), windowName: 'Player Controller(4)' });

const deliver = (call: Record<string, unknown>) => host.dispatch(IpcMessage.ZQ_CHANNEL, [{ timeStamp: Date.now() - 3, ...call }]);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useChannel', () => {
  let sent: unknown[][];
  beforeEach(() => {
    sent = [];
    lines.length = 0;
    vi.spyOn(host, 'answerChannelCall').mockImplementation((...args: unknown[]) => void sent.push(args));
    useChannel();
  });
  afterEach(() => {
    stop();
    vi.restoreAllMocks();
  });

  it('answers with the first handler and runs every handler of the type', async () => {
    const second = vi.fn(() => 'second');
    channelHandle(ChannelEventKey.SYNC_USER_INFO, async () => ({ name: 'first' }));
    channelHandle(ChannelEventKey.SYNC_USER_INFO, second);
    channelHandle(ChannelEventKey.GET_SUBTITLE_LIST, () => 'other type');
    deliver({ type: 'SYNC_USER_INFO', value: 7, callbackChannel: 'SYNC_USER_INFO_1_0' });
    await flush();
    expect(second).toHaveBeenCalledWith(7);
    expect(sent).toEqual([['SYNC_USER_INFO_1_0', { name: 'first' }]]);
    expect(lines.find((l) => l.text.includes('handle '))?.text).toMatch(
      /^\[Player Controller\(4\)\] \[useChannel\]: handle SYNC_USER_INFO by renderer1\(\d+\) -> main -> renderer2\(\d+\), spend pipe time: \d+ ms$/,
    );
  });

  it.each<[string, Record<string, unknown>, () => unknown]>([
    ['no reply channel', { type: 'SYNC_USER_INFO', value: 1 }, () => 'answer'],
    ['an answer that cannot be cloned', { type: 'SYNC_USER_INFO', callbackChannel: 'c' }, () => ({ run: () => 1 })],
    ['a failing handler', { type: 'SYNC_USER_INFO', callbackChannel: 'c' }, () => Promise.reject(new Error('boom'))],
  ])('sends nothing back for %s', async (_name, call, handler) => {
    channelHandle(ChannelEventKey.SYNC_USER_INFO, handler);
    deliver(call);
    await flush();
    expect(sent).toEqual([]);
  });

  it('adds a pair once, removes a type with channelOff and everything with stop', async () => {
    const handler = vi.fn(() => undefined);
    channelHandle(ChannelEventKey.DID_RENAME, handler);
    channelHandle(ChannelEventKey.DID_RENAME, handler);
    deliver({ type: 'DID_RENAME' });
    expect(handler).toHaveBeenCalledTimes(1);
    channelOff(ChannelEventKey.DID_RENAME);
    deliver({ type: 'DID_RENAME' });
    expect(handler).toHaveBeenCalledTimes(1);

    channelHandle(ChannelEventKey.DID_RENAME, handler);
    stop();
    useChannel();
    deliver({ type: 'DID_RENAME' });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(lines.map((l) => l.text)).toContain('[Player Controller(4)] [useChannel]: Event set has been clear.');
  });

  it('makes a call through the station with the caller clock', async () => {
    const call = vi.spyOn(host, 'invoke').mockResolvedValue({ token: 'g' });
    await expect(invoke(ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT, { id: 'f' })).resolves.toEqual({ token: 'g' });
    expect(call).toHaveBeenCalledWith(IpcMessage.ZQ_CHANNEL, { type: 'GET_ARCHIVE_FILE_CONTEXT', value: { id: 'f' } }, expect.any(Number));
  });

  it.each([
    [{ id: 1, onDone: () => 1 }, "[useChannel]: Invoke type DID_RENAME Error, ['onDone'] can not be cloned!"],
    [() => 1, "[useChannel]: Invoke type DID_RENAME Error, ['args[0]'] can not be cloned!"],
  ])('makes no call for a value that cannot be cloned and names its parts', async (value, message) => {
    const call = vi.spyOn(host, 'invoke');
    // A value the table would refuse anyway: the clone check comes first.
    await expect(invoke(ChannelEventKey.DID_RENAME, value as never)).resolves.toBeUndefined();
    expect(call).not.toHaveBeenCalled();
    expect(lines.find((l) => l.level === 'error')?.text).toBe(`[Player Controller(4)] ${message}`);
  });

  it('gives absent when the bridge refuses the call', async () => {
    vi.spyOn(host, 'invoke').mockRejectedValue(new Error('refused'));
    await expect(invoke(ChannelEventKey.SYNC_USER_INFO)).resolves.toBeUndefined();
  });
});
