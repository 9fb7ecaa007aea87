import { SettingKey } from '@shared/settings/settingKey';
import { setUserSetting } from '@/api/driveApi';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { lazyT } from '@/i18n/appI18n';
import { useGlobalConfig, type UserSettingKey } from '@/store/globalConfig';
import { stat } from '@/track/stat';

const SETTING_STAT = 'web_setting';

const openClose = (value: string) => (value === 'true' ? 'open' : 'close');
const filterState = (value: string) => (value === 'close' ? 'close' : 'smart_filtering');

/**
 * Writes one account setting. The page's copy changes at once and goes back when the service refuses,
 * with a toast, so the controls never show a value the account does not hold. Resolves to whether it was saved.
 */
export async function saveServerSetting(key: UserSettingKey, value: string | undefined): Promise<boolean> {
  if (value === undefined) return false;
  const config = useGlobalConfig();
  const before = String(config.setting[key]);
  config.updateSetting(key, value);
  const { error } = await setUserSetting(key, value);
  if (error.value) {
    ClientLogger.warn('[setting] saving an account setting failed', key, error.value.error);
    config.updateSetting(key, before);
    useMessage({ type: 'error', message: lazyT('setting-save-failed') });
    return false;
  }
  if (key === SettingKey.DEFAULT_FOLDER_BASED_ON_PLATFORM) stat(SETTING_STAT, 'tripartite_app_save_result', { before: openClose(before), after: openClose(value) });
  if (key === SettingKey.FILTER_FILES_WHEN_CREATE) stat(SETTING_STAT, 'ad_filtering_options_change_result', { before: filterState(before), after: filterState(value) });
  if (key === SettingKey.DISPLAY_SENSITIVE_SHARE) stat(SETTING_STAT, 'sensitive_content_state_change', { before: openClose(before), after: openClose(value) });
  return true;
}
