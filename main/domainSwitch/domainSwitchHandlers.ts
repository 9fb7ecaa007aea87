import { IpcMessage } from '../../shared/ipcMessage';
import { serviceOriginOf } from '../app/serviceOrigin';
import type { HostRouter } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import type { DomainSwitchDeps } from './domainSwitch';
import { DomainSwitcher } from './domainSwitch';
import { proxiedFetch } from '../proxy/proxiedFetch';
import { proxyUrlFromSettings } from '../proxy/sessionProxy';

export interface DomainSwitchHandlerDeps extends Partial<Omit<DomainSwitchDeps, 'broadcast'>> {
  serviceDomains: readonly string[];
}

/** `SWITCH_DOMAIN` from any page; one switcher, so one attempt, for the life of the process. */
export function installDomainSwitchHandlers(router: HostRouter, deps: DomainSwitchHandlerDeps): DomainSwitcher {
  const { serviceDomains, ...rest } = deps;
  const log = rest.log ?? ClientLogger.switchDomain;
  const switcher = new DomainSwitcher({
    trust: { serviceDomains, standInOrigin: serviceOriginOf() },
    ...rest,
    // The probes go the way the pages' requests went, through the proxy of the settings.
    probe: { fetch: proxiedFetch((target) => proxyUrlFromSettings(log, target)), ...rest.probe },
    broadcast: router.broadcast.bind(router),
  });
  router.on(IpcMessage.SWITCH_DOMAIN, (_caller, address) => {
    void switcher.trigger(address).catch((error) => log.error('change api domain failed.', error));
  });
  return switcher;
}
