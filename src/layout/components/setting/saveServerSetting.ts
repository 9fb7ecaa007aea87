import { SettingKey } from '@shared/settings/settingKey';
import { setUserSetting } from '@/api/driveApi';
import { useMessage } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import { lazyT } from '@/i18n/appI18n';
import { useGlobalConfig, type UserSettingKey } from '@/store/globalConfig';
import { stat } from '@/track/stat';

const SETTING_STAT = 'web_setting';

const openClose = (value: string) => (value === 'true' ? 'open' : 'close');
const filterState = (value: string) => (value === 'close' ? 'close' : 'smart_filtering');

/** The writes of an item on their way: the last one asked for, and the value the account holds as far as known. */
interface ItemWrites {
  owner: string | undefined;
  done: Promise<void>;
  latest: number;
  held: string;
}
const writesOnTheWay = new Map<UserSettingKey, ItemWrites>();

/**
 * Writes one account setting. The page's copy changes at once and goes back when the service refuses,
 * with a toast, so the controls never show a value the account does not hold. Resolves to whether it was saved.
 * The writes of one item go one after another: sent together (or one sent again for a lost reply) they
 * could land in either order, and the account keep an earlier choice than the one shown.
 */
export async function saveServerSetting(key: UserSettingKey, value: string | undefined): Promise<boolean> {
  if (value === undefined) return false;
  const config = useGlobalConfig();
  const before = String(config.setting[key]);
  config.chooseSetting(key, value);
  const owner = currentUserId();
  const found = writesOnTheWay.get(key);
  const writes: ItemWrites = found && found.owner === owner ? found : { owner, done: Promise.resolve(), latest: 0, held: before };
  writesOnTheWay.set(key, writes);
  const turn = ++writes.latest;
  const previous = writes.done;
  let finished: () => void = () => undefined;
  writes.done = new Promise<void>((resolve) => (finished = resolve));
  try {
    await previous;
    // A choice of an account that signed out meanwhile is not the next one's.
    if (currentUserId() !== owner) return false;
    const { error } = await setUserSetting(key, value);
    if (error.value) {
      ClientLogger.warn('[setting] saving an account setting failed', key, error.value.error);
      // A later choice of the item, still on its way, is the one to show.
      if (turn === writes.latest) config.chooseSetting(key, writes.held);
      useMessage({ type: 'error', message: lazyT('setting-save-failed') });
      return false;
    }
    writes.held = value;
  } finally {
    finished();
    if (turn === writes.latest && writesOnTheWay.get(key) === writes) writesOnTheWay.delete(key);
  }
  if (key === SettingKey.DEFAULT_FOLDER_BASED_ON_PLATFORM) stat(SETTING_STAT, 'tripartite_app_save_result', { before: openClose(before), after: openClose(value) });
  if (key === SettingKey.FILTER_FILES_WHEN_CREATE) stat(SETTING_STAT, 'ad_filtering_options_change_result', { before: filterState(before), after: filterState(value) });
  if (key === SettingKey.DISPLAY_SENSITIVE_SHARE) stat(SETTING_STAT, 'sensitive_content_state_change', { before: openClose(before), after: openClose(value) });
  return true;
}
