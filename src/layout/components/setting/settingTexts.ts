import { SettingKey } from '@shared/settings/settingKey';

/** The language keys of each checkbox: its label and the line below it. */
const TEXTS: Record<string, { label: string; description?: string }> = {
  [SettingKey.AUTO_BOOT]: { label: 'setting-auto-boot' },
  [SettingKey.NOT_SLEEP_WHEN_DOWNLOAD]: { label: 'setting-not-sleep' },
  [SettingKey.READ_CLIPBOARD]: { label: 'setting-read-clipboard' },
  [SettingKey.ASSOCIATED_BT_FILE]: { label: 'setting-associated-bt-file' },
  [SettingKey.ASSOCIATED_MAGNET_PROTOCOL]: { label: 'setting-associated-magnet' },
  [SettingKey.ENABLE_GPU_ACCELERATION]: { label: 'setting-gpu-acceleration', description: 'setting-gpu-acceleration-desc' },
  [SettingKey.ENABLE_COMPATIBILITY_RENDERING_MODE]: { label: 'setting-compatibility-rendering', description: 'setting-compatibility-rendering-desc' },
  [SettingKey.SHOW_SHARED_CONTENT_FROM_SEARCH]: { label: 'setting-show-shared-content', description: 'setting-show-shared-content-desc' },
  [SettingKey.DISPLAY_SENSITIVE_SHARE]: { label: 'setting-display-sensitive-share' },
  [SettingKey.AUTO_RETRY_UPLOAD]: { label: 'setting-auto-retry-upload', description: 'setting-auto-retry-upload-desc' },
  [SettingKey.SAVE_OTHER_APP_FILES_IN_SEPARATE_FOLDERS]: { label: 'setting-separate-folders', description: 'setting-separate-folders-desc' },
  [SettingKey.AUTO_PARSE_TORRENT]: { label: 'setting-auto-parse-torrent' },
  [SettingKey.CONFIRM_DOWNLOAD_PATH]: { label: 'setting-confirm-download-path' },
  [SettingKey.NOTIFY_WHEN_DOWNLOAD_COMPLETE]: { label: 'setting-notify-complete' },
  [SettingKey.NOTIFY_WHEN_DOWNLOAD_FAIL]: { label: 'setting-notify-fail' },
};

export function settingLabel(key: string): { label: string; description?: string } {
  return TEXTS[key] ?? { label: key };
}
