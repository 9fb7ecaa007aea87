import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import { getMachineDeviceId } from '../logging/deviceId';
import { ClientLogger } from '../logging/ClientLogger';
import { initCrashReport, NO_LOCATION_LABEL } from '../crash/nativeCrashReport';

export interface ProcessFactsDeps {
  initCrashReport?: (deviceId: string | undefined, processLabel: string) => void;
  machineDeviceId?: () => Promise<string>;
  log?: Pick<typeof ClientLogger, 'warn'>;
}

/**
 * A page's crash-report label: its address without the queries (of the document or of its
 * route), which may carry links or codes; the route still names the page.
 */
export function pageLabel(address: string): string {
  try {
    const url = new URL(address);
    const route = url.hash.split('?')[0] ?? '';
    return `${url.protocol}//${url.host}${url.pathname}${route}`;
  } catch {
    return NO_LOCATION_LABEL;
  }
}

/** The native crash report of a page's process, and the machine's device id for the pages. */
export function installProcessFactsHandlers(router: HostRouter, deps: ProcessFactsDeps = {}): void {
  const { initCrashReport: start = initCrashReport, machineDeviceId = getMachineDeviceId, log = ClientLogger } = deps;

  router.handle(HostChannel.INIT_CRASH_REPORT, (caller, deviceId) => {
    start(deviceId || undefined, pageLabel(caller.page.getURL()));
  });

  // The id never changes while the process runs; a failed read is tried again next time.
  let machineId: Promise<string> | null = null;
  router.handle(HostChannel.MACHINE_DEVICE_ID, () => {
    machineId ??= machineDeviceId().catch((error: unknown) => {
      machineId = null;
      log.warn('[deviceId] machine device id could not be read', error);
      return '';
    });
    return machineId;
  });
}
