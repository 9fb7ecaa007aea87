import { ProxyMode, StartType } from '../enums';
import { MainWindowSize } from '../processTables';
import type { ProxyEntry, SettingsDocument } from './types';

/** Values a fresh settings document starts with; keys missing here have no default. */
export const configDefaults = {
  // Texts, not booleans: these mirror server-side settings that travel as text.
  autoIdentifyShareCode: 'false',
  defaultFolderBasedOnPlatform: 'false',
  filterFilesWhenCreate: 'false',
  not_sleep_when_download: false,
  confirm_download_path: true,
  read_clipboard: true,
  notify_when_download_complete: true,
  notify_when_download_fail: true,
  notify_when_upload_complete: true,
  notify_when_upload_fail: true,
  add_to_cloud_complete: true,
  add_to_cloud_fail: true,
  save_other_app_files_in_separate_folders: true,
  bt_son_file_filter: 'smart',
  associated_magnet_protocol: true,
  start_type: StartType.MANUAL,
  enable_player_log: false,
  enable_gpu_acceleration: false,
  enable_compatibility_rendering_mode: true,
  sentry_report_count: 0,
  sentry_last_report_time: 0,
  proxy_mode: ProxyMode.SYSTEM_PROXY,
  proxy_list: [] as ProxyEntry[],
  proxy_index: 0,
  max_download_speed: -1,
  custom_download_speed: false,
  max_upload_task: 5,
  max_download_task: 5,
  displaySensitiveShare: false,
  login_status: false,
  download_concurrent_num: 5,
  main_window_bounds: { width: MainWindowSize.DEFAULT_WIDTH, height: MainWindowSize.DEFAULT_HEIGHT },
  device_id: '',
} satisfies Partial<SettingsDocument>;

export type ConfigDefaultKey = keyof typeof configDefaults;
