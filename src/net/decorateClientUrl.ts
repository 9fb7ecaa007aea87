// The page's form of the address decoration: the local server's port comes from the settings.
import { decorateClientUrl as decorate, FROM_SOURCE } from '@shared/decorateClientUrl';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';

export { FROM_SOURCE };

export function decorateClientUrl(address: string, localServerPort: unknown = configStore.get(SettingKey.BACKGROUND_SERVE_PORT)): string {
  return decorate(address, localServerPort);
}
