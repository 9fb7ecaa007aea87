import { HostChannel } from '../../shared/hostChannel';
import type { HostRouter } from '../bridge/hostRouter';
import { configStore } from '../settings/configStore';

function isEntryList(value: unknown): value is [string, unknown][] {
  return Array.isArray(value) && value.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string');
}

/** Pages read and write the settings document only through these calls. */
export function registerConfigBridge(router: HostRouter): void {
  router.handle(HostChannel.CONFIG_SNAPSHOT, () => configStore.snapshot());
  router.on(HostChannel.CONFIG_SET, (_caller, entries, writeId) => {
    if (!isEntryList(entries)) return;
    configStore.write(entries, typeof writeId === 'string' ? writeId : undefined);
  });
  router.on(HostChannel.CONFIG_DELETE, (_caller, key) => {
    if (typeof key === 'string') configStore.delete(key);
  });
}
