import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import { configStore } from '../settings/configStore';

/** Pages read and write the settings document only through these calls. */
export function registerConfigBridge(router: HostRouter): void {
  router.handle(HostChannel.CONFIG_SNAPSHOT, () => configStore.snapshot());
  // The writer learns which keys were refused and rolls them back; it hears no echo of the rest.
  router.handle(HostChannel.CONFIG_SET, (caller, entries) => configStore.write(entries, caller.window));
  router.on(HostChannel.CONFIG_DELETE, (_caller, key) => configStore.delete(key));
}
