import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import { isSecretName, type SecretStore } from './secretStore';

/** Secrets reach only the client's own windows; values never appear in a log line. */
export function registerSecretBridge(router: HostRouter, store: SecretStore): void {
  router.handle(HostChannel.SECRET_GET, (_caller, name) => (isSecretName(name) ? (store.get(name) ?? null) : null));
  router.handle(HostChannel.SECRET_SET, (_caller, name, value) => {
    if (!isSecretName(name) || typeof value !== 'string') throw new Error('invalid secret');
    store.set(name, value);
    return true;
  });
  router.handle(HostChannel.SECRET_DELETE, (_caller, name) => {
    if (isSecretName(name)) store.delete(name);
    return true;
  });
}
