import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import type { ConfigWriteResult } from '../../shared/settings/configStoreCore';
import { configStore } from '../settings/configStore';

function isEntryList(value: unknown): value is [string, unknown][] {
  return Array.isArray(value) && value.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string');
}

/** Pages read and write the settings document only through these calls. */
export function registerConfigBridge(router: HostRouter): void {
  router.handle(HostChannel.CONFIG_SNAPSHOT, () => configStore.snapshot());
  // The writer learns which keys were refused and rolls them back; it hears no echo of the rest.
  router.handle(HostChannel.CONFIG_SET, (caller, entries): ConfigWriteResult => {
    if (!isEntryList(entries)) throw new Error('settings entries must be [key, value] pairs');
    return configStore.write(entries, caller.window);
  });
  router.on(HostChannel.CONFIG_DELETE, (_caller, key) => {
    if (typeof key === 'string') configStore.delete(key);
  });
}
