import { HostChannel } from '@shared/hostChannel';
import { HostBridge } from '@/bridge/host';
import { createDownloadAdapter } from '../adapter/DownloadAdapter';

export type SentCall = { op: string; args: unknown[]; cb?: number };

/**
 * An adapter over a bridge whose main process records every engine call in order and answers
 * through `answer`; `callback` brings a callback the way the main process does.
 */
export function fakeEngine(answer: (call: SentCall, callback: (...args: unknown[]) => void) => unknown = () => 0) {
  const sent: SentCall[] = [];
  let receive: (channel: string, args: unknown[]) => void = () => {};
  const callback = (cb: number | undefined, ...args: unknown[]) => receive(HostChannel.ENGINE_CALLBACK, [cb, args]);
  const bridge = new HostBridge({
    call: async ({ channel, args }) => {
      // Answerless calls come a turn's at a time; each is recorded and answered as if it came alone.
      if (channel === HostChannel.ENGINE_FIRE) {
        for (const [op, callArgs] of args[0] as [string, unknown[]][]) {
          const call = { op, args: callArgs };
          sent.push(call);
          answer(call, () => undefined);
        }
        return null;
      }
      if (channel !== HostChannel.ENGINE_CALL) return null;
      const [op, callArgs, cb] = args as [string, unknown[], number | undefined];
      const call = { op, args: callArgs, cb };
      sent.push(call);
      return answer(call, (...cbArgs) => setTimeout(() => callback(cb, ...cbArgs), 0));
    },
    attach: (receiver) => (receive = receiver),
  });
  return { adapter: createDownloadAdapter(bridge), sent, callback, crash: () => receive(HostChannel.ENGINE_CRASHED, []) };
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
