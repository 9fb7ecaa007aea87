import { ProxyMode } from '@shared/enums';
import { ProxyVerifyResult } from '@shared/proxyVerify';
import { SettingKey } from '@shared/settings/settingKey';
import type { ProxyEntry } from '@shared/settings/types';
import { configStore } from '@/common/config/configStore';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { verifyProxy as engineVerifyProxy } from '@/download-engine/verifyProxy';
import { lazyT } from '@/i18n/appI18n';

export interface ProxyCheckDeps {
  settings: { get(key: string): unknown };
  verifyProxy: typeof engineVerifyProxy;
}

const defaultDeps: ProxyCheckDeps = { settings: configStore as ProxyCheckDeps['settings'], verifyProxy: engineVerifyProxy };

function chosenProxy(settings: ProxyCheckDeps['settings']): ProxyEntry | undefined {
  const list = settings.get(SettingKey.PROXY_LIST);
  const index = settings.get(SettingKey.PROXY_INDEX);
  return Array.isArray(list) && typeof index === 'number' ? (list[index] as ProxyEntry | undefined) : undefined;
}

/**
 * After a request failed as unreachable under the custom proxy: tests the chosen proxy and, when it
 * fails and the user has not changed the proxy meanwhile, offers the proxy settings in the tips bar.
 */
export async function checkProxyOnNetworkError(failure: unknown, deps: ProxyCheckDeps = defaultDeps): Promise<void> {
  if ((failure as { error?: unknown } | null)?.error !== 'unreachable') return;
  const mode = deps.settings.get(SettingKey.PROXY_MODE);
  if (mode !== ProxyMode.CUSTOM_PROXY) return;
  const proxy = chosenProxy(deps.settings);
  if (!proxy) return;
  const tested = JSON.stringify(proxy);
  const result = await deps.verifyProxy(proxy.host, proxy.port, proxy.userName, proxy.passWord, proxy.proxyType);
  if (result === ProxyVerifyResult.Success) return;
  // The user may have fixed the proxy while the test ran; then the old answer says nothing.
  if (deps.settings.get(SettingKey.PROXY_MODE) !== mode || JSON.stringify(chosenProxy(deps.settings)) !== tested) return;
  eventBus.emit(EventBusEvent.SHOW_TIPS, {
    text: lazyT('xzSbePGVxgKuAcE68E'),
    hasPrefix: true,
    buttons: [{ text: lazyT('header-menu-about-ok') }, { text: lazyT('8dMd6pV7Gr_8R4Iwa0eS'), onClick: () => eventBus.emit(EventBusEvent.OPEN_SETTING_POPOVER, 'proxy') }],
  });
}
