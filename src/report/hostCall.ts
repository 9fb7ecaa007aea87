import type { HostBridge } from '@/bridge/host';

export type HostCalls = Pick<HostBridge, 'invoke' | 'send'>;

/** A request to the main process that fails when no answer comes within `timeoutMs`. */
export function invokeWithin<T>(bridge: Pick<HostBridge, 'invoke'>, timeoutMs: number, channel: string, ...args: unknown[]): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`[${channel}] no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([bridge.invoke<T>(channel, ...args), expiry]).finally(() => clearTimeout(timer));
}
