import { environmentProxyFor } from '../../shared/environmentProxy';
import { ProxyMode } from '../../shared/enums';
import { isProxyHost, proxyPort } from '../../shared/proxyAddress';
import type { ConfigStoreApi } from '../../shared/settings/configStoreCore';
import { SettingKey } from '../../shared/settings/settingKey';
import { ProxyType } from '../../shared/settings/types';
import { processValues } from '../app/processValues';
import { ClientLogger } from '../logging/ClientLogger';
import { secretStore } from '../secrets/secretStore';
import { configStore } from '../settings/configStore';
import type { LaunchProxy, ProxyConfig, Shell } from '../shell/types';
import { getSystemRelated } from '../system/SystemRelated';
import { revealProxyPassword } from './proxyPassword';
import { parseSystemProxyText } from './systemProxyText';

/** The network-settings mode that `SET_GLOBAL_PROXY` carries and the shell takes as it is. */
export const SessionProxyMode = {
  FIXED_SERVERS: 'fixed_servers',
  DIRECT: 'direct',
  SYSTEM: 'system',
} as const;
export type SessionProxyMode = (typeof SessionProxyMode)[keyof typeof SessionProxyMode];

/** A proxy ready to use: a custom entry carries its (clear) credentials, a system proxy none. */
export interface ResolvedProxy {
  proxyType: ProxyType;
  host: string;
  port: number;
  userName?: string;
  passWord?: string;
}

export interface ProxyLog {
  info(message: string, ...detail: unknown[]): void;
  warn(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}
type Log = ProxyLog;

/** The shell's proxy rules: SOCKS5 for every request, an HTTP proxy for https requests only. */
export function proxyRules(proxy: Pick<ResolvedProxy, 'proxyType' | 'host' | 'port'>): string {
  return proxy.proxyType === ProxyType.Sock5 ? `socks5://${proxy.host}:${proxy.port}` : `https=${proxy.host}:${proxy.port}`;
}

// Proxy credentials of the proxy applied last, per shell; the 'login' listener reads them.
const appliedCredentials = new WeakMap<Shell, { host: string; port: number; userName: string; passWord: string } | null>();

function answerProxyLogins(shell: Shell): void {
  if (appliedCredentials.has(shell)) return;
  shell.app.on('login', (request, answer) => {
    const applied = appliedCredentials.get(shell);
    // Only the applied proxy's own challenge gets its credentials; servers and other proxies get nothing.
    // Credentials the proxy refused are not given again: answered anew, the challenge would come
    // back for ever, and the user would never see that the password is wrong.
    if (!request.isProxy || !applied || request.firstAuthAttempt === false) return;
    if (request.host.toLowerCase() !== applied.host.toLowerCase() || request.port !== applied.port) return;
    answer(applied.userName, applied.passWord);
  });
}

export interface SessionProxyDeps {
  shell?: Shell;
  log?: Log;
}

/**
 * Applies the mode (and for "fixed_servers" the proxy) to the windows' network session, which
 * every window of the shell shares. Failures are logged, never thrown.
 */
export async function setSessionProxy(mode: SessionProxyMode, proxy?: ResolvedProxy, deps: SessionProxyDeps = {}): Promise<void> {
  const log = deps.log ?? ClientLogger;
  try {
    const shell = deps.shell ?? processValues().shell;
    const config: ProxyConfig = { mode, proxyRules: proxy ? proxyRules(proxy) : '' };
    answerProxyLogins(shell);
    appliedCredentials.set(shell, proxy?.userName && proxy.passWord ? { host: proxy.host, port: proxy.port, userName: proxy.userName, passWord: proxy.passWord } : null);
    await shell.defaultSession.setProxy(config);
    log.info('[sessionProxy] applied', { mode, proxyRules: config.proxyRules });
  } catch (error) {
    log.error('[sessionProxy] set session proxy failed', error);
  }
}

export interface ResolveProxyDeps {
  settings?: Pick<ConfigStoreApi, 'get'>;
  secrets?: { get(name: string): string | undefined };
  systemProxyText?: () => string;
  log?: Log;
  /**
   * The address a connection goes to: given it, the system's proxy is the one the environment's
   * variables name for it (its scheme's, or all_proxy; none where no_proxy exempts it), with the
   * credentials they hold.
   */
  target?: string;
  env?: NodeJS.ProcessEnv;
}

/** A stored entry as a usable proxy with its password revealed, or undefined without host and port. */
export function resolveEntry(entry: unknown, secrets: { get(name: string): string | undefined }): ResolvedProxy | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const record = entry as Record<string, unknown>;
  const port = proxyPort(record.port);
  if (!isProxyHost(record.host) || port === 0) return undefined;
  return {
    proxyType: record.proxyType === ProxyType.Sock5 ? ProxyType.Sock5 : ProxyType.Http,
    host: record.host,
    port,
    userName: typeof record.userName === 'string' ? record.userName : '',
    passWord: revealProxyPassword(record.passWord, secrets),
  };
}

