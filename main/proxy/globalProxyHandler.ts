import { z } from 'zod';
import { IpcMessage } from '../../shared/ipcMessage';
import type { ConfigStoreApi } from '../../shared/settings/configStoreCore';
import { SettingKey } from '../../shared/settings/settingKey';
import { ProxyType } from '../../shared/settings/types';
import type { HostRouter } from '../bridge/hostRouter';
import { ClientLogger } from '../logging/ClientLogger';
import { secretStore } from '../secrets/secretStore';
import { configStore } from '../settings/configStore';
import type { Shell } from '../shell/types';
import { HostChannel } from '../../shared/hostChannel';
import { getSystemRelated } from '../system/SystemRelated';
import { parseSystemProxyText } from './systemProxyText';
import { protectProxyPasswords, revealProxyPassword, type ProxySecrets } from './proxyPassword';
import { isProxyHost, proxyPort } from '../../shared/proxyAddress';
import { SessionProxyMode, setSessionProxy, type ProxyLog } from './sessionProxy';

// A stored entry edited by hand may say null for no credentials, as the uploads' reading takes it.
const credential = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => value ?? '');

const entrySchema = z.object({
  proxyType: z.union([z.literal(ProxyType.Sock5), z.literal(ProxyType.Http)]),
  host: z.string().refine(isProxyHost, 'not a host name or IPv4 address'),
  port: z.union([z.number(), z.string()]).transform(proxyPort).pipe(z.number().min(1)),
  userName: credential(256),
  passWord: credential(1_024),
});

export interface GlobalProxyDeps {
  shell: Shell;
  secrets?: ProxySecrets;
  settings?: Pick<ConfigStoreApi, 'get' | 'set'>;
  log?: ProxyLog;
  /** The system's proxy text; the native module's by default. */
  systemProxyText?: () => string;
}

/**
 * `SET_GLOBAL_PROXY` (mode, entry) from the settings pages: applies the mode to the windows'
 * network session. An entry's password may be a secret-store reference; it is revealed here,
 * so the clear password never travels through a page.
 */
export function installGlobalProxyHandler(router: Pick<HostRouter, 'on' | 'handle'>, deps: GlobalProxyDeps): void {
  const log = deps.log ?? ClientLogger;
  const secrets = deps.secrets ?? secretStore;
  protectStoredProxyPasswords(deps);
  const systemProxyText = deps.systemProxyText ?? (() => getSystemRelated().getIEProxy());
  router.handle(HostChannel.SYSTEM_PROXY, () => {
    try {
      return parseSystemProxyText(systemProxyText());
    } catch (error) {
      log.warn('[SYSTEM_PROXY] the system proxy could not be read', error);
      return parseSystemProxyText('');
    }
  });
  router.on(IpcMessage.SET_GLOBAL_PROXY, (_caller, mode, entry) => {
    if (mode !== SessionProxyMode.FIXED_SERVERS) {
      void setSessionProxy(mode, undefined, { shell: deps.shell, log });
      return;
    }
    const parsed = entrySchema.safeParse(entry);
    if (!parsed.success) {
      // Name the fields, never their values: one of them is a password.
      log.warn('[SET_GLOBAL_PROXY] refused a proxy entry', { fields: [...new Set(parsed.error.issues.map((issue) => issue.path.join('.')))] });
      return;
    }
    const { passWord, userName, ...server } = parsed.data;
    void setSessionProxy(SessionProxyMode.FIXED_SERVERS, { ...server, userName, passWord: revealProxyPassword(passWord, secrets) }, { shell: deps.shell, log });
  });
}

/** Stored entries written with a clear password get it moved into the secret store, once. */
export function protectStoredProxyPasswords(deps: Pick<GlobalProxyDeps, 'secrets' | 'settings' | 'log'>): void {
  const settings = deps.settings ?? configStore;
  try {
    const list = protectProxyPasswords(settings.get(SettingKey.PROXY_LIST), deps.secrets ?? secretStore);
    if (list) settings.set(SettingKey.PROXY_LIST, list);
  } catch (error) {
    (deps.log ?? ClientLogger).error('[sessionProxy] protecting stored proxy passwords failed', error);
  }
}
