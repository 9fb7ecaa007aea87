/*
 * Runs PlayerEngine over the module from createVexmiraModule and a HostBridge whose transport is
 * faked, so calls, failures and events cross the page's side of the bridge without an engine
 * window. Each test supplies the main process's answers as a function, and events are pushed in by
 * hand through `deliver`.
 */
import { describe, expect, it } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import { HostBridge } from '@/bridge/host';
import { PlayerEngine } from '../PlayerEngine';
import { bridgeEngineLink, createVexmiraModule } from './Player';

/** A bridge whose main process answers each request with `answer`, and through which it can send events. */
function bridgeAnswering(answer: (channel: string, args: unknown[]) => Promise<unknown>) {
  // Does nothing until the bridge attaches its receiver; the returned wrapper reads this variable
  // at call time, so it reaches the receiver whenever that was set.
  let deliver: (channel: string, args: unknown[]) => void = () => undefined;
  const bridge = new HostBridge({
    call: (message) => (message.kind === 'invoke' ? answer(message.channel, message.args) : Promise.resolve(undefined)),
    attach: (receiver) => (deliver = receiver),
  });
  return { bridge, deliver: (channel: string, args: unknown[]) => deliver(channel, args) };
}

describe('the engine module of the driving page', () => {
  it('creates the engine in the host window and hears its events through the bridge', async () => {
    // For an engine call args[0] is the operation; the 0 given to the others is the engine's
    // success code.
    const { bridge, deliver } = bridgeAnswering(async (channel, args) => (channel === HostChannel.PLAYER_ENGINE_CREATE ? 0x7000_0001 : args[0] === 'getDuration' ? 2_000 : 0));
    const engine = new PlayerEngine(createVexmiraModule(bridgeEngineLink(bridge)), async () => '');
    expect(await engine.init(0x1002)).toBe(0x7000_0001);
    const heard: unknown[][] = [];
    expect(await engine.attachListener((name, ...args) => heard.push([name, ...args]))).toBe(true);
    // The arguments travel as one array and the container spreads them, so [1, 5] reaches the
    // listener as two values.
    deliver(HostChannel.PLAYER_ENGINE_EVENT, ['OnStateChanged', [1, 5]]);
    expect(heard).toEqual([['OnStateChanged', 1, 5]]);
    expect(await engine.getDuration()).toBe(2_000);
    // 513 lies within 0 to 0xffff, so the container accepts it itself, without a bridge call.
    expect(await engine.addWindowMessageFilter(513)).toBe(true);
  });

  it('completes every operation with its failure when the main process fails it', async () => {
    const { bridge } = bridgeAnswering(async (channel) => {
      // Creation succeeds, so the failures below come from the calls themselves.
      if (channel === HostChannel.PLAYER_ENGINE_CREATE) return 0x7000_0001;
      throw new Error('the engine window is gone');
    });
    const engine = new PlayerEngine(createVexmiraModule(bridgeEngineLink(bridge)), async () => '');
    await engine.init(0x1002);
    expect(await Promise.all([engine.open('https://media.invalid/a.mp4'), engine.getPosition(), engine.getConfig('play.result'), engine.setConfig('play.start', '0')])).toEqual([false, 0, '', false]);
  });

  it('reports no engine when its creation is refused', async () => {
    const { bridge } = bridgeAnswering(async () => {
      throw new Error('refused');
    });
    // The link turns the rejected creation into handle 0.
    expect(await new PlayerEngine(createVexmiraModule(bridgeEngineLink(bridge)), async () => '').init(0x1002)).toBe(0);
  });
});
