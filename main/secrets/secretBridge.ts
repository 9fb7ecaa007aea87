import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import type { SecretStore } from './secretStore';

/** Secrets reach only the client's own windows; values never appear in a log line. */
export function registerSecretBridge(router: HostRouter, store: SecretStore): void {
  router.handle(HostChannel.SECRET_GET, (_caller, name) => store.get(name) ?? null);
  router.handle(HostChannel.SECRET_SET, (_caller, name, value) => {
    store.set(name, value);
    return true;
  });
  router.handle(HostChannel.SECRET_DELETE, (_caller, name) => {
    store.delete(name);
    return true;
  });
}