function readSystemProxyText(deps: ResolveProxyDeps, log: Log): string {
  try {
    return (deps.systemProxyText ?? (() => getSystemRelated().getIEProxy()))();
  } catch (error) {
    log.warn('[sessionProxy] system proxy text unreadable', error);
    return '';
  }
}

function hasHost(entry: unknown): boolean {
  return !!entry && typeof entry === 'object' && !!(entry as Record<string, unknown>).host;
}

/**
 * Works out which proxy the settings mean and calls at most one of the callbacks, at once:
 * the custom entry, the system proxy (when its text reads; also for the custom choice without an
 * entry), or the no-proxy choice.
 */
export function resolveProxy(
  onCustom?: (proxy: ResolvedProxy) => void,
  onSystem?: (proxy: ResolvedProxy) => void,
  onNone?: (proxy: ResolvedProxy | undefined) => void,
  deps: ResolveProxyDeps = {},
): void {
  const log = deps.log ?? ClientLogger;
  const settings = deps.settings ?? configStore;
  const secrets = deps.secrets ?? secretStore;
  const mode = settings.get(SettingKey.PROXY_MODE);
  const list = settings.get(SettingKey.PROXY_LIST);
  const index = settings.get(SettingKey.PROXY_INDEX);
  const chosen = Array.isArray(list) && typeof index === 'number' ? (list[index] as unknown) : undefined;
  // Custom without an entry (its only one deleted) means the system proxy, as the engine and the windows take it.
  if (mode === ProxyMode.CUSTOM_PROXY && hasHost(chosen)) {
    const proxy = resolveEntry(chosen, secrets);
    if (proxy) onCustom?.(proxy);
    return;
  }
  if (mode === ProxyMode.NO_PROXY) {
    onNone?.(resolveEntry(chosen, secrets));
    return;
  }
  if (deps.target !== undefined) {
    const proxy = environmentProxyFor(deps.env ?? process.env, deps.target);
    if (proxy) onSystem?.({ proxyType: proxy.socks ? ProxyType.Sock5 : ProxyType.Http, host: proxy.host, port: proxy.port, userName: proxy.user, passWord: proxy.password });
    return;
  }
  const system = parseSystemProxyText(readSystemProxyText(deps, log));
  if (system.host && system.port) onSystem?.({ proxyType: system.proxyType, host: system.host, port: system.port });
}

/**
 * The proxy as the upload process takes it: "socks5://" or "http://", the credentials when
 * both are set (percent-encoded, so ":" and "@" in them keep the address readable), host and port.
 */
export function buildProxyUrl(proxy?: ResolvedProxy | null): string {
  if (!proxy) return '';
  const scheme = proxy.proxyType === ProxyType.Sock5 ? 'socks5://' : 'http://';
  const credentials = proxy.userName && proxy.passWord ? `${encodeURIComponent(proxy.userName)}:${encodeURIComponent(proxy.passWord)}@` : '';
  const host = proxy.host.includes(':') ? `[${proxy.host}]` : proxy.host;
  return `${scheme}${credentials}${host}:${proxy.port}`;
}

/** The proxy of the settings for connections to `target` as `buildProxyUrl` writes it, the system's included; "" for none. */
export function proxyUrlFromSettings(log: Pick<ProxyLog, 'error'> = ClientLogger, target?: string): string {
  let address = '';
  try {
    resolveProxy(
      (proxy) => (address = buildProxyUrl(proxy)),
      (proxy) => (address = buildProxyUrl(proxy)),
      undefined,
      { target },
    );
  } catch (error) {
    log.error('[sessionProxy] proxy settings unreadable', error);
  }
  return address;
}

/**
 * The stored choice as the shell's launch proxy, for shells whose proxy is fixed when they
 * start. A launch proxy serves every scheme: the browser takes a single server address.
 */
export function launchProxyFromSettings(deps: ResolveProxyDeps = {}): LaunchProxy {
  let launch: LaunchProxy = { mode: SessionProxyMode.SYSTEM };
  try {
    resolveProxy(
      (proxy) => {
        const server = buildProxyUrl({ proxyType: proxy.proxyType, host: proxy.host, port: proxy.port });
        // The browser cannot sign in to a SOCKS proxy; HTTP proxies get their credentials.
        const sign = proxy.proxyType !== ProxyType.Sock5 && proxy.userName && proxy.passWord;
        launch = sign ? { mode: SessionProxyMode.FIXED_SERVERS, server, username: proxy.userName, password: proxy.passWord } : { mode: SessionProxyMode.FIXED_SERVERS, server };
      },
      undefined,
      () => {
        launch = { mode: SessionProxyMode.DIRECT };
      },
      { ...deps, systemProxyText: deps.systemProxyText ?? (() => '') },
    );
  } catch (error) {
    (deps.log ?? ClientLogger).error('[sessionProxy] launch proxy unreadable', error);
  }
  return launch;
}
