import { ENGINE_ENVIRONMENT_PROXY } from '@shared/downloadEngine/engineWire';
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import { ProxyMode } from '@shared/enums';
import { ProxyVerifyResult } from '@shared/proxyVerify';
import { SettingKey } from '@shared/settings/settingKey';
import { ProxyType, type ProxyEntry } from '@shared/settings/types';
import { host } from '@/bridge/host';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { getDownloadAdapter } from '@/download-engine/adapter/DownloadAdapter';
import { isMainWindow } from '@/net/windowRole';
import type { ProxyRow } from './proxyList';

/** A proxy entry's type, or the environment's proxies for each address. */
type EngineProxyType = ProxyType | typeof ENGINE_ENVIRONMENT_PROXY;

export interface ProxyApplyDeps {
  setProxy(proxyType: EngineProxyType, proxyHost: string, port: unknown, userName: string, passWord: string): void;
  systemProxy(): Promise<{ proxyType: ProxyType; host?: string; port?: number }>;
  tellWindows(mode: 'fixed_servers' | 'direct' | 'system', entry?: Record<string, unknown>): void;
  /** Whether this page holds the download engine; the main process refuses the engine to every other window. */
  ownsEngine(): boolean;
}

const defaultDeps: ProxyApplyDeps = {
  setProxy: (...args) => void getDownloadAdapter().setProxy(...args),
  systemProxy: () => host.invoke(HostChannel.SYSTEM_PROXY),
  tellWindows: (mode, entry) => host.send(IpcMessage.SET_GLOBAL_PROXY, mode, entry),
  ownsEngine: () => isMainWindow(),
};

/** Hands the proxy to the download engine; the engine applies it on its own time, so this answers at once. */
export function setEngineProxy(
  proxyType: EngineProxyType,
  proxyHost: string,
  port: unknown,
  userName: string,
  passWord: string,
  deps: Pick<ProxyApplyDeps, 'setProxy'> = defaultDeps,
): ProxyVerifyResult {
  deps.setProxy(proxyType, proxyHost, port, userName, passWord);
  return ProxyVerifyResult.Success;
}

function storedEntry(): ProxyEntry | undefined {
  const list = configStore.get(SettingKey.PROXY_LIST);
  const index = Number(configStore.get(SettingKey.PROXY_INDEX) ?? 0);
  return Array.isArray(list) ? (list[index] as ProxyEntry | undefined) : undefined;
}

// Counts the applications begun: one that waited for the system proxy gives way to any begun meanwhile.
let applications = 0;

/**
 * Puts the proxy choice in force in the engine and in every window: a custom entry, no proxy, or the
 * system's. The entry's password stays a secret reference; the main process reveals it. Never throws.
 */
export async function applyProxySettings(mode?: string, entry?: ProxyRow | ProxyEntry, deps: ProxyApplyDeps = defaultDeps): Promise<void> {
  const application = ++applications;
  try {
    const chosenMode = mode ?? configStore.get(SettingKey.PROXY_MODE) ?? ProxyMode.SYSTEM_PROXY;
    const chosen = entry ?? (chosenMode === ProxyMode.CUSTOM_PROXY ? storedEntry() : undefined);
    if (chosenMode === ProxyMode.CUSTOM_PROXY && chosen?.host) {
      const { proxyType, host: proxyHost, port, userName = '', passWord = '' } = chosen;
      if (deps.ownsEngine()) setEngineProxy(proxyType, proxyHost, port, userName, passWord, deps);
      deps.tellWindows('fixed_servers', { proxyType, host: proxyHost, port, userName, passWord });
      return;
    }
    if (chosenMode === ProxyMode.NO_PROXY) {
      if (deps.ownsEngine()) setEngineProxy(ProxyType.None, '', 0, '', '', deps);
      deps.tellWindows('direct');
      return;
    }
    const system = await deps.systemProxy();
    // A choice made while the system proxy was read is in force already; this one would undo it.
    if (application !== applications) return;
    // The system's proxy is the environment's variables, whose schemes, exemptions and credentials one
    // server cannot carry: the engine reads them for each address it connects to.
    if (deps.ownsEngine()) setEngineProxy(system.proxyType === ProxyType.None ? ProxyType.None : ENGINE_ENVIRONMENT_PROXY, '', 0, '', '', deps);
    deps.tellWindows('system');
  } catch (error) {
    ClientLogger.error('[proxy] applying the proxy settings failed', error);
  }
}
