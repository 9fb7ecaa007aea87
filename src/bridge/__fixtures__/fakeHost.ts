import { HostBridge } from '../host';

/**
 * A page bridge over an in-memory wire: `answer` plays the main process for requests; every call
 * is kept as (channel, args) in the order the page made it; `deliver` plays a main-to-page message.
 */
export function fakeHost(answer: (channel: string, args: unknown[]) => Promise<unknown> = async () => undefined) {
  const invoked: [string, unknown[]][] = [];
  const sent: [string, unknown[]][] = [];
  let receive: (channel: string, args: unknown[]) => void = () => undefined;
  const bridge = new HostBridge({
    call: async (call) => {
      if (call.kind === 'send') {
        sent.push([call.channel, call.args]);
        return undefined;
      }
      invoked.push([call.channel, call.args]);
      return answer(call.channel, call.args);
    },
    attach: (fn) => void (receive = fn),
  });
  return { bridge, invoked, sent, deliver: (channel: string, ...args: unknown[]) => receive(channel, args) };
}
