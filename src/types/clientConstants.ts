import { LocalStorageKey } from '@shared/localStorageKey';
import { MAIN_WINDOW_UA_TOKEN } from '@shared/windowRole';
import { buildConfig } from '@/config/buildConfig';
import { serviceOriginOverride } from '@/net/serviceOrigin';

/** Page-storage keys kept once per signed-in user: a key beginning with one of them is stored with "_" and the user id. */
export const PER_USER_STORAGE_KEYS = [
  LocalStorageKey.SHOWED_DIALOG_TODAY,
  LocalStorageKey.LATEST_EVENT_CREATE_TIME,
  LocalStorageKey.MY_KESTLE_FOLDER_INFO,
  LocalStorageKey.DISABLED_SPEED_SAVE_DIALOG,
  LocalStorageKey.POPUP_WINDOW,
  LocalStorageKey.BOTTOM_TIPS,
  LocalStorageKey.POPUP_TIPS,
  LocalStorageKey.NEXT_INCREMENTAL_SYNC_TIME,
  LocalStorageKey.LAST_FULL_SYNC_TIMESTAMP,
  LocalStorageKey.RECENTLY_ADDED_FOLDER_CRUMBS,
  // Crumbs of starred folders and the last move and copy targets name one account's folders.
  LocalStorageKey.STAR_FOLDER_CRUMBS,
  LocalStorageKey.FOLDER_HANDLE_RECORD,
  LocalStorageKey.SEARCH_HISTORY,
  LocalStorageKey.MULTI_SELECT_FILE_FIRST_TIME,
  LocalStorageKey.GLOBAL_CONFIG,
] as const;

const DATE_FORMAT = 'YYYY-MM-DD';

/** Constants of the pages; the service's hosts are build settings, never literals. */
export const clientConstants = {
  SERVICE_DOMAINS: buildConfig.serviceDomains,
  DEFAULT_FOLDER_NAMES: ['My Kestle', 'Kestle From Shared', 'My Telegram', 'My Upload', 'My Twitter', 'My TikTok', 'My Facebook', 'My Youtube', 'My YouTube', 'My PornHub', 'My Pornhub'],
  MY_KESTLE_FOLDER_NAME: 'My Kestle',
  /** The service's mobile app, opened at its main tab on the transfer list. */
  APP_MAIN_TAB_LINK: 'drovik-mobile://drive/main_tab?tab=1',
  SUBTITLE_EXTENSIONS: ['srt', 'ass', 'ssa', 'smi', 'psb', 'idx', 'sub', 'sup'],
  DEFAULT_SUBTITLE_POSITION: ['1', '50', '90'],
  DATE_FORMAT,
  DATE_TIME_FORMAT: `${DATE_FORMAT} HH:mm`,
  ISO_TIME_FORMAT: `${DATE_FORMAT}THH:mm:ss.SSSZ`,
  DAY_MS: 86_400_000,
  MAIN_WINDOW_UA_TOKEN,
  APP_LINK_ORIGIN: `drovikapp://${buildConfig.mainDomain}`,
  /** The service's loading picture; a stand-in of this run serves it in place of the static host. */
  get LOADING_IMAGE_URL(): string {
    const origin = serviceOriginOverride() || buildConfig.staticOrigin;
    return origin ? `${origin}/operating/zq_loading.png` : '';
  },
  DOWNLOAD_FOLDER_TYPE: 'DOWNLOAD',
  UPLOAD_TYPE_URL: 'UPLOAD_TYPE_URL',
} as const;
