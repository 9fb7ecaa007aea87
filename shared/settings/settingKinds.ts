import type { SettingsDocument } from './types';

export type SettingKind = 'string' | 'boolean' | 'number' | 'array' | 'object';

/** The kind of value each key of the document holds; checked when a stored document is read. */
export const settingKinds = {
  high_availability: 'object',
  switched_domain: 'object',
  autoIdentifyShareCode: 'string',
  defaultFolderBasedOnPlatform: 'string',
  filterFilesWhenCreate: 'string',
  displaySensitiveShare: 'boolean',
  zq_locale: 'string',
  not_sleep_when_download: 'boolean',
  auto_boot: 'boolean',
  download_path: 'string',
  confirm_download_path: 'boolean',
  read_clipboard: 'boolean',
  notify_when_download_complete: 'boolean',
  notify_when_download_fail: 'boolean',
  notify_when_upload_complete: 'boolean',
  notify_when_upload_fail: 'boolean',
  add_to_cloud_complete: 'boolean',
  add_to_cloud_fail: 'boolean',
  save_other_app_files_in_separate_folders: 'boolean',
  bt_son_file_filter: 'string',
  version: 'string',
  path_download_path: 'string',
  associated_bt_file: 'boolean',
  associated_magnet_protocol: 'boolean',
  system_info: 'object',
  first_launch: 'boolean',
  channel: 'string',
  spread_id: 'string',
  crash_reports_path: 'string',
  start_type: 'string',
  launch_session_id: 'string',
  clear_http_cache_on_next_launch: 'boolean',
  enable_player_log: 'boolean',
  enable_gpu_acceleration: 'boolean',
  enable_compatibility_rendering_mode: 'boolean',
  sentry_report_count: 'number',
  sentry_last_report_time: 'number',
  proxy_mode: 'string',
  proxy_list: 'array',
  proxy_index: 'number',
  background_serve_port: 'number',
  max_upload_task: 'number',
  max_download_task: 'number',
  max_download_speed: 'number',
  custom_download_speed: 'boolean',
  login_status: 'boolean',
  download_concurrent_num: 'number',
  main_window_bounds: 'object',
  device_id: 'string',
} as const satisfies Record<keyof SettingsDocument, SettingKind>;

export function kindOf(value: unknown): SettingKind | 'other' {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'other';
  const type = typeof value;
  if (type === 'number') return Number.isFinite(value) ? 'number' : 'other';
  return type === 'string' || type === 'boolean' || type === 'object' ? type : 'other';
}

/** The keys of a document whose value is not of the kind that key holds (unknown keys are left alone). */
export function mistypedKeys(document: Record<string, unknown>): string[] {
  const kinds: Record<string, SettingKind> = settingKinds;
  return Object.keys(document).filter((key) => Object.hasOwn(kinds, key) && kindOf(document[key]) !== kinds[key]);
}
