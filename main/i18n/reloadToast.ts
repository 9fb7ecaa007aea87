import { SettingKey } from '../../shared/settings/settingKey';
import { configStore } from '../settings/configStore';
import { MainTextKey, t } from './mainLanguagePacks';

/** The text shown after the main page has been reloaded, in the stored interface language. */
export function createReloadToast(settings: { get(key: typeof SettingKey.LOCALE): unknown } = { get: (key) => configStore.get(key) }) {
  return {
    text: (): string => t(MainTextKey.UI_RELOADED, settings.get(SettingKey.LOCALE)),
  };
}
