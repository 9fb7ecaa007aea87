import { z } from 'zod';
import { IpcMessage } from '../../shared/ipcMessage';
import { serviceOriginOf } from '../app/serviceOrigin';
import type { HostRouter } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import type { DomainSwitchDeps } from './domainSwitch';
import { DomainSwitcher } from './domainSwitch';

export interface DomainSwitchHandlerDeps extends Partial<Omit<DomainSwitchDeps, 'broadcast'>> {
  serviceDomains: readonly string[];
}

// The page names the address of its failed request.
const failedAddress = z.string().min(1).max(4_096);

/** `SWITCH_DOMAIN` from any page; one switcher, so one attempt, for the life of the process. */
export function installDomainSwitchHandlers(router: HostRouter, deps: DomainSwitchHandlerDeps): DomainSwitcher {
  const { serviceDomains, ...rest } = deps;
  const log = rest.log ?? ClientLogger.switchDomain;
  const switcher = new DomainSwitcher({
    trust: { serviceDomains, standInOrigin: serviceOriginOf() },
    ...rest,
    broadcast: (channel, ...args) => router.broadcast(channel, ...args),
  });
  router.on(IpcMessage.SWITCH_DOMAIN, (_caller, address) => {
    const parsed = failedAddress.safeParse(address);
    if (!parsed.success) {
      log.warn(`[${IpcMessage.SWITCH_DOMAIN}] refused an address that is not text`);
      return;
    }
    void switcher.trigger(parsed.data).catch((error) => log.error('change api domain failed.', error));
  });
  return switcher;
}
