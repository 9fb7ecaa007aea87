// The system side of the page's crash reporting: the native crash report of this page's process
// (started by the main process, which holds the system module) and the machine's device id.
import { HostChannel } from '@shared/hostChannel';
import { host, type HostBridge } from '@/bridge/host';
import { DEVICE_ID_KEY } from '@/net/deviceFacts';

export const NATIVE_CRASH_REPORT_WAIT_MS = 5_000;
export const MACHINE_DEVICE_ID_WAIT_MS = 5_000;
// The main process answers the hexadecimal digest of the machine's id, or nothing.
const MACHINE_DEVICE_ID = /^[0-9a-f]{64}$/;

type Invoker = Pick<HostBridge, 'invokeWithin'>;

/** The device id in page storage, as stored; undefined when there is none. */
export function storedDeviceId(store: Storage | undefined = globalThis.localStorage): string | undefined {
  try {
    return store?.getItem(DEVICE_ID_KEY) || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Starts the native crash report of this page's process with the device id (the stored one of the
 * main process when absent); completes when started, and never fails its caller.
 */
export async function initCrashReport(deviceId?: string, calls: Invoker = host): Promise<void> {
  try {
    await calls.invokeWithin(NATIVE_CRASH_REPORT_WAIT_MS, HostChannel.INIT_CRASH_REPORT, deviceId || undefined);
  } catch (error) {
    console.error('initCrashReport fail:', error);
  }
}

/** The machine's device id from the main process; empty when it has none or gives none in time. Kept once known. */
export function createMachineDeviceId(calls: Invoker = host): () => Promise<string> {
  let known = '';
  return async () => {
    if (known) return known;
    try {
      const answer: unknown = await calls.invokeWithin(MACHINE_DEVICE_ID_WAIT_MS, HostChannel.MACHINE_DEVICE_ID);
      if (typeof answer === 'string' && MACHINE_DEVICE_ID.test(answer)) known = answer;
    } catch (error) {
      console.warn('[deviceId] no machine device id', error);
    }
    return known;
  };
}

export const getMachineDeviceId = createMachineDeviceId();
