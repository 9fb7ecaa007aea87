import type { Locale, ProxyMode, StartType } from '../enums';
import type { SettingKey } from './settingKey';

/** Kind of a proxy server, as the settings dialog, the download engine and the upload processes exchange it. */
export const ProxyType = {
  None: 0,
  Sock5: 1,
  Http: 2,
} as const;
export type ProxyType = (typeof ProxyType)[keyof typeof ProxyType];

/** One entry of the `proxy_list` setting. */
export interface ProxyEntry {
  proxyName: string;
  proxyType: ProxyType;
  host: string;
  port: number;
  userName: string;
  passWord: string;
}

/** The remote high-availability document as the page stores it; only the fields the client reads are named. */
export interface HighAvailabilityRecord {
  monitor_domains?: string[];
  public_network_detection?: string[];
  private_network_detection?: string[];
  backup_domains?: string[];
  config_server_addrs?: string[];
  main_domain?: string;
  [field: string]: unknown;
}

/** The API domain chosen by a domain switch and when that choice lapses (milliseconds since the epoch). */
export interface SwitchedDomainRecord {
  domain: string;
  expired: number;
}

/** Facts about the machine written at every start; `ram` is in bytes, `screen_size` like "1920x1080". */
export interface SystemInfoRecord {
  device_id: string;
  system_language: string;
  cpu_model: string;
  screen_size: string;
  ram: number;
}

/** Bounds of the main window when not maximised; the default carries no position. */
export interface MainWindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

// Rejects any key that is not a stored settings key.
type OnlySettingKeys<T extends { [K in keyof T]: K extends SettingKey ? unknown : never }> = T;

/** Value type of each settings key; any key may still be absent from the document. */
export type SettingsDocument = OnlySettingKeys<{
  high_availability: HighAvailabilityRecord;
  switched_domain: SwitchedDomainRecord;
  // Texts "true"/"false", mirroring the server-side settings of the same names.
  autoIdentifyShareCode: string;
  defaultFolderBasedOnPlatform: string;
  filterFilesWhenCreate: string;
  displaySensitiveShare: boolean;
  zq_locale: Locale;
  not_sleep_when_download: boolean;
  auto_boot: boolean;
  download_path: string;
  confirm_download_path: boolean;
  read_clipboard: boolean;
  notify_when_download_complete: boolean;
  notify_when_download_fail: boolean;
  notify_when_upload_complete: boolean;
  notify_when_upload_fail: boolean;
  add_to_cloud_complete: boolean;
  add_to_cloud_fail: boolean;
  save_other_app_files_in_separate_folders: boolean;
  bt_son_file_filter: string;
  version: string;
  path_download_path: string;
  associated_bt_file: boolean;
  associated_magnet_protocol: boolean;
  system_info: SystemInfoRecord;
  first_launch: boolean;
  channel: string;
  spread_id: string;
  crash_reports_path: string;
  start_type: StartType;
  launch_session_id: string;
  clear_http_cache_on_next_launch: boolean;
  enable_player_log: boolean;
  enable_gpu_acceleration: boolean;
  enable_compatibility_rendering_mode: boolean;
  sentry_report_count: number;
  sentry_last_report_time: number;
  proxy_mode: ProxyMode;
  proxy_list: ProxyEntry[];
  proxy_index: number;
  background_serve_port: number;
  max_upload_task: number;
  max_download_task: number;
  // KiB/s; -1 means no limit.
  max_download_speed: number;
  custom_download_speed: boolean;
  login_status: boolean;
  download_concurrent_num: number;
  main_window_bounds: MainWindowBounds;
  device_id: string;
}>;
