// The origin standing in for every service host in this run (a local stand-in), when the build or the
// main process names one. It replaces the built-in API, account and configuration origins.
import { HostChannel } from '@shared/hostChannel';
import { host, type HostBridge } from '@/bridge/host';
import { buildConfig, isServiceOriginText } from '@/config/buildConfig';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';
import { withTimeout } from '@shared/withTimeout';

/**
 * The main process answers from its environment, but on a loaded machine a page's first call can wait
 * seconds behind the process's own start; a page never waits longer than this for it.
 */
export const SERVICE_ORIGIN_TIMEOUT_MS = 15_000;

const TIMED_OUT = Symbol('timed out');

let runtimeOrigin = '';

const asked = new WeakMap<HostBridge, Promise<void>>();

/**
 * Asks the main process once at page start-up, before any API origin is worked out; a later call
 * waits for the same answer, so the page can ask along with its other first questions. Never fails.
 */
export function initServiceOrigin(bridge: HostBridge = host, timeoutMs = SERVICE_ORIGIN_TIMEOUT_MS): Promise<void> {
  let answer = asked.get(bridge);
  if (!answer) {
    answer = askServiceOrigin(bridge, timeoutMs);
    asked.set(bridge, answer);
  }
  return answer;
}

async function askServiceOrigin(bridge: HostBridge, timeoutMs: number): Promise<void> {
  if (!bridge.connected) return;
  try {
    const answer = await withTimeout(bridge.invoke(HostChannel.SERVICE_ORIGIN), timeoutMs, () => TIMED_OUT);
    // Said, since every service address of the page now takes the built-in hosts.
    if (answer === TIMED_OUT) SmallClientLogger.warn(`[serviceOrigin] no answer in ${timeoutMs} ms: the built-in service hosts are used`);
    if (typeof answer !== 'string' || answer === '') return;
    if (!isServiceOriginText(answer)) {
      SmallClientLogger.warn('[serviceOrigin] ignored a service origin that is neither HTTPS nor loopback');
      return;
    }
    runtimeOrigin = answer;
    SmallClientLogger.info('[serviceOrigin] service stand-in:', answer);
  } catch (error) {
    SmallClientLogger.warn('[serviceOrigin] could not ask for the service origin', error);
  }
}

/** The stand-in origin of this run, or empty text when the built-in service hosts are used. */
export function serviceOriginOverride(): string {
  return runtimeOrigin || buildConfig.serviceOrigin;
}

/** For tests. */
export function setServiceOriginOverride(origin: string): void {
  runtimeOrigin = origin;
}
