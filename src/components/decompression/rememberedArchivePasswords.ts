// Remembered archive passwords live in the main process's secret store (encrypted with the system's key
// store where it has one), one per archive until the user signs out, and never in the page's storage.
// A page outside the client has no such store: it keeps them for this page's life only.
import { HostChannel } from '@shared/hostChannel';
import { WindowEventName } from '@shared/enums';
import { ARCHIVE_PASSWORD_SECRET_PREFIX, SECRET_NAME } from '@shared/bridge/schemas';
import { host, type HostBridge } from '@/bridge/host';
import type { RememberedPasswords } from './decompressionFlow';

export function rememberedArchivePasswordsOf(bridge: Pick<HostBridge, 'invoke' | 'connected'>, events: Partial<Pick<EventTarget, 'addEventListener'>> = globalThis): RememberedPasswords {
  const session = new Map<string, string>();
  // A sign-out forgets every remembered password: a check still on its way then saves nothing.
  let signOuts = 0;
  events.addEventListener?.(WindowEventName.LOGOUT_SUCCESS, () => signOuts++);
  // An id that cannot name a secret is never remembered, rather than written under another name.
  const nameOf = (archiveId: string): string | undefined => {
    const name = `${ARCHIVE_PASSWORD_SECRET_PREFIX}${archiveId}`;
    return SECRET_NAME.test(name) ? name : undefined;
  };
  return {
    async get(archiveId) {
      const name = nameOf(archiveId);
      if (!name) return '';
      if (!bridge.connected) return session.get(name) ?? '';
      return (await bridge.invoke(HostChannel.SECRET_GET, name)) ?? '';
    },
    session: () => signOuts,
    async set(archiveId, password, checkedIn) {
      const name = nameOf(archiveId);
      if (!name || !password || checkedIn !== signOuts) return;
      if (!bridge.connected) session.set(name, password);
      else if (!(await bridge.invoke(HostChannel.SECRET_SET, name, password))) throw new Error('the secret store refused the archive password');
    },
    async remove(archiveId) {
      const name = nameOf(archiveId);
      if (!name) return;
      if (!bridge.connected) session.delete(name);
      else await bridge.invoke(HostChannel.SECRET_DELETE, name);
    },
  };
}

/** The window's one view of the saved archive passwords. */
export const rememberedArchivePasswords = rememberedArchivePasswordsOf(host);
