import { HostChannel } from '@shared/hostChannel';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';

const REF_PREFIX = 'secret-ref:';
const SECRET_PREFIX = 'proxy-password:';

export function isPasswordRef(passWord: string): boolean {
  return passWord.startsWith(`${REF_PREFIX}${SECRET_PREFIX}`);
}

/**
 * A typed password goes into the main process's secret store first; the list keeps only the
 * reference to it. Fails, and nothing is written, when the store refuses it. `kept` is the edited
 * entry's own reference, which the form shows masked: only that reference, untouched, stays as it is.
 * A reference the user typed into (a character added or removed) would name no secret and take the
 * password away, so it is what was typed, as any other text is.
 */
export async function protectTypedPassword(passWord: string, kept?: string, bridge: Pick<typeof host, 'invoke'> = host): Promise<string> {
  if (!passWord || (passWord === kept && isPasswordRef(kept))) return passWord;
  const name = `${SECRET_PREFIX}${crypto.randomUUID()}`;
  if (!(await bridge.invoke(HostChannel.SECRET_SET, name, passWord))) throw new Error('the secret store refused the proxy password');
  return `${REF_PREFIX}${name}`;
}

/**
 * Drops the stored password of an entry that was deleted or given another password, so it does not
 * outlive the entry; a clear or empty password has nothing stored. A failed drop is only logged.
 */
export async function forgetProxyPassword(passWord: string | undefined, bridge: Pick<typeof host, 'invoke'> = host): Promise<void> {
  if (!passWord || !isPasswordRef(passWord)) return;
  try {
    await bridge.invoke(HostChannel.SECRET_DELETE, passWord.slice(REF_PREFIX.length));
  } catch (error) {
    ClientLogger.warn('[proxy] the password of a removed entry stays stored', error);
  }
}
